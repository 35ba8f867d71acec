// Wall-clock days and minutes in the platform's time zone, for the owner's contact slots.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

export interface WallTime {
  /** The local date as "2025-01-06". */
  date: string
  year: number
  month: number
  day: number
  /** Minutes since local midnight, with the seconds as a fraction. */
  minute: number
}

export function wallTime(ms: number, timeZone: string): WallTime {
  const p = Object.fromEntries(formatter(timeZone).formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  const year = Number(p.year)
  const month = Number(p.month)
  const day = Number(p.day)
  const seconds = Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second) + (((ms % 1000) + 1000) % 1000) / 1000
  return { date: `${p.year}-${p.month}-${p.day}`, year, month, day, minute: seconds / 60 }
}

/** The instant of a local date (year, month, day) at a minute of that day. */
export function instantOf(year: number, month: number, day: number, minute: number, timeZone: string): number {
  const asUtc = Date.UTC(year, month - 1, day, 0, 0) + minute * 60_000
  // The zone's offset at the guess, corrected once more for a day whose offset changes.
  let guess = asUtc
  for (let i = 0; i < 2; i++) {
    const w = wallTime(guess, timeZone)
    const seen = Date.UTC(w.year, w.month - 1, w.day, 0, 0) + Math.round(w.minute * 60) * 1000
    guess += asUtc - seen
  }
  return guess
}

/** The local date `days` after the one given. */
export function addDays(w: Pick<WallTime, 'year' | 'month' | 'day'>, days: number): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + days))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}
