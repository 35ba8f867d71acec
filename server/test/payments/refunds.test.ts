import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { alipayProvider } from '../../src/payments/alipay'
import type { PaymentProvider, PaymentRefund } from '../../src/payments/provider'
import { wechatPayProvider } from '../../src/payments/wechat'
import { loadSettings } from '../../src/settings'
import { startAlipayStandIn, type AlipayStandIn } from '../support/alipayStandIn'
import { tempDataDir } from '../support/app'
import { rsaKeyPair } from '../support/providerKeys'
import { startWechatStandIn, type WechatStandIn } from '../support/wechatStandIn'

// A payment given back through each live provider, against stand-ins that sign and check by the
// published rules: made, taken and made later, refused for good, not answered in time and asked again
// with the same number (made once), and an answer someone else signed, which is never taken as made.

const PUBLIC = 'https://api.example.cn'
/** Short, so that a stalled gateway's timeout comes within the test. */
const TIMEOUT_MS = 300

let alipay: AlipayStandIn
let wechat: WechatStandIn
let temp: ReturnType<typeof tempDataDir>
let providers: { alipay: PaymentProvider; wechat: PaymentProvider }

beforeAll(async () => {
  ;[alipay, wechat] = await Promise.all([startAlipayStandIn(), startWechatStandIn()])
  temp = tempDataDir()
  const settings = loadSettings({ DATA_DIR: temp.dir, PUBLIC_URL: PUBLIC, ...alipay.env(temp.dir), ...wechat.env(temp.dir) })
  if (!settings.alipay || !settings.wechatPay) throw new Error('the providers are not live')
  providers = {
    alipay: alipayProvider(settings.alipay, PUBLIC, { timeoutMs: TIMEOUT_MS }),
    wechat: wechatPayProvider(settings.wechatPay, PUBLIC, { nowSeconds: () => Math.floor(Date.now() / 1000), timeoutMs: TIMEOUT_MS }),
  }
})
afterAll(async () => {
  await Promise.all([alipay.close(), wechat.close()])
  temp.remove()
})
afterEach(() => {
  alipay.refundsDone = true
  alipay.refundFailure = null
  alipay.stalled = false
  alipay.answerKey = null
  wechat.newRefundStatus = 'SUCCESS'
  wechat.refundError = null
  wechat.stalled = false
  wechat.answerKey = null
})

let n = 0
/** A paid trade of 12.34 at the provider, and its refund whole. */
function paidTrade(which: 'alipay' | 'wechat'): PaymentRefund {
  n += 1
  const orderCode = `D20270104${String(n).padStart(5, '0')}`
  if (which === 'alipay') alipay.trades.set(orderCode, { status: 'TRADE_SUCCESS', totalAmount: '12.34' })
  else wechat.transactions.set(orderCode, { trade_state: 'SUCCESS', amount: { total: 1234 } })
  return { orderCode, refundNo: `TK${orderCode}`, refundCents: 1234, totalCents: 1234 }
}

/** What each stand-in took: its refunds of the trade, as many as there are. */
const made = {
  alipay: (r: PaymentRefund) => [...alipay.refunds.entries()].filter(([, x]) => x.outTradeNo === r.orderCode).map(([no, x]) => ({ no, amount: x.amount, done: x.done })),
  wechat: (r: PaymentRefund) => [...wechat.refunds.entries()].filter(([, x]) => x.out_trade_no === r.orderCode).map(([no, x]) => ({ no, amount: x.amount.refund, done: x.status === 'SUCCESS' })),
}
const amountOf = { alipay: '12.34', wechat: 1234 }

