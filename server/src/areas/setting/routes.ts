import { endpoints } from '@quorvale/contract'
import { AgentRight, marketSettingRangeStems, type MarketSettingRange } from '@quorvale/contract'
import { MarketRightInput as RightInput, SettingInput } from '@quorvale/contract/schemas/market'
import type { Area } from '../../http/routes'
import { memberActor } from '../audit/record'
import { saveMarketSetting, setServicerMarketRight } from './market'
import { platformConfig, settingOf, settingRow } from './repository'

/**
 * The area's market settings, the platform's ranges and the servicers' market rights. Sub-accounts
 * read the settings (a review starts from them) but only the main account saves them.
 */
export const settingArea: Area = {
  name: 'setting',
  routes(route, services) {
    const { db } = services
    route(endpoints.getSetting, { access: { roles: 'agent' } }, async ({ caller }) => {
      const row = await settingRow(db, caller.agentId)
      return row ? settingOf(row) : null
    })

    route(endpoints.systemConfig, { access: { roles: 'agent' } }, async (): Promise<MarketSettingRange> => {
      const config = await platformConfig(db)
      // Filled stem by stem below, in the stems' order.
      const answer = { platformCommissionRate: config.platformCommissionRate ?? 0 } as MarketSettingRange
      for (const stem of new Set(Object.values(marketSettingRangeStems))) {
        answer[`${stem}Min`] = config[`${stem}Min`] ?? 0
        answer[`${stem}Max`] = config[`${stem}Max`] ?? 0
      }
      return answer
    })

    // Both calls save the area's one record: the screen may send `addSetting` before it has learnt that a record exists.
    for (const entry of [endpoints.addSetting, endpoints.updateSetting]) {
      route(entry, { access: { roles: 'agent', mainOnly: true }, input: SettingInput }, ({ caller, input, request }) =>
        saveMarketSetting(services, memberActor(caller, request), caller.agentId, input),
      )
    }

    route(
      endpoints.setMarketRight,
      { access: { roles: 'agent', right: AgentRight.Servicers, ids: { servicerId: 'servicer' } }, input: RightInput },
      ({ caller, input, request }) => setServicerMarketRight(services, memberActor(caller, request), input),
    )
  },
}
