/*
 * Four scenarios run against two simulated payment providers. Each test turns a provider's knobs
 * through its entry in cases, and passed() then starts the app, pays for an order through the
 * provider's notice, applies for a refund and has it passed. What follows is read from the refunds
 * row, the audit log and the provider's own record of refunds, with sweepOrders called by hand
 * wherever a later attempt is needed. The provider objects in live are shared by the tests, while
 * t is assigned anew by each passed() call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { consoleApi, endpoints, PayType, ProviderRefundState, yuanText, type OrderFound, type OrderRecord } from '@quorvale/contract'
import { booksOff } from '../../../src/areas/books/repository'
import { sweepOrders } from '../../../src/areas/orders/sweep'
import type { TestApp } from '../../support/app'
import { anOperator } from '../../support/builders'
import { liveProviderSuite } from '../../support/liveProviderSuite'
import { refundWorld, type PayPlaced, type RefundWorld } from '../../support/refunds'

// A refund over HTTP of a sale paid through a live provider: the agent's pass stands whatever the
// provider answers; the provider is asked after the pass, and again by the sweep, with the same refund
// number, until it answers made or refused; its refusal reaches the operator's console; the provider's
// outcome leaves an audit entry of the system's.

const live = liveProviderSuite()
/**
 * Assigned inside passed(). The pay functions below read it when they are called, so they work
 * only once the app has been started.
 */
let t: TestApp
// The knobs outlive a test because live is created once. Without this reset, a refusal or a
// dropped connection set by one test would carry over into the next.
afterEach(() => {
  Object.assign(live.alipay, { refundsDone: true, refundFailure: null, dropping: false })
  Object.assign(live.wechat, { newRefundStatus: 'SUCCESS', refundError: null, dropping: false })
})

/**
 * Node hands header names to request handlers in lower case, and this gives the notice's headers
 * the same form.
 */
const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))

