/*
 * Writes test rows straight into the database and hands back their ids, so a test can set up
 * members and accounts without going through the server's routes. Rows build on each other: an
 * area's id goes into an agent, and an agent's id into servicers and brokers, while a user takes a
 * role and a member id as given. Tokens inserted here are stored as hashes, and the plain text
 * goes only to the caller. Expiry times follow the services' clock, but members and users get a
 * fixed `created_at` of 0.
 */
import { MemberStatus, MemberType, UserRole, type AgentRight } from '@quorvale/contract'
import { hashPassword } from '../../src/areas/auth/passwords'
import { signIn } from '../../src/areas/auth/login'
import { hashToken } from '../../src/session/tokens'
import type { Db } from '../../src/db/database'
import type { Services } from '../../src/services'
import { inviteCode } from '../../src/util/codes'

// Small builders for test data: each makes one row with sensible defaults.

let phoneSeq = 0
/** A mobile number no other builder call has used in this process. */
export function nextPhone(): string {
  phoneSeq += 1
  // The count is padded to eight digits, so the first call gives 13900000001 and the second
  // 13900000002, eleven digits each.
  return `139${String(phoneSeq).padStart(8, '0')}`
}

export async function anArea(db: Db, district = '西湖区'): Promise<number> {
  return (await db.insertInto('areas').values({ province: '浙江省', city: '杭州市', district }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Without options this is a valid company agent that is no partner, with an invite code generated
 * for the row.
 */
export async function anAgent(db: Db, v: { areaId: number; name?: string; status?: number; partner?: boolean; idNo?: string }): Promise<number> {
  const row = await db
    .insertInto('agents')
    .values({
      area_id: v.areaId,
      agent_name: v.name ?? '测试代理商',
      agent_type: MemberType.Company,
      is_partner: v.partner ? 1 : 0,
      status: v.status ?? MemberStatus.Valid,
      invite_code: inviteCode(),
      legal_person_id_no: v.idNo ?? '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Each market flag follows from its end: `firstMarketEnd: 5000` stores flag 1 and end 5000, while
 * leaving it out or passing null stores flag 0 and a null end. An end of 0 also gives flag 0, but
 * the 0 itself is kept in the end column.
 */
export async function aServicer(
  db: Db,
  v: { agentId: number; name?: string; status?: number; firstMarketEnd?: number | null; sharingMarketEnd?: number | null },
): Promise<number> {
  const row = await db
    .insertInto('servicers')
    .values({
      agent_id: v.agentId,
      servicer_name: v.name ?? '测试服务商',
      servicer_type: MemberType.Personal,
      status: v.status ?? MemberStatus.Valid,
      is_first_market: v.firstMarketEnd ? 1 : 0,
      first_market_end: v.firstMarketEnd ?? null,
      is_sharing_market: v.sharingMarketEnd ? 1 : 0,
      sharing_market_end: v.sharingMarketEnd ?? null,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The default type is personal, where an agent's is company. Without `parent` the broker has a
 * null parent; the agent is still required when a parent is named, and nothing here compares the
 * two.
 */
export async function aBroker(
  db: Db,
  v: { agentId: number; name?: string; status?: number; parent?: number; type?: number },
): Promise<number> {
  const row = await db
    .insertInto('brokers')
    .values({
      agent_id: v.agentId,
      parent_broker_id: v.parent ?? null,
      broker_name: v.name ?? '测试经纪人',
      broker_type: v.type ?? MemberType.Personal,
      status: v.status ?? MemberStatus.Valid,
      invite_code: inviteCode(),
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface UserOptions {
  role: UserRole
  memberId: number
  phone?: string
  /**
   * Leaving this out counts as true; only an explicit false stores 0.
   */
  isMain?: boolean
  realName?: string
  /**
   * Stored as one comma-joined string, which is empty when no rights are given.
   */
  rights?: AgentRight[]
  status?: number
  password?: string
}

export async function aUser(db: Db, v: UserOptions): Promise<{ id: number; phone: string }> {
  const phone = v.phone ?? nextPhone()
  // Hashing happens only on request; a user built without a password, or with an empty one, has
  // null in both the hash and the salt column.
  const pw = v.password ? await hashPassword(v.password) : null
  const row = await db
    .insertInto('users')
    .values({
      login_phone: phone,
      password_hash: pw?.hash ?? null,
      password_salt: pw?.salt ?? null,
      role: v.role,
      is_main: v.isMain === false ? 0 : 1,
      member_id: v.memberId,
      real_name: v.realName ?? '',
      agent_rights: (v.rights ?? []).join(','),
      status: v.status ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, phone }
}

/** A valid token for the user, issued the way a sign-in issues it. */
export function tokenFor(services: Services, userId: number): Promise<string> {
  return signIn(services, userId)
}

/** A token that was valid once and expired an hour ago. */
export async function expiredTokenFor(services: Services, userId: number): Promise<string> {
  // The random part keeps two tokens for the same user apart, so their hashes differ as well.
  const token = `expired-${userId}-${Math.random().toString(36).slice(2)}`
  const now = services.clock.now()
  // With the clock at 10,000,000 ms the token was created at 2,800,000 and ended at 6,400,000: an
  // hour of life, over for an hour.
  await services.db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now - 2 * 3_600_000, expires_at: now - 3_600_000 })
    .execute()
  return token
}

export { UserRole }

/** A console operator with a password and a console token (and an expired one); one-time when `mustChange`. */
export async function anOperator(
  services: Services,
  o: { phone: string; name?: string; password?: string; mustChange?: boolean },
): Promise<{ id: number; phone: string; password: string; token: string; expiredToken: string }> {
  // Returned with the result, because the row holds only the hash and a test needs the plain text
  // to sign in.
  const password = o.password ?? 'Operator1'
  const { hash, salt } = await hashPassword(password)
  const now = services.clock.now()
  const { id } = await services.db
    .insertInto('operators')
    .values({ phone: o.phone, name: o.name ?? '运营', password_hash: hash, password_salt: salt, must_change_password: o.mustChange ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = `operator-${id}-${Math.random().toString(36).slice(2)}`
  const expiredToken = `operator-expired-${id}-${Math.random().toString(36).slice(2)}`
  // Operators' tokens have a table of their own, apart from users'. Both rows use the same clock
  // reading: the live one ends an hour after it, so a test that moves the clock further outlasts
  // it, and the other ended an hour before.
  await services.db
    .insertInto('operator_tokens')
    .values([
      { token_hash: hashToken(token), operator_id: id, created_at: now, expires_at: now + 3_600_000 },
      { token_hash: hashToken(expiredToken), operator_id: id, created_at: now - 2 * 3_600_000, expires_at: now - 3_600_000 },
    ])
    .execute()
  return { id, phone: o.phone, password, token, expiredToken }
}
