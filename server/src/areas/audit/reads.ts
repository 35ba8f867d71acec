/*
 * Turns stored audit rows into contract entries: auditRows filters, counts and pages them, then
 * each row is renamed field by field and its time written in the given time zone.
 */
import { auditActions, type ActorKind, type AuditEntry } from '@quorvale/contract'
import type { Db } from '../../db/database'
import { formatTime } from '../../util/time'
import { auditRows, type AuditFilter } from './repository'

export type { AuditFilter }

/** The trail, newest first, one page of it and the count of all that match. */
export async function auditEntries(db: Db, f: AuditFilter, page: { current: number; limit: number }, timeZone: string): Promise<{ records: AuditEntry[]; total: number }> {
  const { total, rows } = await auditRows(db, f, page)
  // An action missing from auditActions shows its raw code as its name; before and after stay JSON
  // text.
  return {
    total,
    records: rows.map((r) => ({
      id: r.id,
      time: formatTime(r.at, timeZone),
      actorKind: r.actor_kind as ActorKind,
      actorPhone: r.actor_phone,
      actorRole: r.actor_role,
      action: r.action,
      actionName: (auditActions as Record<string, string>)[r.action] ?? r.action,
      recordKind: r.record_kind,
      recordId: r.record_id,
      before: r.before_json,
      after: r.after_json,
      client: r.client,
    })),
  }
}
