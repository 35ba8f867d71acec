import { yuanText, PayType } from '@quorvale/contract'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings'
import { centsOfYuan, type NoticeAnswer, type PaymentOrder, type PaymentProvider, type QueriedState, type ReadNotice } from './provider'

// Alipay's OpenAPI in public-key mode, through Alipay's own SDK: it signs the app's order string and the
// mobile web payment's address (RSA2, every non-empty field but `sign`, by name), checks a notice's
// signature with Alipay's public key, and asks `alipay.trade.query`, checking the answer's signature.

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

export function alipayProvider(s: AlipaySettings, publicUrl: string): AlipayProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    alipayPublicKey: s.alipayPublicKey,
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: 10_000,
  })
  const notifyUrl = `${publicUrl}${ALIPAY_NOTIFY_PATH}`
  const bizContent = (order: PaymentOrder, productCode: string) => ({
    out_trade_no: order.orderCode,
    total_amount: yuanText(order.amountCents),
    subject: order.subject,
    product_code: productCode,
  })

  return {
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
  }
}
