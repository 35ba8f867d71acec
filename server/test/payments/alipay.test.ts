import { createSign } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayProvider, type AlipayProvider } from '../../src/payments/alipay'
import { loadSettings } from '../../src/settings'
import { tempDataDir } from '../support/app'
import { ALIPAY_TEST_APP_ID, checkAppSigned, startAlipayStandIn, type AlipayStandIn } from '../support/alipayStandIn'
import { rsaKeyPair } from '../support/providerKeys'

const order = { orderCode: 'D2027010400001', amountCents: 1234, subject: '装修需求 D2027010400001' }
const PUBLIC = 'https://api.example.cn'

let standIn: AlipayStandIn
let temp: ReturnType<typeof tempDataDir>
let alipay: AlipayProvider

beforeAll(async () => {
  standIn = await startAlipayStandIn()
  temp = tempDataDir()
  const settings = loadSettings({ DATA_DIR: temp.dir, PUBLIC_URL: PUBLIC, ...standIn.env(temp.dir) })
  if (!settings.alipay) throw new Error('Alipay not live')
  alipay = alipayProvider(settings.alipay, PUBLIC)
})
afterAll(async () => {
  await standIn.close()
  temp.remove()
})

const paidNotice = (fields: Record<string, string> = {}, signWith?: string) =>
  standIn.notice({ out_trade_no: order.orderCode, total_amount: '12.34', trade_status: 'TRADE_SUCCESS', trade_no: '2027010422001', subject: 'a=b&c 50%', ...fields }, signWith)

/** A notice signed by Alipay's key, but SHA1withRSA as `sign_type` RSA says: weaker than the RSA2 the app is registered for. */
function sha1Notice(): string {
  const fields = new URLSearchParams(paidNotice())
  fields.delete('sign')
  fields.set('sign_type', 'RSA')
  const all = Object.fromEntries(fields)
  const text = Object.keys(all).filter((k) => k !== 'sign_type').sort().map((k) => `${k}=${all[k]}`).join('&')
  fields.set('sign', createSign('RSA-SHA1').update(text, 'utf8').sign(standIn.alipayKeys.privateKey, 'base64'))
  return fields.toString()
}

describe('Alipay', () => {
  it('hands the app an alipay.trade.app.pay order string signed RSA2 by the app key, every value URL-encoded', async () => {
    const text = await alipay.createPayment(order)
    if (typeof text !== 'string') throw new Error('an order string is due')
    // Each value is encoded: a raw "&" or space inside one would split or break the string.
    for (const pair of text.split('&')) expect(pair).toMatch(/^[a-z_]+=[^&\s]*$/)
    const { fields, signed } = checkAppSigned(text, standIn.appKeys.publicKey)
    expect(signed).toBe(true)
    expect(fields).toMatchObject({ app_id: ALIPAY_TEST_APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: `${PUBLIC}/pay/alipay/notify` })
    expect(fields.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: order.orderCode, total_amount: '12.34', subject: order.subject })
    expect(checkAppSigned(text, rsaKeyPair().publicKey).signed).toBe(false)
  })

  it('builds the mobile web payment address, signed, coming back where it is told', () => {
    const url = new URL(alipay.webPaymentUrl(order, `${PUBLIC}/#/pay?orderCode=${order.orderCode}`))
    expect(url.origin + url.pathname).toBe(standIn.gateway)
    const { fields, signed } = checkAppSigned(url.search.slice(1), standIn.appKeys.publicKey)
    expect(signed).toBe(true)
    expect(fields).toMatchObject({ method: 'alipay.trade.wap.pay', return_url: `${PUBLIC}/#/pay?orderCode=${order.orderCode}`, notify_url: `${PUBLIC}/pay/alipay/notify` })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: order.orderCode, total_amount: '12.34', product_code: 'QUICK_WAP_WAY' })
  })

  it.each([
    ['TRADE_SUCCESS', true],
    ['TRADE_FINISHED', true],
    ['WAIT_BUYER_PAY', false],
    ['TRADE_CLOSED', false],
  ])('reads a notice signed by Alipay (%s) as the order and amount it names, paid %s', (status, paid) => {
    expect(alipay.readNotice({ headers: {}, body: paidNotice({ trade_status: status }) })).toEqual({ ok: true, report: { orderCode: order.orderCode, amountCents: 1234, paid } })
  })

  it.each([
    ['signed with another key', () => paidNotice({}, rsaKeyPair().privateKey)],
    ['with its amount changed after signing', () => paidNotice().replace('total_amount=12.34', 'total_amount=0.01')],
    ['without a signature', () => paidNotice().replace(/&?sign=[^&]*/, '')],
    ['of another app', () => paidNotice({ app_id: '2021000000000999' })],
    ['with an amount not in yuan and fen', () => paidNotice({ total_amount: '12.3456' })],
    ['that is not a form at all', () => 'not a notice'],
    ['signed RSA (SHA1withRSA) with Alipay\'s own key', () => sha1Notice()],
  ])('refuses a notice %s', (_, body) => {
    expect(alipay.readNotice({ headers: {}, body: body() }).ok).toBe(false)
  })

  it('answers a taken notice with the plain text success, and a refused or unsettled one with anything else', () => {
    expect(alipay.answerNotice('taken', '')).toMatchObject({ status: 200, body: 'success' })
    expect(alipay.answerNotice('refused', 'refused').body).not.toBe('success')
    expect(alipay.answerNotice('unsettled', '该需求已售罄').body).not.toBe('success')
  })

  it('asks Alipay of a payment, with a signed request, believing only an answer Alipay signed', async () => {
    expect(await alipay.queryPayment(order)).toBe('unpaid')
    standIn.trades.set(order.orderCode, { status: 'WAIT_BUYER_PAY', totalAmount: '12.34' })
    expect(await alipay.queryPayment(order)).toBe('unpaid')
    standIn.trades.set(order.orderCode, { status: 'TRADE_SUCCESS', totalAmount: '12.34', sendPayDate: '2027-01-04 10:00:05' })
    expect(await alipay.queryPayment(order)).toEqual({ paidAt: Date.parse('2027-01-04T10:00:05+08:00') })
    // Paid, but not this amount: nothing to settle by, and not to be closed as unpaid either.
    standIn.trades.set(order.orderCode, { status: 'TRADE_SUCCESS', totalAmount: '0.01' })
    expect(await alipay.queryPayment(order)).toBe('unknown')
    expect(standIn.calls.every((c) => c.method === 'alipay.trade.query' && c.signed)).toBe(true)
  })

  it('takes an answer signed with another key, or no answer, as unknown', async () => {
    standIn.trades.set(order.orderCode, { status: 'TRADE_SUCCESS', totalAmount: '12.34' })
    const s = loadSettings({ DATA_DIR: temp.dir, PUBLIC_URL: PUBLIC, ...standIn.env(temp.dir) }).alipay
    if (!s) throw new Error('Alipay not live')
    expect(await alipayProvider({ ...s, alipayPublicKey: rsaKeyPair().publicKey }, PUBLIC).queryPayment(order)).toBe('unknown')
    expect(await alipayProvider({ ...s, gateway: 'http://127.0.0.1:9/gateway.do' }, PUBLIC).queryPayment(order)).toBe('unknown')
  })
})
