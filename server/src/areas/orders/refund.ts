import {
  ProviderRefundState,
  REFUND_WINDOW_HOURS,
  RefundReason,
  RefundRecordStatus,
  RefundStatus,
  refundReasonNames,
  refundRecordStatusNames,
  yuanText,
  UserRole,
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
import { recordAudit, type Actor } from '../audit/record'
import { bookEntry, entriesOfOrder, type OrderEntry } from '../wallet/books'
import { ledgerKinds, reversalOf, saleKinds } from '../wallet/ledger'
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
import { askOpenRefunds, passedPaymentState, refundNoOf } from './refundPayment'
import { RefundMsg, refundRefusal } from './rules'

// The refund of a lead whose owner cannot be reached: the servicer's application, and the area agent's
// review. A pass gives the payment back and reverses the sale whole in one unit of work: every entry the
// sale booked for the order gets its reversal, the copy goes back on sale, the order shows it refunded.
// When a share has left its owner's wallet (withdrawn, or held by a withdrawal), nothing changes. A live
// provider is asked for the payment only once the pass has committed (refundPayment.ts). Each change
// leaves its audit entry in its own unit of work.

/** The servicer's application: once per order, within its window, while no report of the order has passed. */
export async function applyRefund(services: Services, caller: Caller, actor: Actor, input: RefundApplication): Promise<null> {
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
    const id = await insertRefund(trx, { orderId: o.id, agentId: o.agent_id, servicerId: o.servicer_id, userId: caller.userId, reason: input.reason, note, now })
    await recordAudit(trx, actor, now, { action: 'refund.apply', record: { kind: 'refund', id }, after: { order: o.id, reason: input.reason, note, payMoneyCents: o.pay_money_cents } })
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
const walletOrder = (e: OrderEntry) => (e.role === UserRole.Agent ? 1 : 0)

/** What a pass gave back, for its audit entry: each share reversed by its owner, the points, the platform's share, the payment. */
type Reversed = { shares: { role: number; member: number; cents: number }[]; points: number; platformCents: number; payMoneyCents: number; refundNo: string; providerState: ProviderRefundState }

/** The pass, inside the caller's unit of work: the review, the order, the points, the copy, the shares, the payment's refund recorded. */
async function passIn(trx: Trx, v: { id: number; userId: number; now: number; live: ReadonlySet<number> }): Promise<Reversed & { orderId: number }> {
  const reviewed = await markRefundReviewed(trx, { id: v.id, status: RefundRecordStatus.Refunded, reason: '', userId: v.userId, now: v.now })
  if (!reviewed) throw new Refusal(RefundMsg.reviewed)
  const o = await refundSubject(trx, reviewed.orderId)
  if (!o) throw new Refusal(Msg.noRecord)
  if (!(await markOrderRefund(trx, { orderId: o.id, status: RefundStatus.Refunded, reason: '', now: v.now }))) throw new Refusal(RefundMsg.passedSince)
  const entries = await entriesOfOrder(trx, o.id, saleKinds)
  const reversed: Reversed = { shares: [], points: 0, platformCents: 0, payMoneyCents: o.pay_money_cents, refundNo: refundNoOf(o.order_code), providerState: passedPaymentState(v.live.has(o.pay_type)) }
  const reverse = async (e: OrderEntry) => {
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
    if (ledgerKinds[e.kind].unit === 'points') reversed.points -= e.number
    else reversed.shares.push({ role: e.role, member: e.id, cents: e.number })
  }
  // The buyer's points first, then the rows every sale waits for in the sale's order: the demand's copy,
  // then the brokers' wallets and the agent's.
  for (const e of entries.filter((e) => e.role === UserRole.Servicer)) await reverse(e)
  await returnCopy(trx, { demandId: o.demand_id, now: v.now })
  for (const e of entries.filter((e) => e.role !== UserRole.Servicer).sort((a, b) => walletOrder(a) - walletOrder(b))) await reverse(e)
  // The platform's share is in no wallet: the pass records it given back, so the whole sale is undone on the books.
  reversed.platformCents = Number(o.platform_commission_cents ?? 0)
  await recordProviderRefund(trx, { id: v.id, refundNo: reversed.refundNo, state: reversed.providerState, platformReversedCents: reversed.platformCents, now: v.now })
  return { ...reversed, orderId: o.id }
}

/**
 * The agent's review, once. A refusal needs its reason. A pass reverses the sale in one unit of work and
 * records the payment's refund; a live provider is asked for it after the commit, and whatever it
 * answers (or not) the pass stands: the sweep asks again until it answers a final state. When a share
 * has left its owner's wallet nothing changes, the agent is told whose, and the application keeps a
 * note of it for the operator.
 */
export async function checkRefund(services: Services, caller: Caller, actor: Actor, input: { id: number; status: RefundReviewOutcome; reason?: string }): Promise<null> {
  const now = services.clock.now()
  const record = { kind: 'refund', id: input.id }
  if (input.status === RefundRecordStatus.Refused) {
    const reason = (input.reason ?? '').trim()
    if (reason === '') throw new Refusal(RefundMsg.reason)
    await services.work(async (trx) => {
      const reviewed = await markRefundReviewed(trx, { id: input.id, status: RefundRecordStatus.Refused, reason, userId: caller.userId, now })
      if (!reviewed) throw new Refusal(RefundMsg.reviewed)
      await markOrderRefund(trx, { orderId: reviewed.orderId, status: RefundStatus.Refused, reason, now })
      await recordAudit(trx, actor, now, { action: 'refund.reject', record, before: { status: RefundRecordStatus.Waiting }, after: { status: RefundRecordStatus.Refused, order: reviewed.orderId, reason } })
    })
    return null
  }
  let passed: Reversed
  try {
    // Decided by conditional statements and unique keys; the area's agent wallet is one row every sale credits.
    const live = new Set(Object.keys(services.payments).map(Number))
    passed = await services.work(async (trx) => {
      const p = await passIn(trx, { id: input.id, userId: caller.userId, now, live })
      await recordAudit(trx, actor, now, {
        action: 'refund.pass',
        record,
        before: { status: RefundRecordStatus.Waiting },
        after: { status: RefundRecordStatus.Refunded, order: p.orderId, reversed: p.shares, points: p.points, platformCents: p.platformCents, payMoneyCents: p.payMoneyCents, refundNo: p.refundNo, providerState: p.providerState },
      })
      return p
    }, { decidedByStatements: true })
  } catch (err) {
    if (!(err instanceof Short)) throw err
    const who = (await memberName(services.db, err.owner.role, err.owner.id)) || '分账方'
    const msg = RefundMsg.short(who)
    await services.work(async (trx) => {
      await noteRefundShort(trx, { id: input.id, note: msg, now })
      await recordAudit(trx, actor, now, { action: 'refund.short', record, after: { status: RefundRecordStatus.Waiting, shortNote: msg } })
    })
    throw new Refusal(msg)
  }
  if (passed.providerState === ProviderRefundState.Awaiting) {
    // After the commit: the provider's answer, or its silence, never undoes the pass.
    await askOpenRefunds(services, input.id).catch((err: unknown) => services.log.error({ err, refundId: input.id }, 'payment refund not asked: the sweep asks again'))
  }
  return null
}
