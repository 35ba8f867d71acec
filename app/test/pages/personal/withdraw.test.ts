/*
 * Follows the withdraw screen from loading its figures to sending an amount, for agents and
 * brokers alike. The open helper answers the summary and withdraw routes of the chosen wallet and
 * exposes the amount input, the "全部" link and the list of sent payloads. An amount first meets the
 * screen's own checks, then the server's; a success clears the input and reloads the figures after
 * a pause, whereas a refusal leaves both alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, ready, stackPaths } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { aSummary } from './walletFixtures'

/**
 * The wallet name is part of the path, so api('agent', 'doWithdraw') gives
 * app/decoration/agent/withdraw/doWithdraw. Requests sent to the other wallet's path would not be
 * counted.
 */
const api = (w: string, call: string) => `app/decoration/${w}/withdraw/${call}`

/**
 * Withdrawals succeed unless a test says otherwise, so a case that expects nothing to be sent
 * cannot pass merely because the server refused.
 */
async function open(w: 'agent' | 'broker', summary: Route, withdraw: Route = answer.ok()) {
  const s = await openScreen('/pages/personal/withdraw', signedIn[w], {
    [api(w, 'withdrawData')]: summary,
    [api(w, 'doWithdraw')]: withdraw,
  })
  const amount = () => s.top().find<HTMLInputElement>('input.withdraw__input')
  return {
    ...s,
    amount,
    type: (value: string) => amount().setValue(value),
    tapAll: async () => {
      await s.top().find('.withdraw__all').trigger('click')
      await ready(s.p)
    },
    sent: () => s.calls(api(w, 'doWithdraw')).map((r) => r.data),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the withdraw screen', () => {
  it('shows the figures, the notes and the Alipay row in order', async () => {
    const s = await open('agent', answer.ok(aSummary({ alipayAccount: '13900000009' })))
    expect(s.text()).toContain('50.00元可提现余额账户余额：80.00元锁定金额：30.00元')
    expect(s.text()).toContain('支付宝账户：13900000009>')
    expect(s.text()).toContain('*当前账户可提现余额50.00元，最低提现金额10.00元，每天允许的提现操作3次')
    expect(s.text()).toContain('*提现后，平台在24小时内审核，审核通过后立即打款')
  })

  it('without an account the row offers the binding, and opens it', async () => {
    const s = await open('broker', answer.ok(aSummary()))
    expect(s.text()).toContain('支付宝账户：去绑定>')
    await s.top().find('.withdraw__account').trigger('click')
    await ready(s.p)
    expect(stackPaths(s.p)).toEqual(['/pages/personal/withdraw', '/pages/personal/bindAliPay'])
  })

  it.each([
    ['', '50.00', '请填写提现金额'],
    ['9.99', '50.00', '提现金额不可低于最低提现金额10.00元'],
    // Below the minimum and above the withdrawable at once: the minimum is named first.
    ['7', '5.00', '提现金额不可低于最低提现金额10.00元'],
    ['50.01', '50.00', '提现金额不可高于可提现余额50.00元'],
    // Compared by value, whatever the sign or the decimals.
    ['-20', '50.00', '提现金额不可低于最低提现金额10.00元'],
    ['9.999', '50.00', '提现金额不可低于最低提现金额10.00元'],
    ['50.001', '50.00', '提现金额不可高于可提现余额50.00元'],
  ])('amount %j with %s withdrawable: "%s" and nothing sent', async (value, withdrawable, msg) => {
    // The minimum is 10.00 throughout and the table varies the withdrawable sum. 9.999 and 50.001
    // matter because rounding to two decimals would turn them into 10.00 and 50.00 and let both
    // through.
    const s = await open('agent', answer.ok(aSummary({ withdrawableBalanceMoney: withdrawable })))
    await s.type(value)
    await s.tap('提现申请')
    expect(s.p.dialogs.toasts.at(-1)).toEqual({ title: msg, icon: 'none' })
    expect(s.sent()).toEqual([])
  })

  it.each([
    ['agent', '10.00'],
    ['broker', '50'],
    ['agent', '12.345'],
    ['agent', '10.000'],
    ['broker', 'abc'],
  ] as const)('%s: %j is sent as entered, the limits included and the form left to the server', async (w, value) => {
    // The server refuses here, which keeps these cases apart from the success path; what counts is
    // that the request was sent at all.
    const s = await open(w, answer.ok(aSummary()), answer.refuse('提现金额格式不正确'))
    await s.type(value)
    await s.tap('提现申请')
    // Both limits are inclusive, as 10.00 and 50 pass. The text goes out unconverted, so "10.000"
    // keeps its zeros, and "abc" is neither too low nor too high for the screen's checks.
    expect(s.sent()).toEqual([{ cashMoney: value }])
  })

  it('"全部" sends the whole withdrawable; after the server\'s toast and the pause the amount empties and the figures reload', async () => {
    let calls = 0
    // The counter is still 0 on the first call, so the fixture's defaults apply; later calls see a
    // non-zero count and get the figures as they stand after the withdrawal.
    const summary: Route = () => ok(aSummary(calls++ ? { withdrawableBalanceMoney: '0.00', lockedMoney: '80.00' } : {}))
    const s = await open('broker', summary, () => ok(null, { msg: '提现申请提交成功' }))
    await s.tapAll()
    expect(s.amount().element.value).toBe('50.00')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.top().findAll('.van-button').find((b) => b.text() === '提现申请')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent()).toEqual([{ cashMoney: '50.00' }])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '提现申请提交成功', icon: 'success' })
    // The reply has come but the pause has not passed, so the amount is still there; the 2000 ms
    // step below is what empties it.
    expect(s.amount().element.value).toBe('50.00')
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await ready(s.p)
    expect(s.amount().element.value).toBe('')
    expect(s.text()).toContain('0.00元可提现余额')
  })

  it('a refusal shows the server\'s text and keeps the amount', async () => {
    const s = await open('agent', answer.ok(aSummary()), answer.refuse('今日提现次数已达上限'))
    await s.type('20')
    await s.tap('提现申请')
    expect(s.toasts().at(-1)).toBe('今日提现次数已达上限')
    expect(s.amount().element.value).toBe('20')
    // The single call is the one from opening: a refusal triggers no reload of the figures.
    expect(s.calls(api('agent', 'withdrawData'))).toHaveLength(1)
  })

  it('"全部" before any figures came puts nothing: the amount still counts as empty', async () => {
    // Refusing the summary leaves the screen without a withdrawable sum for "全部" to copy. It must
    // not write something like "undefined" into the input, which would get past the check for an
    // empty amount.
    const s = await open('agent', answer.refuse('当前账户状态不可进行此操作'))
    await s.tapAll()
    await s.tap('提现申请')
    expect(s.amount().element.value).toBe('')
    expect(s.toasts().at(-1)).toBe('请填写提现金额')
    expect(s.sent()).toEqual([])
  })

  it('the figures are asked again each time the screen is shown', async () => {
    const s = await open('agent', answer.ok(aSummary()))
    await s.p.router.open('/pages/personal/bindAliPay')
    await ready(s.p)
    // Going back shows the same withdraw screen again rather than opening a new one, and that
    // alone must cause the second fetch.
    s.p.router.back(1)
    await ready(s.p)
    expect(s.calls(api('agent', 'withdrawData'))).toHaveLength(2)
  })
})
