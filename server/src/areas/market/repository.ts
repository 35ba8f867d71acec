import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { PayStatus, VerifyStatus } from '@quorvale/contract'
import { DAY, HOUR } from '../../clock'
import { compileOnly, numberedPlaceholders, type Db } from '../../db/database'
import type { Services } from '../../services'
import { demandViewQuery, type DemandView } from '../../db/demandView'
import { ftsPhrase, type ServicerRights, type Thresholds } from './rules'

// The market's reads run on every scroll of every servicer, so they skip the query builder: on SQLite
// their statements are prepared once and run synchronously inside `db.connection()` (which waits for any
// open transaction of another request); on PostgreSQL the same statements, numbered, run on the
// connection the read holds. Parameters are always bound. What an area's market shows is read once and kept
// while the area's market version stands still: which demands a listing holds and in which order, the
// cards themselves, and when the next market move falls due. Triggers move that version in the same
// statement as any change to what the area's market shows (see migration 004).

/** How many ids the listing cache may hold in all; the oldest listings go first. */
const CACHE_IDS = 2_000_000
const CACHE_LISTINGS = 2_000
/** Cards kept per area before its cache starts over. */
const CACHE_CARDS = 20_000

/** How long a demand stays in the first-level market, and how long a sold-out one waits to be shared. */
export interface MoveSettings {
  firstMarketHour: number
  sharingMarketDayAfter: number
}

export interface AreaSettings extends Thresholds, MoveSettings {}

export interface Standing extends ServicerRights {
  agentId: number
  /** The agent deleted the servicer: its accounts may no longer sign in. */
  deleted: boolean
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
  first_market_hour: number | null
  sharing_market_day_after: number | null
  first_servicer_order_num: number | null
  sharing_servicer_order_num: number | null
  deleted_at: number | null
  version: number
}

interface AreaMovesRow {
  agent_id: number
  first_market_hour: number
  sharing_market_day_after: number
  version: number
}

export type Search = { kind: 'none' } | { kind: 'short' | 'indexed'; word: string }

export interface Listing {
  version: number
  ids: number[]
}

/** What is kept of an area's market while its version stands. */
interface AreaState {
  version: number
  /** When the next move falls due under `settingsKey`; null when none is pending; undefined until asked. */
  nextMove?: number | null
  settingsKey?: string
  cards: Map<number, unknown>
}

const onSale = VerifyStatus.Passed
const paid = PayStatus.Paid

