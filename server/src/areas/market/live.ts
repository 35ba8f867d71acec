import { randomBytes } from 'node:crypto'
import { MarketLevel, type MarketStreamEvent } from '@quorvale/contract'
import { listenPostgres } from '../../db/database'
import type { Services } from '../../services'
import type { FileAddress } from '../upload/issued'
import { firstMarketEnd, keptCard, withMarket, type KeptCard } from './reads'
import { noticeOf } from './notices'
import type { MarketStatements } from './repository'
import type { Thresholds } from './rules'
import { marketAccess, marketRefusal, paidOrdersMatter, type ServicerStanding } from './rules'

// The live market: each process keeps, for the areas someone listens to, which demands each market lists and
// which are sold out. When an area's market changes (a notice on PostgreSQL, whichever server made the change;
// on SQLite the commit itself, told in this process and passed on to the file's other processes) the process
// reads the area's lists and the buyers of the changed cards once, compares, draws each changed card once, and
// writes the events to every listener that may see that market, each told whether it bought the card: no read
// per listener. Events are kept in a bounded ring so a dropped stream resumes. When a servicer's standing may
// have changed (its rights, status or paid orders) its verdict is read once for all its streams; a stream whose
// verdict changed is told to reload, one that may no longer use the market is ended.

const LEVELS = [MarketLevel.First, MarketLevel.Second, MarketLevel.Sharing] as const
/** Events kept for streams that come back. */
const RING = 2_000
/** A comment line this often keeps proxies from closing a quiet stream. */
export const HEARTBEAT_MS = 20_000
/** How long a broken PostgreSQL listener waits before listening again. */
const RELISTEN_MS = 1_000

interface AreaLists {
  levels: Record<MarketLevel, Set<number>>
  soldOut: Set<number>
  version: number
  /** The area's order thresholds as last read, which the streams' verdicts count with. */
  thresholds: string
  /** When the area's next first-market card is due to move on; its timer applies the move. */
  moveTimer?: NodeJS.Timeout
}

interface KeptEvent {
  seq: number
  agentId: number
  level: MarketLevel
  kind: MarketStreamEvent['kind']
  id: number
  to: MarketLevel | ''
  card: KeptCard | null
  /** The servicers that bought the card's demand. */
  buyers: ReadonlySet<number>
  firstMarketHour: number | null
}

/** One open stream: whom it serves and where its lines go. */
export interface Listener {
  agentId: number
  /** The servicer it serves, and the account that opened it. */
  memberId: number
  userId: number
  standing: ServicerStanding
  thresholds: Thresholds | null
  files: FileAddress
  write(text: string): void
  end(): void
}

export class MarketFeed {
  private readonly listeners = new Map<number, Set<Listener>>()
  private readonly areas = new Map<number, AreaLists>()
  /** The areas' comparisons run one at a time per area, in the order their changes were heard. */
  private readonly pending = new Map<number, Promise<void>>()
  private readonly ring: KeptEvent[] = []
  private seq = 0
  /** Event ids carry the process's mark: an id from another process (or an earlier one) asks for a reload. */
  readonly mark = randomBytes(4).toString('hex')
  private stopSource: (() => Promise<void>) | null = null
  private starting: Promise<void> | null = null
  private heartbeat: NodeJS.Timeout | null = null
  private closed = false

  /** How many standing notices of servicers, and of accounts, this process has heard. */
  private readonly notices = { servicers: 0, accounts: 0 }

  constructor(private readonly services: Services) {}

  /**
   * Starts listening, before a stream's entry is read: answers the notices heard so far, which `add` compares
   * with, so that a standing change committed between that read and the stream's start is not lost.
   */
  async listening(): Promise<Readonly<{ servicers: number; accounts: number }>> {
    await this.start()
    return { ...this.notices }
  }

  /** Keeps the area's lists; a stream is added right after, with no wait between. */
  async prepare(agentId: number): Promise<void> {
    await this.start()
    await this.watch(agentId)
  }

