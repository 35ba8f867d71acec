/*
 * Follows the login page from a typed phone number to the session in storage and the relaunch on
 * home. openLogin starts the platform with chosen storage and an optional answer function, then
 * adds screen helpers that type and tap. Both ways of signing in, by password and by SMS code,
 * share one form, and the tests check what each sends and what it leaves in storage. The last test
 * runs the 60-second countdown of the code button on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpAnswer } from '@quorvale/platform'
import type { MountedApp, TestPlatform } from '@quorvale/platform/testing'
import { endpoint, envelope, mountFrame, ok, ready, stackPaths, startPlatform } from '../../support'
import { endpoints } from '@quorvale/contract'

/**
 * The default successful login. Its role is 2, so servicerInfo is filled, and its user has a
 * password, so no first-password code should be kept.
 */
const servicerLogin = {
  token: 'tk-9',
  userRole: 2,
  userInfo: { id: 5, loginPhone: '13800000002', headImgUrl: '', isMain: 1, password: 'set' },
  timeZone: 'Pacific/Pago_Pago',
  servicerInfo: { servicerName: '好家装饰', status: 1, statusName: '有效' },
}

/**
 * A test's own answer comes first. When it returns undefined, the record lookups made by home get
 * null and every other path gets the login payload.
 */
async function openLogin(storage: Record<string, unknown> = { hasCheckAppUpdate: '' }, answer?: (path: string) => HttpAnswer | undefined) {
  const p = startPlatform({ startUrl: '/pages/login/login', storage })
  p.network.handle((req) => {
    const path = endpoint(req).path
    return answer?.(path) ?? (path.includes('/info/cur') ? ok(null) : ok(null, servicerLogin))
  })
  const app = await mountFrame(p)
  return { p, app, ...screen(app, p) }
}

