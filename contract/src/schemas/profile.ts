import { Type } from '@sinclair/typebox'
import { MemberType } from '../members'
import { Choice, Id, Input, OptionalText as Opt } from './fields'

// Inputs of a main account's amendment of its member's profile. The registration's lengths, so an
// amendment keeps what a registration could have made.

const TypeChoice = (title: string) => Choice(title, [MemberType.Company, MemberType.Personal] as const)

/** The fields every role's amendment sends, whatever the type: a person's company fields are dropped by the server. */
export const personFields = {
  companyName: Opt('公司名称', 50),
  companyAddress: Opt('公司地址', 100),
  businessLicencePic: Opt('营业执照', 500),
  legalPersonName: Opt('姓名', 30),
  legalPersonIdNo: Opt('身份证号', 30),
  legalPersonMobile: Opt('手机号', 20),
  legalPersonIdFront: Opt('身份证正面照', 500),
  legalPersonIdBack: Opt('身份证反面照', 500),
}
export const regionFields = { province: Opt('省份', 20), city: Opt('城市', 20), district: Opt('区县', 20) }

export const AgentAmendmentInput = Input({ agentName: Opt('代理商名称', 50), agentType: TypeChoice('代理商类型'), ...personFields })
export const ServicerAmendmentInput = Input({
  servicerName: Opt('服务商名称', 50),
  servicerType: TypeChoice('服务商类型'),
  servicerCategoryId: Type.Optional(Type.Union([Id('服务商分类'), Type.Literal('')], { title: '服务商分类' })),
  ...regionFields,
  ...personFields,
})
export const BrokerAmendmentInput = Input({ brokerName: Opt('经纪人名称', 50), brokerType: TypeChoice('经纪人类型'), ...regionFields, ...personFields })
