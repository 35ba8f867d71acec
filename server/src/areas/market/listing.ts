import { MarketLevel, VerifyStatus, type DemandRecord, type InputOf, type PageResult, type endpoints } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import { jsonArray, jsonObject, toJson, type Json } from '../../http/json'
import type { Services } from '../../services'
import type { FileAddress } from '../upload/issued'
import { enterMarket, marketCards, withMarket } from './reads'
import type { Search } from './repository'
import { callRefusal, searchKind } from './rules'

// The servicer's market: a page of its cards, its entry for the live stream, and the demand a card's
// owner call is made for. Each enters the market first, so the area's due moves are applied.

/** One page of the market's cards, newest on sale first, matching the search word. */
export function marketPage(
  services: Services,
  caller: Caller,
  input: InputOf<typeof endpoints.marketDemandList>,
  files: FileAddress,
  held: Db | null,
): Promise<Json<PageResult<DemandRecord>>> {
  const tz = services.settings.timeZone
  return withMarket(services, async (m): Promise<Json<PageResult<DemandRecord>>> => {
    const { standing, access } = await enterMarket(m, services, caller)
    const level = input.marketLevel ?? MarketLevel.First
    const word = (input.searchWord ?? '').trim()
    const kind = searchKind(word)
    const search: Search = kind === 'none' ? { kind } : { kind, word }
    const ids = await m.listing(standing.agentId, level, search)
    const limit = input.limit ?? 10
    const start = ((input.current ?? 1) - 1) * limit
    const pageIds = ids.slice(start, start + limit)
    const view = { tz, files, firstMarketHour: standing.settings?.firstMarketHour ?? null }
    const records = await marketCards(m, standing.agentId, pageIds, access, await m.bought(caller.memberId, pageIds), view)
    return jsonObject<PageResult<DemandRecord>>({ records: jsonArray(records), total: toJson(ids.length) })
  }, held)
}

/** The caller's standing for the live stream, read once on a connection let go before the stream opens. */
export function streamEntry(services: Services, caller: Caller) {
  return withMarket(services, async (m) => {
    const entry = await enterMarket(m, services, caller)
    return { standing: entry.standing, paidOrders: entry.paidOrders }
  })
}

/** The demand whose owner a card's call reaches: on sale in the caller's area, in a market the caller may call from. */
export function callTarget(services: Services, caller: Caller, demandId: number) {
  return withMarket(services, async (m) => {
    const { access } = await enterMarket(m, services, caller)
    const [row] = await m.rows([demandId])
    if (!row || row.verify_status !== VerifyStatus.Passed || row.agent_id !== caller.agentId) throw new Refusal(Msg.noRecord)
    const refusal = callRefusal(access, row.market_level, (await m.bought(caller.memberId, [row.id])).has(row.id))
    if (refusal) throw new Refusal(refusal)
    return { demandId: row.id, ownerPhoneSetting: row.owner_phone_setting }
  })
}
