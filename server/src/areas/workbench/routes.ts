import { endpoints } from '@quorvale/contract'
import { MarketLevel, type AgentIndexData, type BrokerIndexData, type DemandRecord, type ServicerIndexData } from '@quorvale/contract'
import { jsonArray, type Json } from '../../http/json'
import type { Area } from '../../http/routes'
import { AgentIndexDataInput } from '@quorvale/contract/schemas/members'
import { enterMarket, marketCards, withMarket } from '../market/reads'
import { fileAddressFor } from '../upload/issued'
import { moneyCredited } from '../wallet/books'
import { agentMember, brokerMember } from '../wallet/ledger'
import { agentFigures, brokerFigures, servicerFigures } from './repository'
import { todayBounds, yuanText } from './rules'

/** How many demands the servicer's workbench recommends. */
const OFFERS = 10

/**
 * The day's figures of each role's home screen and the servicer's recommended demands. Sub-accounts
 * see their member's figures; a member whose account is not valid still sees them (with its status).
 */
export const workbenchArea: Area = {
  name: 'workbench',
  routes(route, services) {
    const { db, clock, settings } = services
    const day = () => todayBounds(clock.now(), settings.timeZone)

    // The admissions screen asks the same figures by POST with `type` 1.
    route(endpoints.agentIndexData, { access: { roles: 'agent' }, input: AgentIndexDataInput }, async ({ caller }): Promise<AgentIndexData> => {
      const today = day()
      const f = await agentFigures(db, caller.agentId, today)
      const commission = await moneyCredited(db, agentMember(caller.agentId), today)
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
    })

    route(endpoints.servicerIndexData, { access: { roles: 'servicer' } }, async ({ caller }): Promise<ServicerIndexData> => {
      const f = await servicerFigures(db, caller.memberId, caller.agentId, day())
      return { todayDemandCount: f.todayDemands, todayOrderCount: f.todayOrders }
    })

    route(endpoints.brokerIndexData, { access: { roles: 'broker' } }, async ({ caller }): Promise<BrokerIndexData> => {
      const today = day()
      const f = await brokerFigures(db, caller.memberId, today)
      const income = await moneyCredited(db, brokerMember(caller.memberId), today)
      return { todayDemandCount: f.todayDemands, todayOrderCount: f.todayOrders, todayIncome: yuanText(income) }
    })

    // The first- and second-level demands the servicer could buy now (the shared market is not for sale).
    route(endpoints.servicerIndexDemandList, { access: { roles: 'servicer' }, held: true }, ({ caller, request, held }) =>
      withMarket(services, async (m): Promise<Json<DemandRecord[]>> => {
        const { standing, access } = await enterMarket(m, services, caller)
        const levels: [string, ...string[]] = access.first ? [MarketLevel.First, MarketLevel.Second] : [MarketLevel.Second]
        const ids = await m.offers(standing.agentId, levels, caller.memberId, OFFERS)
        return jsonArray(await marketCards(m, standing.agentId, ids, access, new Set(), { tz: settings.timeZone, files: fileAddressFor(request, settings.publicUrl), firstMarketHour: standing.settings?.firstMarketHour ?? null }))
      }, held),
    )
  },
}
