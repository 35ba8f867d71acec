import { Type } from '@sinclair/typebox'
import { VerifyStatus } from '../demands'
import { Choice, Id, Input, NumberOrBlank, Paging, Text } from './fields'

// Inputs of a broker's demands (editor, submission, lists) and of the agent's review.

const IdOrBlank = (title: string) => Type.Optional(Type.Union([Id(title), Type.Literal('')], { title }))
/** The status filter of the demand lists; the empty text for every status. */
const StatusFilter = Type.Optional(Type.Union([Choice('需求状态', [0, 1, 2, -1] as const), Type.Literal('')], { title: '需求状态' }))

/** The editor's fields; names and house words as the editor sends them are ignored in favour of the server's. */
export const editorFields = {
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

export const DemandAddInput = Input({ id: Type.Optional(Type.Literal('', { title: '需求' })), ...editorFields })
export const DemandUpdateInput = Input({ id: Id('需求'), ...editorFields })
export const DemandOneInput = Input({ id: Id('需求') })

/** The agent's review of a demand waiting for it. */
export const DemandReviewInput = Input({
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

export const BrokerDemandListInput = Input({ ...Paging, verifyStatus: StatusFilter, sonBrokerId: IdOrBlank('好友经纪人') })
export const AgentDemandListInput = Input({ ...Paging, verifyStatus: StatusFilter, brokerId: IdOrBlank('经纪人') })
