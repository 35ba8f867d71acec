/*
 * Checks the Alipay binding form for agents and brokers: the empty-field messages, the code
 * request with its countdown, and the binding itself. `open` lays the form over the withdraw
 * screen, so that going back has somewhere to land, and returns `fill` for the three inputs and
 * `press` for taps under a fake clock. `press` advances that clock, so fake timers must be
 * installed before it is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ready, stackPaths } from '../../support'
import { answer, openScreen, signedIn } from '../need/fixtures'

const api = (w: string, call: string) => `app/decoration/${w}/info/${call}`

async function open(w: 'agent' | 'broker') {
  const s = await openScreen('/pages/personal/withdraw', signedIn[w], {
    [`app/decoration/${w}/withdraw/withdrawData`]: answer.ok({}),
    [api(w, 'sendAliAccountVerifyCode')]: answer.ok(),
    [api(w, 'setAliAccount')]: answer.ok(),
  })
  await s.p.router.open('/pages/personal/bindAliPay')
  await ready(s.p)
  const fill = async (account: string, holder: string, code: string) => {
    await s.top().find('input[placeholder="支付宝账户"]').setValue(account)
    await s.top().find('input[placeholder="支付宝持有人姓名"]').setValue(holder)
    await s.top().find('input[placeholder="输入验证码"]').setValue(code)
  }
  /** Taps a button without waiting for the screen to settle (under fake timers). */
  const press = async (label: string) => {
    // The label must match exactly. During the countdown the same button is found under its
    // remaining time, as in '60s'.
    await s.top().findAll('.van-button').find((b) => b.text() === label)!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...s, fill, press }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the Alipay binding', () => {
  // Each case leaves one field empty, so the toast names exactly the check that stopped the form.
  it.each([
    ['', '王五', '123456', '请输入支付宝账户'],
    ['a@b.cn', '', '123456', '支付宝持有人姓名'],
    ['a@b.cn', '王五', '', '请输入短信验证码'],
  ])('account %j, holder %j, code %j: "%s" and nothing sent', async (account, holder, code, msg) => {
    const s = await open('agent')
    await s.fill(account, holder, code)
    await s.tap('绑定支付宝')
    expect(s.p.dialogs.toasts.at(-1)).toEqual({ title: msg, icon: 'none' })
    expect(s.calls(api('agent', 'setAliAccount'))).toEqual([])
  })

  it.each(['agent', 'broker'] as const)('%s: the code goes out with no phone, the countdown holds a second tap; the binding is sent and the screen goes back', async (w) => {
    const s = await open(w)
    // The countdown ticks on an interval and the way back waits on a timeout, so both kinds are
    // faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await s.press('获取验证码')
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '验证码发送成功', icon: 'success' })
    expect(s.text()).toContain('60s')
    await s.press('60s')
    // One entry means that the tap during the countdown sent nothing, and its empty query string
    // means that no phone was passed.
    expect(s.calls(api(w, 'sendAliAccountVerifyCode')).map((r) => new URL(r.url).search)).toEqual([''])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.text()).toContain('获取验证码')
    // A seventh digit is not taken.
    await s.fill('13900000009', '王五', '1234567')
    await s.press('绑定支付宝')
    // The code arrives as six digits although seven were typed.
    expect(s.calls(api(w, 'setAliAccount')).map((r) => r.data)).toEqual([{ alipayAccount: '13900000009', verifyCode: '123456', alipayHolder: '王五' }])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '绑定支付宝成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/personal/withdraw'])
  })
})
