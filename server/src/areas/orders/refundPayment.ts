import { createHash } from 'node:crypto'
import type { PayType } from '@quorvale/contract'

// Giving a payment back through the provider it was paid with. The sandbox takes no money, so its refund
// is recorded as done at once. A payment of a provider taken live (src/payments/) is recorded as waiting
// for that provider: `PaymentProvider` has no refund operation yet. It is to be added there (Alipay's
// alipay.trade.refund, WeChat Pay's domestic refund), keyed by the refund number, which the provider takes
// once however often it is asked, and called after the refund's unit of work commits, never inside it,
// with the state it answers recorded on the application.

/** The payment a refund gives back. */
export interface RefundedPayment {
  payType: PayType
  orderCode: string
  /** The money paid, in cents (points come back through the books). */
  amountCents: number
}

/** The refund as the provider took it: our number for it (`out_request_no` / `out_refund_no`) and the provider's state. */
export interface ProviderRefund {
  refundNo: string
  state: string
}

/** The refund number of an order: one per order, so asking again names the same refund. */
export const refundNoOf = (orderCode: string) => `TK${createHash('sha256').update(orderCode).digest('hex').slice(0, 24)}`

/** The sandbox's state of a refund it has made. */
export const SANDBOX_REFUNDED = 'SANDBOX_SUCCESS'
/** The state of a refund a live provider is still to be asked for. */
export const AWAITING_PROVIDER = 'AWAITING_PROVIDER'

/** Refunds the payment through its provider: the sandbox's at once; a live provider's is left to be asked for. */
export function refundPayment(payment: RefundedPayment, providerLive: boolean): ProviderRefund {
  return { refundNo: refundNoOf(payment.orderCode), state: providerLive ? AWAITING_PROVIDER : SANDBOX_REFUNDED }
}
