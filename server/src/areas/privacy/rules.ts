import { minutesOf, type StoredOwnerSetting } from '@quorvale/contract'
import { addDays, dateText, instantOf, wallTime } from '../../util/time'

// When the owner of a demand may be phoned: inside one of the owner's slots, at most `count` calls a
// local day and at least `interval` minutes apart, counted per caller and demand. Pure, so that every
// privacy call (agent, servicer, by demand, order or report) applies the same rule.

export type CallRefusal = 'limit' | 'outside' | 'interval'

export type CallVerdict = { ok: true } | { ok: false; reason: CallRefusal; next: number | null; msg: string }

export interface CallQuestion {
  setting: StoredOwnerSetting
  /** Times of this caller's earlier allowed calls on this demand. */
  earlier: readonly number[]
  now: number
  timeZone: string
}

const MINUTE = 60_000

/** The earliest instant from `from` on that lies in a slot, on a day with calls left, `interval` after the last call. */
export function nextCallTime(q: CallQuestion, from: number): number | null {
  const slots = q.setting.time
    .map((s) => [minutesOf(s.start), minutesOf(s.end)] as const)
    .filter((s): s is readonly [number, number] => s[0] !== null && s[1] !== null && s[0] < s[1])
    .sort((a, b) => a[0] - b[0])
  if (slots.length === 0) return null
  const last = q.earlier.length ? Math.max(...q.earlier) : null
  let t = Math.max(from, last === null ? from : last + q.setting.interval * MINUTE)
  // Whole minutes: a time shown as 14:30 must be callable at 14:30.
  t = Math.ceil(t / MINUTE) * MINUTE
  const start = wallTime(t, q.timeZone)
  for (let d = 0; d <= 3; d++) {
    const day = addDays(start, d)
    const dayKey = dateText(day)
    const used = q.earlier.filter((e) => wallTime(e, q.timeZone).date === dayKey).length
    if (used >= q.setting.count) continue
    for (const [s, e] of slots) {
      const slotStart = instantOf(day.year, day.month, day.day, s, q.timeZone)
      const slotEnd = instantOf(day.year, day.month, day.day, e, q.timeZone)
      if (slotEnd > t) return Math.max(t, slotStart)
    }
  }
  return null
}

/** "今天 14:00", "明天 09:00", or the date for anything later. */
export function describeNext(next: number | null, now: number, timeZone: string): string {
  if (next === null) return '暂无'
  const w = wallTime(next, timeZone)
  const today = wallTime(now, timeZone)
  const tomorrow = addDays(today, 1)
  const hhmm = `${String(Math.floor(w.minute / 60)).padStart(2, '0')}:${String(Math.floor(w.minute % 60)).padStart(2, '0')}`
  if (w.date === today.date) return `今天 ${hhmm}`
  if (w.year === tomorrow.year && w.month === tomorrow.month && w.day === tomorrow.day) return `明天 ${hhmm}`
  return `${w.date} ${hhmm}`
}

export function decideCall(q: CallQuestion): CallVerdict {
  const { setting, earlier, now, timeZone } = q
  const today = wallTime(now, timeZone)
  const usedToday = earlier.filter((e) => wallTime(e, timeZone).date === today.date).length
  const last = earlier.length ? Math.max(...earlier) : null
  const inSlot = setting.time.some((s) => {
    const a = minutesOf(s.start)
    const b = minutesOf(s.end)
    return a !== null && b !== null && today.minute >= a && today.minute < b
  })
  let reason: CallRefusal | null = null
  let why = ''
  if (usedToday >= setting.count) {
    reason = 'limit'
    why = `今天联系该业主的次数已达上限（${setting.count}次）`
  } else if (!inSlot) {
    reason = 'outside'
    why = '当前不在业主可联系时间段内'
  } else if (last !== null && now < last + setting.interval * MINUTE) {
    reason = 'interval'
    why = `距离上次联系业主不足${setting.interval}分钟`
  }
  if (reason === null) return { ok: true }
  const next = nextCallTime(q, now)
  return { ok: false, reason, next, msg: `${why}，下次可联系时间：${describeNext(next, now, timeZone)}` }
}