  /**
   * Adds an open stream, replaying what it missed after `lastId`; answers false when it must reload first.
   * A standing notice heard since `since` (while its entry was read) has its servicer read anew, or, for an
   * account, ends the stream (its reconnection is checked afresh).
   */
  add(listener: Listener, lastId: string | null, since: Readonly<{ servicers: number; accounts: number }> = this.notices): boolean {
    let set = this.listeners.get(listener.agentId)
    if (!set) this.listeners.set(listener.agentId, (set = new Set()))
    set.add(listener)
    // A change committed after the area's lists were read, and heard before this stream was added, is compared
    // now (one read of the version when nothing changed).
    void this.changed(listener.agentId)
    if (since.accounts !== this.notices.accounts) {
      this.dismiss(listener)
      return true
    }
    if (since.servicers !== this.notices.servicers) void this.restand(listener.memberId)
    if (lastId === null) return true
    const [mark, n] = lastId.split('-')
    const after = Number(n)
    const oldest = this.ring[0]?.seq ?? this.seq + 1
    if (mark !== this.mark || !Number.isInteger(after) || after < oldest - 1 || after > this.seq) return false
    // Each event's text is its own: the texts made for one are never another's.
    for (const e of this.ring) if (e.seq > after && e.agentId === listener.agentId) this.deliver(e, listener, new Map())
    return true
  }

  /** Every open stream. */
  private *streams(): Generator<Listener> {
    for (const set of this.listeners.values()) yield* set
  }

  /** What a notice names: an area's market, a servicer's standing, an account's. */
  heard(keys: readonly string[]): void {
    for (const key of keys) {
      const notice = noticeOf(key)
      if (notice?.kind === 'area') void this.changed(notice.agentId)
      else if (notice?.kind === 'servicer') {
        this.notices.servicers += 1
        void this.restand(notice.servicerId)
      } else if (notice?.kind === 'user') {
        this.notices.accounts += 1
        for (const l of [...this.streams()]) if (l.userId === notice.userId) this.dismiss(l)
      }
    }
  }

  /**
   * The servicer's verdict read anew, once for all its streams: each stream counts with it from now on; one
   * whose verdict changed reloads its list (its cards' flags changed); one that may no longer use the market ends.
   */
  private async restand(servicerId: number): Promise<void> {
    const streams = [...this.streams()].filter((l) => l.memberId === servicerId)
    if (streams.length === 0 || this.closed) return
    const now = this.services.clock.now()
    const tz = this.services.settings.timeZone
    try {
      const fresh = await withMarket(this.services, async (m) => {
        const s = await m.standing(servicerId)
        if (!s) return null
        return { ...s, paidOrders: paidOrdersMatter(s, s.settings, now, tz) ? await m.paidOrders(servicerId) : 0 }
      })
      const verdict = (l: Listener) => JSON.stringify(marketAccess(l.standing, l.thresholds, now, tz))
      for (const l of streams) {
        if (!fresh || fresh.deleted || marketRefusal(fresh.status) !== null || fresh.agentId !== l.agentId) {
          this.dismiss(l)
          continue
        }
        const was = verdict(l)
        l.standing = fresh
        l.thresholds = fresh.settings
        if (verdict(l) !== was) l.write(RESET)
      }
    } catch (err) {
      this.services.log.error({ err, servicerId }, 'live market standing not read')
    }
  }

  /** Ends a stream, told to reload first: its reconnection is checked anew (and refused when it may no longer enter). */
  private dismiss(l: Listener): void {
    l.write(RESET)
    l.end()
    this.remove(l)
  }

  remove(listener: Listener): void {
    const set = this.listeners.get(listener.agentId)
    if (!set) return
    set.delete(listener)
    if (set.size === 0) {
      this.listeners.delete(listener.agentId)
      const area = this.areas.get(listener.agentId)
      if (area?.moveTimer) clearTimeout(area.moveTimer)
      this.areas.delete(listener.agentId)
    }
  }

  /** How many streams are open. */
  get size(): number {
    let n = 0
    for (const set of this.listeners.values()) n += set.size
    return n
  }

  /** Tells the feed an area's market may have changed; the comparison follows the ones before it. */
  changed(agentId: number): Promise<void> {
    if (!this.listeners.has(agentId)) return Promise.resolve()
    const before = this.pending.get(agentId) ?? Promise.resolve()
    const next = before.then(() => this.compare(agentId)).catch((err: unknown) => this.services.log.error({ err, agentId }, 'live market comparison failed'))
    this.pending.set(agentId, next)
    void next.finally(() => {
      if (this.pending.get(agentId) === next) this.pending.delete(agentId)
    })
    return next
  }

