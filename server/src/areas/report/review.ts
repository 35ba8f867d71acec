import { RefundStatus, ReportCategory, ReportRecordStatus, yuanText, type PageResult, type ReportRecord, type ReportReviewOutcome } from '@quorvale/contract'
import type { Trx } from '../../db/work'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import { page } from '../../http/validation'
import type { Services } from '../../services'
import { recordAudit, type Actor } from '../audit/record'
import { markIncomePaid, sideReviewed } from '../orders/reportMoves'
import { privacyCall } from '../privacy/call'
import { platformConfig } from '../setting/config'
import type { FileAddress } from '../upload/issued'
import { bookEntry } from '../wallet/books'
import { brokerMember, LedgerKind, servicerMember } from '../wallet/ledger'
import { reportRecord } from './records'
import { listReports, markReviewed, reportInScope, reviewSubject } from './repository'
import { reportScopeOf } from './filing'
import { ReportMsg } from './rules'

// The agent's reading and review of its area's reports. A review runs as one unit of work.

export async function reportList(services: Services, caller: Caller, input: { reportStatus?: number; current?: number; limit?: number }, files: FileAddress): Promise<PageResult<ReportRecord>> {
  const { rows, total } = await listReports(services.db, reportScopeOf(caller), { reportStatus: input.reportStatus }, page(input))
  return { records: rows.map((r) => reportRecord(r, services.settings.timeZone, files)), total }
}

export async function reportDetail(services: Services, caller: Caller, reportId: number, files: FileAddress): Promise<ReportRecord> {
  const row = await reportInScope(services.db, reportScopeOf(caller), reportId)
  if (!row) throw new Refusal(Msg.noRecord)
  return reportRecord(row, services.settings.timeZone, files)
}

/** Whether the report is one the caller reads: the `report` kind. */
export async function readsReport(services: Services, caller: Caller, reportId: number): Promise<boolean> {
  return (await reportInScope(services.db, reportScopeOf(caller), reportId)) !== undefined
}

export async function reportOwnerCall(services: Services, caller: Caller, reportId: number): Promise<string> {
  const row = await reportInScope(services.db, reportScopeOf(caller), reportId)
  if (!row) throw new Refusal(Msg.noRecord)
  return privacyCall(services, caller, { demandId: row.demand_id, ownerPhoneSetting: row.owner_phone_setting })
}

export interface Review {
  reportId: number
  outcome: ReportReviewOutcome
  reason: string
  /** The points a pass of each kind awards the servicer. */
  award: { primary: number; signed: number }
  now: number
}

/**
 * Reviews a report awaiting review, once: the report and its order's side take the outcome (a pass
 * keeps no reason). A pass awards the servicer the kind's points and, for a signing report, credits the
 * broker the rest of its income, so that what it got equals what it is due; the ledger's key keeps a
 * repeated review from paying twice. Refused when the report is no longer awaiting review.
 */
export async function reviewIn(trx: Trx, v: Review): Promise<{ servicerPoints: number; brokerRestCents: number }> {
  const s = await reviewSubject(trx, v.reportId)
  if (!s) throw new Refusal(Msg.noRecord)
  if (s.refund_status === RefundStatus.Refunded) throw new Refusal(ReportMsg.refunded)
  const category = s.report_category as ReportCategory
  const passed = v.outcome === ReportRecordStatus.Passed
  if (!(await markReviewed(trx, { reportId: s.id, outcome: v.outcome, reason: passed ? '' : v.reason, now: v.now }))) throw new Refusal(ReportMsg.reviewed)
  await sideReviewed(trx, { orderId: s.order_id, category, passed, now: v.now })
  if (!passed) return { servicerPoints: 0, brokerRestCents: 0 }
  const entry = { sourceId: s.order_id, orderCode: s.order_code, now: v.now }
  const award = category === ReportCategory.Primary ? LedgerKind.PrimaryReportAward : LedgerKind.SignedReportAward
  const points = category === ReportCategory.Primary ? v.award.primary : v.award.signed
  await bookEntry(trx, { ...entry, member: servicerMember(s.servicer_id), kind: award, number: points })
  if (category === ReportCategory.Signed) {
    const rest = (s.broker_income_cents ?? 0) - (s.broker_real_income_cents ?? 0)
    // Booked once per order by the ledger's key; the order's figure follows only when the entry went in.
    const booking = await bookEntry(trx, { ...entry, member: brokerMember(s.broker_id), kind: LedgerKind.DemandIncomeRest, number: rest })
    if (booking === 'booked') await markIncomePaid(trx, s.order_id)
    return { servicerPoints: points, brokerRestCents: booking === 'booked' ? rest : 0 }
  }
  return { servicerPoints: points, brokerRestCents: 0 }
}

/** The agent's review: a refusal needs its reason. */
export async function reviewReport(services: Services, actor: Actor, input: { reportId: number; reportStatus: ReportReviewOutcome; unpassedReason?: string }): Promise<null> {
  const reason = (input.unpassedReason ?? '').trim()
  if (input.reportStatus === ReportRecordStatus.Rejected && reason === '') throw new Refusal(ReportMsg.reason)
  const config = await platformConfig(services.db)
  const award = { primary: config.primaryReportPoint ?? 10, signed: config.signedReportPoint ?? 30 }
  await services.work(async (trx) => {
    const now = services.clock.now()
    const booked = await reviewIn(trx, { reportId: input.reportId, outcome: input.reportStatus, reason, award, now })
    const passed = input.reportStatus === ReportRecordStatus.Passed
    await recordAudit(trx, actor, now, {
      action: passed ? 'report.pass' : 'report.reject',
      record: { kind: 'report', id: input.reportId },
      before: { reportStatus: ReportRecordStatus.Pending },
      after: passed
        ? { reportStatus: input.reportStatus, servicerPoints: booked.servicerPoints, brokerRest: yuanText(booked.brokerRestCents) }
        : { reportStatus: input.reportStatus, unpassedReason: reason },
    })
  })
  return null
}
