/*
 * Drives the pay screen from loading the demand to the end of a payment. openPay scripts the
 * demand, points, order and status replies, and a test overrides the ones it is about. The first
 * group checks how the points limit and the amount are worked out. The second follows a tap on the
 * pay button: the order is submitted, its parameters go to the provider, and a reported success is
 * confirmed by asking the server for the status. Payment and modal answers are queued before the
 * tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PointInfo } from '@quorvale/contract'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { ok, ready, stackPaths } from '../../support'
import { aMarketDemand, DETAIL, PAY_STATUS, POINT_INFO, SUBMIT } from './fixtures'

/**
 * Defaults: points may cover 10 percent of the price, at 0.10 yuan a point. A price of 70 thus
 * allows 7.00 yuan, which is 70 points.
 */
const points = (balancePoint: number, orderPayPointRate = 10, yuanPerPoint = '0.10'): PointInfo => ({ balancePoint, orderPayPointRate, yuanPerPoint })

const wechat = {
  appId: 'wx0001',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
  timeStamp: '1777777777',
  sign: 'c2lnbg',
  cashierUrl: 'http://127.0.0.1:8080/sandbox/cashier?appId=wx0001',
}
const alipay = 'http://127.0.0.1:8080/sandbox/cashier?outTradeNo=DD1&sign=abc'

async function openPay(server: Record<string, Route> = {}, price: unknown = 70, route = '/pages/order/orderPay?demandId=7&marketLevel=first') {
  const s = await openScreen(route, signedIn.servicer, {
    [DETAIL]: answer.ok(aMarketDemand({ price })),
    [POINT_INFO]: answer.ok(points(200)),
    // The order id 41 given beside the payment parameters is the one the later status calls must
    // ask about.
    [SUBMIT]: () => ok(wechat, { orderId: 41, orderCode: 'DD1' }),
    [PAY_STATUS]: answer.ok({ payStatus: 1 }),
    ...server,
  })
  const top = () => s.top()
  const tapAndSettle = async (selector: string) => {
    await top().find(selector).trigger('click')
    await ready(s.p)
  }
  return {
    ...s,
    usePoints: () => tapAndSettle('.van-switch'),
    stepDown: () => tapAndSettle('.van-stepper__minus'),
    choose: (name: string) => tapAndSettle(`.order-pay__method--${name}`),
    go: () => tapAndSettle('.order-pay__go'),
    // Maps label to value, so the assertions do not depend on the order of the rows.
    rows: () => Object.fromEntries(top().findAll('.order-pay__points .detail-cell').map((c) => [c.find('.detail-cell__label').text(), c.find('.detail-cell__value').text()])),
    // Reads the stepper's value from aria-valuenow and falls back to the input's own value when
    // that attribute is absent.
    stepper: () => ({ value: top().find('.van-stepper__input').element.getAttribute('aria-valuenow') ?? (top().find('.van-stepper__input').element as HTMLInputElement).value, disabled: top().find('.van-stepper--disabled, .van-stepper__input[disabled]').exists() }),
    amount: () => top().find('.order-pay__amount').text(),
    sent: () => s.calls(SUBMIT).map((r) => r.data),
  }
}

// Restores the clock even when a test fails before its own restore, so faked timers cannot leak
// into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('pay screen: points and amounts', () => {
  // The usable points are the smaller of balance and cap, in whole points. At 0.99 yuan the cap is
  // 0.099 yuan, less than one point, so it becomes 0. At 99.9 yuan the cap is 99 points but the
  // balance of 3 decides, which takes off 0.30 and leaves 99.60.
  it.each([
    ['balance above the cap', 70, points(200), '70.00', '70', '-7.00元', '63.00'],
    ['balance below the cap', 50, points(30), '50.00', '30', '-3.00元', '47.00'],
    ['balance at the cap', 50, points(50), '50.00', '50', '-5.00元', '45.00'],
    ['balance above a cap of 50', 50, points(80), '50.00', '50', '-5.00元', '45.00'],
    ['7 yuan at 10 % and 0.1 a point allow 7 points', 7, points(200), '7.00', '7', '-0.70元', '6.30'],
    ['cents stay exact', '99.9', points(3), '99.90', '3', '-0.30元', '99.60'],
    ['no balance', 70, points(0), '70.00', '0', '-0.00元', '70.00'],
    ['a cap of 0', '0.99', points(200), '0.99', '0', '-0.00元', '0.99'],
  ])('%s', async (_name, price, info, full, most, deduction, amount) => {
    const s = await openPay({ [POINT_INFO]: answer.ok(info) }, price)
    // Before the switch is on, the points rows are absent. The order amount repeats the price as
    // received, while the amount to pay is padded to two decimals: 99.9 becomes 99.90.
    expect(s.rows()).toEqual({ 订单金额: `${price}元`, 是否使用积分支付: '' })
    expect(s.amount()).toBe(`支付金额：${full}元`)
    await s.usePoints()
    expect(s.rows()).toMatchObject({ 积分余额: String(info.balancePoint), 此单最多可用积分: most, 积分抵扣金额: deduction })
    // Turning the switch on preselects the highest usable number; with 0 usable the stepper is
    // disabled.
    expect(s.stepper()).toEqual({ value: most, disabled: most === '0' })
    expect(s.amount()).toBe(`支付金额：${amount}元`)
  })

  it('asks for the points only once the demand has come, after it', async () => {
    const s = await openPay()
    expect(s.p.network.requests.map((r) => new URL(r.url).pathname.split('/').at(-1))).toEqual(['demandDetail', 'pointInfo'])
  })

  it('without points information nothing is deducted and the order carries no points', async () => {
    const s = await openPay({ [POINT_INFO]: answer.refuse('积分服务暂不可用') })
    expect(s.toasts()).toEqual(['积分服务暂不可用'])
    await s.usePoints()
    // The switch can still be turned on after the refusal, but the limit is 0 and the full price
    // stays.
    expect(s.rows()).toMatchObject({ 此单最多可用积分: '0', 积分抵扣金额: '-0.00元' })
    expect(s.amount()).toBe('支付金额：70.00元')
    s.p.payment.answerNextPayment({ ok: true })
    await s.go()
    expect(s.sent()).toEqual([{ orderFrom: 'APP', point: 0, demandId: '7', fromMarketLevel: 'first', payType: 1 }])
  })
})

