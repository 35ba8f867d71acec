import { yuanText, PayType } from '@quorvale/contract'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings'
import { centsOfYuan, type NoticeAnswer, type PaymentOrder, type PaymentProvider, type QueriedState, type ReadNotice, type RefundAnswer } from './provider'

// Alipay's OpenAPI in public-key mode, through Alipay's own SDK: it signs the app's order string and the
// mobile web payment's address (RSA2, every non-empty field but `sign`, by name), checks a notice's
// signature with Alipay's public key, and asks `alipay.trade.query`, `alipay.trade.refund` and
// `alipay.trade.fastpay.refund.query`, checking each answer's signature.

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'

/** The trade states in which Alipay holds the payer's money. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay's times are Beijing's wall clock, `yyyy-MM-dd HH:mm:ss`; null for anything else. */
function beijingTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6]) : null
}

export interface AlipayProvider extends PaymentProvider {
  /** The signed address of Alipay's mobile web payment, which comes back to `returnUrl` when done. */
  webPaymentUrl(order: PaymentOrder, returnUrl: string): string
}

/** Alipay's answer codes: done, and its own failure (worth asking again, like a timeout). */
const SUCCESS = '10000'
const UNAVAILABLE = '20000'
/** Business failures that say nothing for good: Alipay's system was busy; the same request may be sent again. */
const RETRY_SUB_CODES = new Set(['ACQ.SYSTEM_ERROR', 'ACQ.REASON_TRADE_REFUND_FEE_ERR_RETRY', 'aop.ACQ.SYSTEM_ERROR'])

/** A field of the SDK's answer, which it turns camelCase unless told otherwise. */
const field = (answer: Record<string, unknown>, snake: string) => {
  const camel = snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())
  return String(answer[camel] ?? answer[snake] ?? '')
}

export function alipayProvider(s: AlipaySettings, publicUrl: string, deps: { timeoutMs?: number } = {}): AlipayProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    alipayPublicKey: s.alipayPublicKey,
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: deps.timeoutMs ?? 10_000,
  })
  const notifyUrl = `${publicUrl}${ALIPAY_NOTIFY_PATH}`
  const bizContent = (order: PaymentOrder, productCode: string) => ({
    out_trade_no: order.orderCode,
    total_amount: yuanText(order.amountCents),
    subject: order.subject,
    product_code: productCode,
  })

  const provider: AlipayProvider = {
    payType: PayType.Alipay,

    async createPayment(order) {
      return sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl, bizContent: bizContent(order, 'QUICK_MSECURITY_PAY') })
    },

    webPaymentUrl(order, returnUrl) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', { notifyUrl, returnUrl, bizContent: { ...bizContent(order, 'QUICK_WAP_WAY'), quit_url: returnUrl } })
    },

    readNotice({ body }): ReadNotice {
      // Form-encoded; the values are checked as decoded, once (the SDK's raw check, so a '%' in a value stays itself).
      // Only RSA2: the SDK checks by the notice's own sign_type, and "RSA" would have it take SHA1withRSA.
      const fields = Object.fromEntries(new URLSearchParams(body))
      if (!fields.sign || fields.sign_type !== 'RSA2' || !sdk.checkNotifySignV2(fields)) return { ok: false, reason: 'bad signature' }
      if (fields.app_id !== s.appId) return { ok: false, reason: 'another app' }
      const amountCents = centsOfYuan(fields.total_amount ?? '')
      if (!fields.out_trade_no || amountCents === null) return { ok: false, reason: 'no order or amount' }
      return { ok: true, report: { orderCode: fields.out_trade_no, amountCents, paid: PAID_STATES.has(fields.trade_status ?? '') } }
    },

    answerNotice(outcome): NoticeAnswer {
      // Alipay stops sending on the exact text "success" and sends again, for a day, on anything else;
      // only a settled notice is "success", as Alipay's rules ask.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: outcome === 'taken' ? 'success' : 'fail' }
    },

    async queryPayment(order): Promise<QueriedState> {
      try {
        const answer = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: order.orderCode } }, { validateSign: true })
        // A trade Alipay never heard of (the payer never opened the cashier) answers ACQ.TRADE_NOT_EXIST.
        if (answer.code !== '10000') return answer.subCode === 'ACQ.TRADE_NOT_EXIST' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST' ? 'unpaid' : 'unknown'
        const status = String(answer.tradeStatus ?? answer.trade_status ?? '')
        if (!PAID_STATES.has(status)) return 'unpaid'
        if (centsOfYuan(String(answer.totalAmount ?? answer.total_amount ?? '')) !== order.amountCents) return 'unknown'
        const paidAt = beijingTime(String(answer.sendPayDate ?? answer.send_pay_date ?? ''))
        return paidAt === null ? 'unknown' : { paidAt }
      } catch {
        // Not reached, or an answer whose signature fails: the order is left for the next round.
        return 'unknown'
      }
    },

    async refund(r): Promise<RefundAnswer> {
      // `out_request_no` names the refund: sent again, Alipay makes it once and answers fund_change N.
      const answer = await ask('alipay.trade.refund', { out_trade_no: r.orderCode, refund_amount: yuanText(r.refundCents), out_request_no: r.refundNo, refund_reason: '线索退款' })
      if (answer.state !== 'answered') return answer
      const refused = failure(answer.fields)
      if (refused) return refused
      if (centsOfYuan(field(answer.fields, 'refund_fee')) === null) return { state: 'unknown', why: 'no refund fee' }
      // Y: this request moved the money. N: nothing moved now, which a repeat of a refund made answers too:
      // the refund query tells which.
      return field(answer.fields, 'fund_change') === 'Y' ? { state: 'success' } : provider.queryRefund(r)
    },

    async queryRefund(r): Promise<RefundAnswer> {
      const answer = await ask('alipay.trade.fastpay.refund.query', { out_trade_no: r.orderCode, out_request_no: r.refundNo })
      if (answer.state !== 'answered') return answer
      const refused = failure(answer.fields)
      if (refused) return refused
      // Without REFUND_SUCCESS Alipay has not (yet) made it: the refund is asked for again, with the same number.
      if (field(answer.fields, 'refund_status') !== 'REFUND_SUCCESS') return { state: 'processing' }
      return centsOfYuan(field(answer.fields, 'refund_amount')) === r.refundCents ? { state: 'success' } : { state: 'unknown', why: 'another amount' }
    },
  }
  return provider

  /** One gateway call whose answer's signature holds, or why there is none. */
  async function ask(method: string, bizContent: Record<string, string>): Promise<{ state: 'answered'; fields: Record<string, unknown> } | { state: 'unknown'; why: string }> {
    try {
      return { state: 'answered', fields: (await sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, unknown> }
    } catch (err) {
      // Not reached, timed out, or an answer whose signature fails: the SDK's message names none of our keys.
      return { state: 'unknown', why: `${method}: ${err instanceof Error ? err.name : 'failed'}` }
    }
  }

  /** A refusal for good, or an answer to ask again about; null when the call succeeded. */
  function failure(fields: Record<string, unknown>): RefundAnswer | null {
    const code = field(fields, 'code')
    if (code === SUCCESS) return null
    const subCode = field(fields, 'sub_code')
    if (code === UNAVAILABLE || code === '' || RETRY_SUB_CODES.has(subCode)) return { state: 'unknown', why: `${code} ${subCode}`.trim() }
    return { state: 'refused', code: subCode || code, message: field(fields, 'sub_msg') || field(fields, 'msg') }
  }
}
