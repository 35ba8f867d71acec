/*
 * Lets one set of tests cover the sub-accounts of both agents and servicers, with lookups keyed by
 * family choosing the endpoints, member, role and default token. The world stores its members and
 * main accounts directly, and call then goes through the routes as the family's main account
 * unless told otherwise. form fills a request for a new sub-account, while aStaff stores one
 * without the routes. userRow and tokensOf read the tables to show what a call left behind.
 */
import { AgentRight, endpoints, UserRole, type ResponseEnvelope, type SubAccountFamily } from '@quorvale/contract'
import type { TestApp } from './app'
import { anAgent, anArea, aServicer, aUser, nextPhone, tokenFor } from './builders'

/**
 * Shared by the whole module, so area names differ between worlds built in one process: the first
 * gets 子账号区1 and 子账号他区1, the second the same names ending in 2.
 */
let areaSeq = 0

/**
 * Both families must keep the same six keys, because subPaths reads them without knowing which
 * family it was given.
 */
const subEndpoints = {
  agent: {
    list: endpoints.agentUserList,
    detail: endpoints.agentUserDetail,
    add: endpoints.agentUserAdd,
    update: endpoints.agentUserUpdate,
    status: endpoints.agentUserSetValidOrInvalid,
    delete: endpoints.agentUserDelete,
  },
  servicer: {
    list: endpoints.servicerUserList,
    detail: endpoints.servicerUserDetail,
    add: endpoints.servicerUserAdd,
    update: endpoints.servicerUserUpdate,
    status: endpoints.servicerUserSetValidOrInvalid,
    delete: endpoints.servicerUserDelete,
  },
}

export const subPaths = (family: SubAccountFamily) => {
  const e = subEndpoints[family]
  return { list: e.list.url, detail: e.detail.url, add: e.add.url, update: e.update.url, status: e.status.url, delete: e.delete.url }
}

/**
 * An agent and a servicer of one area, each with its main account signed in, and a second agent with
 * a staff member of its own (someone else's sub-account).
 */
export async function subAccountWorld(t: TestApp) {
  const services = t.app.services
  const { db } = services
  areaSeq += 1
  const agentId = await anAgent(db, { areaId: await anArea(db, `子账号区${areaSeq}`) })
  const servicerId = await aServicer(db, { agentId })
  const otherAgentId = await anAgent(db, { areaId: await anArea(db, `子账号他区${areaSeq}`) })
  const mains = {
    agent: await aUser(db, { role: UserRole.Agent, memberId: agentId }),
    servicer: await aUser(db, { role: UserRole.Servicer, memberId: servicerId }),
  }
  // Needs the main accounts stored above, as each token is made for a user id.
  const tokens = { agent: await tokenFor(services, mains.agent.id), servicer: await tokenFor(services, mains.servicer.id) }
  // The second agent gets no main account here, and this user is given no token.
  const foreign = await aUser(db, { role: UserRole.Agent, memberId: otherAgentId, isMain: false, rights: [AgentRight.Servicers] })
  const memberOf = { agent: agentId, servicer: servicerId }
  const roleOf = { agent: UserRole.Agent, servicer: UserRole.Servicer }

  // Only add, update and status are posted; delete goes out as GET, like list and detail. Passing
  // undefined as the token falls back to the main account's, so it does not make a call without
  // one.
  const call = (family: SubAccountFamily, path: keyof ReturnType<typeof subPaths>, fields: Record<string, unknown>, token = tokens[family]): Promise<ResponseEnvelope> =>
    t.call(path === 'add' || path === 'update' || path === 'status' ? 'POST' : 'GET', subPaths(family)[path], { token, fields })

  /** The form a screen would send for a new sub-account of the family. */
  const form = (family: SubAccountFamily, over: Record<string, unknown> = {}) => ({
    id: '',
    realName: '李四',
    loginPhone: nextPhone(),
    ...(family === 'agent' ? { agentRights: '2' } : {}),
    ...over,
  })

  /** A sub-account of the family, stored directly, and a token it holds. */
  const aStaff = async (family: SubAccountFamily, v: { rights?: AgentRight[]; status?: number; password?: string } = {}) => {
    // The type of v admits only rights, status and password, so spreading it last leaves the role,
    // the member and isMain as set here.
    const user = await aUser(db, { role: roleOf[family], memberId: memberOf[family], isMain: false, realName: '王五', ...v })
    return { ...user, token: await tokenFor(services, user.id) }
  }

  // Gives undefined when the row is gone instead of throwing, so a test can check for a deletion.
  const userRow = (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  // Counts the user's token rows; 0 means none is stored.
  const tokensOf = async (id: number) => (await db.selectFrom('tokens').select('token_hash').where('user_id', '=', id).execute()).length

  return { db, agentId, servicerId, mains, tokens, foreign, call, form, aStaff, userRow, tokensOf }
}

export type SubAccountWorld = Awaited<ReturnType<typeof subAccountWorld>>
