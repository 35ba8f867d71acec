import type { ActorKind, AuditAction } from '@quorvale/contract'
import type { Trx } from '../../db/work'
import { insertAuditRow } from './repository'

// The audit trail: one entry per change, written by the unit of work that makes the change, so a change
// without its entry cannot exist. Only what changed is kept, and never a password, code, token or key.

/** Who acts: an operator of the console, the operator's terminal, an app member, the system's sweeps. */
export type Actor =
  | { kind: 'operator'; id: number; phone: string; client: string }
  | { kind: 'terminal' }
  | { kind: 'member'; id: number; phone: string; role: string; client: string }
  | { kind: 'system' }

/**
 * An app member acting through its user: the user's phone and role, and the address the request came
 * from as the server sees it (through the trusted proxies only).
 */
export const memberActor = (caller: { userId: number; phone: string; userType: string }, request: { ip: string }): Actor => ({
  kind: 'member',
  id: caller.userId,
  phone: caller.phone,
  role: caller.userType,
  client: request.ip,
})

/** The operator's commands at the terminal: no address, no account. */
export const terminal: Actor = { kind: 'terminal' }
/** The server itself: the sweeps, the demo seed. */
export const systemActor: Actor = { kind: 'system' }

export interface AuditFact {
  action: AuditAction
  record: { kind: string; id: number | string }
  before?: Record<string, unknown>
  after?: Record<string, unknown>
}

const secretField = /password|salt|secret|token|code$|key$/i

/** The fields as kept: secret ones never, whatever a caller passes. */
function fieldsText(fields: Record<string, unknown> | undefined): string {
  if (!fields) return '{}'
  return JSON.stringify(Object.fromEntries(Object.entries(fields).filter(([name]) => !secretField.test(name))))
}

export async function recordAudit(trx: Trx, actor: Actor, at: number, fact: AuditFact): Promise<void> {
  const kind: ActorKind = actor.kind
  await insertAuditRow(trx, {
    at,
    actor_kind: kind,
    actor_id: 'id' in actor ? actor.id : null,
    actor_phone: 'phone' in actor ? actor.phone : '',
    actor_role: actor.kind === 'member' ? actor.role : actor.kind === 'operator' ? 'operator' : '',
    action: fact.action,
    record_kind: fact.record.kind,
    record_id: String(fact.record.id),
    before_json: fieldsText(fact.before),
    after_json: fieldsText(fact.after),
    client: 'client' in actor ? actor.client : '',
  })
}
