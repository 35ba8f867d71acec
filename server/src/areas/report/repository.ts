import { PayStatus, ReportCategory, ReportRecordStatus, SubAccountStatus, UserRole, type ReportReviewOutcome } from '@quorvale/contract'
import type { Db } from '../../db/database'
import { pageOf } from '../../db/paging'
import type { Trx } from '../../db/work'

// The rows of progress reports: the staff an order may go to, the filing and the review. Every move is
// a conditional statement whose changed-row count decides, so a repeated or concurrent move changes
// nothing twice. The moves on the order itself are the order area's.

/** The servicer's valid staff sub-accounts, oldest first. */
export function validStaff(db: Db, servicerId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'login_phone', 'real_name'])
    .where('role', '=', UserRole.Servicer)
    .where('member_id', '=', servicerId)
    .where('is_main', '=', 0)
    .where('status', '=', SubAccountStatus.Valid)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}

/** A paid order as filing reads it, with its report of the kind when there is one. */
export async function filingSubject(trx: Trx, orderId: number, category: ReportCategory) {
  return trx
    .selectFrom('orders as o')
    .leftJoin('reports as r', (j) => j.onRef('r.order_id', '=', 'o.id').on('r.report_category', '=', category))
    .select(['o.id', 'o.demand_id', 'o.primary_report_status', 'o.refund_status', 'r.id as report_id', 'r.report_url'])
    .where('o.id', '=', orderId)
    .where('o.pay_status', '=', PayStatus.Paid)
    .executeTakeFirst()
}

export interface Filing {
  orderId: number
  category: ReportCategory
  type: number
  actDate: string
  url: string
  content: string
  userId: number
  now: number
}

/** Files the order's first report of the kind; false when one is there already. */
export async function insertReport(trx: Trx, f: Filing): Promise<boolean> {
  const row = await trx
    .insertInto('reports')
    .values({
      order_id: f.orderId,
      report_category: f.category,
      report_type: f.type,
      act_date: f.actDate,
      report_url: f.url,
      report_content: f.content,
      report_status: ReportRecordStatus.Pending,
      user_id: f.userId,
      filed_at: f.now,
      check_time: null,
      created_at: f.now,
      updated_at: f.now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'report_category']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Files a report that did not pass again, for review; false when it is not (or no longer) at "not passed". */
export async function refileReport(trx: Trx, id: number, f: Filing): Promise<boolean> {
  const result = await trx
    .updateTable('reports')
    .set({
      report_type: f.type,
      act_date: f.actDate,
      report_url: f.url,
      report_content: f.content,
      report_status: ReportRecordStatus.Pending,
      unpassed_reason: '',
      user_id: f.userId,
      filed_at: f.now,
      check_time: null,
      updated_at: f.now,
    })
    .where('id', '=', id)
    .where('order_id', '=', f.orderId)
    .where('report_category', '=', f.category)
    .where('report_status', '=', ReportRecordStatus.Rejected)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The first filing of the kind on the demand, by any buyer, marks the demand's kind as filed, with its time. */
export async function markDemandFiled(trx: Trx, v: { demandId: number; category: ReportCategory; now: number }): Promise<void> {
  const filedAt = v.category === ReportCategory.Primary ? 'primary_report_at' : 'signed_report_at'
  await trx.updateTable('demands').set({ [filedAt]: v.now, updated_at: v.now }).where('id', '=', v.demandId).where(filedAt, 'is', null).execute()
}

/** The report under review with its order's terms. */
export function reviewSubject(trx: Trx, reportId: number) {
  return trx
    .selectFrom('reports as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select([
      'r.id',
      'r.report_category',
      'r.report_status',
      'o.id as order_id',
      'o.order_code',
      'o.servicer_id',
      'o.broker_id',
      'o.broker_income_cents',
      'o.broker_real_income_cents',
      'o.refund_status',
    ])
    .where('r.id', '=', reportId)
    .executeTakeFirst()
}

/** The report takes the review's outcome (a pass keeps no reason), only from awaiting review; false when it was no longer awaiting it. */
export async function markReviewed(trx: Trx, v: { reportId: number; outcome: ReportReviewOutcome; reason: string; now: number }): Promise<boolean> {
  const result = await trx
    .updateTable('reports')
    .set({ report_status: v.outcome, unpassed_reason: v.reason, check_time: v.now, updated_at: v.now })
    .where('id', '=', v.reportId)
    .where('report_status', '=', ReportRecordStatus.Pending)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Whose reports a read is about. */
export type ReportScope = { by: 'area'; agentId: number } | { by: 'servicer'; servicerId: number; isMain: boolean; userId: number }

function reportQuery(db: Db | Trx, scope: ReportScope) {
  let q = db
    .selectFrom('reports as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('demands as d', 'd.id', 'o.demand_id')
    .innerJoin('servicers as s', 's.id', 'o.servicer_id')
    .select([
      'r.id',
      'r.order_id',
      'r.report_category',
      'r.report_type',
      'r.act_date',
      'r.report_content',
      'r.report_url',
      'r.report_status',
      'r.unpassed_reason',
      'r.filed_at',
      'o.order_code',
      'o.created_at as order_created_at',
      'd.id as demand_id',
      'd.demand_code',
      'd.residence_name',
      'd.house_address',
      'd.owner_phone_setting',
      's.servicer_name',
    ])
    .where('o.pay_status', '=', PayStatus.Paid)
  if (scope.by === 'area') return q.where('o.agent_id', '=', scope.agentId)
  q = q.where('o.servicer_id', '=', scope.servicerId)
  return scope.isMain ? q : q.where('o.assigned_user_id', '=', scope.userId)
}

export type ReportView = Awaited<ReturnType<ReturnType<typeof reportQuery>['executeTakeFirstOrThrow']>>

/** One page of the scope's reports, the latest filed first. */
export async function listReports(
  db: Db,
  scope: ReportScope,
  filter: { reportStatus?: number },
  page: { current: number; limit: number },
): Promise<{ rows: ReportView[]; total: number }> {
  let q = reportQuery(db, scope)
  if (filter.reportStatus !== undefined) q = q.where('r.report_status', '=', filter.reportStatus)
  return pageOf(q, page, (r) => r.orderBy('r.filed_at', 'desc').orderBy('r.id', 'desc'))
}

/** The report if it lies in the scope. */
export function reportInScope(db: Db, scope: ReportScope, reportId: number): Promise<ReportView | undefined> {
  return reportQuery(db, scope).where('r.id', '=', reportId).executeTakeFirst()
}
