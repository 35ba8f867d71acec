import { ReportCategory, OrderReportStatus } from '@quorvale/contract'
import type { Trx } from '../../db/work'
import { assignOrder, markIncomePaid, markSideFiled, markSideReviewed } from './repository'

// The moves reports make on an order, for the report area's use cases: handing the order to staff, a
// side filed, a side reviewed, and the broker's income paid in full at the signing pass.

export { assignOrder, markIncomePaid }

/** A report of the kind was filed: the order's side awaits review and its status rises to 2 or 3 (never lower). */
export function sideFiled(trx: Trx, v: { orderId: number; category: ReportCategory; now: number }): Promise<void> {
  return markSideFiled(trx, { ...v, raised: v.category + 1 })
}

/** A report of the kind was reviewed: the order's side takes the outcome. */
export function sideReviewed(trx: Trx, v: { orderId: number; category: ReportCategory; passed: boolean; now: number }): Promise<void> {
  return markSideReviewed(trx, { orderId: v.orderId, category: v.category, status: v.passed ? OrderReportStatus.Passed : OrderReportStatus.Rejected, now: v.now })
}
