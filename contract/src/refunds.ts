// The refund of a lead whose owner cannot be reached: what the servicer applies with, where the
// application stands, and the record the agent reviews.

import type { Static } from '@sinclair/typebox'
import type { RefundApplyInput } from './schemas/refunds'

/** Where an order's refund stands (`refundStatus` of the order): none applied for, waiting, refunded, refused. */
export const RefundStatus = { None: 0, Waiting: 1, Refunded: 2, Refused: -1 } as const
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus]
export const refundStatusNames: Record<RefundStatus, string> = { 0: '', 1: '退款审核中', 2: '已退款', [-1]: '退款未通过' }

/** Where an application stands, as the agent's list filters it: waiting, refunded, refused. */
export const RefundRecordStatus = { Waiting: 0, Refunded: 1, Refused: -1 } as const
export type RefundRecordStatus = (typeof RefundRecordStatus)[keyof typeof RefundRecordStatus]
export const refundRecordStatusNames: Record<RefundRecordStatus, string> = { 0: '待审核', 1: '已退款', [-1]: '已拒绝' }

/** The outcomes of a review. */
export type RefundReviewOutcome = typeof RefundRecordStatus.Refunded | typeof RefundRecordStatus.Refused

/** Why a refund is asked for; "其他" needs a note. */
export const RefundReason = { NoNumber: 1, NoNeed: 2, NotAsDescribed: 3, Other: 4 } as const
export type RefundReason = (typeof RefundReason)[keyof typeof RefundReason]
export const refundReasonNames: Record<RefundReason, string> = {
  1: '业主电话空号或停机',
  2: '业主明确无装修需求',
  3: '需求信息与实际不符',
  4: '其他',
}

/**
 * Where a passed refund's payment stands at the provider it was paid through: given back in the sandbox
 * at once; for a live provider, waiting to be asked (or asked and not answered), taken and processing,
 * made, or refused for good (its code kept for the operator).
 */
export const ProviderRefundState = {
  Sandbox: 'SANDBOX_SUCCESS',
  Awaiting: 'AWAITING_PROVIDER',
  Processing: 'PROCESSING',
  Success: 'SUCCESS',
  Refused: 'REFUSED',
} as const
export type ProviderRefundState = (typeof ProviderRefundState)[keyof typeof ProviderRefundState]
export const providerRefundStateNames: Record<ProviderRefundState, string> = {
  SANDBOX_SUCCESS: '沙箱已退款',
  AWAITING_PROVIDER: '待支付渠道退款',
  PROCESSING: '支付渠道处理中',
  SUCCESS: '支付渠道已退款',
  REFUSED: '支付渠道拒绝退款',
}

/** A servicer may apply within this long of the payment. */
export const REFUND_WINDOW_HOURS = 72
/** The longest note of an application, and the longest reason of a refusal. */
export const REFUND_NOTE_MAX = 100

/** The application's fields (the note up to 100 characters, required for "其他"). */
export type RefundApplication = Static<typeof RefundApplyInput>

/** One application as the agent's list sends it. Money is yuan text; times are texts as the server formats them. */
export interface RefundRecord {
  id: number
  orderId: number
  orderCode: string
  demandId: number
  demandCode: string
  residenceName: string
  servicerName: string
  reason: RefundReason
  reasonName: string
  note: string
  orderMoney: string
  payMoney: string
  point: number
  pointMoney: string
  payTime: string
  applyTime: string
  checkTime: string
  status: RefundRecordStatus
  statusName: string
  unpassedReason: string
}
