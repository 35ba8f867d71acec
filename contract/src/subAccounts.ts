import type { AgentRight } from './roles'

/** A staff sub-account's status: 1 valid, 0 invalid. */
export const SubAccountStatus = { Valid: 1, Invalid: 0 } as const
export type SubAccountStatus = (typeof SubAccountStatus)[keyof typeof SubAccountStatus]

/** A staff sub-account of an agent or a servicer, as its main account reads it. */
export interface SubAccount {
  id: number
  realName: string
  loginPhone: string
  status: SubAccountStatus
  /** An agent's sub-account only: its rights in code order. */
  agentRightArr?: AgentRight[]
}

/** The two families of sub-accounts: the word of their paths. */
export type SubAccountFamily = 'agent' | 'servicer'
