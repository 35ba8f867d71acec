import { createSign, createVerify } from 'node:crypto'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pemFile, rsaKeyPair, type KeyPair } from './providerKeys'

// Alipay as it signs and checks, written from its published rules rather than with its SDK, so that the
// server's use of the SDK is checked against the protocol itself: RSA2 (SHA256withRSA, base64) over the
// non-empty fields but `sign` sorted by name as k=v joined by "&" (a notice leaves `sign_type` out too);
// a gateway answer is signed over the JSON text of its `…_response` member. Its mobile web payment
// (`alipay.trade.wap.pay`, a signed GET of the gateway) shows a page whose button "pays": the notice
// goes to `notify_url`, and the browser back to `return_url` with the signed result appended.

export const ALIPAY_TEST_APP_ID = '2021000000000042'

const signText = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const rsa2 = (privateKey: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
const rsa2Verifies = (publicKey: string, text: string, sign: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sign, 'base64')

/** The fields of a request or order string, and whether the app's key signed them. */
export function checkAppSigned(query: string, appPublicKey: string): { fields: Record<string, string>; signed: boolean } {
  const fields = Object.fromEntries(new URLSearchParams(query))
  return { fields, signed: typeof fields.sign === 'string' && rsa2Verifies(appPublicKey, signText(fields, ['sign']), fields.sign) }
}

export interface AlipayTrade {
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED'
  totalAmount: string
  /** When it was paid, Beijing time (`yyyy-MM-dd HH:mm:ss`). */
  sendPayDate?: string
}

/** A refund the gateway took, by its `out_request_no`. */
export interface AlipayRefund {
  outTradeNo: string
  amount: string
  /** Whether it is made; while not, the refund answers fund_change N and its query no REFUND_SUCCESS. */
  done: boolean
}

export interface AlipayStandIn {
  appKeys: KeyPair
  alipayKeys: KeyPair
  /** The gateway's address. */
  gateway: string
  /** The trades the gateway answers `alipay.trade.query` about, by order number. */
  trades: Map<string, AlipayTrade>
  /** The methods the gateway was asked, each with whether the app's signature held and its biz_content. */
  calls: { method: string; signed: boolean; biz: Record<string, string> }[]
  /** The refunds taken, by `out_request_no`. */
  refunds: Map<string, AlipayRefund>
  /** Whether a new refund is made at once (else it waits, as one Alipay has yet to process). */
  refundsDone: boolean
  /** A business failure every refund is answered with instead, e.g. `{ code: '40004', sub_code: 'ACQ.TRADE_NOT_ALLOW_REFUND' }`. */
  refundFailure: Record<string, string> | null
  /** While set, the gateway leaves every call unanswered (a gateway not answering in time). */
  stalled: boolean
  /** While set, the API cuts every call's connection (the provider not reachable). */
  dropping: boolean
  /** Sign answers with this key instead of Alipay's (a stand-in for someone in the middle). */
  answerKey: string | null
  /** Where the wap page's notices go instead of `notify_url`'s origin (a public one, not reachable here); its path is kept. */
  deliverTo: string | null
  /** While held, the wap page's notices wait for `releaseNotices` (a notice that comes after the payer is back). */
  holdNotices: boolean
  releaseNotices(): Promise<void>
  /** The wap page's notices sent, each with the answer it got. */
  delivered: { url: string; status: number; body: string }[]
  /** A notice's form body as Alipay sends it, signed with Alipay's key (or `signWith`). */
  notice(fields: Record<string, string>, signWith?: string): string
  /** The settings taking the provider live against this stand-in; the key files are written to `dir`. */
  env(dir: string): Record<string, string>
  close(): Promise<void>
}

export async function startAlipayStandIn(): Promise<AlipayStandIn> {
  const appKeys = rsaKeyPair()
  const alipayKeys = rsaKeyPair()
  const trades = new Map<string, AlipayTrade>()
  const calls: AlipayStandIn['calls'] = []
  const refunds: AlipayStandIn['refunds'] = new Map()

  const self = { deliverTo: null as string | null, holdNotices: false, refundsDone: true, refundFailure: null as Record<string, string> | null, stalled: false, dropping: false, answerKey: null as string | null }
  const held: (() => Promise<void>)[] = []
  const delivered: AlipayStandIn['delivered'] = []

  /** A notice's body (or a return's query) as Alipay signs it. */
  const signedNotice = (fields: Record<string, string>, signWith = alipayKeys.privateKey) => {
    const all: Record<string, string> = { notify_time: '2027-01-04 10:00:00', notify_type: 'trade_status_sync', notify_id: 'n1', charset: 'utf-8', version: '1.0', sign_type: 'RSA2', app_id: ALIPAY_TEST_APP_ID, ...fields }
    all.sign = rsa2(signWith, signText(all, ['sign', 'sign_type']))
    return new URLSearchParams(all).toString()
  }

  async function deliver(notifyUrl: string, body: string): Promise<void> {
    const to = new URL(notifyUrl)
    const url = self.deliverTo ? new URL(to.pathname, self.deliverTo).toString() : notifyUrl
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body })
    delivered.push({ url, status: res.status, body: await res.text() })
  }

  /** The wap page: the order as signed, and a button that pays it. */
  function wapPage(query: string, fields: Record<string, string>, res: ServerResponse) {
    const biz = JSON.parse(fields.biz_content ?? '{}') as { total_amount?: string; subject?: string }
    const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' })
    res.end(
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>` +
        `<main><h1>支付宝</h1><p>${esc(biz.subject ?? '')}</p><p class="amount">¥${esc(biz.total_amount ?? '')}</p>` +
        `<form method="post" action="/wap/pay"><input type="hidden" name="q" value="${esc(query)}"><button type="submit">确认付款</button></form></main></html>`,
    )
  }

  /** The wap page's button: the trade paid, its notice sent (or held), the payer sent back to `return_url`. */
  function wapPay(body: string, res: ServerResponse) {
    const query = new URLSearchParams(body).get('q') ?? ''
    const { fields, signed } = checkAppSigned(query, appKeys.publicKey)
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string }
    if (!signed || fields.method !== 'alipay.trade.wap.pay' || !biz.out_trade_no || !biz.total_amount || !fields.return_url) {
      res.writeHead(400, { 'content-type': 'text/plain;charset=utf-8' })
      return res.end('invalid-signature')
    }
    const paid = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, trade_no: `2027${Date.now()}`, seller_id: '2088000000000001' }
    trades.set(biz.out_trade_no, { status: 'TRADE_SUCCESS', totalAmount: biz.total_amount })
    const send = () => deliver(fields.notify_url, signedNotice({ ...paid, trade_status: 'TRADE_SUCCESS', gmt_payment: '2027-01-04 10:00:00' }))
    const sent = self.holdNotices ? (held.push(send), Promise.resolve()) : send()
    void sent.catch(() => undefined).then(() => {
      // Alipay appends the signed result to return_url as it is, a hash route's query included.
      const back = signedNotice({ ...paid, method: 'alipay.trade.wap.pay.return', timestamp: '2027-01-04 10:00:00' })
      res.writeHead(302, { location: `${fields.return_url}${fields.return_url.includes('?') ? '&' : '?'}${back}` })
      res.end()
    })
  }

  const noTrade = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
  const cents = (yuan: string) => Math.round(Number(yuan) * 100)

  /** The gateway's answer to a signed call: the trade query, the refund and its query. */
  function answerOf(method: string, biz: Record<string, string>): Record<string, string> {
    const trade = trades.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.refund') {
      if (self.refundFailure) return { code: '40004', msg: 'Business Failed', sub_msg: '退款失败', ...self.refundFailure }
      if (!trade || (trade.status !== 'TRADE_SUCCESS' && trade.status !== 'TRADE_FINISHED')) return noTrade
      const before = refunds.get(biz.out_request_no ?? '')
      const refunded = [...refunds.values()].filter((r) => r.outTradeNo === biz.out_trade_no).reduce((n, r) => n + cents(r.amount), 0)
      if (!before && refunded + cents(biz.refund_amount ?? '') > cents(trade.totalAmount)) {
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' }
      }
      const refund: AlipayRefund = before ?? { outTradeNo: biz.out_trade_no ?? '', amount: biz.refund_amount ?? '', done: self.refundsDone }
      refunds.set(biz.out_request_no ?? '', refund)
      const total = [...refunds.values()].filter((r) => r.outTradeNo === biz.out_trade_no && r.done).reduce((n, r) => n + cents(r.amount), 0)
      // fund_change Y only for the request that moved the money.
      return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', trade_no: '2027010422001', refund_fee: (total / 100).toFixed(2), fund_change: !before && refund.done ? 'Y' : 'N' }
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      if (!trade) return noTrade
      const refund = refunds.get(biz.out_request_no ?? '')
      // A refund not (yet) made answers without refund_status, as Alipay does.
      const made: Record<string, string> = refund?.done ? { refund_status: 'REFUND_SUCCESS', refund_amount: refund.amount } : {}
      return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', out_request_no: biz.out_request_no ?? '', total_amount: trade.totalAmount, ...made }
    }
    return trade
      ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', trade_status: trade.status, total_amount: trade.totalAmount, ...(trade.sendPayDate ? { send_pay_date: trade.sendPayDate } : {}) }
      : noTrade
  }

  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const page = new URL(req.url ?? '/', 'http://x')
      if (req.method === 'POST' && page.pathname === '/wap/pay') return wapPay(body, res)
      if (req.method === 'GET' && page.searchParams.get('method') === 'alipay.trade.wap.pay') {
        const { fields, signed } = checkAppSigned(page.searchParams.toString(), appKeys.publicKey)
        if (!signed || fields.app_id !== ALIPAY_TEST_APP_ID) {
          res.writeHead(400, { 'content-type': 'text/plain;charset=utf-8' })
          return res.end('invalid-signature')
        }
        return wapPage(page.searchParams.toString(), fields, res)
      }
      // The SDK puts the common fields in the query and biz_content in the form body; the signature covers both.
      const url = new URL(req.url ?? '/', 'http://x')
      const all = `${url.searchParams.toString()}&${body}`
      const { fields, signed } = checkAppSigned(all, appKeys.publicKey)
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      calls.push({ method: fields.method ?? '', signed, biz })
      // Stalled: the request is taken and never answered; the client's timeout ends it.
      if (self.stalled) return
      // Dropping: the connection is cut, as by a network fault on the way.
      if (self.dropping) return req.socket.destroy()
      const key = `${(fields.method ?? '').replaceAll('.', '_')}_response`
      const inner: Record<string, string> =
        !signed || fields.app_id !== ALIPAY_TEST_APP_ID ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } : answerOf(fields.method ?? '', biz)
      const innerText = JSON.stringify(inner)
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(`{"${key}":${innerText},"sign":"${rsa2(self.answerKey ?? alipayKeys.privateKey, innerText)}"}`)
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`

  // The knobs are the returned object's own fields: what a test sets there, the gateway reads.
  const rest: Omit<AlipayStandIn, keyof typeof self> = {
    appKeys,
    alipayKeys,
    gateway,
    trades,
    calls,
    refunds,
    delivered,
    async releaseNotices() {
      for (const send of held.splice(0)) await send()
    },
    notice: signedNotice,
    env(dir) {
      return {
        ALIPAY_MODE: 'live',
        ALIPAY_APP_ID: ALIPAY_TEST_APP_ID,
        ALIPAY_PRIVATE_KEY_FILE: pemFile(dir, 'alipay-app-private.pem', appKeys.privateKey),
        ALIPAY_PUBLIC_KEY_FILE: pemFile(dir, 'alipay-public.pem', alipayKeys.publicKey),
        ALIPAY_GATEWAY: gateway,
      }
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done())
        // Stalled calls hold their connections open.
        server.closeAllConnections()
      }),
  }
  return Object.assign(self, rest)
}