/** Each provider's way to pay, its knobs, and what it made of our refunds. */
const cases = [
  {
    name: 'Alipay',
    payType: PayType.Alipay,
    // The trade is put on the provider's side before the notice is sent, so the two agree on
    // status and amount by the time the app handles the notice.
    pay: (): PayPlaced => async ({ orderCode, cents }) => {
      live.alipay.trades.set(orderCode, { status: 'TRADE_SUCCESS', totalAmount: yuanText(cents) })
      const res = await t.inject({
        method: 'POST',
        url: '/pay/alipay/notify',
        payload: live.alipay.notice({ out_trade_no: orderCode, total_amount: yuanText(cents), trade_status: 'TRADE_SUCCESS', trade_no: '2027010422001' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      // Alipay takes the plain text "success" as the acknowledgement of a notice, so the body
      // tells whether the payment was accepted, not the status code.
      return res.body === 'success'
    },
    processing: () => (live.alipay.refundsDone = false),
    // Changes the refund already recorded and leaves the refundsDone knob at false. For an unknown
    // number the assignment lands on a throwaway object and nothing changes, so the sweep expected
    // to return 1 afterwards would fail the test.
    finish: (no: string) => ((live.alipay.refunds.get(no) ?? { done: false }).done = true),
    // Of the two codes here, the refund row is expected to keep sub_code, which names the reason,
    // and not the general 40004.
    refuse: () => (live.alipay.refundFailure = { code: '40004', sub_code: 'ACQ.TRADE_HAS_FINISHED', sub_msg: '交易已完结' }),
    refusedCode: 'ACQ.TRADE_HAS_FINISHED',
    drop: (on: boolean) => (live.alipay.dropping = on),
    // Gives an empty list when the provider holds no refund under the number. Amounts are yuan
    // here, and rounding is needed because a product such as 19.99 * 100 comes out slightly below
    // 1999 in floating point.
    made: (no: string) => [...live.alipay.refunds.entries()].filter(([k]) => k === no).map(([, r]) => ({ order: r.outTradeNo, cents: Math.round(Number(r.amount) * 100) })),
  },
  {
    name: 'WeChat Pay',
    payType: PayType.Wechat,
    pay: (): PayPlaced => async ({ orderCode, cents }) => {
      live.wechat.transactions.set(orderCode, { trade_state: 'SUCCESS', amount: { total: cents } })
      const n = live.wechat.notice({ out_trade_no: orderCode, trade_state: 'SUCCESS', amount: { total: cents, payer_total: cents, currency: 'CNY' } })
      const res = await t.inject({ method: 'POST', url: '/pay/wechat/notify', payload: n.body, headers: { 'content-type': 'application/json', ...lower(n.headers) } })
      // WeChat Pay's notice is acknowledged by status alone: 204 with no body.
      return res.statusCode === 204
    },
    processing: () => (live.wechat.newRefundStatus = 'PROCESSING'),
    // As with Alipay, only the recorded refund moves on; newRefundStatus stays at PROCESSING.
    finish: (no: string) => ((live.wechat.refunds.get(no) ?? { status: '' }).status = 'SUCCESS'),
    refuse: () => (live.wechat.refundError = { status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' }),
    refusedCode: 'NOT_ENOUGH',
    drop: (on: boolean) => (live.wechat.dropping = on),
    // No conversion is needed, since WeChat Pay counts amounts in cents.
    made: (no: string) => [...live.wechat.refunds.entries()].filter(([k]) => k === no).map(([, r]) => ({ order: r.out_trade_no, cents: r.amount.refund })),
  },
]

describe.each(cases)('a refund of a sale paid through $name', (p) => {
  // Takes a sale to a passed refund and checks what must hold whatever the provider did. The knobs
  // are turned by arrange after the application and before the reviewer's check, so payment runs
  // undisturbed and the first request for the refund already meets them.
  async function passed(arrange?: () => unknown): Promise<RefundWorld> {
    t = await live.app()
    const w = await refundWorld(t, { payType: p.payType, pay: p.pay() })
    expect(await w.apply()).toMatchObject({ code: '0' })
    arrange?.()
    // The agent is told the refund passed, whatever the provider answered.
    expect(await w.check({}, w.reviewer)).toMatchObject({ code: '0' })
    // The state must equal the snapshot in w.before and the books must show no difference, even
    // when the provider refused or could not be reached.
    expect(await w.state()).toEqual(w.before)
    expect(await booksOff(w.db)).toEqual([])
    // The buyer's view says refunded in all four scenarios; it follows the agent's pass and not
    // provider_state.
    const detail = await t.call('GET', endpoints.servicerOrderDetail.url, { token: w.buyer.token, fields: { orderId: w.orderId } })
    expect(detail.data).toMatchObject<Partial<OrderRecord>>({ refundStatus: 2, refundStatusName: '已退款' })
    return w
  }
  // provider_tries includes the request made right after the pass, so it is 1 before any sweep has
  // run.
  const row = (w: RefundWorld) =>
    w.db.selectFrom('refunds').select(['refund_no', 'provider_state', 'provider_code', 'provider_tries']).where('order_id', '=', w.orderId).executeTakeFirstOrThrow()
  // Selects the two final outcomes, so a refund still waiting or processing adds nothing here. The
  // query is not narrowed to an order: tests expecting one entry rely on the log holding no other
  // refund's outcome.
  const outcomes = (w: RefundWorld) =>
    w.db
      .selectFrom('audit_log')
      .select(['action', 'actor_kind', 'after_json'])
      .where('action', 'in', ['refund.providerDone', 'refund.providerRefused'])
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, after: JSON.parse(r.after_json) as Record<string, unknown> })))

  it('is made by the provider right after the pass, whole, under the order’s refund number', async () => {
    const w = await passed()
    const r = await row(w)
    expect(r).toMatchObject({ provider_state: ProviderRefundState.Success, provider_tries: 1 })
    expect(p.made(r.refund_no)).toEqual([{ order: w.orderCode, cents: w.payMoneyCents }])
    expect(await outcomes(w)).toMatchObject([{ action: 'refund.providerDone', actor_kind: 'system', after: { providerState: 'SUCCESS', refundNo: r.refund_no } }])
    // Nothing left open: the sweep asks nothing more.
    expect(await sweepOrders(t.app.services, t.clock.now())).toBe(0)
    // The sweep's 0 does not prove this by itself, because it also returns 0 after asking about a
    // refund that stays open. The unchanged count of tries does.
    expect((await row(w)).provider_tries).toBe(1)
    for (const secret of [live.wechat.apiV3Key, 'PRIVATE KEY']) expect(t.log()).not.toContain(secret)
  })

  // Tries go 1 at the pass, 2 at the first sweep and 3 at the second. The first sweep returns 0
  // although it asked, because the refund did not reach an outcome; the second returns 1.
  it('taken and still processing is asked of again by the sweep until it is made', async () => {
    const w = await passed(p.processing)
    expect(await row(w)).toMatchObject({ provider_state: ProviderRefundState.Processing })
    expect(await sweepOrders(t.app.services, t.clock.now())).toBe(0)
    expect(await row(w)).toMatchObject({ provider_state: ProviderRefundState.Processing, provider_tries: 2 })
    p.finish((await row(w)).refund_no)
    expect(await sweepOrders(t.app.services, t.clock.now())).toBe(1)
    expect(await row(w)).toMatchObject({ provider_state: ProviderRefundState.Success, provider_tries: 3 })
    // The two processing answers left no audit entry; the one found comes from the final success.
    expect(await outcomes(w)).toHaveLength(1)
  })

  it('refused by the provider is kept with its code, shown to the operator, and not asked again', async () => {
    // A refusal is final: the sweep below returns 0 and the tries stay at 1, unlike a refund that
    // is processing or was not reached.
    const w = await passed(p.refuse)
    expect(await row(w)).toMatchObject({ provider_state: ProviderRefundState.Refused, provider_code: p.refusedCode, provider_tries: 1 })
    expect(await outcomes(w)).toMatchObject([{ action: 'refund.providerRefused', actor_kind: 'system', after: { providerState: 'REFUSED', providerRefusal: p.refusedCode } }])
    expect(await sweepOrders(t.app.services, t.clock.now())).toBe(0)
    expect((await row(w)).provider_tries).toBe(1)
    const op = await anOperator(t.app.services, { phone: '13700000009' })
    const found = await t.call('GET', consoleApi.CONSOLE_API_PREFIX + consoleApi.findOrders.url, { token: op.token, fields: { keyword: w.orderCode } })
    // The console shows both sides at once: the order's refund stands as passed while the
    // provider's state is a refusal with its code. That pairing tells the operator the money has
    // not gone back through the provider.
    expect((found.data as OrderFound[])[0].refund).toMatchObject({ statusName: '已退款', providerState: 'REFUSED', providerStateName: '支付渠道拒绝退款', providerRefusal: p.refusedCode, providerTries: 1 })
    expect(t.log()).toContain('payment refund refused by its provider')
  })

  it('not reached is kept waiting, and the sweep asks again with the same number until it is made, once', async () => {
    // A dropped connection says nothing about whether the provider acted, so the row stays
    // Awaiting and is not marked Refused.
    const w = await passed(() => p.drop(true))
    const waiting = await row(w)
    expect(waiting).toMatchObject({ provider_state: ProviderRefundState.Awaiting, provider_tries: 1 })
    expect(await sweepOrders(t.app.services, t.clock.now())).toBe(0)
    expect(await row(w)).toMatchObject({ provider_state: ProviderRefundState.Awaiting, provider_tries: 2 })
    p.drop(false)
    expect(await sweepOrders(t.app.services, t.clock.now())).toBe(1)
    // The number must be the one from the first attempt. A provider recognises a repeated request
    // by it, whereas a fresh number could pay the same refund twice.
    expect(await row(w)).toMatchObject({ refund_no: waiting.refund_no, provider_state: ProviderRefundState.Success, provider_tries: 3 })
    expect(p.made(waiting.refund_no)).toEqual([{ order: w.orderCode, cents: w.payMoneyCents }])
    expect(await outcomes(w)).toHaveLength(1)
  })
})
