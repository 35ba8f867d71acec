import { PayStatus, PayType, yuanText } from '@quorvale/contract'
import { describe, expect, it } from 'vitest'
import type { WechatAppFields } from '../../src/payments/provider'
import { checkAppSigned } from '../support/alipayStandIn'
import type { TestApp } from '../support/app'
import { liveProviderSuite } from '../support/liveProviderSuite'
import { rsaKeyPair } from '../support/providerKeys'
import { purchaseWorld } from '../support/purchase'
import { appFieldsSigned } from '../support/wechatStandIn'

// The notice addresses as each provider calls them, on an order placed through the purchase.

const providers = liveProviderSuite()
let t: TestApp


type Notice = { payload: string; contentType: string; headers?: Record<string, string> }
/**
 * With lower-case names, a content type among the provider's headers replaces the one `send` sets,
 * instead of standing beside it under a second spelling.
 */
const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))

/**
 * `taken` and `unsettled` are the exact answers for a notice that was booked and for a genuine one
 * that could not be. WeChat gets 204 for both, so for it the difference shows only in the order
 * and the log.
 */
const cases = [
  {
    name: 'Alipay',
    payType: PayType.Alipay,
    url: '/pay/alipay/notify',
    // Alipay names the amount as yuan text, so 7000 cents go out as '70.00'. `key` is left out for
    // a genuine notice and given to forge the signature.
    notice: (code: string, cents: number, key?: string): Notice => ({
      payload: providers.alipay.notice({ out_trade_no: code, total_amount: yuanText(cents), trade_status: 'TRADE_SUCCESS', trade_no: '2027010422001' }, key),
      contentType: 'application/x-www-form-urlencoded',
    }),
    taken: { status: 200, body: 'success' },
    // Alipay's rules know only "success" for a settled notice; it sends again, for a day, and each is logged.
    unsettled: { status: 200, body: 'fail' },
  },
  {
    name: 'WeChat Pay',
    payType: PayType.Wechat,
    url: '/pay/wechat/notify',
    notice: (code: string, cents: number, key?: string): Notice => {
      const n = providers.wechat.notice({ out_trade_no: code, trade_state: 'SUCCESS', amount: { total: cents, payer_total: cents, currency: 'CNY' } }, { signWith: key })
      return { payload: n.body, contentType: 'application/json', headers: lower(n.headers) }
    },
    taken: { status: 204, body: '' },
    unsettled: { status: 204, body: '' },
  },
]

describe('a purchase with both providers live', () => {
  it('hands the app Alipay’s signed order string and WeChat’s signed app fields, for the order and its amount', async () => {
    t = await providers.app()
    const w = await purchaseWorld(t)
    const b = await w.aBuyer()
    const viaAlipay = await w.submit(b.token, { payType: PayType.Alipay })
    const signed = checkAppSigned(viaAlipay.data as string, providers.alipay.appKeys.publicKey)
    expect(signed.signed).toBe(true)
    const { orderId, orderCode, webPayUrl } = viaAlipay as unknown as { orderId: number; orderCode: string; webPayUrl: string }
    expect(JSON.parse(signed.fields.biz_content)).toMatchObject({ out_trade_no: orderCode, total_amount: '70.00' })

    // The web edition's: Alipay's mobile web payment at the gateway, signed, coming back to the pay screen of this order.
    const wap = new URL(webPayUrl)
    expect(`${wap.origin}${wap.pathname}`).toBe(providers.alipay.gateway)
    // `slice(1)` drops the question mark, leaving the bare query string in the form of the app's
    // order string, so one check serves both.
    const page = checkAppSigned(wap.search.slice(1), providers.alipay.appKeys.publicKey)
    expect(page.signed).toBe(true)
    expect(page.fields).toMatchObject({ method: 'alipay.trade.wap.pay', notify_url: 'https://api.example.cn/pay/alipay/notify' })
    expect(page.fields.return_url).toBe(`https://api.example.cn/#/pages/order/orderPay?demandId=${w.demandId}&marketLevel=first&orderId=${orderId}`)
    expect(JSON.parse(page.fields.biz_content)).toMatchObject({ out_trade_no: orderCode, total_amount: '70.00', product_code: 'QUICK_WAP_WAY' })

    const viaWechat = await w.submit(b.token, { payType: PayType.Wechat })
    const fields = viaWechat.data as WechatAppFields
    expect(appFieldsSigned(fields, providers.wechat.merchantKeys.publicKey)).toBe(true)
    expect(providers.wechat.placed.get((viaWechat as unknown as { orderCode: string }).orderCode)?.prepayId).toBe(fields.prepayId)
    expect(viaWechat).not.toHaveProperty('webPayUrl')

    // No secret of either provider in an answer or the log: the APIv3 key, a line of either private key.
    const secrets = [providers.wechat.apiV3Key, ...[providers.alipay.appKeys.privateKey, providers.wechat.merchantKeys.privateKey].map((pem) => pem.split('\n')[1])]
    // Index 1 of the split PEM is its first line of key data. A whole PEM would not be found in
    // JSON text, where line breaks are escaped. Comparing booleans tells where a secret turned up
    // without printing it.
    for (const secret of secrets) expect({ answers: JSON.stringify([viaAlipay, viaWechat]).includes(secret), log: t.log().includes(secret) }).toEqual({ answers: false, log: false })
  })

  it('refuses the purchase, saying so, when WeChat Pay does not answer as itself', async () => {
    t = await providers.app()
    const w = await purchaseWorld(t)
    const b = await w.aBuyer()
    providers.wechat.answerKey = rsaKeyPair().privateKey
    try {
      expect(await w.submit(b.token, { payType: PayType.Wechat })).toMatchObject({ code: '1', msg: '支付下单失败，请稍后再试' })
    } finally {
      providers.wechat.answerKey = null
    }
  })
})

