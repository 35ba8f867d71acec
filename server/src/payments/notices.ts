import type { FastifyBaseLogger } from 'fastify'
import type { PayType } from '@quorvale/contract'
import { AMOUNT_MISMATCH, reportFits, type NoticeAnswer, type NoticeRequest, type PaymentProvider } from './provider'

// Taking a provider's notice: its signature and own fields checked by the provider, the order it names
// and the amount compared with ours, then the same settlement as the sandbox notice's. A refused notice
// changes nothing and is logged by its reason only (a notice may be anyone's text); one whose settlement
// refuses it is logged as an error, for the operator to refund the payment.

/** What the order books give a notice: the order the number names, and its settlement. */
export interface NoticeBooks {
  /** The order of this number: how it is to be paid, its current prepay id and amount; null when there is none. */
  orderByCode(orderCode: string): Promise<{ payType: PayType; prepayId: string; amountCents: number } | null>
  /** Settles the payment of the prepay id (as of `at`, ms; now unless told): paid (now or before), or refused with the reason. */
  settle(prepayId: string, at?: number): Promise<{ paid: true } | { paid: false; msg: string }>
}

export const NoticeMsg = {
  refused: 'notice refused',
  noOrder: 'no such order',
} as const

export async function takeNotice(provider: PaymentProvider, notice: NoticeRequest, books: NoticeBooks, log: FastifyBaseLogger): Promise<NoticeAnswer> {
  const refuse = (reason: string, orderCode?: string): NoticeAnswer => {
    log.warn({ payType: provider.payType, orderCode, reason }, 'payment notice refused')
    return provider.answerNotice('refused', reason)
  }
  const read = provider.readNotice(notice)
  if (!read.ok) return refuse(read.reason)
  const { report } = read
  const order = await books.orderByCode(report.orderCode)
  if (!order || order.payType !== provider.payType) return refuse(NoticeMsg.noOrder, report.orderCode)
  if (!reportFits(report, { orderCode: report.orderCode, amountCents: order.amountCents })) return refuse(AMOUNT_MISMATCH, report.orderCode)
  // A notice of a trade not (yet) paid is the provider's news, not a payment: taken, nothing booked.
  if (!report.paid) return provider.answerNotice('taken', '')
  const settled = await books.settle(order.prepayId)
  if (!settled.paid) {
    // The provider holds the payer's money for an order that can no longer be paid: no retry changes
    // that, so the operator is told, to refund it.
    log.error({ payType: provider.payType, orderCode: report.orderCode, reason: settled.msg }, 'payment taken but not settled: refund it')
    return provider.answerNotice('unsettled', settled.msg)
  }
  log.info({ payType: provider.payType, orderCode: report.orderCode }, 'payment notice settled')
  return provider.answerNotice('taken', '')
}
