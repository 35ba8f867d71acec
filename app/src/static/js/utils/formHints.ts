// What a form says before it sends anything: a plain toast naming the field that is missing or wrong.
import { platform } from '@quorvale/platform'
import { isMobile } from '@quorvale/contract'

/** A toast without icon naming what is missing or wrong. */
export function hint(title: string): void {
  platform().dialogs.toast({ title, icon: 'none' })
}

/** The check of every phone a user types: hints at an empty or malformed number and answers whether it passed. */
export function phoneIsValid(phone: string): boolean {
  if (!phone) {
    hint('请输入手机号')
    return false
  }
  if (!isMobile(phone)) {
    hint('手机号格式不正确')
    return false
  }
  return true
}
