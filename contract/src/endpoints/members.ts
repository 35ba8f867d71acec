import type { Static } from '@sinclair/typebox'
import type { AgentIndexDataInput, WorkbenchChartInput } from '../schemas/members'
import type { AgentIndexData, BrokerIndexData, EarningsDay, LeadsDay, ServicerIndexData, WorkbenchChart } from '../workbench'
import type { AgentRecord, BrokerRecord, ServicerRecord } from '../members'
import type { DemandRecord } from '../demands'
import type { UserType } from '../roles'

import type { Get, GetOrPost, NoFields, Post } from './endpoint'

// The role records (GET on the workbench, POST in the personal centre) and the workbench figures.

export const curAgentInfo = { url: 'app/decoration/agent/info/curAgentInfo', methods: ['GET', 'POST'] } as GetOrPost<NoFields, AgentRecord>
export const curServicerInfo = { url: 'app/decoration/servicer/info/curServicerInfo', methods: ['GET', 'POST'] } as GetOrPost<NoFields, ServicerRecord>
export const curBrokerInfo = { url: 'app/decoration/broker/info/curBrokerInfo', methods: ['GET', 'POST'] } as GetOrPost<NoFields, BrokerRecord>

/** Each role's own record endpoint, for the code shared by the three roles. */
export const roleRecord: Record<UserType, GetOrPost<NoFields, AgentRecord | ServicerRecord | BrokerRecord>> = {
  agent: curAgentInfo,
  servicer: curServicerInfo,
  broker: curBrokerInfo,
}

/** GET on the workbench; POST with `type` 1 on the admissions screen (the same figures). */
export const agentIndexData = { url: 'app/decoration/agent/index/getData', methods: ['GET', 'POST'] } as GetOrPost<Static<typeof AgentIndexDataInput>, AgentIndexData>
export const servicerIndexData = { url: 'app/decoration/servicer/index/getData', methods: ['GET'] } as Get<NoFields, ServicerIndexData>
export const brokerIndexData = { url: 'app/decoration/broker/index/getData', methods: ['GET'] } as Get<NoFields, BrokerIndexData>

/** Each role's workbench figures. */
export const indexData: Record<UserType, Get<NoFields, AgentIndexData | ServicerIndexData | BrokerIndexData> | GetOrPost<Static<typeof AgentIndexDataInput>, AgentIndexData>> = {
  agent: agentIndexData,
  servicer: servicerIndexData,
  broker: brokerIndexData,
}

/** The demands the servicer's workbench recommends. */
export const servicerIndexDemandList = { url: 'app/decoration/servicer/index/demandList', methods: ['POST'] } as Post<NoFields, DemandRecord[]>

/**
 * The workbench charts: the last 30 platform days (oldest first, today last, days without figures included)
 * and their bars drawn `width` pixels wide.
 */
type ChartInput = Static<typeof WorkbenchChartInput>
export const agentIndexEarnings = { url: 'app/decoration/agent/index/earnings', methods: ['GET'] } as Get<ChartInput, WorkbenchChart<EarningsDay>>
export const brokerIndexEarnings = { url: 'app/decoration/broker/index/earnings', methods: ['GET'] } as Get<ChartInput, WorkbenchChart<EarningsDay>>
export const servicerIndexLeads = { url: 'app/decoration/servicer/index/leads', methods: ['GET'] } as Get<ChartInput, WorkbenchChart<LeadsDay>>
