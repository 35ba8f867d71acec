import { MarketLevel, MemberStatus } from '@quorvale/contract'
import { addDays, instantOf, wallTime } from '../../util/time'

// Who may use which market, without the database. A servicer may use a market when its account is
// valid and: the first-level market with an unexpired first-market right or enough paid orders; the
// second-level market always; the shared market with an unexpired shared-market right or enough paid
// orders. Selling out does not enter the verdict: a sold-out demand says so itself (`isSoldOut`).

export const MarketMsg = {
  pending: '您的账号正在审核中，审核通过后才能进入需求市场',
  rejected: '您的入驻申请未通过审核，暂不能进入需求市场',
  invalid: '您的账号已被设为无效，暂不能进入需求市场，请联系代理商',
  notBought: '购买该需求后才能联系业主',
  noSharingRight: '您不具备免费使用共享信息的权限，暂不能联系业主',
} as const

/** Why a servicer in this status may not use the market at all; null for a valid account. */
export function marketRefusal(status: number): string | null {
  if (status === MemberStatus.Valid) return null
  if (status === MemberStatus.Pending) return MarketMsg.pending
  if (status === MemberStatus.Rejected) return MarketMsg.rejected
  return MarketMsg.invalid
}

/**
 * Whether a right with this flag and end still counts at `now`. The end stands for its date: the
 * right counts to the end of that day in the platform's time zone, however the instant was stored.
 */
export function rightCounts(flag: number, end: number | null, now: number, timeZone: string): boolean {
  if (flag !== 1) return false
  if (end === null) return true
  return now < endOfDay(end, timeZone)
}

// Every market read asks this of the caller's two rights; the answer for a stored end never changes.
const dayEnds = new Map<string, number>()

/** The first instant after the local day of `ms`. */
function endOfDay(ms: number, timeZone: string): number {
  const key = `${timeZone}\u0000${ms}`
  let end = dayEnds.get(key)
  if (end === undefined) {
    const next = addDays(wallTime(ms, timeZone), 1)
    end = instantOf(next.year, next.month, next.day, 0, timeZone)
    if (dayEnds.size >= 10_000) dayEnds.clear()
    dayEnds.set(key, end)
  }
  return end
}

export interface ServicerRights {
  status: number
  isFirstMarket: number
  firstMarketEnd: number | null
  isSharingMarket: number
  sharingMarketEnd: number | null
}

export interface ServicerStanding extends ServicerRights {
  /** The servicer's paid orders, every state after payment. */
  paidOrders: number
}

/** The area's order thresholds; null when the agent has not saved market settings (rights alone count). */
export interface Thresholds {
  firstServicerOrderNum: number
  sharingServicerOrderNum: number
}

export type MarketAccess = Record<MarketLevel, boolean>

export function marketAccess(s: ServicerStanding, t: Thresholds | null, now: number, timeZone: string): MarketAccess {
  if (s.status !== MemberStatus.Valid) return { first: false, second: false, sharing: false }
  const enough = (n: number | undefined) => n !== undefined && s.paidOrders >= n
  return {
    first: rightCounts(s.isFirstMarket, s.firstMarketEnd, now, timeZone) || enough(t?.firstServicerOrderNum),
    second: true,
    sharing: rightCounts(s.isSharingMarket, s.sharingMarketEnd, now, timeZone) || enough(t?.sharingServicerOrderNum),
  }
}

/**
 * Whether the servicer's paid orders can change its verdict: only for a valid account in an area with
 * thresholds, and only while a right does not already open the first-level or the shared market.
 */
export function paidOrdersMatter(s: ServicerRights, t: Thresholds | null, now: number, timeZone: string): boolean {
  if (s.status !== MemberStatus.Valid || t === null) return false
  return !rightCounts(s.isFirstMarket, s.firstMarketEnd, now, timeZone) || !rightCounts(s.isSharingMarket, s.sharingMarketEnd, now, timeZone)
}

/** `curUserIsBuy` of a demand in `level`: in the shared market, whether it may be used free of charge. */
export function mayUse(access: MarketAccess, level: string): boolean {
  return level === MarketLevel.First || level === MarketLevel.Second || level === MarketLevel.Sharing ? access[level] : false
}

/**
 * The owner of a demand may be called by a servicer that bought it, or, in the shared market, by one
 * that may use the shared market; null when allowed, else the refusal.
 */
export function callRefusal(access: MarketAccess, level: string, bought: boolean): string | null {
  if (bought) return null
  if (level === MarketLevel.Sharing) return access.sharing ? null : MarketMsg.noSharingRight
  return MarketMsg.notBought
}

/** A search word as the market takes it: trimmed; words under three characters are served by a scan. */
export function searchKind(word: string): 'none' | 'short' | 'indexed' {
  const n = Array.from(word).length
  if (n === 0) return 'none'
  return n < 3 ? 'short' : 'indexed'
}

/** The word as one FTS5 phrase: quoted, its own quotes doubled, so nothing in it is read as query syntax. */
export function ftsPhrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`
}
