import { endpoints } from '@quorvale/contract'
import { AgentRight } from '@quorvale/contract'
import { MarketRightInput as RightInput, SettingInput } from '@quorvale/contract/schemas/market'
import type { Area } from '../../http/routes'
import { memberActor } from '../audit/record'
import { saveMarketSetting, setServicerMarketRight } from './market'
import { areaMarketSetting, marketSettingRange } from './reads'

/**
 * The area's market settings, the platform's ranges and the servicers' market rights. Sub-accounts
 * read the settings (a review starts from them) but only the main account saves them.
 */
export const settingArea: Area = {
  name: 'setting',
  routes(route, services) {
    route(endpoints.getSetting, { access: { roles: 'agent' } }, ({ caller }) => areaMarketSetting(services, caller.agentId))

    route(endpoints.systemConfig, { access: { roles: 'agent' } }, () => marketSettingRange(services))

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
