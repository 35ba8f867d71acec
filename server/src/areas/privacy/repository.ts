/*
 * Keeps privacy calls as rows of one table and reads them back in two ways: by caller and demand
 * for the times of past calls, and by expiry for the numbers still bound. The single insert feeds
 * both reads, so each logged call also holds its virtual number until bound_until.
 */
import type { Db } from '../../db/database'

export interface CallerKey {
  role: number
  memberId: number
  demandId: number
}

/** Times of the caller's calls on the demand since `since`. */
export async function callsSince(db: Db, key: CallerKey, since: number): Promise<number[]> {
  // The rows come in no set order, so the latest call is the maximum, not the last element.
  const rows = await db
    .selectFrom('privacy_calls')
    .select('called_at')
    .where('demand_id', '=', key.demandId)
    .where('caller_role', '=', key.role)
    .where('caller_member_id', '=', key.memberId)
    .where('called_at', '>=', since)
    .execute()
  return rows.map((r) => r.called_at)
}

/** The numbers bound now, each with the caller and demand it is bound to. */
export function activeBindings(db: Db, now: number): Promise<{ virtual_number: string; caller_role: number; caller_member_id: number; demand_id: number }[]> {
  // Strictly later: a binding whose bound_until equals now is already over.
  return db
    .selectFrom('privacy_calls')
    .select(['virtual_number', 'caller_role', 'caller_member_id', 'demand_id'])
    .where('bound_until', '>', now)
    .execute()
}

export async function logCall(
  db: Db,
  row: CallerKey & { userId: number; virtualNumber: string; now: number; boundUntil: number },
): Promise<void> {
  await db
    .insertInto('privacy_calls')
    .values({
      demand_id: row.demandId,
      caller_role: row.role,
      caller_member_id: row.memberId,
      caller_user_id: row.userId,
      virtual_number: row.virtualNumber,
      called_at: row.now,
      bound_until: row.boundUntil,
    })
    .execute()
}
