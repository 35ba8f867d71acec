import type { PayType, WechatPaymentParams } from '@quorvale/contract'

/** The fields WeChat's app takes to open its payment (the sandbox adds its cashier's address). */
export type WechatAppFields = Omit<WechatPaymentParams, 'cashierUrl'>

// What the order needs of a payment provider, whichever it is: the payment an order is handed over with,
// the reading of the provider's notice (checked, decoded, and answered in the provider's own form), and
// the question of a payment's state, for a notice that never came.

/** The order a payment is made for. */
export interface PaymentOrder {
  /** The order number, the provider's `out_trade_no`. */
  orderCode: string
  /** The amount to pay, in cents. */
  amountCents: number
  /** What the payer's statement shows. */
  subject: string
}

/** A notice as it came: its headers and its body untouched, as the signature covers the bytes. */
export interface NoticeRequest {
  headers: Readonly<Record<string, string | string[] | undefined>>
  body: string
}

/** What a checked notice says of the order it names. */
export interface PaymentReport {
  orderCode: string
  amountCents: number
  /** Whether the provider has the money: Alipay's TRADE_SUCCESS or TRADE_FINISHED, WeChat's SUCCESS. */
  paid: boolean
}

/** A notice read: either its report, or why it is refused (never the notice's own text, which may be anything). */
export type ReadNotice = { ok: true; report: PaymentReport } | { ok: false; reason: string }

/**
 * What became of a notice: `taken` (settled, now or before, or news of a trade not paid), `refused` (not
 * verified, or not of the order and amount it names), or `unsettled`: the provider's own notice of our
 * order, whose settlement refused it for good (the order closed, the copy sold out): a retry cannot
 * change that, so the money taken is the operator's to refund.
 */
export type NoticeOutcome = 'taken' | 'refused' | 'unsettled'

/** The answer the provider expects to a notice, so that it stops sending what was taken and retries what may yet succeed. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

/** A payment's state as the provider tells it when asked: paid (when, ms), not paid, or not known (not reached, not of this amount). */
export type QueriedState = { paidAt: number } | 'unpaid' | 'unknown'

/** A payment given back whole: the order it paid, our number for the refund, the amounts in cents. */
export interface PaymentRefund {
  orderCode: string
  /** Our refund number (Alipay's `out_request_no`, WeChat Pay's `out_refund_no`): asked again, the provider makes it once. */
  refundNo: string
  refundCents: number
  totalCents: number
}

/**
 * What the provider says of a refund: made (`success`), taken but not done yet (`processing`), refused for
 * good with the provider's code (`refused`), or not known (not reached, timed out, an answer that fails its
 * signature): asked again, with the same refund number, until it answers one of the others.
 */
export type RefundAnswer =
  | { state: 'success' }
  | { state: 'processing' }
  | { state: 'refused'; code: string; message: string }
  | { state: 'unknown'; why: string }

export interface PaymentProvider {
  readonly payType: PayType
  /** The payment parameters the app hands to the provider's app for the order. */
  createPayment(order: PaymentOrder): Promise<string | WechatAppFields>
  /** Checks a notice's signature and fields of the provider's own and decodes it; nothing is settled here. */
  readNotice(notice: NoticeRequest): ReadNotice
  /** The answer to a notice: taken (settled now or before), refused, or checked but never to be settled. */
  answerNotice(outcome: NoticeOutcome, message: string): NoticeAnswer
  /** The signed address of the provider's mobile web payment, coming back to `returnUrl`; none when it has none. */
  webPaymentUrl?(order: PaymentOrder, returnUrl: string): string
  /** Asks the provider whether the order was paid; 'unknown' when it cannot tell (not reached, or it never heard of the order). */
  queryPayment(order: PaymentOrder): Promise<QueriedState>
  /** Asks for the payment's refund (again, with the same number, when not known); never throws: 'unknown' when it cannot tell. */
  refund(refund: PaymentRefund): Promise<RefundAnswer>
  /** Asks where a refund asked for stands; 'unknown' when it cannot tell. */
  queryRefund(refund: PaymentRefund): Promise<RefundAnswer>
}

/** Why a notice is refused though its signature holds: it names an amount other than the order's. */
export const AMOUNT_MISMATCH = 'the amount is not the order’s'

/** Whether a checked report is of this order, for its whole amount. */
export function reportFits(report: PaymentReport, order: Pick<PaymentOrder, 'orderCode' | 'amountCents'>): boolean {
  return report.orderCode === order.orderCode && report.amountCents === order.amountCents
}

/** Yuan with two decimals (Alipay's amounts) in cents; null for anything else. */
export function centsOfYuan(text: string): number | null {
  const m = /^(\d{1,9})\.(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}

/** One header's value; a repeated header counts as missing, as a signed one never repeats. */
export function headerOf(headers: NoticeRequest['headers'], name: string): string | null {
  const value = headers[name.toLowerCase()]
  return typeof value === 'string' ? value : null
}
