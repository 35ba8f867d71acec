import { auditActions, type ActorKind, type AuditEntry } from '@quorvale/contract'
import type { Db } from '../../db/database'
import { formatTime } from '../../util/time'

export interface AuditFilter {
  /** The phone of whoever acted. */
  actor?: string
  action?: string
  from?: number
  /** Exclusive. */
  to?: number
}

/** The trail, newest first, one page of it and the count of all that match. */
export async function auditEntries(db: Db, f: AuditFilter, page: { current: number; limit: number }, timeZone: string): Promise<{ records: AuditEntry[]; total: number }> {
  let q = db.selectFrom('audit_log')
  if (f.actor) q = q.where('actor_phone', '=', f.actor)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.from !== undefined) q = q.where('at', '>=', f.from)
  if (f.to !== undefined) q = q.where('at', '<', f.to)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset((page.current - 1) * page.limit)
    .execute()
  return {
    total: Number(n),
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
