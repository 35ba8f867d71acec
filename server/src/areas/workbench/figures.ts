import { CHART_DAYS, type AgentIndexData, type BrokerIndexData, type EarningsDay, type LeadsDay, type ServicerIndexData } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import type { Services } from '../../services'
import { moneyCredited, moneyCreditedByDay } from '../wallet/books'
import { agentMember, brokerMember, type Member } from '../wallet/ledger'
import { agentFigures, brokerFigures, leadsByDay, servicerFigures } from './repository'
import { lastDays, todayBounds, yuanText } from './rules'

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

// The charts: the last 30 platform days, each day's income counted as today's is.
const chartDays = (services: Services) => lastDays(services.clock.now(), services.settings.timeZone, CHART_DAYS)

async function earnings(services: Services, member: Member): Promise<EarningsDay[]> {
  const days = chartDays(services)
  const cents = await moneyCreditedByDay(services.db, member, days)
  return days.map((d, i) => ({ date: d.date, amount: yuanText(cents[i]) }))
}

export const agentEarnings = (services: Services, caller: Caller) => earnings(services, agentMember(caller.agentId))
export const brokerEarnings = (services: Services, caller: Caller) => earnings(services, brokerMember(caller.memberId))

export async function servicerLeads(services: Services, caller: Caller): Promise<LeadsDay[]> {
  const days = chartDays(services)
  const f = await leadsByDay(services.db, caller.memberId, days)
  return days.map((d, i) => ({ date: d.date, bought: f.bought[i], primaryPassed: f.primaryPassed[i], signed: f.signed[i] }))
}
