import type BetterSqlite3 from 'better-sqlite3'
import { MarketLevel, VerifyStatus } from '@quorvale/contract'
import { DAY, HOUR } from '../../clock'
import type { Db } from '../../db/database'
import type { DemandView } from '../demand/repository'
import { ftsPhrase, type ServicerStanding, type Thresholds } from './rules'

// The market's reads run on every scroll of every servicer, so their statements are prepared once per
// connection and run synchronously inside `db.connection()` (which waits for any open transaction of
// another request). Parameters are always bound. Which demands a listing shows, in which order, is
// kept per area, market and search word, and reused while the area's market version stands still:
// triggers move that version in the same statement as any change to what the area's market lists.

/** How many ids the listing cache may hold in all; the oldest listings go first. */
const CACHE_IDS = 2_000_000
const CACHE_LISTINGS = 2_000
/** Rows fetched at once by id; a page never asks for more. */
export const MAX_PAGE = 50

export interface AreaSettings extends Thresholds {
  firstMarketHour: number
  sharingMarketDayAfter: number
}

export interface Standing extends ServicerStanding {
  agentId: number
  /** Null when the agent has not saved market settings. */
  settings: AreaSettings | null
}

interface StandingRow {
  status: number
  agent_id: number
  is_first_market: number
  first_market_end: number | null
  is_sharing_market: number
  sharing_market_end: number | null
  paid_orders: number
  first_market_hour: number | null
  sharing_market_day_after: number | null
  first_servicer_order_num: number | null
  sharing_servicer_order_num: number | null
}

export type Search = { kind: 'none' } | { kind: 'short' | 'indexed'; word: string }

export interface Listing {
  version: number
  ids: number[]
}

const idSlots = Array.from({ length: MAX_PAGE }, () => '?').join(', ')
const pad = (ids: readonly number[]) => [...ids, ...Array<null>(MAX_PAGE - ids.length).fill(null)]

const onSale = VerifyStatus.Passed

function prepare(sqlite: BetterSqlite3.Database) {
  return {
    standing: sqlite.prepare<[number], StandingRow>(`
      select s.status, s.agent_id, s.is_first_market, s.first_market_end, s.is_sharing_market, s.sharing_market_end,
        (select count(*) from orders o where o.servicer_id = s.id and o.pay_status = 1) as paid_orders,
        m.first_market_hour, m.sharing_market_day_after, m.first_servicer_order_num, m.sharing_servicer_order_num
      from servicers s left join market_settings m on m.agent_id = s.agent_id
      where s.id = ?`),
    movesDue: sqlite.prepare<[number, number, number, number], { due: number }>(`
      select exists (
          select 1 from demands where agent_id = ? and verify_status = ${onSale} and market_level = 'first' and shelf_start_time <= ?
        ) or exists (
          select 1 from demands where agent_id = ? and verify_status = ${onSale} and signed_report_at is null and sold_out_at <= ?
            and market_level in ('first', 'second') and limit_sell_num > 0 and sold_num >= limit_sell_num
        ) as due`),
    moveToSecond: sqlite.prepare<[number, number]>(`
      update demands set market_level = 'second'
      where agent_id = ? and verify_status = ${onSale} and market_level = 'first' and shelf_start_time <= ?`),
    moveToSharing: sqlite.prepare<[number, number]>(`
      update demands set market_level = 'sharing'
      where agent_id = ? and verify_status = ${onSale} and signed_report_at is null and sold_out_at <= ?
        and market_level in ('first', 'second') and limit_sell_num > 0 and sold_num >= limit_sell_num`),
    version: sqlite.prepare<[number], { version: number }>('select version from market_versions where agent_id = ?'),
    listAll: sqlite
      .prepare<[number, string], number>(`
        select demand_id from market_entries where agent_id = ? and market_level = ?
        order by shelf_start_time desc, demand_id desc`)
      .pluck(),
    listIndexed: sqlite
      .prepare<[string, number, string], number>(`
        select e.demand_id from market_search s cross join market_entries e on e.demand_id = s.rowid
        where market_search match ? and e.agent_id = ? and e.market_level = ?
        order by e.shelf_start_time desc, e.demand_id desc`)
      .pluck(),
    // Under three characters the trigram index cannot help: the area's market is read from its index alone.
    listShort: sqlite
      .prepare<[number, string, string], number>(`
        select demand_id from market_entries where agent_id = ? and market_level = ? and instr(lower(body), ?) > 0
        order by shelf_start_time desc, demand_id desc`)
      .pluck(),
    rows: sqlite.prepare<(number | null)[], DemandView>(`
      select d.*, b.broker_name, b.parent_broker_id, p.broker_type as parent_broker_type,
        t.type_name as house_type_name, st.style_name as house_style_name
      from demands d
        join brokers b on b.id = d.broker_id
        left join brokers p on p.id = b.parent_broker_id
        join house_types t on t.id = d.house_type_id
        join house_styles st on st.id = d.house_style_id
      where d.id in (${idSlots})`),
    // Sold-out demands and those the servicer bought are left out: the workbench offers these for sale.
    offers: sqlite
      .prepare<[number, string, string, number, number], number>(`
        select e.demand_id from market_entries e join demands d on d.id = e.demand_id
        where e.agent_id = ? and e.market_level in (?, ?) and d.sold_num < coalesce(d.limit_sell_num, 0)
          and not exists (select 1 from orders o where o.servicer_id = ? and o.demand_id = e.demand_id and o.pay_status = 1)
        order by e.shelf_start_time desc, e.demand_id desc limit ?`)
      .pluck(),
    bought: sqlite
      .prepare<(number | null)[], number>(`
        select demand_id from orders where servicer_id = ? and pay_status = 1 and demand_id in (${idSlots})`)
      .pluck(),
  }
}