  /** Ends every stream and stops listening: the server is stopping. */
  async close(): Promise<void> {
    this.closed = true
    for (const set of this.listeners.values()) for (const l of set) l.end()
    this.listeners.clear()
    for (const area of this.areas.values()) if (area.moveTimer) clearTimeout(area.moveTimer)
    this.areas.clear()
    if (this.heartbeat) clearInterval(this.heartbeat)
    await this.starting?.catch(() => undefined)
    await this.stopSource?.()
    this.stopSource = null
  }

  private start(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the server is stopping'))
    this.starting ??= (async () => {
      this.heartbeat = setInterval(() => {
        for (const set of this.listeners.values()) for (const l of set) l.write(': \n\n')
      }, HEARTBEAT_MS)
      this.heartbeat.unref()
      this.stopSource = await this.listen()
    })()
    return this.starting
  }

  /** Where changes are heard: a PostgreSQL notice, or the commits of the processes on SQLite's file. */
  private async listen(): Promise<() => Promise<void>> {
    const url = this.services.settings.databaseUrl
    if (url) {
      let stop: () => Promise<void> = async () => undefined
      let timer: NodeJS.Timeout | null = null
      const connect = async (): Promise<void> => {
        try {
          stop = await listenPostgres(url, 'market_changed', (payload) => this.heard([payload]), () => {
            if (this.closed) return
            timer = setTimeout(() => void connect(), RELISTEN_MS)
          })
          // Changes made while no connection listened are found by comparing every area anew.
          for (const agentId of this.listeners.keys()) void this.changed(agentId)
        } catch (err) {
          this.services.log.warn({ err }, 'live market listener not connected')
          if (!this.closed) timer = setTimeout(() => void connect(), RELISTEN_MS)
        }
      }
      await connect()
      return async () => {
        if (timer) clearTimeout(timer)
        await stop()
      }
    }
    const stop = this.services.commits?.hear((keys) => this.heard(keys))
    return async () => stop?.()
  }

  /** Starts keeping an area's lists, when nobody of it listened yet. */
  private async watch(agentId: number): Promise<void> {
    if (this.areas.has(agentId)) return
    const { version, levels, soldOut, nextMove, thresholds } = await this.read(agentId)
    if (!this.areas.has(agentId)) {
      const area: AreaLists = { version, levels, soldOut, thresholds }
      this.areas.set(agentId, area)
      this.schedule(agentId, area, nextMove)
    }
  }

  private read(agentId: number): Promise<Snapshot> {
    return withMarket(this.services, (m) => snapshot(m, agentId))
  }

  /** The area's lists anew against the kept ones: each change becomes one event, kept and sent. */
  private async compare(agentId: number): Promise<void> {
    const before = this.areas.get(agentId)
    if (!before || this.closed) return
    const tz = this.services.settings.timeZone
    const events = await withMarket(this.services, async (m) => {
      if ((await m.areaVersion(agentId)) === before.version) return null
      const { version, levels, soldOut, hours, nextMove, thresholds } = await snapshot(m, agentId)
      const found: Omit<KeptEvent, 'seq'>[] = []
      const none: ReadonlySet<number> = new Set()
      const levelOf = (id: number) => LEVELS.find((l) => levels[l].has(id)) ?? ''
      for (const level of LEVELS) {
        const was = before.levels[level]
        for (const id of was) {
          if (!levels[level].has(id)) found.push({ agentId, level, kind: 'leave', id, to: levelOf(id), card: null, buyers: none, firstMarketHour: hours })
        }
        // Oldest first, so that the newest ends at the top of a list that puts each arrival first.
        const entering = [...levels[level]].filter((id) => !was.has(id)).reverse()
        // Back on sale where it stood (a refunded copy): its card says so in place.
        const back = [...levels[level]].filter((id) => was.has(id) && before.soldOut.has(id) && !soldOut.has(id))
        const buyers = await m.buyers([...entering, ...back])
        const drawn = async (ids: number[], kind: 'enter' | 'onSale') => {
          for (const card of await m.cards(agentId, ids, keptCard(tz))) {
            found.push({ agentId, level, kind, id: card.id, to: '', card, buyers: buyers.get(card.id) ?? none, firstMarketHour: hours })
          }
        }
        await drawn(entering, 'enter')
        await drawn(back, 'onSale')
        for (const id of levels[level]) {
          if (soldOut.has(id) && !before.soldOut.has(id) && was.has(id)) {
            found.push({ agentId, level, kind: 'soldOut', id, to: '', card: null, buyers: none, firstMarketHour: hours })
          }
        }
      }
      if (before.moveTimer) clearTimeout(before.moveTimer)
      // The thresholds count a servicer's paid orders: each servicer listening is read anew under the new ones.
      if (thresholds !== before.thresholds) for (const id of new Set([...(this.listeners.get(agentId) ?? [])].map((l) => l.memberId))) void this.restand(id)
      const area: AreaLists = { levels, soldOut, version, thresholds }
      if (this.areas.get(agentId) === before) {
        this.areas.set(agentId, area)
        this.schedule(agentId, area, nextMove)
      }
      return found
    })
    if (!events) return
    for (const e of events) this.publish({ ...e, seq: ++this.seq })
  }

