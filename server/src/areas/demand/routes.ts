import { endpoints } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { AgentRight, VerifyStatus } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Paging, Text } from '../../http/validation'
import { isFriendBroker } from '../members/reads'
import { fileAddressFor } from '../upload/issued'
import { NumberOrBlank } from '../setting/fields'
import { addDemand, deleteDemand, submitDemand, updateDemand } from './editing'
import { demandDetail, demandList, demandOwnerCall, houseStyleList, houseTypeList, ownsDemand, readsDemand } from './reads'
import { reviewDemand } from './review'
import { memberActor } from '../audit/record'

const IdOrBlank = (title: string) => Type.Optional(Type.Union([Id(title), Type.Literal('')], { title }))
const StatusFilter = Type.Optional(Type.Union([Choice('需求状态', [0, 1, 2, -1] as const), Type.Literal('')], { title: '需求状态' }))

/** The editor's fields; names and house words as the editor sends them are ignored in favour of the server's. */
const editorFields = {
  residenceName: Type.Optional(Text('小区', 20)),
  residenceAddress: Type.Optional(Text('小区地址', 100)),
  houseAddress: Type.Optional(Text('房屋门牌号', 20)),
  houseTypeId: IdOrBlank('户型'),
  houseTypeName: Type.Optional(Text('户型', 50)),
  houseArea: NumberOrBlank('面积'),
  houseStyleId: IdOrBlank('装修风格'),
  houseStyleName: Type.Optional(Text('装修风格', 50)),
  houseBudget: NumberOrBlank('装修预算'),
  houseDetails: Type.Optional(Text('装修要求', 50)),
  ownerName: Type.Optional(Text('业主', 20)),
  ownerLastName: Type.Optional(Text('业主姓氏', 1)),
  ownerSex: Type.Optional(Choice('业主称呼', [1, 2] as const)),
  ownerPhone: Type.Optional(Text('业主手机号', 20)),
  ownerPhoneSetting: Type.Optional(Text('联系业主设置', 2000)),
}

const AddInput = Input({ id: Type.Optional(Type.Literal('', { title: '需求' })), ...editorFields })
const UpdateInput = Input({ id: Id('需求'), ...editorFields })
const IdInput = Input({ id: Id('需求') })

const ReviewInput = Input({
  id: Id('需求'),
  verifyStatus: Choice('审核结果', [VerifyStatus.Passed, VerifyStatus.Rejected] as const),
  unpassedReason: Type.Optional(Text('未通过原因', 50)),
  verifyAudioUrl: Type.Optional(Text('录音凭证', 500)),
  price: NumberOrBlank('出售价格'),
  limitSellNum: NumberOrBlank('限定售卖数'),
  agentCommissionRate: NumberOrBlank('代理商的抽佣率'),
  parentBrokerCommissionRate: NumberOrBlank('上级经纪人的抽佣率'),
  ownerPhoneSetting: Type.Optional(Text('联系业主设置', 2000)),
})

const statusOf = (v: number | '' | undefined) => (v === '' || v === undefined ? undefined : v)

/**
 * Demands: the broker's editor and list, the agent's list, detail, review and owner call. A broker
 * reaches its own demands, and reads the published ones of its friends (the brokers it recruited); an
 * agent reaches the published demands of its area; a servicer those on sale in its area.
 */
export const demandArea: Area = {
  name: 'demand',
  kinds(registry, services) {
    registry.register('demand', {
      // A broker reads its own and its friends' published demands; changing one takes `ownDemand`.
      rules: { broker: 'own', agent: 'area', servicer: 'area' },
      owns: (caller, id) => readsDemand(services, caller, id),
    })
    registry.register('ownDemand', {
      rules: { broker: 'own' },
      owns: (caller, id) => ownsDemand(services, caller, id),
    })
    registry.register('friendBroker', {
      rules: { broker: 'friend' },
      owns: (caller, id) => isFriendBroker(services, caller, id),
    })
  },
  routes(route, services) {
    const { settings } = services
    const files = (request: FastifyRequest) => fileAddressFor(request, settings.publicUrl)

    // The broker's editor and list.
    const broker = { roles: 'broker' } as const
    route(endpoints.houseTypeList, { access: broker }, () => houseTypeList(services))
    route(endpoints.houseStyleList, { access: broker }, () => houseStyleList(services))
    route(endpoints.ownerPhoneDefaultSetting, { access: broker }, () => settings.ownerPhoneDefaultSetting)

    route(endpoints.brokerDemandAdd, { access: broker, input: AddInput, publicIds: ['id', 'houseTypeId', 'houseStyleId'] }, ({ caller, input }) =>
      addDemand(services, caller, input),
    )

    route(
      endpoints.brokerDemandUpdate,
      { access: { ...broker, ids: { id: 'ownDemand' } }, input: UpdateInput, publicIds: ['houseTypeId', 'houseStyleId'] },
      ({ caller, input }) => updateDemand(services, caller, input),
    )

    route(endpoints.brokerDemandSubmit, { access: { ...broker, ids: { id: 'ownDemand' } }, input: IdInput }, ({ caller, input }) =>
      submitDemand(services, caller, input.id),
    )

    route(endpoints.brokerDemandDelete, { access: { ...broker, ids: { id: 'ownDemand' } }, input: IdInput }, ({ input }) => deleteDemand(services, input.id))

    route(endpoints.brokerDemandDetail, { access: { ...broker, ids: { id: 'demand' } }, input: IdInput }, ({ caller, input, request }) =>
      demandDetail(services, input.id, (brokerId) => brokerId === caller.memberId, files(request)),
    )

    route(
      endpoints.brokerDemandList,
      {
        access: { ...broker, ids: { sonBrokerId: 'friendBroker' } },
        input: Input({ ...Paging, verifyStatus: StatusFilter, sonBrokerId: IdOrBlank('好友经纪人') }),
      },
      ({ caller, input, request }) => {
        const friend = typeof input.sonBrokerId === 'number' ? input.sonBrokerId : null
        const fields = { ...input, verifyStatus: statusOf(input.verifyStatus) }
        return friend === null
          ? demandList(services, { by: 'broker', brokerId: caller.memberId }, fields, true, files(request))
          : demandList(services, { by: 'friend', brokerId: friend }, fields, false, files(request))
      },
    )

    // The agent's list, detail, review and owner call.
    const agent = { roles: 'agent', right: AgentRight.Demands } as const
    route(
      endpoints.agentDemandList,
      { access: { ...agent, ids: { brokerId: 'broker' } }, input: Input({ ...Paging, verifyStatus: StatusFilter, brokerId: IdOrBlank('经纪人') }) },
      ({ caller, input, request }) =>
        demandList(
          services,
          { by: 'area', agentId: caller.agentId, brokerId: typeof input.brokerId === 'number' ? input.brokerId : undefined },
          { ...input, verifyStatus: statusOf(input.verifyStatus) },
          false,
          files(request),
        ),
    )

    route(endpoints.agentDemandDetail, { access: { ...agent, ids: { id: 'demand' } }, input: IdInput }, ({ input, request }) =>
      demandDetail(services, input.id, () => false, files(request)),
    )

    route(endpoints.agentDemandCheck, { access: { ...agent, ids: { id: 'demand' } }, input: ReviewInput }, ({ caller, input, request }) =>
      reviewDemand(services, caller, memberActor(caller, request), input),
    )

    route(
      endpoints.agentOwnerPrivacyPhone,
      { access: { ...agent, ids: { demandId: 'demand' } }, input: Input({ demandId: Id('需求') }) },
      ({ caller, input }) => demandOwnerCall(services, caller, input.demandId),
    )
  },
}
