import { PayType } from '@quorvale/contract'
import type { WechatPaySettings } from '../settings'
import { headerOf, type NoticeAnswer, type NoticeRequest, type PaymentProvider, type QueriedState, type ReadNotice, type RefundAnswer, type WechatAppFields } from './provider'
import { authorization, nonce, openResource, rsaSign, rsaVerifies, signedLines } from './wechatSign'

// WeChat Pay API v3 for app payments: the order is placed with `/v3/pay/transactions/app`, the app is
// handed the prepay id with the merchant's signature, the notices are checked against the platform's key
// and their resource decrypted with the APIv3 key, a payment is asked of `/out-trade-no/{no}`, and a
// payment is given back with the domestic refund (`/v3/refund/domestic/refunds`), asked of by our number.

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify'

/** How far a signed timestamp may lie from our clock, either way: WeChat's own bound for replays. */
export const STALE_AFTER_SECONDS = 5 * 60

export class WechatPayError extends Error {}

interface Deps {
  /** Seconds since the epoch; injected so the staleness bound can be tested. */
  nowSeconds: () => number
  fetch?: typeof fetch
  /** How long an API call may take; ten seconds unless told. */
  timeoutMs?: number
}

/** The refund states WeChat Pay answers, and what each is for us: SUCCESS made, PROCESSING not yet, ABNORMAL and CLOSED refused for good. */
function refundState(json: Record<string, unknown>): RefundAnswer {
  switch (json.status) {
    case 'SUCCESS':
      return { state: 'success' }
    case 'PROCESSING':
      return { state: 'processing' }
    case 'ABNORMAL':
      // The buyer's card or account cannot take the money back: the operator is to make it another way.
      return { state: 'refused', code: 'ABNORMAL', message: '退款异常' }
    case 'CLOSED':
      return { state: 'refused', code: 'CLOSED', message: '退款关闭' }
    default:
      return { state: 'unknown', why: 'no refund status' }
  }
}

/** Error codes after which the same request is to be sent again: WeChat Pay's own trouble or its rate limit. */
const RETRY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'SIGN_ERROR'])

