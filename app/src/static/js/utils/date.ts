// The platform's day. Every "today" of the app is the day in the platform's time zone, which the sign-in
// answer names, never the phone's own: a phone west of the platform is still on yesterday for hours.
import { dayIn, DEFAULT_TIME_ZONE, isTimeZone } from '@quorvale/contract'
import { readKey, StorageKey } from './store'

/** A calendar day as "YYYY-MM-DD"; such texts compare as the days do. */
export type DayText = string

const pad = (n: number) => String(n).padStart(2, '0')

/** The zone the sign-in answer named; the server's default before any sign-in, or for a name this phone does not know. */
export function platformTimeZone(): string {
  const heard = readKey<string>(StorageKey.TimeZone)
  return typeof heard === 'string' && heard !== '' && isTimeZone(heard) ? heard : DEFAULT_TIME_ZONE
}

/** The platform's day at the instant `now`. */
export function platformToday(now: number = Date.now(), timeZone: string = platformTimeZone()): DayText {
  return dayIn(timeZone, now)
}

/** The year, month and day of a `y-m-d` date written with or without leading zeros, or null. */
function dayParts(date: string): [number, number, number] | null {
  const parts = date.split('-').map(Number)
  const valid = parts.length === 3 && parts.every((n) => Number.isInteger(n) && n > 0)
  return valid ? (parts as [number, number, number]) : null
}

/**
 * A date picker's columns for a `y-m-d` date, written with or without leading zeros; `today`'s when there is
 * none, and when it lies before `earliest`.
 */
export function pickerDay(date: string, today: DayText, earliest?: DayText): string[] {
  const columns = (d: string) => dayParts(d)!.map((n, i) => (i === 0 ? String(n) : pad(n)))
  const given = dayParts(date) ? columns(date) : null
  return given && (earliest === undefined || given.join('-') >= earliest) ? given : columns(today)
}

/**
 * The date picker's bound for a day. The picker reads a bound's year, month and day in the phone's zone, so the
 * day is built there: the picker then offers exactly the platform's days.
 */
export function pickerBound(day: DayText): Date {
  const [y, m, d] = dayParts(day)!
  return new Date(y, m - 1, d)
}
