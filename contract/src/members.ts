import type { AgentInfo, BrokerInfo, ServicerInfo } from './records'

/** A member's type: 1 company ("法人" rows), 2 personal ("负责人" rows). */
export const MemberType = { Company: 1, Personal: 2 } as const
export type MemberType = (typeof MemberType)[keyof typeof MemberType]
export const memberTypeNames: Record<MemberType, string> = { 1: '公司', 2: '个人' }

/** The company and legal-person fields a member registers with and its record keeps (the company fields matter for type 1 only). */
export interface MemberPapers {
  companyName: string
  companyAddress: string
  businessLicencePic: string
  legalPersonName: string
  legalPersonIdNo: string
  legalPersonMobile: string
  legalPersonIdFront: string
  legalPersonIdBack: string
}

/** Profile and review fields every member record carries. */
export interface MemberProfile extends MemberPapers {
  unpassedReason: string
  createTime: string
  checkTime: string
  passedTime: string
  lastInvalidTime: string
}

/** The agent's own record as `curAgentInfo` answers it. */
export interface AgentRecord extends AgentInfo, MemberProfile {
  agentType: number
}

/** A servicer's record as `curServicerInfo` (and the agent's servicer calls) answer it. */
export interface ServicerRecord extends ServicerInfo, MemberProfile {
  loginPhone: string
  servicerType: number
  servicerCategoryId: number | ''
  servicerCategoryName: string
}

/** A broker's record as `curBrokerInfo` (and the agent's broker calls) answer it. */
export interface BrokerRecord extends BrokerInfo, MemberProfile {
  loginPhone: string
  brokerType: number
}
