import type { Selectable } from 'kysely'
import { UserRole, type UserType } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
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
    .where(`${table}.deleted_at`, 'is', null)
    .executeTakeFirst()
  return m && { userType: role === UserRole.Servicer ? 'servicer' : 'broker', status: m.status, agentId: m.agentId, areaId: m.areaId }
}

/** The user signing in with this phone; none when its servicer or broker was deleted (the phone stays bound to it). */
export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .leftJoin('servicers', (j) => j.onRef('servicers.id', '=', 'users.member_id').on('users.role', '=', UserRole.Servicer))
    .leftJoin('brokers', (j) => j.onRef('brokers.id', '=', 'users.member_id').on('users.role', '=', UserRole.Broker))
    .selectAll('users')
    .where('users.login_phone', '=', phone)
    .where('servicers.deleted_at', 'is', null)
    .where('brokers.deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function insertToken(db: Db, row: { tokenHash: string; userId: number; now: number; ttlMs: number }): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: row.tokenHash, user_id: row.userId, created_at: row.now, expires_at: row.now + row.ttlMs })
    .execute()
}

/** Wrong passwords: `limit` within `windowMs` make the phone wait `lockMs`. */
export interface TryRule {
  limit: number
  windowMs: number
  lockMs: number
}

/** Until when the phone waits for the password way (0 or a past time when it does not). */
export async function passwordWaitOf(db: Db, phone: string): Promise<number> {
  const lock = await db.selectFrom('login_locks').select('locked_until').where('phone', '=', phone).executeTakeFirst()
  return lock?.locked_until ?? 0
}

/**
 * Takes the phone's row of `login_locks` (made when missing) and holds it until the unit ends, so the
 * next try of the phone, in this process or another, waits for this one and reads the wait and the
 * count as this one left them. Answers until when the phone waits (0 or past: it does not).
 */
export async function takeLoginLock(trx: Trx, phone: string): Promise<number> {
  const { locked_until: lockedUntil } = await trx
    .insertInto('login_locks')
    .values({ phone, locked_until: 0 })
    .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({ locked_until: eb.ref('login_locks.locked_until') })))
    .returning('locked_until')
    .executeTakeFirstOrThrow()
  return lockedUntil
}

/** Forgets the phone's wrong tries. */
export async function clearLoginFailures(trx: Trx, phone: string): Promise<void> {
  await trx.deleteFrom('login_failures').where('phone', '=', phone).execute()
}

/** Counts a wrong try at `now`, forgetting those at or before `forgetBefore`; answers how many the phone has now. */
export async function countLoginFailure(trx: Trx, phone: string, now: number, forgetBefore: number): Promise<number> {
  await trx.deleteFrom('login_failures').where('phone', '=', phone).where('failed_at', '<=', forgetBefore).execute()
  await trx.insertInto('login_failures').values({ phone, failed_at: now }).execute()
  const { n } = await trx
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Makes the phone wait until `until`, its count starting again. */
export async function lockLogin(trx: Trx, phone: string, until: number): Promise<void> {
  await clearLoginFailures(trx, phone)
  await trx.updateTable('login_locks').set({ locked_until: until }).where('phone', '=', phone).execute()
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

/**
 * Stores a new code unless the phone was sent one (of any purpose) within `resendMs`: one conditional
 * statement, so two requests at once cannot both pass the wait. Answers the new code's id, or null.
 */
export async function insertCodeUnlessRecent(
  trx: Trx,
  row: { phone: string; type: number; codeHash: string; now: number; ttlMs: number },
  resendMs: number,
): Promise<number | null> {
  const inserted = await trx
    .insertInto('sms_codes')
    .columns(['phone', 'type', 'code_hash', 'created_at', 'expires_at', 'used_at'])
    .expression(
      trx
        .selectNoFrom((eb) => [
          eb.val(row.phone).as('phone'),
          eb.val(row.type).as('type'),
          eb.val(row.codeHash).as('code_hash'),
          eb.val(row.now).as('created_at'),
          eb.val(row.now + row.ttlMs).as('expires_at'),
          eb.val(null).as('used_at'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('sms_codes').select('id').where('phone', '=', row.phone).where('created_at', '>', row.now - resendMs))),
        ),
    )
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

/** Codes are of no use a day after they were sent (a proof lives 30 minutes). */
export async function forgetOldCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Counts a wrong try while the code has fewer than `max`, and answers the count; null when it had `max` already. */
export async function countWrongTry(trx: Trx, id: number, max: number): Promise<number | null> {
  const row = await trx
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('wrong_tries', '<', max)
    .returning('wrong_tries')
    .executeTakeFirst()
  return row?.wrong_tries ?? null
}

/**
 * Stamps a code checked (once, while unused) or used; false when another call stamped or used it first, or wrong
 * tries burnt it meanwhile.
 */
export async function stampCode(db: Db, id: number, stamp: 'checked_at' | 'used_at', now: number, maxWrongTries: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set(stamp, now)
    .where('id', '=', id)
    .where(stamp, 'is', null)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', maxWrongTries)
    .executeTakeFirst()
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
