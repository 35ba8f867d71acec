import { OrderReportStatus, RefundStatus, ReportCategory, UserRole, type InputOf, type StaffChoice, endpoints } from '@quorvale/contract'
import type { Trx } from '../../db/work'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { assignOrder, sideFiled } from '../orders/reportMoves'
import { issuedFilePath } from '../upload/issued'
import { filingSubject, insertReport, markDemandFiled, refileReport, reportInScope, validStaff, type Filing, type ReportScope } from './repository'
import { isTypeOf, keptActDate, ReportMsg } from './rules'

// A servicer's orders handed to its staff, and the progress reports it files on them: a filing and an
// amendment each run as one unit of work of conditional statements.

type ReportFields = InputOf<typeof endpoints.servicerReportAdd>

/** The reports the caller reads: the agent its area's, a servicer's main account all of its own, staff those of orders handed to them. */
export function reportScopeOf(caller: Caller): ReportScope {
  if (caller.userType === 'agent') return { by: 'area', agentId: caller.agentId }
  return { by: 'servicer', servicerId: caller.memberId, isMain: caller.isMain, userId: caller.userId }
}

/** The servicer's valid staff, who an order may be handed to. */
export async function staffChoices(services: Services, caller: Caller): Promise<StaffChoice[]> {
  const rows = await validStaff(services.db, caller.memberId)
  return rows.map((r) => ({ id: r.id, loginPhone: r.login_phone, realName: r.real_name }))
}

/** Hands the order to one of the servicer's valid staff; refused when that staff member is not valid (any more). */
export async function handOrder(services: Services, caller: Caller, v: { orderId: number; userId: number }): Promise<null> {
  const now = services.clock.now()
  const done = await services.work((trx) => assignOrder(trx, { orderId: v.orderId, servicerId: caller.memberId, userId: v.userId, now }))
  if (!done) throw new Refusal(ReportMsg.staffGone)
  return null
}

/** The path of a file address as the answers give it (origin in front); the address itself otherwise. */
function keptFormOf(address: string): string {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.pathname : address
  } catch {
    // A bare path, or not an address at all: compared as sent.
    return address
  }
}

/** The fields of a filing, checked: the kind's type, a real date not after today, a picture of this servicer's (or, amending, the report's own). */
async function filingOf(services: Services, caller: Caller, input: ReportFields, ownUrl: string | null): Promise<Filing> {
  if (!isTypeOf(input.reportCategory, input.reportType)) throw new Refusal(ReportMsg.type)
  const now = services.clock.now()
  const date = keptActDate(input.actDate, now, services.settings.timeZone)
  if (!date.ok) throw new Refusal(date.msg)
  if (input.reportUrl.trim() === '') throw new Refusal(ReportMsg.picture)
  const url =
    ownUrl !== null && keptFormOf(input.reportUrl) === ownUrl
      ? ownUrl
      : await issuedFilePath(services.db, input.reportUrl, 'picture', { role: UserRole.Servicer, memberId: caller.memberId })
  if (url === null) throw new Refusal(ReportMsg.picture)
  return {
    orderId: input.orderId,
    category: input.reportCategory,
    type: input.reportType,
    actDate: date.date,
    url,
    content: input.reportContent,
    userId: caller.userId,
    now,
  }
}

/** What a filing moves beside the report: the order's side, and the demand's kind as filed. */
export async function markFiled(trx: Trx, v: { orderId: number; demandId: number; category: ReportCategory; now: number }): Promise<void> {
  await sideFiled(trx, { orderId: v.orderId, category: v.category, now: v.now })
  await markDemandFiled(trx, { demandId: v.demandId, category: v.category, now: v.now })
}

/** Files the order's first report of the kind; a signing report only once the first report passed. */
export async function fileReport(services: Services, caller: Caller, input: ReportFields): Promise<null> {
  const f = await filingOf(services, caller, input, null)
  await services.work(async (trx) => {
    const subject = await filingSubject(trx, f.orderId, f.category)
    if (!subject) throw new Refusal(Msg.noRecord)
    if (subject.refund_status === RefundStatus.Refunded) throw new Refusal(ReportMsg.refunded)
    if (subject.report_id !== null) throw new Refusal(ReportMsg.duplicate)
    if (f.category === ReportCategory.Signed && subject.primary_report_status !== OrderReportStatus.Passed) throw new Refusal(ReportMsg.primaryFirst)
    if (!(await insertReport(trx, f))) throw new Refusal(ReportMsg.duplicate)
    await markFiled(trx, { orderId: f.orderId, demandId: subject.demand_id, category: f.category, now: f.now })
  })
  return null
}

/** Files a report that did not pass again, for review: only the caller's own report of that order and kind. */
export async function amendReport(services: Services, caller: Caller, input: ReportFields): Promise<null> {
  if (input.id === '') throw new Refusal(ReportMsg.notThisOrders)
  const reportId = input.id
  // The access layer has checked the report is the caller's.
  const own = await reportInScope(services.db, reportScopeOf(caller), reportId)
  if (!own) throw new Refusal(Msg.noRecord)
  if (own.order_id !== input.orderId || own.report_category !== input.reportCategory) throw new Refusal(ReportMsg.notThisOrders)
  const f = await filingOf(services, caller, input, own.report_url)
  await services.work(async (trx) => {
    const subject = await filingSubject(trx, f.orderId, f.category)
    if (!subject) throw new Refusal(Msg.noRecord)
    if (subject.refund_status === RefundStatus.Refunded) throw new Refusal(ReportMsg.refunded)
    if (subject.report_id !== reportId) throw new Refusal(ReportMsg.notThisOrders)
    // A report awaiting review is not changed under its reviewer, nor a passed one.
    if (!(await refileReport(trx, reportId, f))) throw new Refusal(ReportMsg.notAmendable)
    await markFiled(trx, { orderId: f.orderId, demandId: subject.demand_id, category: f.category, now: f.now })
  })
  return null
}
