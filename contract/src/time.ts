// The platform lives in one time zone (the server's `TZ` setting): its "today" is that zone's day on the
// server and in the app alike, whatever zone the phone or the machine is set to. The sign-in answer names
// the zone; this is the server's default, which the app takes until it has heard one.
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formatters = new Map<string, Intl.DateTimeFormat>()

/** The day formatter of a zone; throws a RangeError for a name Intl does not know. */
function dayFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formatters.set(timeZone, f)
  }
  return f
}

/** Whether Intl knows the zone's name. */
export function isTimeZone(timeZone: string): boolean {
  try {
    dayFormatter(timeZone)
    return true
  } catch {
    return false
  }
}

/** The calendar day of the instant `ms` in a zone Intl knows, as "YYYY-MM-DD": such texts compare as the days do. */
export function dayIn(timeZone: string, ms: number): string {
  const part = Object.fromEntries(dayFormatter(timeZone).formatToParts(ms).map((p) => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day}`
}