function screen(app: MountedApp, p: TestPlatform) {
  const top = () => app.topPage()
  const button = (text: string) => {
    // The text must match exactly, because 登录 is also part of 短信登录 and 密码登录 and a looser search
    // could tap the wrong button.
    const found = top().findAll('button, [role=button]').find((b) => b.text() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  return {
    type: async (selector: string, value: string) => top().find(selector).setValue(value),
    tap: async (text: string) => {
      await button(text).trigger('click')
      // Waiting here lets requests and page changes caused by the tap settle before the test reads
      // anything.
      await ready(p)
    },
    text: () => top().text(),
  }
}

/**
 * The prefix catches both login endpoints, so the validation test can prove that neither was
 * called.
 */
const loginCalls = (p: TestPlatform) => p.network.requests.filter((r) => endpoint(r).path.startsWith('app/decoration/user/auth/login'))

afterEach(() => {
  vi.useRealTimers()
})

describe('login', () => {
  it('with a stored token relaunches on home at once', async () => {
    const { p } = await openLogin({ 'decoration-token': 'tk', userRole: 3, hasCheckAppUpdate: 1 })
    expect(stackPaths(p)).toEqual(['/pages/index/index'])
  })

  // The bad phone has ten digits. The last row leaves the password empty too, yet the toast asks
  // for the code, so the SMS way skips the password check.
  it.each([
    ['empty phone', 1, '', 'Abc123', '', '请输入手机号'],
    ['phone failing the mobile test', 1, '1380000000', 'Abc123', '', '手机号格式不正确'],
    ['password way without password', 1, '13800000002', '', '1234', '请输入密码'],
    ['SMS way without code (the password is not checked)', 2, '13800000002', '', '', '请输入短信验证码'],
  ])('%s stops with a toast before any call', async (_name, way, phone, password, code, message) => {
    const s = await openLogin()
    await s.type('input[type=tel]', phone)
    await s.type('input[type=password]', password)
    // The password is typed before the switch, while the page is still in its opening way. A code
    // is typed only in the SMS way, so the '1234' of the third row is never used.
    if (way === 2) {
      await s.tap('短信登录')
      await s.type('input[inputmode=numeric]', code)
    }
    await s.tap('登录')
    expect(s.p.dialogs.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(loginCalls(s.p)).toEqual([])
  })

  it('signs in by password: sends the fields, writes the store, relaunches on home', async () => {
    const s = await openLogin()
    expect(s.text()).toContain('账号登录')
    // The flag started empty, so the launch's update check has already run on the login page.
    expect(s.p.storage.get('hasCheckAppUpdate')).toBe(1)
    await s.type('input[type=tel]', '13800000002')
    await s.type('input[type=password]', 'Abc123')
    await s.tap('登录')
    const [call] = loginCalls(s.p)
    expect(call.method).toBe('POST')
    expect(endpoint(call).path).toBe(endpoints.loginByLoginPhone.url)
    // The comparison is exact: unused fields, including the whole address, must be sent as empty
    // strings and not left out.
    expect(call.data).toEqual({
      loginPhone: '13800000002', verifyCode: '', password: 'Abc123',
      address: '', province: '', city: '', district: '', lng: '', lat: '', loginType: 1,
    })
    expect(s.p.dialogs.toasts[0]).toMatchObject({ title: '登录成功', icon: 'success' })
    // The records of the other two roles are written as empty strings, so nothing from an earlier
    // session under another role stays behind.
    expect(s.p.storage.dump()).toMatchObject({
      'decoration-token': 'tk-9', userRole: 2, userInfo: servicerLogin.userInfo,
      agentInfo: '', servicerInfo: servicerLogin.servicerInfo, brokerInfo: '', timeZone: 'Pacific/Pago_Pago',
    })
    expect(s.p.storage.get('setPwdCode')).toBe('')
    expect(stackPaths(s.p)).toEqual(['/pages/index/index'])
  })

  it('signs in by SMS code a user without password, keeping the code and the typed password', async () => {
    const noPassword = { ...servicerLogin, userInfo: { ...servicerLogin.userInfo, password: '' } }
    // Passing undefined keeps the default storage. Only the SMS endpoint returns the user without
    // a password, so a call to the password endpoint would get null data.
    const s = await openLogin(undefined, (path) => (path.endsWith('loginByVerifyCode') ? ok(null, noPassword) : ok(null)))
    await s.type('input[type=tel]', '13800000002')
    await s.type('input[type=password]', 'typed')
    await s.tap('短信登录')
    expect(s.text()).toContain('短信登录')
    await s.type('input[inputmode=numeric]', '4321')
    await s.tap('登录')
    const [call] = loginCalls(s.p)
    expect(endpoint(call).path).toBe(endpoints.loginByVerifyCode.url)
    expect(call.data).toMatchObject({ verifyCode: '4321', password: 'typed' })
    // The code stays in storage because the prompt on home has not been answered yet; either
    // answer would clear it.
    expect(s.p.storage.get('setPwdCode')).toBe('4321')
    expect(s.p.dialogs.modals[0]?.content).toBe('你还未设置登录密码，为了你的信息安全请尽快去设置，是否去设置？')
  })

  it('a refused login shows the server\'s text and stays', async () => {
    // Login calls are refused, and undefined leaves the other paths to the defaults.
    const s = await openLogin(undefined, (path) => (path.includes('/auth/login') ? envelope('1', { msg: '账号或密码错误' }) : undefined))
    await s.type('input[type=tel]', '13800000002')
    await s.type('input[type=password]', 'bad')
    await s.tap('登录')
    expect(s.p.dialogs.toasts.map((t) => t.title)).toEqual(['账号或密码错误'])
    expect(stackPaths(s.p)).toEqual(['/pages/login/login'])
  })

  it('asks for one code per 60 seconds; a refused request leaves the button ready', async () => {
    // The server reads this variable at each request, so setting it to false later changes the
    // answers without opening the page again.
    let refuse = true
    const s = await openLogin(undefined, (path) =>
      path.endsWith('sendVerifyCode') && refuse ? envelope('1', { msg: '手机号未注册' }) : ok(null),
    )
    const codeCalls = () => s.p.network.requests.filter((r) => endpoint(r).path.endsWith('sendVerifyCode'))
    await s.tap('短信登录')
    await s.tap('获取验证码')
    expect(s.p.dialogs.toasts.map((t) => t.title)).toEqual(['请输入手机号'])

    await s.type('input[type=tel]', '13800000002')
    await s.tap('获取验证码')
    expect(s.p.dialogs.toasts.at(-1)?.title).toBe('手机号未注册')
    // The label is still the plain one, so a refusal starts no countdown.
    expect(s.text()).toContain('获取验证码')

    refuse = false
    // Only intervals are faked, and before the tap that starts the countdown, so the page's timer
    // lands on the fake clock while promises and timeouts run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await s.tap('获取验证码')
    // Index 0 is the refused request. The tap without a phone sent nothing, so this is the second
    // call.
    expect(endpoint(codeCalls()[1]).query).toEqual({ loginPhone: '13800000002', type: '1' })
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '验证码发送成功', icon: 'success' })
    expect(s.text()).toContain('60s')

    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // After one second the label reads 59s. Tapping it must send nothing, so the count stays at 2.
    await s.tap('59s')
    expect(codeCalls()).toHaveLength(2)
    // The countdown keeps running across a switch of the way.
    await s.tap('密码登录')
    await s.tap('短信登录')
    // 1000 + 59000 ms make up the full 60 seconds, counted from the successful request and not
    // from the switch of the way.
    await vi.advanceTimersByTimeAsync(59000)
    await flushPromises()
    expect(s.text()).toContain('获取验证码')
  })
})