type Statements = ReturnType<typeof prepare>

/** The market's queries on one connection, with its listing cache. */
export class MarketRepository {
  private readonly q: Statements
  private readonly listings = new Map<string, Listing>()
  private cachedIds = 0

  constructor(
    private readonly db: Db,
    sqlite: BetterSqlite3.Database,
  ) {
    this.q = prepare(sqlite)
  }

  /** Runs `work` on the connection once no other request holds it; `work` uses the prepared statements. */
  read<T>(work: () => T): Promise<T> {
    return this.db.connection().execute(async () => work())
  }

  standing(servicerId: number): Standing | undefined {
    const r = this.q.standing.get(servicerId)
    if (!r) return undefined
    return {
      status: r.status,
      agentId: r.agent_id,
      isFirstMarket: r.is_first_market,
      firstMarketEnd: r.first_market_end,
      isSharingMarket: r.is_sharing_market,
      sharingMarketEnd: r.sharing_market_end,
      paidOrders: r.paid_orders,
      settings:
        r.first_market_hour === null
          ? null
          : {
              firstMarketHour: r.first_market_hour,
              sharingMarketDayAfter: r.sharing_market_day_after ?? 0,
              firstServicerOrderNum: r.first_servicer_order_num ?? 0,
              sharingServicerOrderNum: r.sharing_servicer_order_num ?? 0,
            },
    }
  }

  /**
   * The moves of the area that are due at `now`: first → second after the first-market hours; sold
   * out without a signing report → shared after its days. Read-only when nothing is due.
   */
  applyMoves(agentId: number, s: AreaSettings, now: number): void {
    const secondBy = now - s.firstMarketHour * HOUR
    const sharingBy = now - s.sharingMarketDayAfter * DAY
    if (!this.q.movesDue.get(agentId, secondBy, agentId, sharingBy)?.due) return
    this.q.moveToSecond.run(agentId, secondBy)
    this.q.moveToSharing.run(agentId, sharingBy)
  }

  /** The ids the area's market lists for this search, newest on sale first. */
  listing(agentId: number, level: string, search: Search): number[] {
    const version = this.q.version.get(agentId)?.version ?? 0
    const key = `${agentId}\u0000${level}\u0000${search.kind}\u0000${search.kind === 'none' ? '' : search.word}`
    const hit = this.listings.get(key)
    if (hit && hit.version === version) {
      // Most recently used last, so eviction takes the listing nobody has read for longest.
      this.listings.delete(key)
      this.listings.set(key, hit)
      return hit.ids
    }
    const ids =
      search.kind === 'none'
        ? this.q.listAll.all(agentId, level)
        : search.kind === 'short'
          ? this.q.listShort.all(agentId, level, search.word.toLowerCase())
          : this.q.listIndexed.all(ftsPhrase(search.word), agentId, level)
    this.remember(key, { version, ids }, hit)
    return ids
  }

  private remember(key: string, listing: Listing, stale: Listing | undefined): void {
    if (stale) {
      this.listings.delete(key)
      this.cachedIds -= stale.ids.length
    }
    this.listings.set(key, listing)
    this.cachedIds += listing.ids.length
    for (const [k, v] of this.listings) {
      if (this.cachedIds <= CACHE_IDS && this.listings.size <= CACHE_LISTINGS) break
      this.listings.delete(k)
      this.cachedIds -= v.ids.length
    }
  }

  /** The demands of `ids` in that order (at most `MAX_PAGE`). */
  rows(ids: readonly number[]): DemandView[] {
    if (ids.length === 0) return []
    const byId = new Map(this.q.rows.all(...pad(ids)).map((r) => [r.id, r]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }

  /** Up to `limit` demands of the markets given that the servicer could buy now, newest on sale first. */
  offers(agentId: number, levels: readonly [string, ...string[]], servicerId: number, limit: number): number[] {
    return this.q.offers.all(agentId, levels[0], levels[1] ?? levels[0], servicerId, limit)
  }

  /** Which of `ids` the servicer holds a paid order on. */
  bought(servicerId: number, ids: readonly number[]): Set<number> {
    if (ids.length === 0) return new Set()
    return new Set(this.q.bought.all(servicerId, ...pad(ids)))
  }
}

/** Every area's due moves, for the periodic sweep. */
export async function sweepMoves(db: Db, now: number): Promise<number> {
  const areas = await db
    .selectFrom('market_settings')
    .select(['agent_id', 'first_market_hour', 'sharing_market_day_after'])
    .execute()
  let moved = 0
  for (const a of areas) {
    const second = await db
      .updateTable('demands')
      .set({ market_level: MarketLevel.Second })
      .where('agent_id', '=', a.agent_id)
      .where('verify_status', '=', onSale)
      .where('market_level', '=', MarketLevel.First)
      .where('shelf_start_time', '<=', now - a.first_market_hour * HOUR)
      .executeTakeFirst()
    const sharing = await db
      .updateTable('demands')
      .set({ market_level: MarketLevel.Sharing })
      .where('agent_id', '=', a.agent_id)
      .where('verify_status', '=', onSale)
      .where('signed_report_at', 'is', null)
      .where('sold_out_at', '<=', now - a.sharing_market_day_after * DAY)
      .where('market_level', 'in', [MarketLevel.First, MarketLevel.Second])
      .where('limit_sell_num', '>', 0)
      .where((eb) => eb('sold_num', '>=', eb.ref('limit_sell_num')))
      .executeTakeFirst()
    moved += Number(second.numUpdatedRows) + Number(sharing.numUpdatedRows)
  }
  return moved
}