/** The market's statements, exported for the benchmark's query plans. */
export const marketSql = {
  standing: `
    select s.status, s.agent_id, s.is_first_market, s.first_market_end, s.is_sharing_market, s.sharing_market_end,
      m.first_market_hour, m.sharing_market_day_after, m.first_servicer_order_num, m.sharing_servicer_order_num,
      s.deleted_at, coalesce(v.version, 0) as version
    from servicers s left join market_settings m on m.agent_id = s.agent_id left join market_versions v on v.agent_id = s.agent_id
    where s.id = ?`,
  // Asked only when the count can change the verdict (`paidOrdersMatter`).
  paidOrders: `select count(*) from orders where servicer_id = ? and pay_status = ${paid}`,
  moveToSecond: `
    update demands set market_level = 'second'
    where agent_id = ? and verify_status = ${onSale} and market_level = 'first' and shelf_start_time <= ?`,
  moveToSharing: `
    update demands set market_level = 'sharing'
    where agent_id = ? and verify_status = ${onSale} and signed_report_at is null and market_level <> 'sharing'
      and sold_out_at <= ? and limit_sell_num > 0 and sold_num >= limit_sell_num`,
  version: 'select version from market_versions where agent_id = ?',
  // One row per area with market settings: what every area's moves need, with the version they stand at.
  areaMoves: `
    select m.agent_id, m.first_market_hour, m.sharing_market_day_after, coalesce(v.version, 0) as version
    from market_settings m left join market_versions v on v.agent_id = m.agent_id`,
  firstSince: `select min(shelf_start_time) from demands where agent_id = ? and verify_status = ${onSale} and market_level = 'first'`,
  soldOutSince: `
    select min(sold_out_at) from demands where agent_id = ? and verify_status = ${onSale} and signed_report_at is null and market_level <> 'sharing'
      and sold_out_at is not null and limit_sell_num > 0 and sold_num >= limit_sell_num`,
  listAll: `
    select demand_id from market_entries where agent_id = ? and market_level = ?
    order by shelf_start_time desc, demand_id desc`,
  listIndexed: `
    select e.demand_id from market_search s cross join market_entries e on e.demand_id = s.rowid
    where market_search match ? and e.agent_id = ? and e.market_level = ?
    order by e.shelf_start_time desc, e.demand_id desc`,
  // Under three characters the trigram index cannot help: the area's market is read from its index alone.
  // SQLite's own lower() folds ASCII only; the full-text index and PostgreSQL fold every letter.
  listShort: `
    select demand_id from market_entries where agent_id = ? and market_level = ? and instr(unicode_lower(body), ?) > 0
    order by shelf_start_time desc, demand_id desc`,
  // The demand with its names, as every area's answers show one (written once, in the demand's repository).
  rows: demandViewQuery(compileOnly).where('demands.id', '=', 0).compile().sql,
  // Sold-out demands and those the servicer bought are left out: the workbench offers these for sale.
  offers: `
    select e.demand_id from market_entries e join demands d on d.id = e.demand_id
    where e.agent_id = ? and e.market_level in (?, ?) and d.sold_num < coalesce(d.limit_sell_num, 0)
      and not exists (select 1 from orders o where o.servicer_id = ? and o.demand_id = e.demand_id and o.pay_status = ${paid})
    order by e.shelf_start_time desc, e.demand_id desc limit ?`,
  // The sold-out demands the area's markets list: what the live feed compares a change against.
  soldOut: `
    select e.demand_id from market_entries e join demands d on d.id = e.demand_id
    where e.agent_id = ? and d.limit_sell_num > 0 and d.sold_num >= d.limit_sell_num`,
  areaSettings: `
    select first_market_hour, sharing_market_day_after, first_servicer_order_num, sharing_servicer_order_num
    from market_settings where agent_id = ?`,
  // One range of the servicer's paid orders covers the page.
  bought: `select demand_id from orders where servicer_id = ? and pay_status = ${paid} and demand_id between ? and ?`,
  // Who bought a demand: the live feed reads it once per changed card and tells each stream its own.
  buyers: `select servicer_id from orders where demand_id = ? and pay_status = ${paid}`,
} as const

type QueryName = keyof typeof marketSql

/** The same statements for PostgreSQL: numbered parameters, and the trigram index instead of the full-text table. */
const postgresSql: Record<QueryName, string> = {
  ...(Object.fromEntries(Object.entries(marketSql).map(([k, text]) => [k, numberedPlaceholders(text)])) as Record<QueryName, string>),
  listIndexed: `
    select demand_id from market_entries
    where lower(body) like $1 escape '\\' and agent_id = $2 and market_level = $3
    order by shelf_start_time desc, demand_id desc`,
  listShort: `
    select demand_id from market_entries where agent_id = $1 and market_level = $2 and strpos(lower(body), $3) > 0
    order by shelf_start_time desc, demand_id desc`,
}

/** The lower-cased word as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
function containsPattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** How one read runs the market's statements: each answers rows, the first column of its rows, or rows changed. */
interface Runner {
  one<R>(q: QueryName, params: readonly unknown[]): Promise<R | undefined>
  all<R>(q: QueryName, params: readonly unknown[]): Promise<R[]>
  column<R>(q: QueryName, params: readonly unknown[]): Promise<R[]>
  run(q: QueryName, params: readonly unknown[]): Promise<number>
  /** A search word as `listIndexed` takes it. */
  searchTerm(word: string): string
}

