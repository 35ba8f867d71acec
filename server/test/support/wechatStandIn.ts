import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pemFile, rsaKeyPair, type KeyPair } from './providerKeys'

// WeChat Pay API v3 as it signs and checks, from its published rules: a request's Authorization header
// is the merchant's SHA256withRSA over METHOD, path, timestamp, nonce and body, each line ended by "\n";
// answers and notices carry the platform's signature over timestamp, nonce and body in the Wechatpay-*
// headers; a notice's resource is AEAD_AES_256_GCM with the APIv3 key, the tag after the ciphertext.

export const WECHAT_TEST = { appId: 'wx0123456789abcdef', mchId: '1900009191', mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', platformSerial: 'PUB_KEY_ID_0114232134912410000000000000' }

const lines = (...parts: string[]) => parts.map((p) => `${p}\n`).join('')
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const verifies = (key: string, text: string, signature: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')

/** Whether the app fields' `sign` is the merchant's signature over appid, timestamp, noncestr and prepayid. */
export function appFieldsSigned(f: { appId: string; timeStamp: string; nonceStr: string; prepayId: string; sign: string }, merchantPublicKey: string): boolean {
  return verifies(merchantPublicKey, lines(f.appId, f.timeStamp, f.nonceStr, f.prepayId), f.sign)
}

export interface WechatTransaction {
  trade_state: 'SUCCESS' | 'NOTPAY' | 'CLOSED' | 'USERPAYING'
  amount: { total: number }
  /** RFC 3339, as WeChat Pay writes it (`2027-01-04T10:00:00+08:00`). */
  success_time?: string
  appid?: string
  mchid?: string
}

/** A refund WeChat Pay took, as its refund query answers it. */
export interface WechatRefund {
  out_trade_no: string
  status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'
  amount: { refund: number; total: number; currency: string }
}

export interface WechatStandIn {
  merchantKeys: KeyPair
  platformKeys: KeyPair
  apiV3Key: string
  apiBase: string
  /** Orders placed, by order number, with the body they were placed with. */
  placed: Map<string, { prepayId: string; body: Record<string, unknown> }>
  /** What the payment query answers, by order number; absent answers 404 ORDER_NOT_EXIST. */
  transactions: Map<string, WechatTransaction>
  /** Requests refused for their Authorization header. */
  refused: string[]
  /** Refunds taken, by out_refund_no. */
  refunds: Map<string, WechatRefund>
  /** Every refund request, with the body it came with. */
  refundRequests: Record<string, unknown>[]
  /** The status a new refund takes: SUCCESS, or PROCESSING until a test sets it. */
  newRefundStatus: WechatRefund['status']
  /** An error every new refund is answered with instead, e.g. `{ status: 403, code: 'NOT_ENOUGH' }`. */
  refundError: { status: number; code: string; message: string } | null
  /** While set, the API takes calls and never answers them. */
  stalled: boolean
  /** While set, the API cuts every call's connection (the provider not reachable). */
  dropping: boolean
  /** Sign answers with this key instead (a stand-in for someone in the middle). */
  answerKey: string | null
  /** A notice as WeChat sends it: the headers and JSON body, the transaction sealed with `key` and signed with `signWith`. */
  notice(
    transaction: Record<string, unknown>,
    o?: { signWith?: string; key?: string; timestamp?: number; serial?: string },
  ): { headers: Record<string, string>; body: string }
  env(dir: string): Record<string, string>
  close(): Promise<void>
}

function parseAuthorization(header: string | undefined): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '')
  if (!m) return null
  return Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((p) => [p[1], p[2]]))
}

