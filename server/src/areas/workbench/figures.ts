/*
 * Turns the server clock into day bounds, counts within them, and shapes the results into the
 * contract's home-screen and chart types. The figures take the single span of today; the charts
 * take one span for each of `CHART_DAYS` days and match values to days by array position. Counts
 * come from the workbench repository and money from the wallet's books, in cents until it is
 * formatted here. The only state kept between calls is the drawing module's import.
 */
import { CHART_DAYS, type AgentIndexData, type BrokerIndexData, type EarningsDay, type LeadsDay, type ServicerIndexData, type WorkbenchChart } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import type { Services } from '../../services'
import { moneyCredited, moneyCreditedByDay } from '../wallet/books'
import { agentMember, brokerMember, type Member } from '../wallet/ledger'
import { agentFigures, brokerFigures, leadsByDay, servicerFigures } from './repository'
import type { Bars } from './drawing'
import { lastDays, todayBounds, yuanText } from './rules'

/** How wide the app's box for the chart is, checked by the route's input. */
interface ChartInput {
  /**
   * In pixels; the height is fixed by `CHART_SIZE`, so this alone sizes the SVG.
   */
  width: number
}

// The day's figures of each role's home screen: counted from the tables, and the day's income as the
// wallet's books credited it. Sub-accounts see their member's figures.

const today = (services: Services) => todayBounds(services.clock.now(), services.settings.timeZone)

export async function agentWorkbench(services: Services, caller: Caller): Promise<AgentIndexData> {
  // Taken once, so that the counts and the commission cover the same day even if midnight passes
  // between the two queries. The unchecked counts ignore it: they are the whole pending backlog.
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
  // Demands are counted by the agent's id and paid orders by the servicer's own; both are plain
  // numbers, so the compiler would not notice them swapped.
  const f = await servicerFigures(services.db, caller.memberId, caller.agentId, today(services))
  return { todayDemandCount: f.todayDemands, todayOrderCount: f.todayOrders }
}

export async function brokerWorkbench(services: Services, caller: Caller): Promise<BrokerIndexData> {
  const day = today(services)
  const f = await brokerFigures(services.db, caller.memberId, day)
  const income = await moneyCredited(services.db, brokerMember(caller.memberId), day)
  return { todayDemandCount: f.todayDemands, todayOrderCount: f.todayOrders, todayIncome: yuanText(income) }
}

// The charts: the last 30 platform days, each day's income counted as today's is, and their bars drawn.
const chartDays = (services: Services) => lastDays(services.clock.now(), services.settings.timeZone, CHART_DAYS)

/** The drawing module, imported when a chart is first drawn: ECharts stays off the server's start. */
let drawing: Promise<typeof import('./drawing')> | undefined
async function draw(bars: Bars, width: number): Promise<string> {
  // Keeps the promise rather than the module, so charts asked for at the same moment share one
  // import.
  drawing ??= import('./drawing')
  return (await drawing).drawBars(bars, width)
}

async function earnings(services: Services, member: Member, width: number): Promise<WorkbenchChart<EarningsDay>> {
  const days = chartDays(services)
  const cents = await moneyCreditedByDay(services.db, member, days)
  const dates = days.map((d) => d.date)
  // The list gets each amount as text made from cents, the chart a plain number in yuan: 12345
  // cents draws a bar of 123.45.
  return {
    days: days.map((d, i) => ({ date: d.date, amount: yuanText(cents[i]) })),
    svg: await draw({ dates, series: [cents.map((c) => c / 100)], money: true }, width),
  }
}

export const agentEarnings = (services: Services, caller: Caller, input: ChartInput) => earnings(services, agentMember(caller.agentId), input.width)
export const brokerEarnings = (services: Services, caller: Caller, input: ChartInput) => earnings(services, brokerMember(caller.memberId), input.width)

export async function servicerLeads(services: Services, caller: Caller, input: ChartInput): Promise<WorkbenchChart<LeadsDay>> {
  const days = chartDays(services)
  // Each event counts on its own day: an order paid on the 3rd whose primary report passes on the
  // 5th adds one to `bought` on the 3rd and one to `primaryPassed` on the 5th. A day can therefore
  // show more passes than purchases.
  const f = await leadsByDay(services.db, caller.memberId, days)
  return {
    days: days.map((d, i) => ({ date: d.date, bought: f.bought[i], primaryPassed: f.primaryPassed[i], signed: f.signed[i] })),
    svg: await draw({ dates: days.map((d) => d.date), series: [f.bought, f.primaryPassed, f.signed], money: false }, input.width),
  }
}
