import type { Static } from '@sinclair/typebox'
import type { PageResult } from '../page'
import type { RefundApplication, RefundRecord, RefundRecordStatus } from '../refunds'
import type { RefundCheckInput, RefundListInput } from '../schemas/refunds'
import type { Get, Post } from './endpoint'

// A servicer's application for an order's refund, and the area agent's review of it.

/** Main accounts only: within 72 hours of the payment, once per order, while no report of it has passed. */
export const servicerApplyRefund = { url: 'app/decoration/servicer/demand/order/applyRefund', methods: ['POST'] } as Post<RefundApplication, null>

const AGENT = 'app/decoration/agent/demand/refund/'

/** The status tab of the refund list; the empty text for every status. */
export type RefundStatusFilter = RefundRecordStatus | ''

/** The area's applications, the latest first. */
export const agentRefundList = { url: `${AGENT}list`, methods: ['GET'] } as Get<Static<typeof RefundListInput>, PageResult<RefundRecord>>
/** Only an application waiting for review, once: a pass refunds the payment and reverses the sale; a refusal needs its reason. */
export const agentRefundCheck = { url: `${AGENT}check`, methods: ['POST'] } as Post<Static<typeof RefundCheckInput>, null>