export function wechatPayProvider(s: WechatPaySettings, publicUrl: string, deps: Deps): PaymentProvider {
  const doFetch = deps.fetch ?? fetch
  const merchant = { mchId: s.mchId, serial: s.mchSerial, privateKey: s.mchPrivateKey }

  /** Whether headers and body carry the platform's fresh signature. */
  function signedByPlatform(headers: NoticeRequest['headers'], body: string): boolean {
    const timestamp = headerOf(headers, 'Wechatpay-Timestamp')
    const nonceStr = headerOf(headers, 'Wechatpay-Nonce')
    const signature = headerOf(headers, 'Wechatpay-Signature')
    const serial = headerOf(headers, 'Wechatpay-Serial')
    if (!timestamp || !nonceStr || !signature || serial !== s.platformSerial || !/^\d{1,12}$/.test(timestamp)) return false
    if (Math.abs(deps.nowSeconds() - Number(timestamp)) > STALE_AFTER_SECONDS) return false
    return rsaVerifies(s.platformPublicKey, signedLines(timestamp, nonceStr, body), signature)
  }

  /** A call to the API, signed; its answer's signature checked. */
  async function call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const auth = authorization(merchant, { method, pathAndQuery, body, timestamp: deps.nowSeconds(), nonce: nonce() })
    const res = await doFetch(`${s.apiBase}${pathAndQuery}`, {
      method,
      headers: { authorization: auth, accept: 'application/json', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(deps.timeoutMs ?? 10_000),
    })
    const text = await res.text()
    const headers = Object.fromEntries(res.headers)
    // Refusals (4xx) are signed too; an unsigned answer may come from anyone on the way.
    if (!signedByPlatform(headers, text)) throw new WechatPayError(`answer of ${method} ${pathAndQuery.split('?')[0]} not signed by the platform (HTTP ${res.status})`)
    let json: Record<string, unknown>
    try {
      json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
    } catch {
      throw new WechatPayError(`answer of ${method} ${pathAndQuery.split('?')[0]} is not JSON`)
    }
    return { status: res.status, json }
  }

  return {
    payType: PayType.Wechat,

    async createPayment(order): Promise<WechatAppFields> {
      const placed = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: order.subject,
        out_trade_no: order.orderCode,
        notify_url: `${publicUrl}${WECHAT_NOTIFY_PATH}`,
        amount: { total: order.amountCents, currency: 'CNY' },
      })
      const prepayId = placed.json.prepay_id
      if (placed.status !== 200 || typeof prepayId !== 'string') throw new WechatPayError(`order not placed (HTTP ${placed.status} ${String(placed.json.code ?? '')})`)
      const timeStamp = String(deps.nowSeconds())
      const nonceStr = nonce()
      return {
        appId: s.appId,
        partnerId: s.mchId,
        prepayId,
        packageValue: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: rsaSign(s.mchPrivateKey, signedLines(s.appId, timeStamp, nonceStr, prepayId)),
      }
    },

    readNotice({ headers, body }): ReadNotice {
      if (!signedByPlatform(headers, body)) return { ok: false, reason: 'bad signature' }
      let notice: { resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
      try {
        notice = JSON.parse(body) as typeof notice
      } catch {
        return { ok: false, reason: 'not JSON' }
      }
      const r = notice.resource
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return { ok: false, reason: 'no resource' }
      const opened = openResource(s.apiV3Key, { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '' })
      if (opened === null) return { ok: false, reason: 'resource does not open' }
      let t: { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; trade_state?: unknown; amount?: { total?: unknown } }
      try {
        t = JSON.parse(opened) as typeof t
      } catch {
        return { ok: false, reason: 'resource not JSON' }
      }
      if (t.mchid !== s.mchId || t.appid !== s.appId) return { ok: false, reason: 'another merchant or app' }
      const total = t.amount?.total
      if (typeof t.out_trade_no !== 'string' || typeof total !== 'number' || !Number.isSafeInteger(total)) return { ok: false, reason: 'no order or amount' }
      return { ok: true, report: { orderCode: t.out_trade_no, amountCents: total, paid: t.trade_state === 'SUCCESS' } }
    },

    answerNotice(outcome, message): NoticeAnswer {
      // 2xx stops the notices; a 4xx with FAIL has WeChat send again later, which only a notice that
      // may yet verify is worth: one whose settlement refused it for good is answered 2xx too.
      if (outcome !== 'refused') return { status: 204, contentType: 'application/json; charset=utf-8', body: '' }
      return { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message }) }
    },

    async queryPayment(order): Promise<QueriedState> {
      try {
        const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.orderCode)}?mchid=${encodeURIComponent(s.mchId)}`
        const { status, json } = await call('GET', path)
        if (status === 404) return 'unpaid'
        if (status !== 200 || json.mchid !== s.mchId || json.appid !== s.appId) return 'unknown'
        if (json.trade_state !== 'SUCCESS') return 'unpaid'
        const amount = json.amount as { total?: unknown } | undefined
        if (amount?.total !== order.amountCents) return 'unknown'
        const paidAt = typeof json.success_time === 'string' ? Date.parse(json.success_time) : NaN
        return Number.isFinite(paidAt) ? { paidAt } : 'unknown'
      } catch {
        // Not reached, or an answer not signed by the platform: the order is left for the next round.
        return 'unknown'
      }
    },

    async refund(r): Promise<RefundAnswer> {
      // Sent again with the same out_refund_no, WeChat Pay answers the refund it already took.
      return refundCall('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.orderCode,
        out_refund_no: r.refundNo,
        reason: '线索退款',
        amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
      })
    },

    async queryRefund(r): Promise<RefundAnswer> {
      return refundCall('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refundNo)}`)
    },
  }

  /** A refund call: its answer's state, a refusal for good by its code, or unknown (not reached, not signed, WeChat's own trouble). */
  async function refundCall(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<RefundAnswer> {
    let answer: { status: number; json: Record<string, unknown> }
    try {
      answer = await call(method, path, payload)
    } catch (err) {
      return { state: 'unknown', why: err instanceof WechatPayError ? err.message : `${method} ${path.split('/').slice(0, 5).join('/')}: not reached` }
    }
    const { status, json } = answer
    if (status === 200) return refundState(json)
    // A query of a refund WeChat Pay never took (its request lost on the way): it is asked for again.
    if (status === 404 && method === 'GET') return { state: 'unknown', why: 'refund not found' }
    const code = typeof json.code === 'string' ? json.code : ''
    if (status >= 500 || code === '' || RETRY_CODES.has(code)) return { state: 'unknown', why: `HTTP ${status} ${code}`.trim() }
    return { state: 'refused', code, message: typeof json.message === 'string' ? json.message : '' }
  }
}
