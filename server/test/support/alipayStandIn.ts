import { createSign, createVerify } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pemFile, rsaKeyPair, type KeyPair } from './providerKeys'

// Alipay as it signs and checks, written from its published rules rather than with its SDK, so that the
// server's use of the SDK is checked against the protocol itself: RSA2 (SHA256withRSA, base64) over the
// non-empty fields but `sign` sorted by name as k=v joined by "&" (a notice leaves `sign_type` out too);
// a gateway answer is signed over the JSON text of its `…_response` member.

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

export interface AlipayStandIn {
  appKeys: KeyPair
  alipayKeys: KeyPair
  /** The gateway's address. */
  gateway: string
  /** The trades the gateway answers `alipay.trade.query` about, by order number. */
  trades: Map<string, AlipayTrade>
  /** The methods the gateway was asked, each with whether the app's signature held. */
  calls: { method: string; signed: boolean }[]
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

  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      // The SDK puts the common fields in the query and biz_content in the form body; the signature covers both.
      const url = new URL(req.url ?? '/', 'http://x')
      const all = `${url.searchParams.toString()}&${body}`
      const { fields, signed } = checkAppSigned(all, appKeys.publicKey)
      calls.push({ method: fields.method ?? '', signed })
      const key = `${(fields.method ?? '').replaceAll('.', '_')}_response`
      let inner: Record<string, string>
      if (!signed || fields.app_id !== ALIPAY_TEST_APP_ID) inner = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
      else {
        const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }
        const trade = trades.get(biz.out_trade_no ?? '')
        inner = trade
          ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', trade_status: trade.status, total_amount: trade.totalAmount, ...(trade.sendPayDate ? { send_pay_date: trade.sendPayDate } : {}) }
          : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
      }
      const innerText = JSON.stringify(inner)
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(`{"${key}":${innerText},"sign":"${rsa2(alipayKeys.privateKey, innerText)}"}`)
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`

  return {
    appKeys,
    alipayKeys,
    gateway,
    trades,
    calls,
    notice(fields, signWith = alipayKeys.privateKey) {
      const all: Record<string, string> = { notify_time: '2027-01-04 10:00:00', notify_type: 'trade_status_sync', notify_id: 'n1', charset: 'utf-8', version: '1.0', sign_type: 'RSA2', app_id: ALIPAY_TEST_APP_ID, ...fields }
      all.sign = rsa2(signWith, signText(all, ['sign', 'sign_type']))
      return new URLSearchParams(all).toString()
    },
    env(dir) {
      return {
        ALIPAY_MODE: 'live',
        ALIPAY_APP_ID: ALIPAY_TEST_APP_ID,
        ALIPAY_PRIVATE_KEY_FILE: pemFile(dir, 'alipay-app-private.pem', appKeys.privateKey),
        ALIPAY_PUBLIC_KEY_FILE: pemFile(dir, 'alipay-public.pem', alipayKeys.publicKey),
        ALIPAY_GATEWAY: gateway,
      }
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}
