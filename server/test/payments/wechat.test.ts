import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentProvider, WechatAppFields } from '../../src/payments/provider'
import { STALE_AFTER_SECONDS, wechatPayProvider } from '../../src/payments/wechat'
import { loadSettings, type WechatPaySettings } from '../../src/settings'
import { tempDataDir } from '../support/app'
import { rsaKeyPair } from '../support/providerKeys'
import { appFieldsSigned, startWechatStandIn, WECHAT_TEST, type WechatStandIn } from '../support/wechatStandIn'

const order = { orderCode: 'D2027010400002', amountCents: 4560, subject: '装修需求 D2027010400002' }
const PUBLIC = 'https://api.example.cn'
const now = () => Math.floor(Date.now() / 1000)

let standIn: WechatStandIn
let temp: ReturnType<typeof tempDataDir>
let settings: WechatPaySettings
let wechat: PaymentProvider

beforeAll(async () => {
  standIn = await startWechatStandIn()
  temp = tempDataDir()
  // The settings go through the real loader, so the tests run on what it makes of the environment.
  // It gives nothing when WeChat Pay is not live, and the throw stops the run there with a clear
  // reason.
  const s = loadSettings({ DATA_DIR: temp.dir, PUBLIC_URL: PUBLIC, ...standIn.env(temp.dir) }).wechatPay
  if (!s) throw new Error('WeChat Pay not live')
  settings = s
  wechat = wechatPayProvider(settings, PUBLIC, { nowSeconds: now })
})
afterAll(async () => {
  await standIn.close()
  temp.remove()
})

/**
 * Names neither merchant nor app. The two refusal cases that need a wrong one add it.
 */
const paid = { out_trade_no: order.orderCode, transaction_id: '4200000000202701040000000001', trade_state: 'SUCCESS', amount: { total: 4560, payer_total: 4560, currency: 'CNY' } }

