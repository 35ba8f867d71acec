/*
 * Builds an agent's area in a test database and hands back the tools to act on it. `memberArea`
 * writes the area, agent and two accounts first, then returns closures sharing that database,
 * agent id and main token. A test typically adds members with `aMember`, sends requests through
 * `call`, and compares what `row` reads back with the `EARLIER` times.
 */
import { AgentRight, endpoints, MemberStatus, UserRole, type ResponseEnvelope } from '@quorvale/contract'
import type { TestApp } from './app'
import { aBroker, anAgent, anArea, aServicer, aUser, tokenFor } from './builders'
import { aMarketSetting } from './demands'

// An agent's area for the member management tests: the agent's main account, a sub-account with
// the servicer right only, and builders of servicers and brokers in any status.

export const memberPaths = {
  servicer: {
    list: endpoints.agentServicerList.url,
    detail: endpoints.agentServicerDetail.url,
    check: endpoints.agentServicerCheck.url,
    validity: endpoints.agentServicerSetValidOrInvalid.url,
    delete: endpoints.agentServicerDelete.url,
  },
  broker: {
    list: endpoints.agentBrokerList.url,
    detail: endpoints.agentBrokerDetail.url,
    check: endpoints.agentBrokerCheck.url,
    validity: endpoints.agentBrokerSetValidOrInvalid.url,
    delete: endpoints.agentBrokerDelete.url,
  },
  sonList: endpoints.brokerSonList.url,
  sonDetail: endpoints.brokerSonDetail.url,
  indexData: endpoints.agentIndexData.url,
} as const

export type Kind = 'servicer' | 'broker'
export const idField = { servicer: 'servicerId', broker: 'brokerId' } as const
/**
 * `as const` keeps the literal table names, which the typed query builder needs in `updateTable`
 * and `selectFrom`.
 */
export const tableOf = { servicer: 'servicers', broker: 'brokers' } as const

/** Times a member carries from before the move, so a move that sets one shows. */
export const EARLIER = { check_time: 1000, passed_time: 2000, last_invalid_time: 3000 }

/**
 * Shared by all calls in this module, so two areas in one database get different names: 成员区1, then
 * 成员区2.
 */
let areaSeq = 0

export async function memberArea(t: TestApp, o: { settings?: boolean } = {}) {
  const services = t.app.services
  const { db } = services
  areaSeq += 1
  const agentId = await anAgent(db, { areaId: await anArea(db, `成员区${areaSeq}`) })
  // Only an explicit `false` skips the market setting; leaving `settings` out creates it.
  if (o.settings !== false) await aMarketSetting(db, agentId)
  const main = await aUser(db, { role: UserRole.Agent, memberId: agentId })
  const sub = await aUser(db, { role: UserRole.Agent, memberId: agentId, isMain: false, rights: [AgentRight.Servicers] })
  const token = await tokenFor(services, main.id)
  const subToken = await tokenFor(services, sub.id)

  /** A member of the area in `status`, with earlier review times, a reason and a main account. */
  const aMember = async (kind: Kind, v: { status?: number; name?: string; type?: number; parent?: number; createdAt?: number } = {}) => {
    // `??` keeps a status of 0; only a missing one becomes Pending.
    const status = v.status ?? MemberStatus.Pending
    const id =
      kind === 'servicer'
        ? await aServicer(db, { agentId, status, name: v.name })
        : await aBroker(db, { agentId, status, name: v.name, parent: v.parent, type: v.type })
    // Overwrites the new row whatever its status, so even a pending member has a `passed_time` of
    // 2000. A servicer's type is set here, a broker's in its builder above; type 0 leaves the
    // servicer's as built.
    await db
      .updateTable(tableOf[kind])
      .set({ ...EARLIER, unpassed_reason: '资料不全', created_at: v.createdAt ?? 0, ...(kind === 'servicer' && v.type ? { servicer_type: v.type } : {}) })
      .where('id', '=', id)
      .execute()
    const user = await aUser(db, { role: kind === 'servicer' ? UserRole.Servicer : UserRole.Broker, memberId: id })
    return { id, phone: user.phone, userId: user.id }
  }

  // An undefined `as` also falls back to the main account's token, so this cannot send a call
  // without one.
  const call = (method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, as = token): Promise<ResponseEnvelope> =>
    t.call(method, path, { token: as, fields })

  // Queries afresh each time, and rejects if no row has the id.
  const row = (kind: Kind, id: number) => db.selectFrom(tableOf[kind]).selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  return { db, agentId, token, subToken, aMember, call, row }
}

export type MemberArea = Awaited<ReturnType<typeof memberArea>>
