/*
 * Binds the member management endpoints to the functions of `manage`, and reads no table itself.
 * Each route pairs an access rule with an input schema; its handler turns the input, caller and
 * request into a filter, page, actor or record view and passes them on. The lists are scoped by
 * the caller's own id, but details and moves look a member up by its id alone, so that the member
 * belongs to the caller rests on the `ids` entry of the access rule.
 */
import type { FastifyRequest } from 'fastify'
import { AgentRight, endpoints, MemberStatus, MemberType } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import {
  BrokerCheckInput,
  BrokerIdInput,
  BrokerListInput,
  BrokerValidityInput,
  ServicerCheckInput,
  ServicerIdInput,
  ServicerListInput,
  ServicerValidityInput,
} from '@quorvale/contract/schemas/memberManagement'
import { page } from '../../http/validation'
import { memberActor } from '../audit/record'
import { fileAddressFor } from '../upload/issued'
import { brokerDetail, brokerPage, removeMember, reviewMember, servicerDetail, servicerPage, setValidity, type MemberFilter } from './manage'
import type { RecordView } from './records'

/**
 * Turns only '' into undefined, which the repository's filter and scope skip; a 0 stays 0 and
 * still filters.
 */
const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v)
/**
 * A missing or blank text ends as '', which adds no condition. The phone is matched whole, so a
 * space left around it would match nobody.
 */
const text = (v: string | undefined) => (v ?? '').trim()

interface ListFields {
  status?: MemberStatus | ''
  loginPhone?: string
}

/**
 * Name and type come as arguments because servicer and broker inputs carry them under different
 * field names.
 */
function filterOf(input: ListFields, name: string | undefined, type: MemberType | '' | undefined): MemberFilter {
  return { status: given(input.status), name: text(name), loginPhone: text(input.loginPhone), type: given(type) }
}

/**
 * The agent's servicers and brokers: lists, details, the admission review, valid and invalid, delete;
 * and a broker's friends, read only. The moves are conditional updates in one unit of work, so a
 * repeated or concurrent move finds the member moved and is refused.
 */
export const memberManagementArea: Area = {
  name: 'memberManagement',
  routes(route, services) {
    const { settings } = services
    // Built anew for each request, since file addresses depend on the request as well as on the
    // public URL.
    const view = (request: FastifyRequest): RecordView => ({ tz: settings.timeZone, files: fileAddressFor(request, settings.publicUrl) })

    const servicers = { roles: 'agent', right: AgentRight.Servicers } as const
    // `ids` ties an input field to the kind of member it must name. The check and validity routes
    // reuse only `access`, as their schemas carry more fields than the id.
    const oneServicer = { access: { ...servicers, ids: { servicerId: 'servicer' } }, input: ServicerIdInput } as const

    route(endpoints.agentServicerList, { access: servicers, input: ServicerListInput }, ({ caller, input, request }) =>
      servicerPage(services, caller.agentId, filterOf(input, input.servicerName, input.servicerType), page(input), view(request)),
    )
    route(endpoints.agentServicerDetail, oneServicer, ({ input, request }) => servicerDetail(services, input.servicerId, view(request)))
    // The agent's id serves only to look up the market settings when the outcome is a pass; it
    // does not narrow which member is moved.
    route(
      endpoints.agentServicerCheck,
      { access: oneServicer.access, input: ServicerCheckInput },
      ({ caller, input, request }) => reviewMember(services, memberActor(caller, request), 'servicer', caller.agentId, input.servicerId, input.status, input.unpassedReason),
    )
    // `input.status` is the target; the start is derived from it, so a move to invalid succeeds
    // only from valid.
    route(
      endpoints.agentServicerSetValidOrInvalid,
      { access: oneServicer.access, input: ServicerValidityInput },
      ({ caller, input, request }) => setValidity(services, memberActor(caller, request), 'servicer', input.servicerId, input.status),
    )
    route(endpoints.agentServicerDelete, oneServicer, ({ caller, input, request }) =>
      removeMember(services, memberActor(caller, request), 'servicer', input.servicerId),
    )

    const brokers = { roles: 'agent', right: AgentRight.Brokers } as const
    const oneBroker = { access: { ...brokers, ids: { brokerId: 'broker' } }, input: BrokerIdInput } as const

    // With an empty `parentBrokerId` the list covers all the agent's brokers; with 12 it keeps
    // those of them whose upper broker is 12.
    route(endpoints.agentBrokerList, { access: { ...brokers, ids: { parentBrokerId: 'broker' } }, input: BrokerListInput }, ({ caller, input, request }) =>
      brokerPage(
        services,
        { agentId: caller.agentId, parentBrokerId: given(input.parentBrokerId) },
        filterOf(input, input.brokerName, input.brokerType),
        page(input),
        'agent',
        view(request),
      ),
    )
    route(endpoints.agentBrokerDetail, oneBroker, ({ input, request }) => brokerDetail(services, input.brokerId, 'agent', view(request)))
    route(
      endpoints.agentBrokerCheck,
      { access: oneBroker.access, input: BrokerCheckInput },
      ({ caller, input, request }) => reviewMember(services, memberActor(caller, request), 'broker', caller.agentId, input.brokerId, input.status, input.unpassedReason),
    )
    route(
      endpoints.agentBrokerSetValidOrInvalid,
      { access: oneBroker.access, input: BrokerValidityInput },
      ({ caller, input, request }) => setValidity(services, memberActor(caller, request), 'broker', input.brokerId, input.status),
    )
    // A valid broker is refused here: it has to be set invalid first.
    route(endpoints.agentBrokerDelete, oneBroker, ({ caller, input, request }) =>
      removeMember(services, memberActor(caller, request), 'broker', input.brokerId),
    )

    // A broker's friends: always its own, whatever `parentBrokerId` says (which must name the caller).
    route(endpoints.brokerSonList, { access: { roles: 'broker', ids: { parentBrokerId: 'broker' } }, input: BrokerListInput }, ({ caller, input, request }) =>
      brokerPage(services, { parentBrokerId: caller.memberId }, filterOf(input, input.brokerName, input.brokerType), page(input), 'friend', view(request)),
    )
    // The `friend` reader gets the ID number masked and the licence and ID pictures emptied.
    route(
      endpoints.brokerSonDetail,
      { access: { roles: 'broker', ids: { brokerId: 'friendBroker' } }, input: BrokerIdInput },
      ({ input, request }) => brokerDetail(services, input.brokerId, 'friend', view(request)),
    )
  },
}