/** SQLite: every statement prepared once and run synchronously on the one connection. */
function sqliteRunner(sqlite: BetterSqlite3.Database): Runner {
  const rows = new Map<QueryName, BetterSqlite3.Statement<unknown[], unknown>>()
  const columns = new Map<QueryName, BetterSqlite3.Statement<unknown[], unknown>>()
  const statement = (q: QueryName) => {
    let st = rows.get(q)
    if (!st) rows.set(q, (st = sqlite.prepare<unknown[], unknown>(marketSql[q])))
    return st
  }
  const plucked = (q: QueryName) => {
    let st = columns.get(q)
    if (!st) columns.set(q, (st = sqlite.prepare<unknown[], unknown>(marketSql[q]).pluck()))
    return st
  }
  return {
    one: async <R>(q: QueryName, params: readonly unknown[]) => statement(q).get(...params) as R | undefined,
    all: async <R>(q: QueryName, params: readonly unknown[]) => statement(q).all(...params) as R[],
    column: async <R>(q: QueryName, params: readonly unknown[]) => plucked(q).all(...params) as R[],
    run: async (q: QueryName, params: readonly unknown[]) => statement(q).run(...params).changes,
    searchTerm: ftsPhrase,
  }
}

/** PostgreSQL: the statements run on the connection the read holds. */
function postgresRunner(conn: Db): Runner {
  const exec = <R>(q: QueryName, params: readonly unknown[]) => conn.executeQuery<R>(CompiledQuery.raw(postgresSql[q], [...params]))
  const rowsOf = async <R>(q: QueryName, params: readonly unknown[]) => (await exec<R>(q, params)).rows
  return {
    one: async <R>(q: QueryName, params: readonly unknown[]) => (await rowsOf<R>(q, params))[0],
    all: rowsOf,
    column: async <R>(q: QueryName, params: readonly unknown[]) =>
      (await rowsOf<Record<string, R>>(q, params)).map((r) => Object.values(r)[0]),
    run: async (q: QueryName, params: readonly unknown[]) => Number((await exec(q, params)).numAffectedRows ?? 0),
    searchTerm: containsPattern,
  }
}

/** The market's queries, with what is kept of each area's market; shared by every request of the app. */
export class MarketRepository {
  /** @internal Kept listings, most recently used last. */
  readonly listings = new Map<string, Listing>()
  /** @internal */
  cachedIds = 0
  /** @internal */
  readonly areas = new Map<number, AreaState>()
  private readonly sqlite: Runner | null

  constructor(
    private readonly db: Db,
    sqlite: BetterSqlite3.Database | null,
  ) {
    this.sqlite = sqlite ? sqliteRunner(sqlite) : null
  }

  /**
   * Runs `work` with the market's statements (its reads, and the due moves it applies) on one connection
   * of its own (on SQLite, the one connection, once no other request holds it, so nothing writes while it
   * runs), or on `held`, the one the call already holds (a unit of work's too).
   */
  run<T>(work: (m: MarketStatements) => Promise<T>, held: Db | null = null): Promise<T> {
    const run = (conn: Db) => work(new MarketStatements(this, this.sqlite ?? postgresRunner(conn)))
    return held ? run(held) : this.db.connection().execute(run)
  }

  /** @internal */
  remember(key: string, listing: Listing, stale: Listing | undefined): void {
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
}

/**
 * The market's statements on one connection: its reads, and the due moves of an area (`applyMoves`),
 * which every read of the area's market applies first. The versions it reads are kept for this run only:
 * what it keeps beyond (the listings, the cards) is filed under the version it saw, so another process's
 * change is seen by the next run, whichever process makes it.
 */
export class MarketStatements {
  private readonly versions = new Map<number, number>()

  constructor(
    private readonly repo: MarketRepository,
    private readonly q: Runner,
  ) {}

  private async version(agentId: number): Promise<number> {
    let v = this.versions.get(agentId)
    if (v === undefined) {
      v = (await this.q.one<{ version: number }>('version', [agentId]))?.version ?? 0
      this.versions.set(agentId, v)
    }
    return v
  }

