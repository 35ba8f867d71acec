import type { Selectable } from 'kysely'
import { UserRole, type UserType } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { SmsCodeTable, UserRow } from '../../db/schema'
import { requestTokenHash } from '../../session/tokens'

/** The member behind a user: its status, the agent it belongs to and that agent's area. */
export async function memberOf(
  db: Db,
  role: number,
  memberId: number,
): Promise<{ userType: UserType; status: number; agentId: number; areaId: number } | undefined> {
  if (role === UserRole.Agent) {
    const a = await db.selectFrom('agents').select(['id', 'status', 'area_id']).where('id', '=', memberId).executeTakeFirst()
    return a && { userType: 'agent', status: a.status, agentId: a.id, areaId: a.area_id }
  }
  const table = role === UserRole.Servicer ? 'servicers' : role === UserRole.Broker ? 'brokers' : undefined
  if (!table) return undefined
  const m = await db
    .selectFrom(table)
    .innerJoin('agents', 'agents.id', `${table}.agent_id`)
    .select([`${table}.status as status`, 'agents.id as agentId', 'agents.area_id as areaId'])
    .where(`${table}.id`, '=', memberId)
    .executeTakeFirst()
  return m && { userType: role === UserRole.Servicer ? 'servicer' : 'broker', status: m.status, agentId: m.agentId, areaId: m.areaId }
}

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('login_phone', '=', phone).executeTakeFirst()
}

export async function insertToken(db: Db, row: { tokenHash: string; userId: number; now: number; ttlMs: number }): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: row.tokenHash, user_id: row.userId, created_at: row.now, expires_at: row.now + row.ttlMs })
    .execute()
}

export async function lockedUntil(db: Db, phone: string, now: number): Promise<number | null> {
  const lock = await db.selectFrom('login_locks').select('locked_until').where('phone', '=', phone).executeTakeFirst()
  return lock && lock.locked_until > now ? lock.locked_until : null
}

/**
 * Records a wrong password; when it makes `limit` within `windowMs`, the phone waits `lockMs` and its
 * count starts again. Answers whether the phone is now waiting.
 */
export function recordLoginFailure(
  db: Db,
  phone: string,
  now: number,
  rule: { limit: number; windowMs: number; lockMs: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.insertInto('login_failures').values({ phone, failed_at: now }).execute()
    await trx.deleteFrom('login_failures').where('phone', '=', phone).where('failed_at', '<=', now - rule.windowMs).execute()
    const { n } = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    if (Number(n) < rule.limit) return false
    await trx.deleteFrom('login_failures').where('phone', '=', phone).execute()
    await trx
      .insertInto('login_locks')
      .values({ phone, locked_until: now + rule.lockMs })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ locked_until: now + rule.lockMs }))
      .execute()
    return true
  })
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}

export type CodeRow = Selectable<SmsCodeTable>

/** The newest code of a phone and purpose, in whatever state: only the newest one may be checked. */
export function newestCode(db: Db, phone: string, type: number): Promise<CodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('type', '=', type).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** The newest checked code of a phone and purpose: the proof a flow's final call may use. */
export function newestCheckedCode(db: Db, phone: string, type: number): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('type', '=', type)
    .where('checked_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** When the phone was last sent a code of any purpose. */
export async function lastCodeSentAt(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  return row?.created_at ?? null
}

export async function insertCode(db: Db, row: { phone: string; type: number; codeHash: string; now: number; ttlMs: number }): Promise<number> {
  const { id } = await db
    .insertInto('sms_codes')
    .values({ phone: row.phone, type: row.type, code_hash: row.codeHash, created_at: row.now, expires_at: row.now + row.ttlMs, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Codes are of no use a day after they were sent (a proof lives 30 minutes). */
export async function forgetOldCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Counts a wrong try and answers the count. */
export async function countWrongTry(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .returning('wrong_tries')
    .executeTakeFirst()
  return row?.wrong_tries ?? 0
}

/** Marks a fresh code checked; false when another call checked or used it first. */
export async function markCodeChecked(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ checked_at: now })
    .where('id', '=', id)
    .where('checked_at', 'is', null)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Marks a code used; false when another call used it first. */
export async function markCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return db
    .selectFrom('users')
    .select('id')
    .where('login_phone', '=', phone)
    .executeTakeFirst()
    .then((r) => r !== undefined)
}

export async function setPassword(db: Db, userId: number, pw: { hash: string; salt: string }): Promise<void> {
  await db.updateTable('users').set({ password_hash: pw.hash, password_salt: pw.salt }).where('id', '=', userId).execute()
}

export async function setLoginPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ login_phone: phone }).where('id', '=', userId).execute()
}

/** Revokes every token of the user except the one the caller holds (none kept when `keepHash` is null). */
export async function revokeOtherTokens(db: Db, userId: number, keepHash: string | null): Promise<void> {
  let q = db.deleteFrom('tokens').where('user_id', '=', userId)
  if (keepHash !== null) q = q.where('token_hash', '!=', keepHash)
  await q.execute()
}

/** A proven owner of the phone starts afresh: no wrong passwords counted, no wait. */
export async function clearLoginLock(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
  await db.deleteFrom('login_locks').where('phone', '=', phone).execute()
}

/** A credential change: everyone else signed in as this user is signed out; the caller stays. */
export async function afterCredentialChange(db: Db, userId: number, callerToken: unknown, phone: string): Promise<void> {
  await revokeOtherTokens(db, userId, requestTokenHash(callerToken))
  await clearLoginLock(db, phone)
}
