import { endpoints } from '@quorvale/contract'
import { Msg, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { DemandIdInput, MarketListInput as ListInput } from '@quorvale/contract/schemas/market'
import { privacyCall } from '../privacy/call'
import { fileAddressFor } from '../upload/issued'
import { marketFeed, RESET, type Listener } from './live'
import { callTarget, marketPage, streamEntry } from './listing'

/**
 * The servicers' demand market: the demands on sale in the caller's area, one market at a time, newest
 * on sale first, searchable; and the owner call from a card. A servicer without a market's right still
 * gets the list (its cards say `curUserIsBuy` 0); only an account that is not valid is refused. Staff
 * browse as their servicer.
 */
export const marketArea: Area = {
  name: 'market',
  routes(route, services) {
    route(
      endpoints.marketDemandList,
      { access: { roles: 'servicer' }, input: ListInput, held: true },
      ({ caller, input, request, held }) => marketPage(services, caller, input, fileAddressFor(request, services.settings.publicUrl), held),
    )

    // The caller's markets live. The entry is read once, on a connection let go before the stream opens.
    route(endpoints.marketDemandStream, { access: { roles: 'servicer' }, stream: true }, async ({ caller, request, reply }) => {
      const feed = marketFeed(services)
      const since = await feed.listening()
      const { standing, paidOrders } = await streamEntry(services, caller)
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
        const target = await callTarget(services, caller, input.demandId)
        return privacyCall(services, caller, target)
      },
    )
  },
}
