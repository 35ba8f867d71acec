import { addDays, dateText, instantOf, wallTime } from '../../util/time'

// "Today" of the workbench figures: the platform's calendar day, in its time zone.

/** The first instant of today and of tomorrow, in the time zone. */
export function todayBounds(now: number, timeZone: string): { from: number; to: number } {
  const today = wallTime(now, timeZone)
  const tomorrow = addDays(today, 1)
  return {
    from: instantOf(today.year, today.month, today.day, 0, timeZone),
    to: instantOf(tomorrow.year, tomorrow.month, tomorrow.day, 0, timeZone),
  }
}

export { yuanText } from '@quorvale/contract'

/** One platform day of a chart: its date and its bounds. */
export interface ChartDay {
  date: string
  from: number
  to: number
}

/** The last `count` platform days, oldest first, today last; each bounded by the zone's midnights (23 or 25 hours on a shift). */
export function lastDays(now: number, timeZone: string, count: number): ChartDay[] {
  const today = wallTime(now, timeZone)
  return Array.from({ length: count }, (_, i) => {
    const d = addDays(today, i - count + 1)
    const next = addDays(d, 1)
    return { date: dateText(d), from: instantOf(d.year, d.month, d.day, 0, timeZone), to: instantOf(next.year, next.month, next.day, 0, timeZone) }
  })
}
