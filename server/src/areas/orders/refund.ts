import {
  REFUND_WINDOW_HOURS,
  RefundReason,
  RefundRecordStatus,
  refundReasonNames,
  refundRecordStatusNames,
  yuanText,
  type PageResult,
  type RefundApplication,
  type RefundReviewOutcome,
  type RefundRecord,
} from '@quorvale/contract'
import { HOUR } from '../../clock'
import type { Trx } from '../../db/work'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import { page } from '../../http/validation'
import type { Services } from '../../services'
import { formatTime } from '../../util/time'
import { bookEntry, entriesOfOrder, type OrderEntry } from '../wallet/books'
import { reversalOf, saleKinds } from '../wallet/ledger'
import {
  insertRefund,
  listRefunds,
  markOrderRefund,
  markRefundApplied,
  markRefundReviewed,
  memberName,
  noteRefundShort,
  recordProviderRefund,
  refundInArea,
  refundSubject,
  returnCopy,
  type RefundView,
} from './repository'
import { refundPayment } from './refundPayment'
import { RefundMsg, refundRefusal } from './rules'

// The refund of a lead whose owner cannot be reached: the servicer's application, and the area agent's
// review. A pass gives the payment back and reverses the sale whole in one unit of work: every entry the
// sale booked for the order gets its reversal, the copy goes back on sale, the order shows it refunded.
// When a share has left its owner's wallet (withdrawn, or held by a withdrawal), nothing changes.

/** The servicer's application: once per order, within its window, while no report of the order has passed. */
export async function applyRefund(services: Services, caller: Caller, input: RefundApplication): Promise<null> {
  const note = (input.note ?? '').trim()
  if (input.reason === RefundReason.Other && note === '') throw new Refusal(RefundMsg.note)
  const now = services.clock.now()
  await services.work(async (trx) => {
    if (!(await markRefundApplied(trx, { orderId: input.orderId, paidSince: now - REFUND_WINDOW_HOURS * HOUR, now }))) {
      const o = await refundSubject(trx, input.orderId)
      if (!o) throw new Refusal(Msg.noRecord)
      throw new Refusal(refundRefusal(refundSubjectOf(o), now) ?? RefundMsg.applied)
    }
    const o = await refundSubject(trx, input.orderId)
    if (!o) throw new Refusal(Msg.noRecord)
    await insertRefund(trx, { orderId: o.id, agentId: o.agent_id, servicerId: o.servicer_id, userId: caller.userId, reason: input.reason, note, now })
  })
  return null
}

/** The order's columns a refund's application is decided by. */
type Subject = { pay_time: number | null; refund_status: number; primary_report_status: number; signed_report_status: number }

function refundSubjectOf(o: Subject) {
  return { payTime: o.pay_time, refundStatus: o.refund_status, primaryReportStatus: o.primary_report_status, signedReportStatus: o.signed_report_status }
}

/** Whether the order's refund may be applied for now: for the servicer's detail, whose main account alone applies. */
export function refundApplicable(o: Subject, now: number): boolean {
  return refundRefusal(refundSubjectOf(o), now) === null
}

/** Whether the application is of the caller's area. */
export function readsRefund(services: Services, caller: Caller, id: number): Promise<boolean> {
  return refundInArea(services.db, id, caller.agentId)
}

function refundRecord(r: RefundView, tz: string): RefundRecord {
  const time = (at: number | null) => (at === null ? '' : formatTime(at, tz))
  return {
    id: r.id,
    orderId: r.order_id,
    orderCode: r.order_code,
    demandId: r.demand_id,
    demandCode: r.demand_code,
    residenceName: r.residence_name,
    servicerName: r.servicer_name,
    reason: r.reason as RefundReason,
    reasonName: refundReasonNames[r.reason as RefundReason] ?? '',
    note: r.note,
    orderMoney: yuanText(r.order_money_cents),
    payMoney: yuanText(r.pay_money_cents),
    point: r.point,
    pointMoney: yuanText(r.point_money_cents),
    payTime: time(r.pay_time),
    applyTime: time(r.applied_at),
    checkTime: time(r.checked_at),
    status: r.status as RefundRecordStatus,
    statusName: refundRecordStatusNames[r.status as RefundRecordStatus] ?? '',
    unpassedReason: r.unpassed_reason,
  }
}

