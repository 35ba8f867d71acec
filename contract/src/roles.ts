/** The stored role of a signed-in user. */
export const UserRole = { Agent: 1, Servicer: 2, Broker: 3 } as const
export type UserRole = (typeof UserRole)[keyof typeof UserRole]

export type UserType = 'agent' | 'servicer' | 'broker'

const userTypes: Record<number, UserType> = { 1: 'agent', 2: 'servicer', 3: 'broker' }

/** The role's word in endpoint paths; the empty text for anything that is not a role. */
export function userTypeOf(role: unknown): UserType | '' {
  const n = Number(role)
  if (role === '' || role === null || role === undefined || !Number.isInteger(n)) return ''
  return userTypes[n] ?? ''
}

/** The wallet screens know only two path words: the agent's and the broker's. */
export function walletTypeOf(role: unknown): 'agent' | 'broker' {
  return userTypeOf(role) === 'agent' ? 'agent' : 'broker'
}

/** Rights of an agent's sub-account. */
export const AgentRight = { Servicers: 1, Brokers: 2, Demands: 3, Reports: 4 } as const
export type AgentRight = (typeof AgentRight)[keyof typeof AgentRight]
export const agentRightNames: Record<AgentRight, string> = {
  1: '服务商管理',
  2: '经纪人管理',
  3: '需求管理',
  4: '报备管理',
}

/** Status of a member record (agent, servicer, broker). */
export const MemberStatus = { Pending: 0, Valid: 1, Rejected: 2, Invalid: -1 } as const
export type MemberStatus = (typeof MemberStatus)[keyof typeof MemberStatus]
export const memberStatusNames: Record<MemberStatus, string> = {
  0: '待审核',
  1: '有效',
  2: '未通过',
  [-1]: '无效',
}
