import { endpoints } from '@quorvale/contract'
import { MarketLevel, VerifyStatus, type DemandRecord, type PageResult } from '@quorvale/contract'
import { Msg, Refusal } from '../../http/envelope'
import { jsonArray, jsonObject, toJson, type Json } from '../../http/json'
import type { Area } from '../../http/routes'
import { DemandIdInput, MarketListInput as ListInput } from '@quorvale/contract/schemas/market'
import { privacyCall } from '../privacy/call'
import { fileAddressFor } from '../upload/issued'
import { marketFeed, RESET, type Listener } from './live'
import { enterMarket, marketCards } from './reads'
import { marketRepository, type Search } from './repository'
import { callRefusal, searchKind } from './rules'

/**
 * The servicers' demand market: the demands on sale in the caller's area, one market at a time, newest
 * on sale first, searchable; and the owner call from a card. A servicer without a market's right still
 * gets the list (its cards say `curUserIsBuy` 0); only an account that is not valid is refused. Staff
 * browse as their servicer.
 */
export const marketArea: Area = {
  name: 'market',
  routes(route, services) {
    const tz = services.settings.timeZone
    const repo = marketRepository(services)

    route(
      endpoints.marketDemandList,
      { access: { roles: 'servicer' }, input: ListInput, held: true },
      ({ caller, input, request, held }) =>
        repo.run(async (m): Promise<Json<PageResult<DemandRecord>>> => {
          const { standing, access } = await enterMarket(m, services, caller)
          const level = input.marketLevel ?? MarketLevel.First
          const word = (input.searchWord ?? '').trim()
          const kind = searchKind(word)
          const search: Search = kind === 'none' ? { kind } : { kind, word }
          const ids = await m.listing(standing.agentId, level, search)
          const limit = input.limit ?? 10
          const start = ((input.current ?? 1) - 1) * limit
          const pageIds = ids.slice(start, start + limit)
          const view = { tz, files: fileAddressFor(request, services.settings.publicUrl), firstMarketHour: standing.settings?.firstMarketHour ?? null }
          const records = await marketCards(m, standing.agentId, pageIds, access, await m.bought(caller.memberId, pageIds), view)
          return jsonObject<PageResult<DemandRecord>>({ records: jsonArray(records), total: toJson(ids.length) })
        }, held),
    )

    // The caller's markets live. The entry is read once, on a connection let go before the stream opens.
    route(endpoints.marketDemandStream, { access: { roles: 'servicer' }, stream: true }, async ({ caller, request, reply }) => {
      const feed = marketFeed(services)
      const since = await feed.listening()
      const { standing, paidOrders } = await repo.run(async (m) => {
        const entry = await enterMarket(m, services, caller)
        return { standing: entry.standing, paidOrders: entry.paidOrders }
      })
      await feed.prepare(standing.agentId)
      if (services.lifecycle.draining) throw new Refusal(Msg.busy)
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
        Connection: 'keep-alive',
      })
      raw.flushHeaders()
      const listener: Listener = {
        agentId: standing.agentId,
        memberId: caller.memberId,
        userId: caller.userId,
        standing: { ...standing, paidOrders },
        thresholds: standing.settings,
        files: fileAddressFor(request, services.settings.publicUrl),
        write: (text) => void raw.write(text),
        end: () => raw.end(),
      }
      raw.write(`retry: 2000\nevent: hello\ndata: ${JSON.stringify({ serverTime: services.clock.now() })}\n\n`)
      const last = request.headers['last-event-id']
      request.raw.on('close', () => feed.remove(listener))
      const replayed = feed.add(listener, typeof last === 'string' && last !== '' ? last : null, since)
      if (!replayed) raw.write(RESET)
    })

    route(
      endpoints.marketOwnerPrivacyPhone,
      { access: { roles: 'servicer', ids: { demandId: 'demand' } }, input: DemandIdInput },
      async ({ caller, input }) => {
        const target = await repo.run(async (m) => {
          const { access } = await enterMarket(m, services, caller)
          const [row] = await m.rows([input.demandId])
          if (!row || row.verify_status !== VerifyStatus.Passed || row.agent_id !== caller.agentId) throw new Refusal(Msg.noRecord)
          const refusal = callRefusal(access, row.market_level, (await m.bought(caller.memberId, [row.id])).has(row.id))
          if (refusal) throw new Refusal(refusal)
          return { demandId: row.id, ownerPhoneSetting: row.owner_phone_setting }
        })
        return privacyCall(services, caller, target)
      },
    )
  },
}
