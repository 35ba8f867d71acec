import type { AgentIndexData, BrokerIndexData, ServicerIndexData } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import type { Services } from '../../services'
import { moneyCredited } from '../wallet/books'
import { agentMember, brokerMember } from '../wallet/ledger'
import { agentFigures, brokerFigures, servicerFigures } from './repository'
import { todayBounds, yuanText } from './rules'

// The day's figures of each role's home screen: counted from the tables, and the day's income as the
// wallet's books credited it. Sub-accounts see their member's figures.

const today = (services: Services) => todayBounds(services.clock.now(), services.settings.timeZone)

export async function agentWorkbench(services: Services, caller: Caller): Promise<AgentIndexData> {
  const day = today(services)
  const f = await agentFigures(services.db, caller.agentId, day)
  const commission = await moneyCredited(services.db, agentMember(caller.agentId), day)
  return {
    todayBrokerCount: f.todayBrokers,
    todayServicerCount: f.todayServicers,
    todayDemandCount: f.todayDemands,
    todayReportCount: f.todayReports,
    todayOrderCount: f.todayOrders,
    todayCommission: yuanText(commission),
    uncheckedBrokerCount: f.uncheckedBrokers,
    uncheckedServicerCount: f.uncheckedServicers,
    uncheckedDemandCount: f.uncheckedDemands,
    uncheckedReportCount: f.uncheckedReports,
  }
}

export async function servicerWorkbench(services: Services, caller: Caller): Promise<ServicerIndexData> {
  const f = await servicerFigures(services.db, caller.memberId, caller.agentId, today(services))
  return { todayDemandCount: f.todayDemands, todayOrderCount: f.todayOrders }
}

export async function brokerWorkbench(services: Services, caller: Caller): Promise<BrokerIndexData> {
  const day = today(services)
  const f = await brokerFigures(services.db, caller.memberId, day)
  const income = await moneyCredited(services.db, brokerMember(caller.memberId), day)
  return { todayDemandCount: f.todayDemands, todayOrderCount: f.todayOrders, todayIncome: yuanText(income) }
}
