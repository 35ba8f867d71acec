/*
 * Walks the two-stage phone change for all three roles and checks the requests, the messages and
 * the way back. `openChangePhone` starts on the account settings page and pushes the form on top,
 * so that going back has somewhere to land. Every request succeeds with null unless `refuse`
 * returns a message for its path. Stage 1 proves the old phone with a code, stage 2 takes the new
 * phone and its own code, and the final request needs values from both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpoint, envelope, formOnTop, mountFrame, ok, ready, signedInStorage, stackPaths, startPlatform } from '../../support'
import { endpoints } from '@quorvale/contract'

async function openChangePhone(role: number, refuse: (path: string) => string | undefined = () => undefined) {
  const p = startPlatform({ startUrl: '/pages/personal/accountSetting', storage: signedInStorage(role) })
  p.network.handle((req) => {
    // Any non-empty message turns the reply into a refusal with code '1'; undefined lets it
    // succeed.
    const msg = refuse(endpoint(req).path)
    return msg ? envelope('1', { msg }) : ok(null)
  })
  const app = await mountFrame(p)
  await p.router.open('/pages/personal/changePhone')
  await ready(p)
  // `paths` lists every request since the start, in order, so comparing it whole also shows that
  // nothing extra was sent, not even while the pages opened.
  return { p, ...formOnTop(app), paths: () => p.network.requests.map((r) => [r.method, endpoint(r).path, endpoint(r).query]) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('phone change', () => {
  it.each([
    [1, 'agent'],
    [2, 'servicer'],
    [3, 'broker'],
  ] as const)('role %s: both stages on the "%s" paths, the countdown ends with stage 1, then back', async (role, word) => {
    const s = await openChangePhone(role)
    expect(s.top().find<HTMLInputElement>('input[readonly]').element.value).toBe('13800000001')
    // The intervals are faked along with the timeouts because the countdown must stand still. No
    // time is advanced before the final pause, so when "获取验证码" is back in stage 2 the count was
    // reset, not run out.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await s.tap('获取验证码')
    expect(s.top().text()).toContain('60s')
    // Tapped without a code on purpose. The toast appears, and the request list below has no check
    // call for this attempt.
    await s.tap('下一步')
    expect(s.p.dialogs.toasts.at(-1)).toEqual({ title: '请输入验证码', icon: 'none' })
    await s.type('请输入验证码', '111111')
    await s.tap('下一步')
    // Stage 2 may ask the new phone's code at once, while the first countdown would still run.
    expect(s.top().text()).toContain('新手机号')
    expect(s.top().text()).toContain('获取验证码')
    await s.type('请输入新手机号', '13900000009')
    await s.tap('获取验证码')
    await s.type('请输入验证码', '222222')
    await s.tap('提交')
    const steps = endpoints.phoneChange[word]
    expect(s.paths()).toEqual([
      ['GET', steps.sendCurLoginPhoneVerifyCode.url, { type: '8' }],
      ['GET', steps.checkOldVerifyCode.url, { verifyCode: '111111' }],
      ['GET', steps.sendVerifyCode.url, { loginPhone: '13900000009', type: '11' }],
      ['POST', steps.changeLoginPhone.url, {}],
    ])
    // The body joins both stages: the old code typed in stage 1 has to be kept until the last
    // step.
    expect(s.p.network.requests.at(-1)?.data).toEqual({ oldVerifyCode: '111111', newVerifyCode: '222222', newLoginPhone: '13900000009' })
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '手机修改成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/personal/accountSetting'])
  })

  it('a refused stage-1 check stays on stage 1', async () => {
    // Only the check of the old code is refused; other requests would succeed.
    const s = await openChangePhone(3, (path) => (path.endsWith('checkOldVerifyCode') ? '验证码错误' : undefined))
    await s.type('请输入验证码', '111111')
    await s.tap('下一步')
    expect(s.p.dialogs.toasts.at(-1)?.title).toBe('验证码错误')
    expect(s.top().text()).toContain('旧手机号')
  })

  it.each([
    ['empty new number', '', '222222', '请输入手机号'],
    ['a 10-digit number', '1390000000', '222222', '手机号格式不正确'],
    ['empty code', '13900000009', '', '请输入验证码'],
  ])('stage 2, %s: stopped, nothing sent', async (_name, phone, code, message) => {
    const s = await openChangePhone(2)
    // The code can be typed without requesting one, since the faked network accepts whatever is
    // sent. The stage-1 check is therefore the only request on record, and it must stay so after
    // "提交".
    await s.type('请输入验证码', '111111')
    await s.tap('下一步')
    await s.type('请输入新手机号', phone)
    await s.type('请输入验证码', code)
    await s.tap('提交')
    expect(s.p.dialogs.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(s.paths().map(([, path]) => path)).toEqual([endpoints.phoneChange.servicer.checkOldVerifyCode.url])
  })
})
