import type { MemberPapers, MemberType } from './members'

/** Who invited a registrant: an agent's promotion code or a broker's. */
export type RegisterFromType = 'agent' | 'broker'

/** 1 a broker registration, 2 a servicer registration. */
export const RegisterType = { Broker: 1, Servicer: 2 } as const
export type RegisterType = (typeof RegisterType)[keyof typeof RegisterType]

/** The registration form as the screen keeps it and submits it whole (the company fields even for a person). */
export interface RegisterForm extends MemberPapers {
  fromType: RegisterFromType
  registerType: RegisterType
  agentCode: string
  agentUserName: string
  agentName: string
  parentBrokerCode: string
  parentBrokerUserName: string
  parentBrokerName: string
  parentBrokerUserPhone: string
  loginPhone: string
  verifyCode: string
  password: string
  brokerName: string
  /** 1 company, 2 person (`MemberType`). */
  brokerType: MemberType
  servicerName: string
  servicerType: MemberType
  servicerCategoryId: number | ''
  servicerCategoryName: string
  province: string
  city: string
  district: string
}

/** `data` of the agent invitation lookup. */
export interface AgentInviteLookup {
  agentName: string
  agentUserPhone: string
}

/** `data` of the broker invitation lookup. */
export interface BrokerInviteLookup extends AgentInviteLookup {
  parentBrokerName: string
  parentBrokerUserPhone: string
}

/** One servicer category; the field name is spelled as the platform has always spelled it. */
export interface ServicerCategory {
  id: number
  categroyName: string
}

/** `data` of `app/decoration/index/appVersionInfo`. */
export interface AppVersionInfo {
  appVersionNo: string
  appDownloadUrl: string
  /** base64 DER ECDSA P-256 / SHA-256 signature of the package; empty when none is known. */
  appSignature?: string
}