/** The stand-in's knobs, by what a test needs of it. */
const arrange = {
  processing: { alipay: () => (alipay.refundsDone = false), wechat: () => (wechat.newRefundStatus = 'PROCESSING') },
  finish: {
    alipay: (r: PaymentRefund) => ((alipay.refunds.get(r.refundNo) ?? { done: false }).done = true),
    wechat: (r: PaymentRefund) => ((wechat.refunds.get(r.refundNo) ?? { status: '' }).status = 'SUCCESS'),
  },
  refuse: {
    alipay: () => (alipay.refundFailure = { code: '40004', sub_code: 'ACQ.TRADE_NOT_ALLOW_REFUND', sub_msg: '当前交易不允许退款' }),
    wechat: () => (wechat.refundError = { status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' }),
  },
  refusedCode: { alipay: 'ACQ.TRADE_NOT_ALLOW_REFUND', wechat: 'NOT_ENOUGH' },
  stall: { alipay: (on: boolean) => (alipay.stalled = on), wechat: (on: boolean) => (wechat.stalled = on) },
  forge: { alipay: (key: string | null) => (alipay.answerKey = key), wechat: (key: string | null) => (wechat.answerKey = key) },
}

describe.each(['alipay', 'wechat'] as const)('a refund through %s', (which) => {
  const provider = () => providers[which]

  it('is made whole, once, under our number; asked again it is the same refund', async () => {
    const r = paidTrade(which)
    expect(await provider().refund(r)).toEqual({ state: 'success' })
    expect(await provider().refund(r)).toEqual({ state: 'success' })
    expect(await provider().queryRefund(r)).toEqual({ state: 'success' })
    expect(made[which](r)).toEqual([{ no: r.refundNo, amount: amountOf[which], done: true }])
  })

  it('taken but not yet made is processing, and its query tells when it is made', async () => {
    const r = paidTrade(which)
    arrange.processing[which]()
    expect(await provider().refund(r)).toEqual({ state: 'processing' })
    expect(await provider().queryRefund(r)).toEqual({ state: 'processing' })
    arrange.finish[which](r)
    expect(await provider().queryRefund(r)).toEqual({ state: 'success' })
  })

  it('refused by the provider is refused for good, with its code', async () => {
    const r = paidTrade(which)
    arrange.refuse[which]()
    expect(await provider().refund(r)).toMatchObject({ state: 'refused', code: arrange.refusedCode[which] })
    expect(made[which](r)).toEqual([])
  })

  it('not answered in time is not known; asked again with the same number it is made once', async () => {
    const r = paidTrade(which)
    arrange.stall[which](true)
    expect(await provider().refund(r)).toMatchObject({ state: 'unknown' })
    arrange.stall[which](false)
    expect(await provider().refund(r)).toEqual({ state: 'success' })
    expect(made[which](r)).toEqual([{ no: r.refundNo, amount: amountOf[which], done: true }])
  })

  it('answered with a signature not the provider’s is not known, never made', async () => {
    const r = paidTrade(which)
    arrange.forge[which](rsaKeyPair().privateKey)
    expect(await provider().refund(r)).toMatchObject({ state: 'unknown' })
    expect(await provider().queryRefund(r)).toMatchObject({ state: 'unknown' })
    arrange.forge[which](null)
    // The stand-in did take it: asked again, the same refund is the one answered.
    expect(await provider().refund(r)).toEqual({ state: 'success' })
    expect(made[which](r)).toHaveLength(1)
  })
})

it('WeChat Pay is asked with the refund and total amounts in CNY and the order’s number', async () => {
  const r = paidTrade('wechat')
  await providers.wechat.refund(r)
  expect(wechat.refundRequests.at(-1)).toMatchObject({ out_trade_no: r.orderCode, out_refund_no: r.refundNo, amount: { refund: 1234, total: 1234, currency: 'CNY' } })
})

it('Alipay is asked alipay.trade.refund with out_request_no, signed by the app', async () => {
  const r = paidTrade('alipay')
  await providers.alipay.refund(r)
  expect(alipay.calls.find((c) => c.method === 'alipay.trade.refund' && c.biz.out_trade_no === r.orderCode)).toMatchObject({
    signed: true,
    biz: { out_trade_no: r.orderCode, out_request_no: r.refundNo, refund_amount: '12.34' },
  })
})
