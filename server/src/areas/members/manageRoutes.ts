import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { AgentRight, endpoints, MemberStatus, MemberType } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, page, Paging, Text } from '../../http/validation'
import { memberActor } from '../audit/record'
import { fileAddressFor } from '../upload/issued'
import { brokerDetail, brokerPage, removeMember, reviewMember, servicerDetail, servicerPage, setValidity, type MemberFilter } from './manage'
import type { RecordView } from './records'

const StatusFilter = Type.Optional(
  Type.Union([Choice('状态', [MemberStatus.Pending, MemberStatus.Valid, MemberStatus.Rejected, MemberStatus.Invalid] as const), Type.Literal('')], {
    title: '状态',
  }),
)
const TypeFilter = (title: string) => Type.Optional(Type.Union([Choice(title, [MemberType.Company, MemberType.Personal] as const), Type.Literal('')], { title }))
const IdOrBlank = (title: string) => Type.Optional(Type.Union([Id(title), Type.Literal('')], { title }))

const ServicerListInput = Input({
  ...Paging,
  status: StatusFilter,
  servicerName: Type.Optional(Text('服务商名称', 50)),
  loginPhone: Type.Optional(Text('手机号', 20)),
  servicerType: TypeFilter('服务商类型'),
})
const BrokerListInput = Input({
  ...Paging,
  status: StatusFilter,
  brokerName: Type.Optional(Text('经纪人名称', 50)),
  loginPhone: Type.Optional(Text('手机号', 20)),
  brokerType: TypeFilter('经纪人类型'),
  parentBrokerId: IdOrBlank('上级经纪人'),
})
const Review = Choice('审核结果', [MemberStatus.Valid, MemberStatus.Rejected] as const)
const Validity = Choice('状态', [MemberStatus.Valid, MemberStatus.Invalid] as const)
const Reason = Type.Optional(Text('不通过原因', 200))

const given = <T>(v: T | '' | undefined): T | undefined => (v === '' ? undefined : v)
const text = (v: string | undefined) => (v ?? '').trim()

interface ListFields {
  status?: MemberStatus | ''
  loginPhone?: string
}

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
    const view = (request: FastifyRequest): RecordView => ({ tz: settings.timeZone, files: fileAddressFor(request, settings.publicUrl) })

    const servicers = { roles: 'agent', right: AgentRight.Servicers } as const
    const oneServicer = { access: { ...servicers, ids: { servicerId: 'servicer' } }, input: Input({ servicerId: Id('服务商') }) } as const

    route(endpoints.agentServicerList, { access: servicers, input: ServicerListInput }, ({ caller, input, request }) =>
      servicerPage(services, caller.agentId, filterOf(input, input.servicerName, input.servicerType), page(input), view(request)),
    )
    route(endpoints.agentServicerDetail, oneServicer, ({ input, request }) => servicerDetail(services, input.servicerId, view(request)))
    route(
      endpoints.agentServicerCheck,
      { access: oneServicer.access, input: Input({ servicerId: Id('服务商'), status: Review, unpassedReason: Reason }) },
      ({ caller, input, request }) => reviewMember(services, memberActor(caller, request), 'servicer', caller.agentId, input.servicerId, input.status, input.unpassedReason),
    )
    route(
      endpoints.agentServicerSetValidOrInvalid,
      { access: oneServicer.access, input: Input({ servicerId: Id('服务商'), status: Validity }) },
      ({ caller, input, request }) => setValidity(services, memberActor(caller, request), 'servicer', input.servicerId, input.status),
    )
    route(endpoints.agentServicerDelete, oneServicer, ({ caller, input, request }) =>
      removeMember(services, memberActor(caller, request), 'servicer', input.servicerId),
    )

    const brokers = { roles: 'agent', right: AgentRight.Brokers } as const
    const oneBroker = { access: { ...brokers, ids: { brokerId: 'broker' } }, input: Input({ brokerId: Id('经纪人') }) } as const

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
      { access: oneBroker.access, input: Input({ brokerId: Id('经纪人'), status: Review, unpassedReason: Reason }) },
      ({ caller, input, request }) => reviewMember(services, memberActor(caller, request), 'broker', caller.agentId, input.brokerId, input.status, input.unpassedReason),
    )
    route(
      endpoints.agentBrokerSetValidOrInvalid,
      { access: oneBroker.access, input: Input({ brokerId: Id('经纪人'), status: Validity }) },
      ({ caller, input, request }) => setValidity(services, memberActor(caller, request), 'broker', input.brokerId, input.status),
    )
    route(endpoints.agentBrokerDelete, oneBroker, ({ caller, input, request }) =>
      removeMember(services, memberActor(caller, request), 'broker', input.brokerId),
    )

    // A broker's friends: always its own, whatever `parentBrokerId` says (which must name the caller).
    route(endpoints.brokerSonList, { access: { roles: 'broker', ids: { parentBrokerId: 'broker' } }, input: BrokerListInput }, ({ caller, input, request }) =>
      brokerPage(services, { parentBrokerId: caller.memberId }, filterOf(input, input.brokerName, input.brokerType), page(input), 'friend', view(request)),
    )
    route(
      endpoints.brokerSonDetail,
      { access: { roles: 'broker', ids: { brokerId: 'friendBroker' } }, input: Input({ brokerId: Id('经纪人') }) },
      ({ input, request }) => brokerDetail(services, input.brokerId, 'friend', view(request)),
    )
  },
}