/** One page of the area's applications. */
export async function refundList(
  services: Services,
  caller: Caller,
  input: { status?: RefundRecordStatus; current?: number; limit?: number },
): Promise<PageResult<RefundRecord>> {
  const { rows, total } = await listRefunds(services.db, { agentId: caller.agentId, status: input.status }, page(input))
  return { records: rows.map((r) => refundRecord(r, services.settings.timeZone)), total }
}

/** Undoes the pass: a share is no longer in its owner's wallet. */
class Short extends Error {
  constructor(readonly owner: OrderEntry) {
    super('a share is no longer in its wallet')
  }
}

/** Agents' wallets last: every sale of the area credits the one, so it is held from its statement only to the commit. */
const walletOrder = (e: OrderEntry) => (e.role === 1 ? 1 : 0)

/** The pass, inside the caller's unit of work: the review, the order, every reversal, the copy, the payment's refund. */
async function passIn(trx: Trx, v: { id: number; userId: number; now: number; live: ReadonlySet<number> }): Promise<void> {
  const reviewed = await markRefundReviewed(trx, { id: v.id, status: RefundRecordStatus.Refunded, reason: '', userId: v.userId, now: v.now })
  if (!reviewed) throw new Refusal(RefundMsg.reviewed)
  const o = await refundSubject(trx, reviewed.orderId)
  if (!o) throw new Refusal(Msg.noRecord)
  if (!(await markOrderRefund(trx, { orderId: o.id, status: 2, reason: '', now: v.now }))) throw new Refusal(RefundMsg.passedSince)
  const entries = (await entriesOfOrder(trx, o.id, saleKinds)).sort((a, b) => walletOrder(a) - walletOrder(b))
  for (const e of entries) {
    const booking = await bookEntry(trx, {
      member: { role: e.role, id: e.id },
      kind: reversalOf[e.kind as keyof typeof reversalOf],
      sourceId: o.id,
      orderCode: o.order_code,
      remark: '退款冲正',
      number: -e.number,
      now: v.now,
      unlockedOnly: true,
    })
    if (booking === 'short') throw new Short(e)
  }
  await returnCopy(trx, { demandId: o.demand_id, now: v.now })
  const refund = refundPayment({ payType: o.pay_type as RefundedPayment['payType'], orderCode: o.order_code, amountCents: o.pay_money_cents }, v.live.has(o.pay_type))
  await recordProviderRefund(trx, { id: v.id, ...refund })
}

type RefundedPayment = Parameters<typeof refundPayment>[0]

/**
 * The agent's review, once. A refusal needs its reason. A pass refunds the payment and reverses the sale
 * in one unit of work; when a share has left its owner's wallet nothing changes, the agent is told whose,
 * and the application keeps a note of it for the operator.
 */
export async function checkRefund(services: Services, caller: Caller, input: { id: number; status: RefundReviewOutcome; reason?: string }): Promise<null> {
  const now = services.clock.now()
  if (input.status === RefundRecordStatus.Refused) {
    const reason = (input.reason ?? '').trim()
    if (reason === '') throw new Refusal(RefundMsg.reason)
    await services.work(async (trx) => {
      const reviewed = await markRefundReviewed(trx, { id: input.id, status: RefundRecordStatus.Refused, reason, userId: caller.userId, now })
      if (!reviewed) throw new Refusal(RefundMsg.reviewed)
      await markOrderRefund(trx, { orderId: reviewed.orderId, status: -1, reason, now })
    })
    return null
  }
  try {
    // Decided by conditional statements and unique keys; the area's agent wallet is one row every sale credits.
    const live = new Set(Object.keys(services.payments).map(Number))
    await services.work((trx) => passIn(trx, { id: input.id, userId: caller.userId, now, live }), { decidedByStatements: true })
  } catch (err) {
    if (!(err instanceof Short)) throw err
    const who = (await memberName(services.db, err.owner.role, err.owner.id)) || '分账方'
    const msg = RefundMsg.short(who)
    await services.work((trx) => noteRefundShort(trx, { id: input.id, note: msg, now }))
    throw new Refusal(msg)
  }
  return null
}
