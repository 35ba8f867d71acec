/*
 * Answers a signed-in agent, servicer or broker with its own record, and decides which callers own
 * a given servicer or broker id. Each handler looks the row up by the caller's `memberId`, not by
 * an id from the request's input, then passes it to a record builder with a view made for that
 * request.
 */
import type { FastifyRequest } from 'fastify'
import { endpoints } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { Refusal, Msg } from '../../http/envelope'
import { fileAddressFor } from '../upload/issued'
import { agentRecord, brokerRecord, servicerRecord, type RecordView } from './records'
import { agentWithArea, brokerRow, memberInAgentArea, servicerRow } from './repository'

/** The members' own records, and the ownership rules of servicer and broker ids. */
export const membersArea: Area = {
  name: 'members',
  kinds(registry, { db }) {
    registry.register('servicer', {
      rules: { agent: 'area', servicer: 'own' },
      // An agent's claim takes a query, which a deleted servicer fails; a servicer's is a plain
      // comparison, so servicer 7 owns id 7 alone. Other user types own none.
      owns: async (caller, id) =>
        caller.userType === 'agent' ? memberInAgentArea(db, 'servicers', id, caller.agentId) : caller.userType === 'servicer' && caller.memberId === id,
    })
    registry.register('broker', {
      rules: { agent: 'area', broker: 'own' },
      owns: async (caller, id) =>
        caller.userType === 'agent' ? memberInAgentArea(db, 'brokers', id, caller.agentId) : caller.userType === 'broker' && caller.memberId === id,
    })
  },
  routes(route, { db, settings, clock }) {
    const view = (request: FastifyRequest): RecordView => ({ tz: settings.timeZone, files: fileAddressFor(request, settings.publicUrl) })
    route(endpoints.curAgentInfo, { access: { roles: 'agent' } }, async ({ caller, request }) => {
      const row = await agentWithArea(db, caller.memberId)
      // `agentWithArea` inner-joins `areas`, so an agent whose area row is missing is refused here
      // too.
      if (!row) throw new Refusal(Msg.noRecord)
      return agentRecord(row, view(request))
    })
    route(endpoints.curServicerInfo, { access: { roles: 'servicer' } }, async ({ caller, request }) => {
      const row = await servicerRow(db, caller.memberId)
      if (!row) throw new Refusal(Msg.noRecord)
      return servicerRecord(row, view(request), clock.now())
    })
    route(endpoints.curBrokerInfo, { access: { roles: 'broker' } }, async ({ caller, request }) => {
      const row = await brokerRow(db, caller.memberId)
      if (!row) throw new Refusal(Msg.noRecord)
      return brokerRecord(row, view(request))
    })
  },
}
