import type { AgentIndexData, BrokerIndexData, ServicerIndexData } from '../workbench'
import type { AgentRecord, BrokerRecord, ServicerRecord } from '../members'
import type { DemandRecord } from '../demands'

import type { Get, GetOrPost, NoFields, Post } from './endpoint'

// The role records (GET on the workbench, POST in the personal centre) and the workbench figures.

export const curAgentInfo = { url: 'app/decoration/agent/info/curAgentInfo', methods: ['GET', 'POST'] } as GetOrPost<NoFields, AgentRecord>
export const curServicerInfo = { url: 'app/decoration/servicer/info/curServicerInfo', methods: ['GET', 'POST'] } as GetOrPost<NoFields, ServicerRecord>
export const curBrokerInfo = { url: 'app/decoration/broker/info/curBrokerInfo', methods: ['GET', 'POST'] } as GetOrPost<NoFields, BrokerRecord>

/** Each role's own record endpoint. */
export interface RoleRecordEndpoints {
  agent: typeof curAgentInfo
  servicer: typeof curServicerInfo
  broker: typeof curBrokerInfo
}
export const roleRecord: RoleRecordEndpoints = { agent: curAgentInfo, servicer: curServicerInfo, broker: curBrokerInfo }

export const agentIndexData = { url: 'app/decoration/agent/index/getData', methods: ['GET'] } as Get<NoFields, AgentIndexData>
export const servicerIndexData = { url: 'app/decoration/servicer/index/getData', methods: ['GET'] } as Get<NoFields, ServicerIndexData>
export const brokerIndexData = { url: 'app/decoration/broker/index/getData', methods: ['GET'] } as Get<NoFields, BrokerIndexData>

/** Each role's workbench figures. */
export interface IndexDataEndpoints {
  agent: typeof agentIndexData
  servicer: typeof servicerIndexData
  broker: typeof brokerIndexData
}
export const indexData: IndexDataEndpoints = { agent: agentIndexData, servicer: servicerIndexData, broker: brokerIndexData }

/** The demands the servicer's workbench recommends. */
export const servicerIndexDemandList = { url: 'app/decoration/servicer/index/demandList', methods: ['POST'] } as Post<NoFields, DemandRecord[]>

