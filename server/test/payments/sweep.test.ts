/*
 * Checks what happens to an order whose payment window has run out when the provider is asked
 * about it first. `expiredOrder` places an order and moves the test clock past the window,
 * `paidWith` writes the provider's record of a payment, and then the sweep or the buyer's own
 * check runs. The outcome depends on the provider's answer: paid inside the window settles, unpaid
 * or paid late may be closed, and an answer that cannot be believed leaves the order waiting.
 */
import { PayStatus, PayType } from '@quorvale/contract'
import { describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../../src/areas/orders/rules'
import { closeExpired } from '../../src/areas/orders/sweep'
import { askBeforeClosing } from '../../src/areas/orders/providerPay'
import type { TestApp } from '../support/app'
import { liveProviderSuite } from '../support/liveProviderSuite'
import { rsaKeyPair } from '../support/providerKeys'
import { purchaseWorld } from '../support/purchase'

const providers = liveProviderSuite()
let t: TestApp

/** Beijing wall-clock text of a time, as Alipay writes it. */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** The provider's record of a payment of the order at `paidAt`. */
const paidWith = {
  // Alipay's total is text in yuan with two decimals. The padding matters for small remainders:
  // 7005 cents give 70 and 5, written '70.05' and not '70.5'.
  [PayType.Alipay]: (code: string, cents: number, paidAt: number) =>
    providers.alipay.trades.set(code, { status: 'TRADE_SUCCESS', totalAmount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`, sendPayDate: beijing(paidAt) }),
  // WeChat's record keeps the total in cents, and its time carries a zone, so no shift to Beijing
  // time is needed.
  [PayType.Wechat]: (code: string, cents: number, paidAt: number) =>
    providers.wechat.transactions.set(code, { trade_state: 'SUCCESS', amount: { total: cents }, success_time: new Date(paidAt).toISOString() }),
}

type ExpiredOrder = Awaited<ReturnType<typeof expiredOrder>>

/**
 * `issuedAt` is read before the order is placed and the clock moves only afterwards, so tests can
 * put a payment on either side of the window's end. The clock finally stands one minute past it.
 */
async function expiredOrder(payType: PayType) {
  t = await providers.app()
  const w = await purchaseWorld(t)
  const b = await w.aBuyer()
  const issuedAt = t.clock.now()
  const { orderId, orderCode } = (await w.submit(b.token, { payType })) as unknown as { orderId: number; orderCode: string }
  const { pay_money_cents: cents } = await w.db.selectFrom('orders').select('pay_money_cents').where('id', '=', orderId).executeTakeFirstOrThrow()
  t.clock.advance(PAY_WINDOW_MS + 60_000)
  // The status comes straight from the row, because the buyer's payment check can itself settle or
  // close an expired order and would change what is being measured.
  const status = async () => (await w.db.selectFrom('orders').select('pay_status').where('id', '=', orderId).executeTakeFirstOrThrow()).pay_status
  return { w, token: b.token, orderId, orderCode, cents, issuedAt, status }
}

describe.each([PayType.Alipay, PayType.Wechat])('the sweep, for pay type %i', (payType) => {
  it('settles an order the provider says was paid inside the window, whose notice never came', async () => {
    const o = await expiredOrder(payType)
    // Paid one second before the window ended but asked about 61 seconds later: the time of
    // payment decides, not the time of the question.
    paidWith[payType](o.orderCode, o.cents, o.issuedAt + PAY_WINDOW_MS - 1000)
    expect(await askBeforeClosing(t.app.services, t.clock.now())).toEqual({ settled: [o.orderCode], spared: [] })
    expect(await o.status()).toBe(PayStatus.Paid)
    expect((await o.w.demand()).sold_num).toBe(1)
  })

  it('leaves to closing an order paid after its window, or not paid', async () => {
    const o = await expiredOrder(payType)
    // One second past the window is too late to settle. The provider did answer, so the order is
    // not spared either. `askBeforeClosing` leaves the row unpaid, and closing it is the job of
    // `closeExpired`.
    paidWith[payType](o.orderCode, o.cents, o.issuedAt + PAY_WINDOW_MS + 1000)
    expect(await askBeforeClosing(t.app.services, t.clock.now())).toEqual({ settled: [], spared: [] })
    expect(await o.status()).toBe(PayStatus.Unpaid)
  })
})

it('closes in the order sweep only what the provider said was not paid', async () => {
  const o = await expiredOrder(PayType.Wechat)
  providers.wechat.answerKey = rsaKeyPair().privateKey
  try {
    // With the provider's answer unbelievable, nothing is closed. The same call closes the one
    // order once a properly signed NOTPAY can be read.
    expect(await closeExpired(t.app.services, t.clock.now())).toBe(0)
  } finally {
    providers.wechat.answerKey = null
  }
  expect(await o.status()).toBe(PayStatus.Unpaid)
  providers.wechat.transactions.set(o.orderCode, { trade_state: 'NOTPAY', amount: { total: o.cents } })
  expect(await closeExpired(t.app.services, t.clock.now())).toBe(1)
  expect(await o.status()).toBe(PayStatus.Closed)
})

it('spares an order whose provider cannot tell (an answer not the platform’s) for a later round', async () => {
  const o = await expiredOrder(PayType.Wechat)
  // A good payment record is in place, so the wrongly signed answer is the one thing that keeps
  // the order from being settled.
  paidWith[PayType.Wechat](o.orderCode, o.cents, o.issuedAt + 1000)
  providers.wechat.answerKey = rsaKeyPair().privateKey
  try {
    expect(await askBeforeClosing(t.app.services, t.clock.now())).toEqual({ settled: [], spared: [o.orderCode] })
  } finally {
    providers.wechat.answerKey = null
  }
  expect(await o.status()).toBe(PayStatus.Unpaid)
})

describe.each([PayType.Alipay, PayType.Wechat])('the buyer’s payment check of an expired order, for pay type %i', (payType) => {
  // The third column prepares the provider's side. The closing case records nothing, so the
  // provider has no trade under that order code.
  it.each([
    ['settles one paid inside the window', PayStatus.Paid, (o: ExpiredOrder) => paidWith[payType](o.orderCode, o.cents, o.issuedAt + PAY_WINDOW_MS - 1000)],
    ['closes one the provider never heard of', PayStatus.Closed, () => undefined],
  ])('asks the provider first: %s', async (_, expected, record) => {
    const o = await expiredOrder(payType)
    record(o)
    expect(await o.w.payStatus(o.token, o.orderId)).toEqual({ payStatus: expected })
    expect(await o.status()).toBe(expected)
    // A settled order takes one copy of the demand, a closed one takes none.
    expect((await o.w.demand()).sold_num).toBe(expected === PayStatus.Paid ? 1 : 0)
  })
})

it('leaves an expired order waiting in the buyer’s payment check while its provider cannot tell', async () => {
  const o = await expiredOrder(PayType.Wechat)
  paidWith[PayType.Wechat](o.orderCode, o.cents, o.issuedAt + 1000)
  providers.wechat.answerKey = rsaKeyPair().privateKey
  try {
    expect(await o.w.payStatus(o.token, o.orderId)).toEqual({ payStatus: PayStatus.Unpaid })
  } finally {
    providers.wechat.answerKey = null
  }
  expect(await o.status()).toBe(PayStatus.Unpaid)
})
