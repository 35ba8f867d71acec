import type { Db } from '../db/database'

/** The console's signed-in operator behind a request, read fresh on every call. */
export interface OperatorCaller {
  operatorId: number
  phone: string
  name: string
  /** Signed in with the one-time password it was made with, which it must change before anything else. */
  mustChangePassword: boolean
  totpEnabled: boolean
  tokenHash: string
}

/** The operator of an unexpired console token, when that operator may still sign in. */
export async function findOperatorSession(db: Db, tokenHash: string, now: number): Promise<Omit<OperatorCaller, 'tokenHash'> | undefined> {
  const row = await db
    .selectFrom('operator_tokens')
    .innerJoin('operators', 'operators.id', 'operator_tokens.operator_id')
    .select(['operators.id', 'operators.phone', 'operators.name', 'operators.must_change_password', 'operators.totp_enabled'])
    .where('operator_tokens.token_hash', '=', tokenHash)
    .where('operator_tokens.expires_at', '>', now)
    .where('operators.status', '=', 1)
    .executeTakeFirst()
  if (!row) return undefined
  return { operatorId: row.id, phone: row.phone, name: row.name, mustChangePassword: row.must_change_password === 1, totpEnabled: row.totp_enabled === 1 }
}
