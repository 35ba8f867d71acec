import type { AgentRecord, BrokerRecord, ServicerRecord } from './members'
import type { MemberStatus } from './roles'

/** The signed-in user as the login answer and the personal centre send it. */
export interface UserInfo {
  id: number
  loginPhone: string
  userName?: string
  headImgUrl: string
  isMain: number
  /** Non-empty when the user has a password; never the hash. */
  password: string
  agentRightArr?: number[]
  userRole: number
}

/** The personal centre's account summary, money as yuan texts ("0.00"), points as counts. */
export interface AccountSummary {
  totalIncome?: string
  totalWithdraw?: string
  balanceMoney?: string
  fromBrokerCommission?: string
  partnerCommission?: string
  demandIncome?: string
  commissionIncome?: string
  balancePoint?: number
}

interface MemberBase {
  id: number
  status: MemberStatus
  statusName: string
  province?: string
  city?: string
  district?: string
}

export interface AgentInfo extends MemberBase {
  agentName: string
  isPartner: number
}

export interface ServicerInfo extends MemberBase {
  servicerName: string
  agentName: string
  isFirstMarket: number
  isSharingMarket: number
  firstMarketEndDate: string
  sharingMarketEndDate: string
}

export interface BrokerInfo extends MemberBase {
  brokerName: string
  agentName: string
}

/** Top-level fields of the login answer beside `data`: the caller's own role record, the others empty. */
export interface LoginAnswer {
  token: string
  userRole: number
  userInfo: UserInfo
  /** The platform's time zone (an IANA name, the server's `TZ`): the app's "today" is this zone's day. */
  timeZone: string
  agentInfo?: AgentRecord | ''
  servicerInfo?: ServicerRecord | ''
  brokerInfo?: BrokerRecord | ''
}

/** One demo sign-in as the development endpoint lists it. */
export interface DemoAccount {
  role: 1 | 2 | 3
  phone: string
  isMain: 1 | 0
  name: string
  status: number
  area: string
}

/** One message of the demo SMS gateway. */
export interface OutboxSms {
  phone: string
  type: number
  code: string
  sentAt: string
}
