import { isMobile, isStrongPassword, PASSWORD_RULE_MSG } from '@quorvale/contract'
import { Refusal } from '../../http/envelope'

export const LoginMsg = {
  noPhone: '请输入手机号',
  badPhone: '手机号格式不正确',
  noPassword: '请输入密码',
  wrong: '手机号或密码错误',
  waiting: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用短信登录`,
  disabled: '该账号已停用，请联系主账号',
  noCode: '请输入短信验证码',
  noNewPassword: '请输入新密码',
} as const

/** The checks every screen that sends a phone makes first, in the same order and words. */
export function checkPhone(raw: string): string {
  const phone = raw.trim()
  if (phone === '') throw new Refusal(LoginMsg.noPhone)
  if (!isMobile(phone)) throw new Refusal(LoginMsg.badPhone)
  return phone
}

export function checkPasswordRule(password: string): void {
  if (!isStrongPassword(password)) throw new Refusal(PASSWORD_RULE_MSG)
}
