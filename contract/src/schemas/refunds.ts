/*
 * Request schemas for applying for a refund, listing refund records page by page and settling one,
 * with both free texts held to the same length limit.
 */
import { Type } from '@sinclair/typebox'
import { REFUND_NOTE_MAX, RefundReason, RefundRecordStatus } from '../refunds'
import { Choice, Id, Input, Paging, Text } from './fields'

// Inputs of refunds: the servicer's application and the agent's review of it.

export const RefundApplyInput = Input({
  orderId: Id('订单'),
  reason: Choice('退款原因', Object.values(RefundReason)),
  note: Type.Optional(Text('退款说明', REFUND_NOTE_MAX)),
})
/**
 * An empty status passes as well as an omitted one.
 */
export const RefundListInput = Input({
  ...Paging,
  status: Type.Optional(Type.Union([Choice('退款状态', Object.values(RefundRecordStatus)), Type.Literal('')], { title: '退款状态' })),
})
/**
 * Pending states cannot be sent here: just the two outcomes pass.
 */
export const RefundCheckInput = Input({
  id: Id('退款申请'),
  status: Choice('审核结果', [RefundRecordStatus.Refunded, RefundRecordStatus.Refused] as const),
  reason: Type.Optional(Text('拒绝原因', REFUND_NOTE_MAX)),
})