describe.each(cases)('a notice of $name', (p) => {
  const send = (n: Notice) => t.inject({ method: 'POST', url: p.url, payload: n.payload, headers: { 'content-type': n.contentType, ...n.headers } })

  // The buyer spends 30 of 100 points, and the amount is read from the order's own row, so the
  // notice names what this order really has to be paid.
  async function placed() {
    t = await providers.app()
    const w = await purchaseWorld(t)
    const b = await w.aBuyer({ points: 100 })
    const answer = await w.submit(b.token, { point: 30, payType: p.payType })
    const { orderId, orderCode } = answer as unknown as { orderId: number; orderCode: string }
    const { pay_money_cents: cents } = await w.db.selectFrom('orders').select('pay_money_cents').where('id', '=', orderId).executeTakeFirstOrThrow()
    return { w, b, orderId, orderCode, cents }
  }

  it('settles the order once, as the sandbox notice does, and answers a repeat taken too', async () => {
    const { w, b, orderId, orderCode, cents } = await placed()
    // The second pass sends the same order and amount again. It must get the same `taken` answer,
    // while `sold_num` stays at 1.
    for (let i = 0; i < 2; i++) {
      const res = await send(p.notice(orderCode, cents))
      expect({ status: res.statusCode, body: res.body }).toEqual(p.taken)
    }
    expect(await w.payStatus(b.token, orderId)).toEqual({ payStatus: PayStatus.Paid })
    expect((await w.demand()).sold_num).toBe(1)
    for (const secret of [providers.wechat.apiV3Key, 'PRIVATE KEY']) expect(t.log()).not.toContain(secret)
  })

  it('books once when many copies come at once', async () => {
    const { w, orderCode, cents } = await placed()
    const copy = p.notice(orderCode, cents)
    // The twelve requests start without waiting for one another, so several may find the order
    // still unpaid. One may book the sale, and the others must still be answered as taken.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(copy)))
    expect(answers.map((r) => ({ status: r.statusCode, body: r.body }))).toEqual(Array(12).fill(p.taken))
    expect((await w.demand()).sold_num).toBe(1)
  })

  it('stops the provider’s retries of a payment its settlement refuses for good (sold out meanwhile), telling the operator', async () => {
    const { w, b, orderId, orderCode, cents } = await placed()
    // Raising `sold_num` to the limit after the order was placed leaves no copy for it: 3 of 3 are
    // gone when the genuine notice arrives.
    await w.db.updateTable('demands').set({ sold_num: 3, limit_sell_num: 3 }).where('id', '=', w.demandId).execute()
    const res = await send(p.notice(orderCode, cents))
    expect({ status: res.statusCode, body: res.body }).toEqual(p.unsettled)
    expect(await w.payStatus(b.token, orderId)).toEqual({ payStatus: PayStatus.Closed })
    // The log holds one JSON object per line. If no line matches, '{}' stands in, so the test
    // fails on the missing fields rather than on parsing. Level 50 is pino's error level.
    const logged = t.log().split('\n').find((l) => l.includes('payment taken but not settled'))
    expect(JSON.parse(logged ?? '{}')).toMatchObject({ level: 50, orderCode, reason: '该需求已售完' })
  })

  // The second forgery carries a good signature and is one cent short, so it tests the amount
  // check apart from the signature check.
  it.each([
    ['signed with another key', (code: string, cents: number) => p.notice(code, cents, rsaKeyPair().privateKey)],
    ['naming another amount', (code: string, cents: number) => p.notice(code, cents - 1)],
  ])('refuses one %s, changing nothing', async (_, forged) => {
    const { w, b, orderId, orderCode, cents } = await placed()
    const res = await send(forged(orderCode, cents))
    expect(res.body).not.toBe('success')
    if (p.payType === PayType.Wechat) expect({ status: res.statusCode, code: res.json<{ code: string }>().code }).toEqual({ status: 400, code: 'FAIL' })
    expect(await w.payStatus(b.token, orderId)).toEqual({ payStatus: PayStatus.Unpaid })
    // The refusal must leave both records alone: the order still waits for payment and no copy
    // counts as sold.
    expect((await w.demand()).sold_num).toBe(0)
  })
})
