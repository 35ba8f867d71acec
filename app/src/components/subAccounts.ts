// What the two families of staff sub-accounts share: the agent's right boxes (labels in code order) and
// each family's calls, so the agent's and the servicer's screens stay one list, one form and one detail.
import { AgentRight, endpoints, type SubAccountFamily } from '@quorvale/contract'

export interface RightBox {
  value: AgentRight
  label: string
}

/** The check boxes of an agent's sub-account rights, in code order. */
export const agentRightBoxes: readonly RightBox[] = [
  { value: AgentRight.Servicers, label: '管理服务商' },
  { value: AgentRight.Brokers, label: '管理经纪人' },
  { value: AgentRight.Demands, label: '管理需求' },
  { value: AgentRight.Reports, label: '管理报备' },
]

/** The labels of the rights in a list, in code order. */
export function rightLabels(codes: readonly unknown[] | undefined): string[] {
  const held = new Set((codes ?? []).map(Number))
  return agentRightBoxes.filter((box) => held.has(box.value)).map((box) => box.label)
}

export const subAccountCalls = {
  agent: { list: endpoints.agentUserList, detail: endpoints.agentUserDetail, add: endpoints.agentUserAdd, update: endpoints.agentUserUpdate },
  servicer: { list: endpoints.servicerUserList, detail: endpoints.servicerUserDetail, add: endpoints.servicerUserAdd, update: endpoints.servicerUserUpdate },
} as const

/** The screens' folder of a family. */
export const subAccountFolder: Record<SubAccountFamily, string> = { agent: 'agentChildAccount', servicer: 'serviceChildAccount' }
