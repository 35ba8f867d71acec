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

/** A servicer's figures: money in yuan texts with two decimals, points whole. */
export interface ServicerFigures {
  /** Paid orders the servicer bought. */
  orderCount: number
  /** Their `payMoney` summed. */
  consumeMoney: string
  incomePoint: number
  outgoPoint: number
  /** Income less outgo: the points the servicer can spend. */
  balancePoint: number
}

/** A servicer's record as the agent's servicer calls answer it. */
export interface ManagedServicerRecord extends ServicerRecord, ServicerFigures {}

/** A broker's figures: money in yuan texts with two decimals. */
export interface BrokerFigures {
  /** Passed demands. */
  availDemandCount: number
  /** Paid orders on the broker's demands. */
  totalOrderCount: number
  /** Their `orderMoney` summed. */
  totalTradeMoney: string
  /** Credited so far for its own demands. */
  demandIncome: string
  /** Credited so far as upper broker of its friends. */
  commissionIncome: string
  /** Demand and commission income. */
  totalIncome: string
  /** The shares fixed on the orders on its demands. */
  toPlatformCommission: string
  toAgentCommission: string
  toBrokerCommission: string
}

/** A broker's record as the agent's broker calls and a broker's friend calls answer it. */
export interface ManagedBrokerRecord extends BrokerRecord, BrokerFigures {
  /** The upper broker; empty without one. */
  parentBrokerId: number | ''
  parentBrokerName: string
}
