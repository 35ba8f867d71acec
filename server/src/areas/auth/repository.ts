import type { UserType } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { UserRow } from '../../db/schema'

export interface Session {
  user_id: number
  role: number
  is_main: number
  member_id: number
  agent_rights: string
  userType: UserType
  memberStatus: number
  agentId: number
  areaId: number
}

/** The member behind a user: its status, the agent it belongs to and that agent's area. */
export async function memberOf(
  db: Db,
  role: number,
  memberId: number,
): Promise<{ userType: UserType; status: number; agentId: number; areaId: number } | undefined> {
  if (role === 1) {
    const a = await db.selectFrom('agents').select(['id', 'status', 'area_id']).where('id', '=', memberId).executeTakeFirst()
    return a && { userType: 'agent', status: a.status, agentId: a.id, areaId: a.area_id }
  }
  const table = role === 2 ? 'servicers' : role === 3 ? 'brokers' : undefined
  if (!table) return undefined
  const m = await db
    .selectFrom(table)
    .innerJoin('agents', 'agents.id', `${table}.agent_id`)
    .select([`${table}.status as status`, 'agents.id as agentId', 'agents.area_id as areaId'])
    .where(`${table}.id`, '=', memberId)
    .executeTakeFirst()
  return m && { userType: role === 2 ? 'servicer' : 'broker', status: m.status, agentId: m.agentId, areaId: m.areaId }
}

/** The user of an unexpired token, when that user may still sign in. */
export async function findSession(db: Db, tokenHash: string, now: number): Promise<Session | undefined> {
  const user = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id as user_id', 'users.role', 'users.is_main', 'users.member_id', 'users.agent_rights', 'users.status'])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', now)
    .executeTakeFirst()
  if (!user || user.status !== 1) return undefined
  const member = await memberOf(db, user.role, user.member_id)
  if (!member) return undefined
  return { ...user, userType: member.userType, memberStatus: member.status, agentId: member.agentId, areaId: member.areaId }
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
