/*
 * Checks the rules that decide which demand markets a servicer may use, with fixed instants and
 * plain values in place of an app or a database. A standing goes through marketAccess together
 * with the area's thresholds, the current instant and a time zone, and mayUse reads one market
 * from the resulting flags. The later groups take paidOrdersMatter, callRefusal and searchKind on
 * their own. Expected verdicts are worked out in the test from flags and counts, so the tables
 * here must move with the rules.
 */
import { describe, expect, it } from 'vitest'
import { MarketLevel, MemberStatus } from '@quorvale/contract'
import { DAY } from '../../../src/clock'
import { instantOf } from '../../../src/util/time'
import { callRefusal, marketAccess, MarketMsg, marketRefusal, mayUse, paidOrdersMatter, rightCounts, searchKind, type ServicerStanding } from '../../../src/areas/market/rules'

/**
 * instantOf takes the minute of the day as its fourth argument, so 600 is 10:00 and 0 is midnight
 * in this zone.
 */
const tz = 'Asia/Shanghai'
// 2025-01-06 10:00 in Shanghai.
const now = instantOf(2025, 1, 6, 600, tz)
/**
 * The last millisecond of 5 January in Shanghai, ten hours before now.
 */
const endOfYesterday = instantOf(2025, 1, 6, 0, tz) - 1
const thresholds = { firstServicerOrderNum: 3, sharingServicerOrderNum: 5 }

/** A right's flag and end as the agent may have left them. */
const rights = {
  on: { flag: 1, end: now + 30 * DAY, counts: true },
  off: { flag: 0, end: null, counts: false },
  'expired yesterday': { flag: 1, end: endOfYesterday, counts: false },
  // Stored as the first instant of its date: it still counts for the whole of today.
  'expires today': { flag: 1, end: instantOf(2025, 1, 6, 0, tz), counts: true },
} as const

/**
 * Both markets get the same right, so one standing serves a case for either level.
 */
const standing = (right: keyof typeof rights, paidOrders: number): ServicerStanding => ({
  status: MemberStatus.Valid,
  isFirstMarket: rights[right].flag,
  firstMarketEnd: rights[right].end,
  isSharingMarket: rights[right].flag,
  sharingMarketEnd: rights[right].end,
  paidOrders,
})

/**
 * Repeats the numbers of thresholds keyed by market level; the two must change together.
 */
const threshold = { first: 3, second: 0, sharing: 5 } as const

// Every right state × order count just below / at the market's threshold × market: a market opens by
// its right or by its threshold; the second-level market is always open.
const cases = (Object.keys(rights) as (keyof typeof rights)[]).flatMap((right) =>
  (['below', 'at'] as const).flatMap((count) =>
    ([MarketLevel.First, MarketLevel.Second, MarketLevel.Sharing] as const).map((level) => {
      // For the first market this gives 2 and 3 orders, for the shared one 4 and 5. The second has
      // threshold 0, and the clamp keeps its "below" case at 0 instead of -1.
      const orders = Math.max(0, threshold[level] - (count === 'below' ? 1 : 0))
      const expected = level === MarketLevel.Second || rights[right].counts || count === 'at'
      return [right, count, level, orders, expected] as const
    }),
  ),
)

describe('the market verdict', () => {
  it.each(cases)('right %s, orders %s the threshold, %s market → %s', (right, _count, level, orders, expected) => {
    expect(mayUse(marketAccess(standing(right, orders), thresholds, now, tz), level)).toBe(expected)
  })

  it('counts rights alone in an area without market settings', () => {
    // 100 orders would pass both thresholds, so the closed markets show that null settings switch
    // the order count off.
    expect(marketAccess(standing('off', 100), null, now, tz)).toEqual({ first: false, second: true, sharing: false })
    expect(marketAccess(standing('on', 0), null, now, tz)).toEqual({ first: true, second: true, sharing: true })
  })

  it.each([MemberStatus.Pending, MemberStatus.Rejected, MemberStatus.Invalid])('opens no market to a servicer in status %s', (status) => {
    // Rights and orders would each open the markets here, so the status alone shuts them, the
    // second one included.
    expect(marketAccess({ ...standing('on', 100), status }, thresholds, now, tz)).toEqual({ first: false, second: false, sharing: false })
    expect(marketRefusal(status)).toMatch(/需求市场/)
  })

  it('lets a right count to the end of its end date in the time zone, whatever instant of that day was stored', () => {
    const noonToday = instantOf(2025, 1, 6, 720, tz)
    const midnight = instantOf(2025, 1, 7, 0, tz)
    expect(rightCounts(1, noonToday, midnight - 1, tz)).toBe(true)
    expect(rightCounts(1, noonToday, midnight, tz)).toBe(false)
    expect(rightCounts(1, midnight - 1, midnight - 1, tz)).toBe(true)
    // Noon of the 6th in Shanghai is the evening of the 6th in Auckland, whose day ends five hours earlier.
    const at = Date.UTC(2025, 0, 6, 12)
    expect(rightCounts(1, noonToday, at, tz)).toBe(true)
    // The instant is 20:00 on the 6th in Shanghai but 01:00 on the 7th in Auckland, so the same
    // stored end has run out there.
    expect(rightCounts(1, noonToday, at, 'Pacific/Auckland')).toBe(false)
  })

  it('asks for the paid orders exactly when they can change the verdict', () => {
    const states = Object.keys(rights) as (keyof typeof rights)[]
    for (const first of states)
      for (const sharing of states)
        for (const t of [thresholds, null])
          for (const status of [MemberStatus.Valid, MemberStatus.Pending]) {
            const s = { status, isFirstMarket: rights[first].flag, firstMarketEnd: rights[first].end, isSharingMarket: rights[sharing].flag, sharingMarketEnd: rights[sharing].end }
            const verdict = (paidOrders: number) => marketAccess({ ...s, paidOrders }, t, now, tz)
            // 0 and 100 lie on either side of both thresholds, so equal verdicts mean the count is
            // irrelevant. With the first right on, the shared one off and thresholds set, sharing
            // flips from false to true and the answer must be true.
            expect(paidOrdersMatter(s, t, now, tz), `first ${first}, shared ${sharing}, ${t ? 'thresholds' : 'no settings'}, status ${status}`).toBe(
              JSON.stringify(verdict(0)) !== JSON.stringify(verdict(100)),
            )
          }
  })
})

describe('the owner call of a market card', () => {
  const open = { first: true, second: true, sharing: true }
  const shut = { first: false, second: true, sharing: false }
  it.each([
    ['a bought demand, any market', shut, MarketLevel.Second, true, null],
    ['not bought, first market', open, MarketLevel.First, false, MarketMsg.notBought],
    ['not bought, shared market with its right', open, MarketLevel.Sharing, false, null],
    ['not bought, shared market without it', shut, MarketLevel.Sharing, false, MarketMsg.noSharingRight],
  ] as const)('%s', (_name, access, level, bought, expected) => {
    // A bought demand passes even where the access is shut, while an open first market does not
    // help without a purchase.
    expect(callRefusal(access, level, bought)).toBe(expected)
  })
})

describe('search words', () => {
  it.each([
    ['', 'none'],
    ['园', 'short'],
    ['花园', 'short'],
    ['西湖', 'short'],
    ['花园3', 'indexed'],
    ['西湖花园', 'indexed'],
  ] as const)('%j is %s', (word, kind) => {
    // One or two characters are short and three are enough for the index, whether Chinese or
    // digits.
    expect(searchKind(word)).toBe(kind)
  })
})