describe('WeChat Pay API v3', () => {
  it('places the order with a signed request and hands the app its fields, signed by the merchant', async () => {
    const fields = (await wechat.createPayment(order)) as WechatAppFields
    const placed = standIn.placed.get(order.orderCode)
    // `toEqual` compares the whole body, so an extra field sent to WeChat fails the test as surely
    // as a missing one.
    expect(placed?.body).toEqual({
      appid: WECHAT_TEST.appId,
      mchid: WECHAT_TEST.mchId,
      description: order.subject,
      out_trade_no: order.orderCode,
      notify_url: `${PUBLIC}/pay/wechat/notify`,
      amount: { total: 4560, currency: 'CNY' },
    })
    expect(fields).toMatchObject({ appId: WECHAT_TEST.appId, partnerId: WECHAT_TEST.mchId, prepayId: placed?.prepayId, packageValue: 'Sign=WXPay' })
    expect(fields.timeStamp).toMatch(/^\d{10}$/)
    expect(appFieldsSigned(fields, standIn.merchantKeys.publicKey)).toBe(true)
    // Changing one signed field must break the signature, which shows that the check above can
    // fail.
    expect(appFieldsSigned({ ...fields, prepayId: 'wx0' }, standIn.merchantKeys.publicKey)).toBe(false)
  })

  it('refuses to hand over a prepay id whose answer the platform did not sign', async () => {
    standIn.answerKey = rsaKeyPair().privateKey
    try {
      // An order code of its own keeps this refused attempt apart from the order the other tests
      // look up.
      await expect(wechat.createPayment({ ...order, orderCode: 'D2027010400003' })).rejects.toThrow('not signed by the platform')
    } finally {
      standIn.answerKey = null
    }
  })

  it('is refused by the API when its request is signed with another merchant key', async () => {
    // Everything but the private key is right, so the 401 can come only from the request's
    // signature.
    const other = wechatPayProvider({ ...settings, mchPrivateKey: rsaKeyPair().privateKey }, PUBLIC, { nowSeconds: now })
    await expect(other.createPayment(order)).rejects.toThrow('order not placed (HTTP 401 SIGN_ERROR)')
    expect(standIn.refused).toContain('POST /v3/pay/transactions/app')
  })

  // `ok` says that the notice is genuine, not that money came: a NOTPAY notice is accepted with
  // `paid` false.
  it.each([
    ['SUCCESS', true],
    ['NOTPAY', false],
  ])('reads a notice signed and sealed as WeChat sends it (%s) as the order and amount it names', (state, isPaid) => {
    const n = standIn.notice({ ...paid, trade_state: state })
    expect(wechat.readNotice({ headers: lower(n.headers), body: n.body })).toEqual({ ok: true, report: { orderCode: order.orderCode, amountCents: 4560, paid: isPaid } })
  })

  it.each([
    ['signed with another key', () => standIn.notice(paid, { signWith: rsaKeyPair().privateKey })],
    ['sealed with another APIv3 key', () => standIn.notice(paid, { key: 'k'.repeat(32) })],
    ['signed too long ago', () => standIn.notice(paid, { timestamp: now() - STALE_AFTER_SECONDS - 5 })],
    ['naming another platform key', () => standIn.notice(paid, { serial: 'PUB_KEY_ID_0000000000000000000000000000' })],
    ['of another merchant', () => standIn.notice({ ...paid, mchid: '1900000001' })],
    ['of another app', () => standIn.notice({ ...paid, appid: 'wx00000000000000ff' })],
    ['with its body changed after signing', () => {
      const n = standIn.notice(paid)
      // The added space leaves the JSON's meaning as it was. The notice must still be refused,
      // since the signature covers the exact bytes of the body.
      return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    }],
  ])('refuses a notice %s', (_, make) => {
    const n = make()
    expect(wechat.readNotice({ headers: lower(n.headers), body: n.body }).ok).toBe(false)
  })

  it('answers a taken notice 2xx and a refused one 4xx with FAIL, so that WeChat retries only what may succeed', () => {
    expect(wechat.answerNotice('taken', '').status).toBeLessThan(300)
    // An unsettled notice is genuine but cannot succeed by being sent again, so it is answered
    // like a taken one.
    expect(wechat.answerNotice('unsettled', '该需求已售罄').status).toBeLessThan(300)
    const refused = wechat.answerNotice('refused', 'the amount is not the order’s')
    expect(refused.status).toBeGreaterThanOrEqual(400)
    expect(refused.status).toBeLessThan(500)
    expect(JSON.parse(refused.body)).toEqual({ code: 'FAIL', message: 'the amount is not the order’s' })
  })

  it('asks WeChat of a payment, believing only the platform’s signed answer', async () => {
    expect(await wechat.queryPayment(order)).toBe('unpaid')
    standIn.transactions.set(order.orderCode, { trade_state: 'NOTPAY', amount: { total: 4560 } })
    expect(await wechat.queryPayment(order)).toBe('unpaid')
    standIn.transactions.set(order.orderCode, { trade_state: 'SUCCESS', amount: { total: 4560 }, success_time: '2027-01-04T10:00:05+08:00' })
    // The offset in the text has to be honoured: 10:00:05+08:00 is 02:00:05 UTC.
    expect(await wechat.queryPayment(order)).toEqual({ paidAt: Date.parse('2027-01-04T10:00:05+08:00') })
    standIn.transactions.set(order.orderCode, { trade_state: 'SUCCESS', amount: { total: 1 } })
    // A payment of 1 cent against an order of 4560 is neither paid nor unpaid, so the caller gets
    // 'unknown'.
    expect(await wechat.queryPayment(order)).toBe('unknown')
    standIn.transactions.set(order.orderCode, { trade_state: 'SUCCESS', amount: { total: 4560 } })
    standIn.answerKey = rsaKeyPair().privateKey
    try {
      expect(await wechat.queryPayment(order)).toBe('unknown')
    } finally {
      standIn.answerKey = null
    }
    // A request that fails to connect resolves to 'unknown' as well. A caller need not catch an
    // error to tell it from 'unpaid'.
    expect(await wechatPayProvider({ ...settings, apiBase: 'http://127.0.0.1:9' }, PUBLIC, { nowSeconds: now }).queryPayment(order)).toBe('unknown')
  })
})

/** Headers as the server receives them, named in lower case. */
function lower(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
}