  async standing(servicerId: number): Promise<Standing | undefined> {
    const r = await this.q.one<StandingRow>('standing', [servicerId])
    if (!r) return undefined
    // The area's version comes with the standing, which saves the read its own statement for it.
    if (!this.versions.has(r.agent_id)) this.versions.set(r.agent_id, r.version)
    return {
      status: r.status,
      agentId: r.agent_id,
      deleted: r.deleted_at !== null,
      isFirstMarket: r.is_first_market,
      firstMarketEnd: r.first_market_end,
      isSharingMarket: r.is_sharing_market,
      sharingMarketEnd: r.sharing_market_end,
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

  /** The servicer's paid orders, every state after payment. */
  async paidOrders(servicerId: number): Promise<number> {
    return (await this.q.column<number>('paidOrders', [servicerId]))[0] ?? 0
  }

  /** The area's kept state, started afresh when its version has moved. */
  private async area(agentId: number): Promise<AreaState> {
    const version = await this.version(agentId)
    let state = this.repo.areas.get(agentId)
    if (!state || state.version !== version) {
      state = { version, cards: new Map() }
      this.repo.areas.set(agentId, state)
    }
    return state
  }

  /**
   * Applies the moves of the area that are due at `now`: first → second after the first-market hours;
   * sold out without a signing report → shared after its days. Reads nothing but the version while the
   * next move is not due. Answers how many demands moved. Each move is one conditional statement, so
   * two processes applying the same moves at once move each demand once.
   */
  async applyMoves(agentId: number, s: MoveSettings, now: number): Promise<number> {
    const state = await this.area(agentId)
    const settingsKey = `${s.firstMarketHour}/${s.sharingMarketDayAfter}`
    if (state.nextMove === undefined || state.settingsKey !== settingsKey) {
      const first = (await this.q.column<number | null>('firstSince', [agentId]))[0] ?? null
      const soldOut = (await this.q.column<number | null>('soldOutSince', [agentId]))[0] ?? null
      const due = [first === null ? null : first + s.firstMarketHour * HOUR, soldOut === null ? null : soldOut + s.sharingMarketDayAfter * DAY]
      const times = due.filter((t): t is number => t !== null)
      state.nextMove = times.length ? Math.min(...times) : null
      state.settingsKey = settingsKey
    }
    if (state.nextMove === null || now < state.nextMove) return 0
    const second = await this.q.run('moveToSecond', [agentId, now - s.firstMarketHour * HOUR])
    const shared = await this.q.run('moveToSharing', [agentId, now - s.sharingMarketDayAfter * DAY])
    this.versions.delete(agentId)
    // Moves change the version: the next read starts the area afresh. Nothing due yet (a move that
    // found nothing to change) must not be asked again on every read.
    const after = await this.area(agentId)
    if (after === state) state.nextMove = undefined
    return second + shared
  }

  /** Every area's due moves: one read of the areas' settings and versions, then the areas whose next move is due. */
  async applyAllMoves(now: number): Promise<number> {
    let moved = 0
    for (const a of await this.q.all<AreaMovesRow>('areaMoves', [])) {
      this.versions.set(a.agent_id, a.version)
      moved += await this.applyMoves(a.agent_id, { firstMarketHour: a.first_market_hour, sharingMarketDayAfter: a.sharing_market_day_after }, now)
    }
    return moved
  }

  /**
   * The cards of `ids` in that order, drawn by `draw` from each demand's row and kept while the area's
   * market version stands (the row of a demand on sale cannot change without moving it).
   */
  async cards<T>(agentId: number, ids: readonly number[], draw: (row: DemandView) => T): Promise<T[]> {
    const state = await this.area(agentId)
    if (state.cards.size + ids.length > CACHE_CARDS) state.cards.clear()
    const cards: T[] = []
    for (const id of ids) {
      let card = state.cards.get(id) as T | undefined
      if (card === undefined) {
        const row = await this.q.one<DemandView>('rows', [id])
        if (!row) continue
        card = draw(row)
        state.cards.set(id, card)
      }
      cards.push(card)
    }
    return cards
  }

  /** The ids the area's market lists for this search, newest on sale first. */
  async listing(agentId: number, level: string, search: Search): Promise<number[]> {
    const version = await this.version(agentId)
    const key = `${agentId}\u0000${level}\u0000${search.kind}\u0000${search.kind === 'none' ? '' : search.word}`
    const hit = this.repo.listings.get(key)
    if (hit && hit.version === version) {
      // Most recently used last, so eviction takes the listing nobody has read for longest.
      this.repo.listings.delete(key)
      this.repo.listings.set(key, hit)
      return hit.ids
    }
    const ids =
      search.kind === 'none'
        ? await this.q.column<number>('listAll', [agentId, level])
        : search.kind === 'short'
          ? await this.q.column<number>('listShort', [agentId, level, search.word.toLowerCase()])
          : await this.q.column<number>('listIndexed', [this.q.searchTerm(search.word), agentId, level])
    this.repo.remember(key, { version, ids }, hit)
    return ids
  }

  /** The demands of `ids`, in that order. A lookup by key each: cheaper than one statement with a list. */
  async rows(ids: readonly number[]): Promise<DemandView[]> {
    const rows: DemandView[] = []
    for (const id of ids) {
      const row = await this.q.one<DemandView>('rows', [id])
      if (row) rows.push(row)
    }
    return rows
  }

  /** Up to `limit` demands of the markets given that the servicer could buy now, newest on sale first. */
  offers(agentId: number, levels: readonly [string, ...string[]], servicerId: number, limit: number): Promise<number[]> {
    return this.q.column<number>('offers', [agentId, levels[0], levels[1] ?? levels[0], servicerId, limit])
  }

  /** The area's market version as this run sees it. */
  areaVersion(agentId: number): Promise<number> {
    return this.version(agentId)
  }

  /** The area's first-market hours and order thresholds; null before its agent saved market settings. */
  async areaSettings(agentId: number): Promise<AreaSettings | null> {
    const r = await this.q.one<{ first_market_hour: number; sharing_market_day_after: number; first_servicer_order_num: number; sharing_servicer_order_num: number }>('areaSettings', [agentId])
    if (!r) return null
    return {
      firstMarketHour: r.first_market_hour,
      sharingMarketDayAfter: r.sharing_market_day_after,
      firstServicerOrderNum: r.first_servicer_order_num,
      sharingServicerOrderNum: r.sharing_servicer_order_num,
    }
  }

  /** The servicers holding a paid order on each of `ids`. */
  async buyers(ids: readonly number[]): Promise<Map<number, Set<number>>> {
    const found = new Map<number, Set<number>>()
    for (const id of ids) found.set(id, new Set(await this.q.column<number>('buyers', [id])))
    return found
  }

  /** When the area's oldest first-market demand moves on; null when none is there. */
  async nextFirstEnd(agentId: number, firstMarketHour: number): Promise<number | null> {
    const first = (await this.q.column<number | null>('firstSince', [agentId]))[0] ?? null
    return first === null ? null : first + firstMarketHour * HOUR
  }

  /** The area's moves due at `now`, under its saved settings. */
  async applyDueAreaMoves(agentId: number, now: number): Promise<number> {
    const s = await this.q.one<AreaMovesRow>('areaSettings', [agentId])
    if (!s) return 0
    return this.applyMoves(agentId, { firstMarketHour: s.first_market_hour, sharingMarketDayAfter: s.sharing_market_day_after }, now)
  }

  /** The sold-out demands the area's markets list. */
  soldOut(agentId: number): Promise<number[]> {
    return this.q.column<number>('soldOut', [agentId])
  }

  /** Which of `ids` the servicer holds a paid order on. */
  async bought(servicerId: number, ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set()
    const wanted = new Set(ids)
    return new Set((await this.q.column<number>('bought', [servicerId, Math.min(...ids), Math.max(...ids)])).filter((id) => wanted.has(id)))
  }
}

const repositories = new WeakMap<Services, MarketRepository>()

/** The market's repository of this app: one per app, so its statements and listings are shared by every request. */
export function marketRepository(services: Services): MarketRepository {
  let repo = repositories.get(services)
  if (!repo) {
    repo = new MarketRepository(services.db, services.sqlite)
    repositories.set(services, repo)
  }
  return repo
}
