/*
 * Covers the password reset form: field checks, the successful request with its delayed move to
 * login, and a refusal by the server. openReset mounts the page with a server that accepts or
 * refuses everything and returns small helpers to fill, submit and count reset calls. The success
 * test swaps in fake timers only after the page is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { endpoint, envelope, mountFrame, ok, ready, stackPaths, startPlatform } from '../../support'
import { endpoints } from '@quorvale/contract'

async function openReset(refuse = false) {
  const p = startPlatform({ startUrl: '/pages/login/forgetPwd', storage: { hasCheckAppUpdate: 1 } })
  p.network.handle(() => (refuse ? envelope('1', { msg: '验证码错误' }) : ok(null)))
  const app = await mountFrame(p)
  const top = () => app.topPage()
  return {
    p,
    fill: async (phone: string, code: string, password: string) => {
      await top().find('input[type=tel]').setValue(phone)
      await top().find('input[inputmode=numeric]').setValue(code)
      await top().find('input[type=password]').setValue(password)
    },
    submit: async () => {
      await top().find('form').trigger('submit')
      await flushPromises()
    },
    resetCalls: () => p.network.requests.filter((r) => endpoint(r).path === endpoints.updatePassword.url),
  }
}

afterEach(() => {
  // Restores the clock even when a test fails before reaching its own restore.
  vi.useRealTimers()
})

describe('password reset', () => {
  // Each row breaks one field and leaves the others filled, so the toast names that field. The bad
  // phone has the full 11 digits but begins with 2, so length alone cannot be the check.
  it.each([
    ['empty phone', '', '123456', 'Abc123', '请输入手机号'],
    ['phone failing the mobile test', '23800000002', '123456', 'Abc123', '手机号格式不正确'],
    ['empty code', '13800000002', '', 'Abc123', '请输入短信验证码'],
    ['empty new password', '13800000002', '123456', '', '请输入新密码'],
  ])('%s stops with a toast before any call', async (_name, phone, code, password, message) => {
    const s = await openReset()
    await s.fill(phone, code, password)
    await s.submit()
    expect(s.p.dialogs.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(s.resetCalls()).toEqual([])
  })

  it('sets the new password, then after the pause relaunches on login', async () => {
    const s = await openReset()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.fill('13800000002', '123456', 'Abc123')
    await s.submit()
    // The second submit falls within the pause after success and must be ignored, so one call is
    // expected, not two.
    await s.submit()
    expect(s.resetCalls()).toHaveLength(1)
    expect(s.resetCalls()[0]).toMatchObject({ method: 'POST', data: { loginPhone: '13800000002', verifyCode: '123456', password: 'Abc123' } })
    expect(s.p.dialogs.toasts).toEqual([{ title: '密码修改成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(2000)
    // Real timers return before ready, so the login page settles on the normal clock.
    vi.useRealTimers()
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/login/login'])
  })

  it('a refused reset shows the server\'s text and can be sent again at once', async () => {
    const s = await openReset(true)
    await s.fill('13800000002', '123456', 'Abc123')
    await s.submit()
    // Unlike after a success, no pause blocks the form here: two submits give two toasts.
    await s.submit()
    expect(s.p.dialogs.toasts.map((t) => t.title)).toEqual(['验证码错误', '验证码错误'])
    expect(stackPaths(s.p)).toEqual(['/pages/login/forgetPwd'])
  })
})