  /** At the area's next first-market end its moves are applied, which the version's change then reports. */
  private schedule(agentId: number, area: AreaLists, nextMove: number | null): void {
    if (nextMove === null || this.closed) return
    const wait = Math.max(0, nextMove - this.services.clock.now())
    // Timers past about 24 days fire at once; the sweep and later changes cover what lies further.
    if (wait > 2 ** 31 - 1) return
    area.moveTimer = setTimeout(() => {
      void withMarket(this.services, (m) => m.applyDueAreaMoves(agentId, this.services.clock.now()))
        .then(() => this.changed(agentId))
        .catch((err: unknown) => this.services.log.error({ err, agentId }, 'live market move failed'))
    }, wait)
    area.moveTimer.unref()
  }

  private publish(e: KeptEvent): void {
    this.ring.push(e)
    if (this.ring.length > RING) this.ring.splice(0, this.ring.length - RING)
    const origins = new Map<string, string>()
    for (const l of this.listeners.get(e.agentId) ?? []) this.deliver(e, l, origins)
  }

  /** Writes the event to a listener that may see its market; its text is made once per event, origin and purchase. */
  private deliver(e: KeptEvent, l: Listener, texts: Map<string, string>): void {
    const now = this.services.clock.now()
    if (!marketAccess(l.standing, l.thresholds, now, this.services.settings.timeZone)[e.level]) return
    const origin = e.card ? l.files(e.card.audio) : ''
    const bought = e.buyers.has(l.memberId)
    const key = `${bought ? 1 : 0}${origin}`
    let text = texts.get(key)
    if (text === undefined) {
      const data: Record<string, unknown> = { kind: e.kind, level: e.level, id: e.id }
      if (e.to) data.to = e.to
      let json = JSON.stringify(data)
      if (e.card) {
        const card = e.card.json({
          verifyAudioUrl: origin,
          curUserIsBuy: 1,
          curUserIsBought: bought ? 1 : 0,
          firstMarketEndTime: firstMarketEnd(e.card, e.firstMarketHour),
        }).text
        json = `${json.slice(0, -1)},"card":${card}}`
      }
      text = `id: ${this.mark}-${e.seq}\nevent: market\ndata: ${json}\n\n`
      texts.set(key, text)
    }
    l.write(text)
  }
}

/** Asks the stream's app to read its list anew. */
export const RESET = 'event: reset\ndata: {}\n\n'

interface Snapshot {
  version: number
  levels: Record<MarketLevel, Set<number>>
  soldOut: Set<number>
  hours: number | null
  thresholds: string
  nextMove: number | null
}

/** What the area's markets list now, read once for every listener of the process. */
async function snapshot(m: MarketStatements, agentId: number): Promise<Snapshot> {
  const version = await m.areaVersion(agentId)
  const levels = {} as Record<MarketLevel, Set<number>>
  for (const level of LEVELS) levels[level] = new Set(await m.listing(agentId, level, { kind: 'none' }))
  const soldOut = new Set(await m.soldOut(agentId))
  const settings = await m.areaSettings(agentId)
  const hours = settings?.firstMarketHour ?? null
  const thresholds = settings ? `${settings.firstServicerOrderNum}/${settings.sharingServicerOrderNum}` : ''
  const nextMove = hours === null ? null : await m.nextFirstEnd(agentId, hours)
  return { version, levels, soldOut, hours, thresholds, nextMove }
}

const feeds = new WeakMap<Services, MarketFeed>()

/** The app's one live feed. */
export function marketFeed(services: Services): MarketFeed {
  let feed = feeds.get(services)
  if (!feed) feeds.set(services, (feed = new MarketFeed(services)))
  return feed
}

/** Ends the app's streams, if it opened any: the server is stopping. */
export async function closeMarketFeed(services: Services): Promise<void> {
  await feeds.get(services)?.close()
}
