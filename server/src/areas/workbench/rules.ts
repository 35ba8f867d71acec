import { addDays, instantOf, wallTime } from '../../util/time'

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
