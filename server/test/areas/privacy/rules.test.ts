/*
 * Checks the decision on whether an owner may be called, and the wording of the next possible
 * time, by handing decideCall the setting, the earlier calls and the moment. No app or database is
 * involved, so the cases stand on their own.
 */
import { describe, expect, it } from 'vitest'
import type { StoredOwnerSetting } from '@quorvale/contract'
import { decideCall } from '../../../src/areas/privacy/rules'

// Times in Shanghai (UTC+8) on 2025-01-06 unless another day is given.
const at = (hhmm: string, day = 6) => {
  const [h, m] = hhmm.split(':').map(Number)
  // For 07:30 the hour becomes -1, which Date.UTC carries to 23:30 of the day before.
  return Date.UTC(2025, 0, day, h - 8, m)
}
const owner: StoredOwnerSetting = {
  count: 2,
  interval: 30,
  time: [
    { start: '09:00', end: '12:00' },
    { start: '14:00', end: '18:00' },
  ],
}

describe('when the owner may be called', () => {
  // Slots include their start and not their end. The time named must satisfy slots and interval
  // together: 11:45 plus 30 minutes is 12:15, outside the slots, so it becomes 14:00.
  it.each([
    ['inside the first slot', '10:00', [], null],
    ['at the start of a slot', '14:00', [], null],
    ['between the slots', '13:10', [], '当前不在业主可联系时间段内，下次可联系时间：今天 14:00'],
    ['at the end of the last slot', '18:00', [], '当前不在业主可联系时间段内，下次可联系时间：明天 09:00'],
    ['before the first slot', '07:30', [], '当前不在业主可联系时间段内，下次可联系时间：今天 09:00'],
    ['under the interval', '10:10', ['10:00'], '距离上次联系业主不足30分钟，下次可联系时间：今天 10:30'],
    ['just at the interval', '10:30', ['10:00'], null],
    ['when the interval runs past the slot', '11:50', ['11:45'], '距离上次联系业主不足30分钟，下次可联系时间：今天 14:00'],
    ['over the daily count', '15:00', ['09:00', '10:00'], '今天联系该业主的次数已达上限（2次），下次可联系时间：明天 09:00'],
    ["with yesterday's calls not counted", '09:00', ['16:00@5', '17:00@5'], null],
  ])('%s (%s)', (_case, now, earlier, msg) => {
    // 16:00@5 means 16:00 on the 5th; without a day the 6th applies.
    const times = (earlier as string[]).map((e) => (e.includes('@') ? at(e.split('@')[0], Number(e.split('@')[1])) : at(e)))
    const verdict = decideCall({ setting: owner, earlier: times, now: at(now), timeZone: 'Asia/Shanghai' })
    expect(verdict.ok ? null : verdict.msg).toBe(msg)
  })

  it('counts whole minutes and names the date beyond tomorrow', () => {
    const lateOnly = { count: 1, interval: 1440, time: [{ start: '23:00', end: '23:45' }] }
    // A day after 23:30 is 23:30 tomorrow, inside the slot, so that time is named and not the
    // slot's start at 23:00.
    const verdict = decideCall({ setting: lateOnly, earlier: [at('23:30')], now: at('23:40'), timeZone: 'Asia/Shanghai' })
    expect(verdict.ok ? '' : verdict.msg).toBe('今天联系该业主的次数已达上限（1次），下次可联系时间：明天 23:30')
    // A last call at 22:14:30 with a day's interval: tomorrow's slot ends at 22:15, so the day after.
    const short = { ...lateOnly, time: [{ start: '22:00', end: '22:15' }] }
    // A day after 22:14:30 rounds up to 22:15, the excluded end; rounded down, 22:14 tomorrow
    // would be named too early.
    const nextDay = decideCall({ setting: short, earlier: [at('22:14') + 30_000], now: at('22:14') + 40_000, timeZone: 'Asia/Shanghai' })
    expect(nextDay.ok ? '' : nextDay.msg).toBe('今天联系该业主的次数已达上限（1次），下次可联系时间：2025-01-08 22:00')
  })
})
