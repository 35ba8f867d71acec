import { MarketLevel, type DemandRecord } from '@quorvale/contract'
import { HOUR } from '../../clock'
import type { Db } from '../../db/database'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Services } from '../../services'
import { demandRecord } from '../demand/records'
import type { DemandView } from '../../db/demandView'
import type { FileAddress } from '../upload/issued'
import { jsonArray, jsonTemplate, type Json } from '../../http/json'
import { marketRepository, type MarketStatements, type Standing } from './repository'
import { marketAccess, marketRefusal, mayUse, paidOrdersMatter, type MarketAccess } from './rules'

// What the market offers the other areas: its statements on one connection (or the one a call or a
// unit of work holds), the caller's entry to its market, the cards as it shows them, and its due moves.

/** Runs `work` with the market's statements, on `held` when the call or its unit of work holds a connection. */
export function withMarket<T>(services: Services, work: (m: MarketStatements) => Promise<T>, held: Db | null = null): Promise<T> {
  return marketRepository(services).run(work, held)
}

/**
 * Applies every area's market moves that are due at `now` and answers how many demands moved: for the
 * periodic sweep, and before any read outside the market that shows demands with their market.
 */
export function applyDueMoves(services: Services, now: number): Promise<number> {
  return withMarket(services, (m) => m.applyAllMoves(now))
}

/**
 * Inside a run of the market's statements: the caller's servicer record, refused unless its account is valid, with
 * the area's due market moves applied first, so that every answer shows each demand in its market of now.
 */
export async function enterMarket(m: MarketStatements, services: Services, caller: Caller): Promise<{ standing: Standing; access: MarketAccess; paidOrders: number }> {
  const standing = await m.standing(caller.memberId)
  if (!standing) throw new Refusal(Msg.noRecord)
  const refusal = marketRefusal(standing.status)
  if (refusal) throw new Refusal(refusal)
  const now = services.clock.now()
  const tz = services.settings.timeZone
  if (standing.settings) await m.applyMoves(standing.agentId, standing.settings, now)
  // Counting the paid orders reads every paid order of the servicer; it is done only when the count can matter.
  const paidOrders = paidOrdersMatter(standing, standing.settings, now, tz) ? await m.paidOrders(caller.memberId) : 0
  return { standing, paidOrders, access: marketAccess({ ...standing, paidOrders }, standing.settings, now, tz) }
}

/** A kept card: what an answer picks its flags by, and its JSON with the answer's own parts left open. */
export interface KeptCard {
  id: number
  level: string
  /** When the demand went on sale (ms). */
  shelfStart: number | null
  /** The kept address of the verification audio, which each answer writes with its own origin. */
  audio: string
  json: (fills: CardFills) => Json<DemandRecord>
}

export interface CardFills {
  verifyAudioUrl: string
  curUserIsBuy: number
  curUserIsBought: number
  firstMarketEndTime: number | ''
}

/** Draws one kept card from a demand's row: the same for every servicer of the area but for its holes. */
export function keptCard(tz: string): (row: DemandView) => KeptCard {
  return (row) => {
    // Kept cards hold the kept file paths; each answer puts its own origin in front.
    const card = demandRecord(row, tz, { forPublisher: false, files: (kept) => kept })
    const json = jsonTemplate({ ...card, curUserIsBuy: 0, curUserIsBought: 0, firstMarketEndTime: '' as number | '' }, [
      'verifyAudioUrl',
      'curUserIsBuy',
      'curUserIsBought',
      'firstMarketEndTime',
    ])
    return { id: card.id, level: card.marketLevel, shelfStart: row.shelf_start_time, audio: card.verifyAudioUrl, json }
  }
}

/** When a card leaves the first-level market under the area's hours (ms); '' for a card in another market. */
export function firstMarketEnd(card: Pick<KeptCard, 'level' | 'shelfStart'>, firstMarketHour: number | null): number | '' {
  if (card.level !== MarketLevel.First || card.shelfStart === null || firstMarketHour === null) return ''
  return card.shelfStart + firstMarketHour * HOUR
}

/**
 * Demands as a servicer's market shows them: never the owner's phone, with the caller's verdict and
 * purchase, and when a first-market card leaves that market. A card is the same for every servicer of the
 * area but for those and the origin of its audio, so it is drawn, serialised and encoded once and kept
 * (it never changes, so requests may share it).
 */
export async function marketCards(
  m: MarketStatements,
  agentId: number,
  ids: readonly number[],
  access: MarketAccess,
  bought: Set<number>,
  view: { tz: string; files: FileAddress; firstMarketHour: number | null },
): Promise<Json<DemandRecord>[]> {
  const cards = await m.cards(agentId, ids, keptCard(view.tz))
  return cards.map((card) =>
    card.json({
      verifyAudioUrl: view.files(card.audio),
      curUserIsBuy: card.level !== '' && mayUse(access, card.level) ? 1 : 0,
      curUserIsBought: bought.has(card.id) ? 1 : 0,
      firstMarketEndTime: firstMarketEnd(card, view.firstMarketHour),
    }),
  )
}

/**
 * The demands of the caller's area a servicer could buy now, at most `count`: the first- and
 * second-level ones its access opens (the shared market is not for sale), as its market shows them.
 */
export function offeredDemands(services: Services, caller: Caller, count: number, files: FileAddress, held: Db | null): Promise<Json<DemandRecord[]>> {
  return withMarket(
    services,
    async (m) => {
      const { standing, access } = await enterMarket(m, services, caller)
      const levels: [string, ...string[]] = access.first ? [MarketLevel.First, MarketLevel.Second] : [MarketLevel.Second]
      const ids = await m.offers(standing.agentId, levels, caller.memberId, count)
      const view = { tz: services.settings.timeZone, files, firstMarketHour: standing.settings?.firstMarketHour ?? null }
      return jsonArray(await marketCards(m, standing.agentId, ids, access, new Set(), view))
    },
    held,
  )
}
