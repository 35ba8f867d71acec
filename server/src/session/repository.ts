import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { OperatorStatus, SubAccountStatus, UserRole, type UserType } from '@quorvale/contract'
import { engineOf, numberedPlaceholders, type Db } from '../db/database'
import type { OperatorCaller } from './operators'

export interface Session {
  user_id: number
  login_phone: string
  role: number
  is_main: number
  member_id: number
  agent_rights: string
  userType: UserType
  memberStatus: number
  agentId: number
  areaId: number
}

/** Reads the session of a token hash at `now`. */
export type SessionRead = (tokenHash: string, now: number) => Promise<Session | undefined>

// Every signed-in request asks this, fresh each time, so it is one statement rather than a built query
// per table: the member is the agent, servicer or broker the role names, and a role, user or member
// that is not there (or deleted) leaves no row.
const sessionSql = `
    select u.id as user_id, u.login_phone, u.role, u.is_main, u.member_id, u.agent_rights,
      case u.role when ${UserRole.Agent} then 'agent' when ${UserRole.Servicer} then 'servicer' else 'broker' end as "userType",
      case u.role when ${UserRole.Agent} then a.status when ${UserRole.Servicer} then s.status else b.status end as "memberStatus",
      a.id as "agentId", a.area_id as "areaId"
    from tokens t
      join users u on u.id = t.user_id
      left join servicers s on u.role = ${UserRole.Servicer} and s.id = u.member_id
      left join brokers b on u.role = ${UserRole.Broker} and b.id = u.member_id
      join agents a on a.id = case u.role when ${UserRole.Agent} then u.member_id when ${UserRole.Servicer} then s.agent_id when ${UserRole.Broker} then b.agent_id end
    where t.token_hash = ? and t.expires_at > ? and u.status = ${SubAccountStatus.Valid}
      and s.deleted_at is null and b.deleted_at is null`
const postgresSessionSql = numberedPlaceholders(sessionSql)

/** The user of an unexpired token, when that user may still sign in, with its member's status, agent and area. */
export async function findSession(db: Db, tokenHash: string, now: number): Promise<Session | undefined> {
  const text = engineOf(db) === 'postgres' ? postgresSessionSql : sessionSql
  const { rows } = await db.executeQuery<Session>(CompiledQuery.raw(text, [tokenHash, now]))
  return rows[0]
}

const prepared = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement<[string, number], Session>>()

/**
 * The session read for a call that holds a connection: on SQLite, the statement prepared once and run
 * on the connection itself (which the call holds, so nothing else runs on it meanwhile); on
 * PostgreSQL, through the held connection.
 */
export function heldSessionRead(held: Db, sqlite: BetterSqlite3.Database | null): SessionRead {
  if (!sqlite) return (tokenHash, now) => findSession(held, tokenHash, now)
  let statement = prepared.get(sqlite)
  if (!statement) prepared.set(sqlite, (statement = sqlite.prepare<[string, number], Session>(sessionSql)))
  const st = statement
  return async (tokenHash, now) => st.get(tokenHash, now)
}

/** The operator of an unexpired console token, when that operator may still sign in. */
export async function findOperatorSession(db: Db, tokenHash: string, now: number): Promise<Omit<OperatorCaller, 'tokenHash'> | undefined> {
  const row = await db
    .selectFrom('operator_tokens')
    .innerJoin('operators', 'operators.id', 'operator_tokens.operator_id')
    .select(['operators.id', 'operators.phone', 'operators.name', 'operators.must_change_password', 'operators.totp_enabled'])
    .where('operator_tokens.token_hash', '=', tokenHash)
    .where('operator_tokens.expires_at', '>', now)
    .where('operators.status', '=', OperatorStatus.Active)
    .executeTakeFirst()
  if (!row) return undefined
  return { operatorId: row.id, phone: row.phone, name: row.name, mustChangePassword: row.must_change_password === 1, totpEnabled: row.totp_enabled === 1 }
}
