import type { Db } from '../../db/database'
import type { OperatorRow } from '../../db/schema'
import type { Trx } from '../../db/work'

// The console's operators and their tokens: rows only.

export function operatorByPhone(db: Db, phone: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new operator; false when the phone already has one (the unique key decides). */
export async function insertOperator(trx: Trx, o: { phone: string; name: string; hash: string; salt: string; mustChange: boolean; now: number }): Promise<number | null> {
  const row = await trx
    .insertInto('operators')
    .values({ phone: o.phone, name: o.name, password_hash: o.hash, password_salt: o.salt, must_change_password: o.mustChange ? 1 : 0, created_at: o.now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function insertOperatorToken(db: Db, t: { tokenHash: string; operatorId: number; now: number; ttlMs: number }): Promise<void> {
  await db.insertInto('operator_tokens').values({ token_hash: t.tokenHash, operator_id: t.operatorId, created_at: t.now, expires_at: t.now + t.ttlMs }).execute()
}

export async function deleteOperatorToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_tokens').where('token_hash', '=', tokenHash).execute()
}

/** Sets the operator's own password: the one-time one is gone, and every other token of it with it. */
export async function setOperatorPassword(trx: Trx, id: number, p: { hash: string; salt: string; keepToken: string }): Promise<void> {
  await trx.updateTable('operators').set({ password_hash: p.hash, password_salt: p.salt, must_change_password: 0 }).where('id', '=', id).execute()
  await trx.deleteFrom('operator_tokens').where('operator_id', '=', id).where('token_hash', '!=', p.keepToken).execute()
}

export async function setTotpSecret(db: Db, id: number, secret: string): Promise<boolean> {
  const r = await db.updateTable('operators').set({ totp_secret: secret }).where('id', '=', id).where('totp_enabled', '=', 0).executeTakeFirst()
  return r.numUpdatedRows > 0n
}

/**
 * Takes a time step of the operator's second factor: one conditional statement, so a code (and every
 * code of an earlier step) counts once, however many sign-ins send it at once. Turns the factor on too.
 */
export async function useTotpStep(trx: Trx, id: number, step: number, enable: boolean): Promise<boolean> {
  const r = await trx
    .updateTable('operators')
    .set(enable ? { totp_last_step: step, totp_enabled: 1 } : { totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return r.numUpdatedRows > 0n
}
