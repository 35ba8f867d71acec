/*
 * Checks the password reset form for one signed-in servicer: its two empty-field stops, and the
 * full path from requesting a code to returning to the settings page. `openChangePwd` reaches the
 * form by tapping its row in the settings, so that link is exercised as well. Each request is
 * answered with success, so when nothing is sent it is the form itself that stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpoint, formOnTop, mountFrame, ok, ready, signedInStorage, stackPaths, startPlatform, tapText } from '../../support'
import { endpoints } from '@quorvale/contract'

async function openChangePwd() {
  const p = startPlatform({ startUrl: '/pages/personal/accountSetting', storage: signedInStorage(2) })
  p.network.handle(() => ok(null))
  const app = await mountFrame(p)
  await tapText(app.topPage(), '.van-cell', '密码重置')
  await ready(p)
  return { p, ...formOnTop(app) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('password change', () => {
  // One field is empty per row, so the message must name that field. The toast list is compared
  // whole, which allows exactly one message.
  it.each([
    ['empty code, even with a new password', '', 'Abc123', '请输入短信验证码'],
    ['empty new password', '123456', '', '请输入新密码'],
  ])('%s: stopped, nothing sent', async (_name, code, password, message) => {
    const s = await openChangePwd()
    await s.type('请输入验证码', code)
    await s.type('请输入新密码', password)
    await s.tap('重置密码')
    expect(s.p.dialogs.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(s.p.network.requests).toEqual([])
  })

  it('asks the code for the own phone, sets the password, then goes back', async () => {
    const s = await openChangePwd()
    expect(stackPaths(s.p)).toEqual(['/pages/personal/accountSetting', '/pages/personal/changePwd'])
    expect(s.top().find<HTMLInputElement>('input[readonly]').element.value).toBe('13800000001')
    // Intervals are faked too, because requesting a code starts a countdown; timeouts are faked
    // for the pause before going back.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await s.tap('获取验证码')
    await s.type('请输入验证码', '123456')
    await s.type('请输入新密码', 'Abc123')
    await s.tap('重置密码')
    // The GET carries its values in the query and has no body, the POST the other way round. The
    // phone in both is the read-only one shown on the form.
    expect(s.p.network.requests.map((r) => [r.method, endpoint(r).path, endpoint(r).query, r.data])).toEqual([
      ['GET', endpoints.sendLoginCode.url, { loginPhone: '13800000001', type: '2' }, undefined],
      ['POST', endpoints.updatePassword.url, {}, { loginPhone: '13800000001', verifyCode: '123456', password: 'Abc123' }],
    ])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '密码重置成功', icon: 'success' })
    // Passes the pause after the success toast. Real timers come back before `ready`, so the page
    // change can settle.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/personal/accountSetting'])
  })
})