describe('pay screen: placing the order and paying', () => {
  it('sends the points chosen on the stepper, and 0 once the switch is off again', async () => {
    const s = await openPay()
    await s.usePoints()
    await s.stepDown()
    // One step down from 70 leaves 69 points, so 6.90 comes off 70.00.
    expect(s.amount()).toBe('支付金额：63.10元')
    s.p.payment.answerNextPayment({ ok: false })
    s.p.dialogs.answerNextModal('confirm')
    await s.go()
    // This tap turns the switch off again. The 69 chosen before must not be carried into the
    // second order.
    await s.usePoints()
    s.p.payment.answerNextPayment({ ok: false })
    s.p.dialogs.answerNextModal('confirm')
    await s.go()
    expect(s.sent()).toEqual([
      { orderFrom: 'APP', point: 69, demandId: '7', fromMarketLevel: 'first', payType: 1 },
      { orderFrom: 'APP', point: 0, demandId: '7', fromMarketLevel: 'first', payType: 1 },
    ])
  })

  // For WeChat Pay the server's fields go over under lower-case names, packageValue becomes
  // package, and the time stamp must be a number whether it came as text or not. The Alipay string
  // passes through untouched.
  it.each([
    ['WeChat Pay', null, 'wxpay', wechat, { appid: 'wx0001', partnerid: '1900000109', prepayid: wechat.prepayId, noncestr: 'n0nce', package: 'Sign=WXPay', timestamp: 1777777777, sign: 'c2lnbg', cashierUrl: wechat.cashierUrl }],
    ['WeChat Pay with the time stamp as a number', null, 'wxpay', { ...wechat, timeStamp: 1777777777 }, { timestamp: 1777777777 }],
    ['Alipay', 'alipay', 'alipay', alipay, alipay],
  ])('%s: hands the order over to the chosen provider', async (_name, chosen, provider, params, orderInfo) => {
    const s = await openPay({ [SUBMIT]: () => ok(params, { orderId: 41, orderCode: 'DD1' }) })
    // A null choice leaves the preselected method alone, which shows that WeChat Pay is the
    // default.
    if (chosen) await s.choose(chosen)
    expect(s.top().findAll('.order-pay__check--on').length).toBe(1)
    expect(s.top().find(`.order-pay__method--${provider} .order-pay__check--on`).exists()).toBe(true)
    s.p.payment.answerNextPayment({ ok: true })
    await s.go()
    expect(s.sent()[0]).toMatchObject({ payType: provider === 'wxpay' ? 1 : 2 })
    expect(s.p.payment.requests).toHaveLength(1)
    expect(s.p.payment.requests[0].provider).toBe(provider)
    if (typeof orderInfo === 'string') expect(s.p.payment.requests[0].orderInfo).toBe(orderInfo)
    else expect(s.p.payment.requests[0].orderInfo).toMatchObject(orderInfo)
  })

  it('Alipay live: hands over the order string unchanged with the mobile web payment beside it, for the web edition', async () => {
    const webPayUrl = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=abc'
    // The web payment address comes beside the order string, and both must reach the provider
    // call, each in its own field.
    const s = await openPay({ [SUBMIT]: () => ok('app_id=2021&method=alipay.trade.app.pay&sign=abc', { orderId: 41, orderCode: 'DD1', webPayUrl }) })
    await s.choose('alipay')
    s.p.payment.answerNextPayment({ ok: true })
    await s.go()
    expect(s.p.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=2021&method=alipay.trade.app.pay&sign=abc', webPageUrl: webPayUrl }])
  })

  it.each([
    ['paid', 1, [], ['/pages/order/orderPaySuccess']],
    ['closed', -1, [{ content: '支付失败', showCancel: false }], ['/pages/order/orderPay']],
  ])('back from the mobile web payment with its order, asks the server about that order (%s) and places none', async (_, payStatus, modals, stack) => {
    // The order id in the address marks a return from the web payment, so the status is asked on
    // opening, without a tap. Submitting here would place a second order.
    const s = await openPay({ [PAY_STATUS]: answer.ok({ payStatus }) }, 70, '/pages/order/orderPay?demandId=7&marketLevel=first&orderId=41&out_trade_no=DD1&sign=x')
    if (modals.length) s.p.dialogs.answerNextModal('confirm')
    await ready(s.p)
    expect(s.calls(PAY_STATUS).map((r) => new URL(r.url).search)).toEqual(['?orderId=41'])
    expect(s.calls(SUBMIT)).toEqual([])
    expect(s.p.payment.requests).toEqual([])
    expect(s.p.dialogs.modals).toEqual(modals)
    expect(stackPaths(s.p)).toEqual(stack)
  })

  it('waits for the server\'s word: unpaid, then paid, replaces the screen by the success screen', async () => {
    // Each status call takes the next entry: unpaid first, then paid.
    const statuses = [0, 1]
    const s = await openPay({ [PAY_STATUS]: () => ok({ payStatus: statuses.shift() }) })
    // Faked only after the screen has loaded, and only the timeout functions, so promises keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.p.payment.answerNextPayment({ ok: true })
    // Clicked directly instead of through go, so the test can look at the screen between the first
    // and the second status call.
    await s.top().find('.order-pay__go').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.calls(PAY_STATUS).map((r) => new URL(r.url).search)).toEqual(['?orderId=41'])
    expect(s.p.dialogs.loadingVisible).toBe(true)
    expect(s.p.dialogs.loadingLog).toContainEqual({ show: '支付结果确认中', mask: true })
    expect(stackPaths(s.p)).toEqual(['/pages/order/orderPay'])
    // One second is enough for the second question; its answer, paid, ends the wait.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await ready(s.p)
    expect(s.calls(PAY_STATUS)).toHaveLength(2)
    expect(s.p.dialogs.loadingVisible).toBe(false)
    expect(stackPaths(s.p)).toEqual(['/pages/order/orderPaySuccess'])
    expect(s.p.dialogs.modals).toEqual([])
  })

  it('still unpaid after asking again, it says the result is being confirmed and stays', async () => {
    const s = await openPay({ [PAY_STATUS]: answer.ok({ payStatus: 0 }) })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    s.p.payment.answerNextPayment({ ok: true })
    s.p.dialogs.answerNextModal('confirm')
    await s.top().find('.order-pay__go').trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    vi.useRealTimers()
    await ready(s.p)
    // Six questions in all within the ten seconds, then the screen gives up with a message. It
    // does not say the payment failed, since the server never reported the order closed.
    expect(s.calls(PAY_STATUS)).toHaveLength(6)
    expect(s.p.dialogs.modals).toEqual([{ content: '支付结果确认中，请稍后在“我的订单”中查看', showCancel: false }])
    expect(s.p.dialogs.loadingVisible).toBe(false)
    expect(stackPaths(s.p)).toEqual(['/pages/order/orderPay'])
  })

  // A failed payment is final without asking the server, hence 0 status calls. A reported success
  // is checked once, and the answer -1 ends the wait at once.
  it.each([
    ['the payment failed or was cancelled', { ok: false } as const, 0],
    ['the payment reported success but the server closed the order', { ok: true } as const, 1],
  ])('%s: "支付失败", and a new "去支付" places the order again', async (_name, outcome, asked) => {
    const s = await openPay({ [PAY_STATUS]: answer.ok({ payStatus: -1 }) })
    s.p.payment.answerNextPayment(outcome)
    s.p.dialogs.answerNextModal('confirm')
    await s.go()
    expect(s.calls(PAY_STATUS)).toHaveLength(asked)
    expect(s.p.dialogs.modals).toEqual([{ content: '支付失败', showCancel: false }])
    expect(stackPaths(s.p)).toEqual(['/pages/order/orderPay'])
    s.p.payment.answerNextPayment({ ok: false })
    s.p.dialogs.answerNextModal('confirm')
    await s.go()
    // The second submit shows that the failure freed the button again.
    expect(s.calls(SUBMIT)).toHaveLength(2)
  })

  it('a refused order shows the server\'s reason and starts no payment', async () => {
    const s = await openPay({ [SUBMIT]: answer.refuse('该需求已售完') })
    await s.go()
    expect(s.toasts()).toEqual(['该需求已售完'])
    expect(s.p.payment.requests).toEqual([])
  })

  it('a second tap while the payment is open places no second order', async () => {
    const s = await openPay()
    // No payment answer is queued, so the payment stays open and the next tap meets a screen still
    // busy with the first order.
    await s.go()
    await s.go()
    expect(s.calls(SUBMIT)).toHaveLength(1)
    expect(s.p.payment.requests).toHaveLength(1)
  })
})
