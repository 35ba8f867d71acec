/*
 * Drives the dialog that asks a user without a password to set one, from the modal question on the
 * home screen to the request it sends. openHome seeds storage with a login code, queues the answer
 * to the question, mounts the app and returns helpers that look at the page afresh on every call.
 * The tests then read the dialog, the stored code, the toasts and the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpoint, envelope, mountFrame, ok, ready, startPlatform, tapText } from '../support'
import { endpoints } from '@quorvale/contract'

const SET_FIRST_PASSWORD = endpoints.setFirstPassword.url

/** Home after an SMS login by a user without a password; the question is answered with `choice`. */
async function openHome(role: number, choice: 'confirm' | 'cancel', refuse: (password: unknown) => boolean = () => false) {
  const p = startPlatform({
    storage: {
      'decoration-token': 'tk',
      userRole: role,
      userInfo: { id: 1, loginPhone: '13800000001', headImgUrl: '', isMain: 1, password: '' },
      hasCheckAppUpdate: 1,
      setPwdCode: '4321',
    },
  })
  // Only the set-password path can be refused; other calls get an empty success, so the home
  // screen loads without data.
  p.network.handle((req) => {
    if (endpoint(req).path !== SET_FIRST_PASSWORD) return ok(null)
    const { password } = req.data as { password: unknown }
    return refuse(password) ? envelope('1', { msg: '密码须为6-20位，且同时包含数字、大写字母和小写字母' }) : ok(null)
  })
  // The answer has to be queued before mounting, because the question is already settled by the
  // time mountFrame returns.
  p.dialogs.answerNextModal(choice)
  const app = await mountFrame(p)
  const dialog = () => app.topPage().find('.set-pwd')
  const isOpen = () => dialog().exists() && dialog().isVisible()
  const tap = (text: string) => tapText(dialog(), 'button', text)
  const calls = () => p.network.requests.filter((r) => endpoint(r).path === SET_FIRST_PASSWORD)
  return { p, app, dialog, isOpen, tap, calls }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('first-password dialog', () => {
  it('takes the login code out of storage when it opens; "取消" closes it with nothing sent', async () => {
    const s = await openHome(3, 'confirm')
    expect(s.isOpen()).toBe(true)
    expect(s.dialog().text()).toContain('设置密码')
    expect(s.p.storage.get('setPwdCode')).toBe('')
    await s.tap('取消')
    expect(s.isOpen()).toBe(false)
    expect(s.calls()).toEqual([])
  })

  it.each([[1], [2], [3]])('role %s: a weak password is refused and the dialog stays; the same code then sets a good one', async (role) => {
    const s = await openHome(role, 'confirm', (password) => password !== 'Abc123')
    await s.dialog().find('input[type=password]').setValue('abc')
    await s.tap('确认')
    expect(s.p.dialogs.toasts.at(-1)?.title).toBe('密码须为6-20位，且同时包含数字、大写字母和小写字母')
    expect(s.isOpen()).toBe(true)

    // Faked only after the first refusal has been handled, and limited to the two timeout
    // functions. The success toast leaves the dialog open, and it closes on a timeout that the
    // test can now run through without waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.dialog().find('input[type=password]').setValue('Abc123')
    await s.tap('确认')
    // Both requests carry 4321 although opening the dialog cleared the stored code, so the dialog
    // must keep its own copy for a retry.
    expect(s.calls().map((r) => [r.method, r.data])).toEqual([
      ['POST', { password: 'abc', smsCode: '4321' }],
      ['POST', { password: 'Abc123', smsCode: '4321' }],
    ])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '设置密码成功', icon: 'success' })
    expect(s.isOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.isOpen()).toBe(false)
  })

  it('"暂不设置" never opens it', async () => {
    const s = await openHome(2, 'cancel')
    await ready(s.p)
    expect(s.isOpen()).toBe(false)
    expect(s.p.storage.get('setPwdCode')).toBe('')
  })
})
