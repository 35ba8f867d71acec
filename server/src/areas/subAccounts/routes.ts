/*
 * Declares the same six operations twice, once for agents and once for servicers, over one set of
 * staff functions. `family` binds a role to its access rules and handlers; each route then adds
 * its input schema and picks the handler. Ownership is held in two places: the `subAccount` kind
 * answers for ids named in a request, and the staff functions look the row up again under the
 * owner built from the caller.
 */
import type { FastifyRequest } from 'fastify'
import { endpoints, UserRole, type SubAccountFamily } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import type { Area } from '../../http/routes'
import {
  AgentSubAccountAddInput,
  AgentSubAccountUpdateInput,
  SubAccountAddInput,
  SubAccountListInput as ListInput,
  SubAccountOneInput as OneInput,
  SubAccountStatusInput as StatusInput,
  SubAccountUpdateInput,
} from '@quorvale/contract/schemas/subAccounts'
import { memberActor } from '../audit/record'
import { checkAgentRights } from './rules'
import { addSubAccount, editSubAccount, isOwnSubAccount, removeSubAccount, setSubAccountValidity, subAccountDetail, subAccountPage, type Owner } from './staff'

/**
 * Staff sub-accounts of agents (with rights) and servicers (without), kept by the member's main account.
 * Each change is one unit of work; a sub-account set invalid, given a new phone or deleted loses its
 * tokens there, and the access layer reads status and rights afresh on its next call.
 */
export const subAccountsArea: Area = {
  name: 'subAccounts',
  kinds(registry, services) {
    // This name is what the `ids` maps of the routes below refer to, so the two must change
    // together.
    registry.register('subAccount', {
      rules: { agent: 'own', servicer: 'own' },
      // A deleted sub-account still counts as owned here. The staff functions look it up with
      // deleted rows left out, so a request for one ends in their no-record refusal.
      owns: (caller, id) => isOwnSubAccount(services, caller, id),
    })
  },
  routes(route, services) {
    // Both arguments must name the same side: `word` decides who is let in and whether rights
    // apply, while `role` decides which user rows are searched and created. The types do not tie
    // them together.
    const family = (word: SubAccountFamily, role: UserRole) => {
      const withRights = word === 'agent'
      // The member id comes from the caller and not from the input, so a request cannot choose
      // whose staff it works on.
      const ownerOf = (caller: { memberId: number }): Owner => ({ role, memberId: caller.memberId })
      const access = { roles: word, mainOnly: true } as const
      // For endpoints that carry the sub-account in `userId`. The update endpoints carry it in
      // `id` and so spell out their own map.
      const one = { ...access, ids: { userId: 'subAccount' } } as const
      // For servicers the result is '' whatever was sent, and that is what gets stored. For agents
      // a missing value is checked as ''. Being an argument, this runs before the staff function
      // starts and so ahead of its queries.
      const rightsOf = (input: { agentRights?: string }) => (withRights ? checkAgentRights(input.agentRights ?? '') : '')

      const list = (caller: { memberId: number }, input: typeof ListInput.static) => subAccountPage(services, ownerOf(caller), input, withRights)
      const detail = (caller: { memberId: number }, userId: number) => subAccountDetail(services, ownerOf(caller), userId, withRights)
      const add = (caller: Caller, request: FastifyRequest, input: { realName: string; loginPhone: string; agentRights?: string }) =>
        addSubAccount(services, memberActor(caller, request), ownerOf(caller), input, rightsOf(input))
      // Name, phone and rights are replaced together: an agent's update that omits the rights does
      // not keep the stored ones, but submits '' to the check.
      const update = (caller: Caller, request: FastifyRequest, input: { id: number; realName: string; loginPhone: string; agentRights?: string }) =>
        editSubAccount(services, memberActor(caller, request), ownerOf(caller), input, rightsOf(input))
      // Setting the status it already has changes nothing and leaves no audit entry.
      const setStatus = (caller: Caller, request: FastifyRequest, input: typeof StatusInput.static) =>
        setSubAccountValidity(services, memberActor(caller, request), ownerOf(caller), input.userId, input.status)
      // Works only on a sub-account already set invalid, so a valid one takes two calls:
      // `setStatus` first, then this.
      const remove = (caller: Caller, request: FastifyRequest, userId: number) => removeSubAccount(services, memberActor(caller, request), ownerOf(caller), userId)
      return { access, one, list, detail, add, update, setStatus, remove }
    }

    const agent = family('agent', UserRole.Agent)
    route(endpoints.agentUserList, { access: agent.access, input: ListInput }, ({ caller, input }) => agent.list(caller, input))
    route(endpoints.agentUserDetail, { access: agent.one, input: OneInput }, ({ caller, input }) => agent.detail(caller, input.userId))
    route(
      endpoints.agentUserAdd,
      { access: agent.access, input: AgentSubAccountAddInput, publicIds: ['id'] },
      ({ caller, input, request }) => agent.add(caller, request, input),
    )
    // The key must be the input's own field name, here `id`; reusing `agent.one` would point the
    // ownership rule at `userId`, which this handler does not read.
    route(
      endpoints.agentUserUpdate,
      { access: { ...agent.access, ids: { id: 'subAccount' } }, input: AgentSubAccountUpdateInput },
      ({ caller, input, request }) => agent.update(caller, request, input),
    )
    route(endpoints.agentUserSetValidOrInvalid, { access: agent.one, input: StatusInput }, ({ caller, input, request }) => agent.setStatus(caller, request, input))
    route(endpoints.agentUserDelete, { access: agent.one, input: OneInput }, ({ caller, input, request }) => agent.remove(caller, request, input.userId))

    // The same handlers with `withRights` false, so lists and details are built without asking for
    // rights.
    const servicer = family('servicer', UserRole.Servicer)
    route(endpoints.servicerUserList, { access: servicer.access, input: ListInput }, ({ caller, input }) => servicer.list(caller, input))
    route(endpoints.servicerUserDetail, { access: servicer.one, input: OneInput }, ({ caller, input }) => servicer.detail(caller, input.userId))
    route(
      endpoints.servicerUserAdd,
      { access: servicer.access, input: SubAccountAddInput, publicIds: ['id'] },
      ({ caller, input, request }) => servicer.add(caller, request, input),
    )
    route(
      endpoints.servicerUserUpdate,
      { access: { ...servicer.access, ids: { id: 'subAccount' } }, input: SubAccountUpdateInput },
      ({ caller, input, request }) => servicer.update(caller, request, input),
    )
    route(endpoints.servicerUserSetValidOrInvalid, { access: servicer.one, input: StatusInput }, ({ caller, input, request }) => servicer.setStatus(caller, request, input))
    route(endpoints.servicerUserDelete, { access: servicer.one, input: OneInput }, ({ caller, input, request }) => servicer.remove(caller, request, input.userId))
  },
}