export async function startWechatStandIn(): Promise<WechatStandIn> {
  const merchantKeys = rsaKeyPair()
  const platformKeys = rsaKeyPair()
  const apiV3Key = randomBytes(16).toString('hex')
  const placed: WechatStandIn['placed'] = new Map()
  const transactions: WechatStandIn['transactions'] = new Map()
  const refused: string[] = []
  const refunds: WechatStandIn['refunds'] = new Map()
  const refundRequests: WechatStandIn['refundRequests'] = []
  const self = { answerKey: null as string | null, newRefundStatus: 'SUCCESS' as WechatRefund['status'], refundError: null as WechatStandIn['refundError'], stalled: false, dropping: false }

  const signedHeaders = (body: string, key: string, timestamp = Math.floor(Date.now() / 1000), serial = WECHAT_TEST.platformSerial) => {
    const n = randomBytes(16).toString('hex')
    return { 'Wechatpay-Timestamp': String(timestamp), 'Wechatpay-Nonce': n, 'Wechatpay-Signature': sign(key, lines(String(timestamp), n, body)), 'Wechatpay-Serial': serial }
  }

  const authorized = (method: string, path: string, headers: IncomingHttpHeaders, body: string) => {
    const a = parseAuthorization(headers.authorization)
    return (
      a !== null &&
      a.mchid === WECHAT_TEST.mchId &&
      a.serial_no === WECHAT_TEST.mchSerial &&
      Math.abs(Date.now() / 1000 - Number(a.timestamp)) <= 300 &&
      verifies(merchantKeys.publicKey, lines(method, path, a.timestamp, a.nonce_str, body), a.signature)
    )
  }

  const refundRecord = (no: string, r: WechatRefund) => ({ refund_id: `50${no.length}${r.amount.refund}`, out_refund_no: no, channel: 'ORIGINAL', create_time: new Date().toISOString(), ...r })

  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const method = req.method ?? 'GET'
      const path = req.url ?? '/'
      const answer = (status: number, json: unknown) => {
        const text = json === null ? '' : JSON.stringify(json)
        res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(text, self.answerKey ?? platformKeys.privateKey) })
        res.end(text)
      }
      // Stalled: the request is taken and never answered; the client's timeout ends it.
      if (self.stalled) return
      // Dropping: the connection is cut, as by a network fault on the way.
      if (self.dropping) return req.socket.destroy()
      if (!authorized(method, path, req.headers, body)) {
        refused.push(`${method} ${path}`)
        return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      if (method === 'POST' && path === '/v3/pay/transactions/app') {
        const order = JSON.parse(body) as Record<string, unknown>
        const prepayId = `wx${randomBytes(14).toString('hex')}`
        placed.set(String(order.out_trade_no), { prepayId, body: order })
        return answer(200, { prepay_id: prepayId })
      }
      const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path)
      if (method === 'GET' && q) {
        const no = decodeURIComponent(q[1])
        const t = transactions.get(no)
        if (!t) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return answer(200, { appid: WECHAT_TEST.appId, mchid: q[2], out_trade_no: no, ...t })
      }
      if (method === 'POST' && path === '/v3/refund/domestic/refunds') return refund(JSON.parse(body) as Record<string, unknown>)
      const r = /^\/v3\/refund\/domestic\/refunds\/([^?/]+)$/.exec(path)
      if (method === 'GET' && r) {
        const no = decodeURIComponent(r[1])
        const made = refunds.get(no)
        if (!made) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
        return answer(200, refundRecord(no, made))
      }
      answer(404, { code: 'NOT_FOUND', message: 'no such API' })

      /** The domestic refund: once per out_refund_no (asked again, the refund already taken), of a paid transaction, within its amount. */
      function refund(req: Record<string, unknown>) {
        refundRequests.push(req)
        const no = String(req.out_refund_no ?? '')
        const before = refunds.get(no)
        if (before) return answer(200, refundRecord(no, before))
        if (self.refundError) return answer(self.refundError.status, { code: self.refundError.code, message: self.refundError.message })
        const amount = req.amount as { refund?: number; total?: number; currency?: string } | undefined
        const t = transactions.get(String(req.out_trade_no ?? ''))
        if (!t || t.trade_state !== 'SUCCESS') return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
        if (amount?.total !== t.amount.total || typeof amount.refund !== 'number' || amount.refund > amount.total || amount.currency !== 'CNY') {
          return answer(400, { code: 'INVALID_REQUEST', message: '退款金额不正确' })
        }
        const made: WechatRefund = { out_trade_no: String(req.out_trade_no), status: self.newRefundStatus, amount: { refund: amount.refund, total: amount.total, currency: 'CNY' } }
        refunds.set(no, made)
        answer(200, refundRecord(no, made))
      }
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  // The knobs are the returned object's own fields: what a test sets there, the gateway reads.
  const rest: Omit<WechatStandIn, keyof typeof self> = {
    merchantKeys,
    platformKeys,
    apiV3Key,
    apiBase,
    placed,
    transactions,
    refused,
    refunds,
    refundRequests,
    notice(transaction, o = {}) {
      const nonce = randomBytes(6).toString('hex')
      const associated = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.key ?? apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
      cipher.setAAD(Buffer.from(associated, 'utf8'))
      const sealed = Buffer.concat([cipher.update(JSON.stringify({ appid: WECHAT_TEST.appId, mchid: WECHAT_TEST.mchId, ...transaction }), 'utf8'), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce },
      })
      return { headers: { 'content-type': 'application/json', ...signedHeaders(body, o.signWith ?? platformKeys.privateKey, o.timestamp, o.serial) }, body }
    },
    env(dir) {
      return {
        WECHAT_PAY_MODE: 'live',
        WECHAT_APP_ID: WECHAT_TEST.appId,
        WECHAT_MCH_ID: WECHAT_TEST.mchId,
        WECHAT_MCH_SERIAL: WECHAT_TEST.mchSerial,
        WECHAT_MCH_PRIVATE_KEY_FILE: pemFile(dir, 'wechat-merchant-private.pem', merchantKeys.privateKey),
        WECHAT_APIV3_KEY: apiV3Key,
        WECHAT_PLATFORM_PUBLIC_KEY_FILE: pemFile(dir, 'wechat-platform-public.pem', platformKeys.publicKey),
        WECHAT_PLATFORM_SERIAL: WECHAT_TEST.platformSerial,
        WECHAT_API_BASE: apiBase,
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
