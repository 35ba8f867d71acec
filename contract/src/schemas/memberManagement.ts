import { Type } from '@sinclair/typebox'
import { MemberType } from '../members'
import { MemberStatus } from '../roles'
import { Choice, Id, Input, Paging, Text } from './fields'

// Inputs of the agent's management of its servicers and brokers, and of a broker's friends.

/** The status tab of a member list; the empty text for every status. */
const StatusFilter = Type.Optional(
  Type.Union([Choice('状态', [MemberStatus.Pending, MemberStatus.Valid, MemberStatus.Rejected, MemberStatus.Invalid] as const), Type.Literal('')], {
    title: '状态',
  }),
)
const TypeFilter = (title: string) => Type.Optional(Type.Union([Choice(title, [MemberType.Company, MemberType.Personal] as const), Type.Literal('')], { title }))
const IdOrBlank = (title: string) => Type.Optional(Type.Union([Id(title), Type.Literal('')], { title }))

/** Names containing `servicerName`. */
export const ServicerListInput = Input({
  ...Paging,
  status: StatusFilter,
  servicerName: Type.Optional(Text('服务商名称', 50)),
  loginPhone: Type.Optional(Text('手机号', 20)),
  servicerType: TypeFilter('服务商类型'),
})
/** Names containing `brokerName`; only the friends of `parentBrokerId` when sent. */
export const BrokerListInput = Input({
  ...Paging,
  status: StatusFilter,
  brokerName: Type.Optional(Text('经纪人名称', 50)),
  loginPhone: Type.Optional(Text('手机号', 20)),
  brokerType: TypeFilter('经纪人类型'),
  parentBrokerId: IdOrBlank('上级经纪人'),
})

/** The outcomes of an admission review: 1 passed, 2 rejected. */
const Review = Choice('审核结果', [MemberStatus.Valid, MemberStatus.Rejected] as const)
/** The moves between valid (1) and invalid (-1). */
const Validity = Choice('状态', [MemberStatus.Valid, MemberStatus.Invalid] as const)
const Reason = Type.Optional(Text('不通过原因', 200))

export const ServicerIdInput = Input({ servicerId: Id('服务商') })
export const ServicerCheckInput = Input({ servicerId: Id('服务商'), status: Review, unpassedReason: Reason })
export const ServicerValidityInput = Input({ servicerId: Id('服务商'), status: Validity })
export const BrokerIdInput = Input({ brokerId: Id('经纪人') })
export const BrokerCheckInput = Input({ brokerId: Id('经纪人'), status: Review, unpassedReason: Reason })
export const BrokerValidityInput = Input({ brokerId: Id('经纪人'), status: Validity })
