/*
 * Appends audit rows and reads them back filtered. The insert runs on the caller's transaction, so
 * an entry is rolled back together with a failed change.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database'
import { pageOf } from '../../db/paging'
import type { AuditLogTable, AuditRow } from '../../db/schema'
import type { Trx } from '../../db/work'

// The trail's rows: appended, and read back a page at a time.

export async function insertAuditRow(trx: Trx, row: Insertable<AuditLogTable>): Promise<void> {
  await trx.insertInto('audit_log').values(row).execute()
}

export interface AuditFilter {
  /** The phone of whoever acted. */
  actor?: string
  action?: string
  from?: number
  /** Exclusive. */
  to?: number
}

export async function auditRows(db: Db, f: AuditFilter, page: { current: number; limit: number }): Promise<{ total: number; rows: AuditRow[] }> {
  let q = db.selectFrom('audit_log')
  // An empty actor or action filters nothing, whereas a bound of 0 still applies.
  if (f.actor) q = q.where('actor_phone', '=', f.actor)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.from !== undefined) q = q.where('at', '>=', f.from)
  if (f.to !== undefined) q = q.where('at', '<', f.to)
  // Rows sharing one time are ordered by id, so their order holds from page to page.
  return pageOf(q.selectAll(), page, (p) => p.orderBy('at', 'desc').orderBy('id', 'desc'))
}
