import type { NoteTrigger } from '../../db/commits'

// What the live market hears of a committed change, the same words on both engines: an area's market
// version moved (its agent's id), a servicer's standing may have changed (its rights, its status, its area,
// its paid orders: `s` and its id), or an account's (a sub-account set invalid or deleted: `u` and its id).
// On PostgreSQL triggers send them as notices (migrations 018 and 022); on SQLite this connection's own
// triggers note them (db/commits.ts).

export type Notice = { kind: 'area'; agentId: number } | { kind: 'servicer'; servicerId: number } | { kind: 'user'; userId: number }

/** The notice a key names; null for one this server does not know. */
export function noticeOf(key: string): Notice | null {
  const m = /^([su]?)(\d+)$/.exec(key)
  if (!m) return null
  const id = Number(m[2])
  return m[1] === 's' ? { kind: 'servicer', servicerId: id } : m[1] === 'u' ? { kind: 'user', userId: id } : { kind: 'area', agentId: id }
}

/** The columns of a servicer that its market verdict reads (migration 022 names the same). */
export const standingColumns = 'status, agent_id, is_first_market, first_market_end, is_sharing_market, sharing_market_end, deleted_at'
/** The columns of an account that decide whether it may still sign in as it did. */
export const accountColumns = 'status, deleted_at, member_id, role, is_main'

/** SQLite's temporary triggers for the same notices. */
export const sqliteNoteTriggers: readonly NoteTrigger[] = [
  { name: 'note_market_added', on: 'after insert on market_versions', key: 'new.agent_id' },
  { name: 'note_market_moved', on: 'after update on market_versions', key: 'new.agent_id' },
  { name: 'note_servicer_standing', on: `after update of ${standingColumns} on servicers`, key: "'s' || new.id" },
  { name: 'note_account_standing', on: `after update of ${accountColumns} on users`, key: "'u' || new.id" },
  { name: 'note_servicer_paid', on: 'after update of pay_status on orders', when: 'old.pay_status <> new.pay_status', key: "'s' || new.servicer_id" },
]
