import { UserRole } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { AgentRow, BrokerRow, ServicerRow } from '../../db/schema'

export interface AgentWithArea extends AgentRow {
  province: string
  city: string
  district: string
}

export function agentWithArea(db: Db, agentId: number): Promise<AgentWithArea | undefined> {
  return db
    .selectFrom('agents')
    .innerJoin('areas', 'areas.id', 'agents.area_id')
    .selectAll('agents')
    .select(['areas.province', 'areas.city', 'areas.district'])
    .where('agents.id', '=', agentId)
    .executeTakeFirst()
}

export interface WithAgentAndPhone {
  agentName: string
  /** Sign-in phone of the member's main account. */
  loginPhone: string
}

/** The two kinds of member below an agent, by their table. */
export type MemberTable = 'servicers' | 'brokers'

const mainRole = { servicers: UserRole.Servicer, brokers: UserRole.Broker } as const

interface MemberRows {
  servicers: ServicerRow
  brokers: BrokerRow
}

/** A servicer's or broker's row with its agent's name and its main account's sign-in phone. */
function memberRow<T extends MemberTable>(db: Db, table: T, id: number): Promise<(MemberRows[T] & WithAgentAndPhone) | undefined> {
  const from: MemberTable = table
  const row = db
    .selectFrom(from)
    .innerJoin('agents', 'agents.id', `${from}.agent_id`)
    .leftJoin('users', (j) => j.onRef('users.member_id', '=', `${from}.id`).on('users.role', '=', mainRole[from]).on('users.is_main', '=', 1))
    .selectAll(from)
    .select((eb) => ['agents.agent_name as agentName', eb.fn.coalesce('users.login_phone', eb.val('')).as('loginPhone')])
    .where(`${from}.id`, '=', id)
    .executeTakeFirst()
  // Kysely types a table named by a union with the columns the tables share; `selectAll` reads them all.
  return row as Promise<(MemberRows[T] & WithAgentAndPhone) | undefined>
}

export function servicerRow(db: Db, id: number): Promise<(ServicerRow & WithAgentAndPhone) | undefined> {
  return memberRow(db, 'servicers', id)
}

export function brokerRow(db: Db, id: number): Promise<(BrokerRow & WithAgentAndPhone) | undefined> {
  return memberRow(db, 'brokers', id)
}

/** Whether broker `id` registered through broker `parentId`'s link: its friend (a deleted one is no one's). */
export async function isFriendOf(db: Db, id: number, parentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('brokers')
    .select('id')
    .where('id', '=', id)
    .where('parent_broker_id', '=', parentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** The name of the agent, servicer or broker a user of `role` acts for; empty when there is none. */
export async function memberName(db: Db, role: number, memberId: number): Promise<string> {
  if (role === UserRole.Agent) return (await db.selectFrom('agents').select('agent_name as n').where('id', '=', memberId).executeTakeFirst())?.n ?? ''
  if (role === UserRole.Servicer) return (await db.selectFrom('servicers').select('servicer_name as n').where('id', '=', memberId).executeTakeFirst())?.n ?? ''
  if (role === UserRole.Broker) return (await db.selectFrom('brokers').select('broker_name as n').where('id', '=', memberId).executeTakeFirst())?.n ?? ''
  return ''
}

/** Whether the servicer or broker belongs to the agent's area (a deleted one is no one's). */
export async function memberInAgentArea(db: Db, table: MemberTable, id: number, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('agent_id', '=', agentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}
