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

export function servicerRow(db: Db, id: number): Promise<(ServicerRow & WithAgentAndPhone) | undefined> {
  return db
    .selectFrom('servicers')
    .innerJoin('agents', 'agents.id', 'servicers.agent_id')
    .leftJoin('users', (j) =>
      j.onRef('users.member_id', '=', 'servicers.id').on('users.role', '=', 2).on('users.is_main', '=', 1),
    )
    .selectAll('servicers')
    .select((eb) => ['agents.agent_name as agentName', eb.fn.coalesce('users.login_phone', eb.val('')).as('loginPhone')])
    .where('servicers.id', '=', id)
    .executeTakeFirst()
}

export function brokerRow(db: Db, id: number): Promise<(BrokerRow & WithAgentAndPhone) | undefined> {
  return db
    .selectFrom('brokers')
    .innerJoin('agents', 'agents.id', 'brokers.agent_id')
    .leftJoin('users', (j) =>
      j.onRef('users.member_id', '=', 'brokers.id').on('users.role', '=', 3).on('users.is_main', '=', 1),
    )
    .selectAll('brokers')
    .select((eb) => ['agents.agent_name as agentName', eb.fn.coalesce('users.login_phone', eb.val('')).as('loginPhone')])
    .where('brokers.id', '=', id)
    .executeTakeFirst()
}

/** Whether the servicer belongs to the agent's area. */
export async function servicerInAgentArea(db: Db, servicerId: number, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('servicers')
    .select('id')
    .where('id', '=', servicerId)
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the broker belongs to the agent's area. */
export async function brokerInAgentArea(db: Db, brokerId: number, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('brokers')
    .select('id')
    .where('id', '=', brokerId)
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
  return row !== undefined
}
