import type { Static } from '@sinclair/typebox'
import type { MemberPapers } from '../members'
import type { AgentAmendmentInput, BrokerAmendmentInput, ServicerAmendmentInput } from '../schemas/profile'
import type { UserType } from '../roles'
import type { Post } from './endpoint'

// A main account amends its member's profile; the member then waits for review again.

/** The fields every role's amendment sends, whatever the type: a person's company fields are dropped by the server. */
export type AmendedPersonFields = Partial<MemberPapers>

export type AgentAmendment = Static<typeof AgentAmendmentInput>
export type ServicerAmendment = Static<typeof ServicerAmendmentInput>
export type BrokerAmendment = Static<typeof BrokerAmendmentInput>

export const updateCurAgentInfo = { url: 'app/decoration/agent/info/updateCurAgentInfo', methods: ['POST'] } as Post<AgentAmendment, null>
export const updateCurServicerInfo = { url: 'app/decoration/servicer/info/updateCurServicerInfo', methods: ['POST'] } as Post<ServicerAmendment, null>
export const updateCurBrokerInfo = { url: 'app/decoration/broker/info/updateCurBrokerInfo', methods: ['POST'] } as Post<BrokerAmendment, null>

/** Each role's amendment, for the form shared by the three roles. */
export const roleAmendment: Record<UserType, Post<AgentAmendment | ServicerAmendment | BrokerAmendment, null>> = {
  agent: updateCurAgentInfo as Post<AgentAmendment | ServicerAmendment | BrokerAmendment, null>,
  servicer: updateCurServicerInfo as Post<AgentAmendment | ServicerAmendment | BrokerAmendment, null>,
  broker: updateCurBrokerInfo as Post<AgentAmendment | ServicerAmendment | BrokerAmendment, null>,
}
