// Times in the platform's time zone: texts for the answers, and wall-clock days and minutes for the
// rules that go by the local day (the owner's contact slots, a right's last day, the day's figures).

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

/** The local date and time of `ms` as Intl gives them, as texts (month to second in two digits). */
function localParts(ms: number, timeZone: string): Record<string, string> {
  return Object.fromEntries(formatter(timeZone).formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
}

// Asking Intl for every time of a list is slow (a few microseconds each, and a list shows dozens), so
// the zone's offset is asked once per quarter hour of UTC and the text is built from it. Zones change
// their offset only on quarter hours.
const QUARTER = 15 * 60_000
const offsets = new Map<string, number>()

function offsetAt(ms: number, timeZone: string): number {
  const key = `${timeZone}\u0000${Math.floor(ms / QUARTER)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const p = localParts(ms, timeZone)
    offset = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - Math.floor(ms / 1000) * 1000
    if (offsets.size >= 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "2025-01-06 10:00:00" in the platform's time zone; the empty text for no time. */
export function formatTime(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms, timeZone))
  const year = d.getUTCFullYear()
  return `${year < 1000 ? String(year).padStart(4, '0') : year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** "2025-01-06", the date part only. */
export function formatDate(ms: number | null | undefined, timeZone: string): string {
  return formatTime(ms, timeZone).slice(0, 10)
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

/** The date as `WallTime.date` writes it ("2025-01-06"), so the two compare as texts. */
export const dateText = (d: Pick<WallTime, 'year' | 'month' | 'day'>): string =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`

export function wallTime(ms: number, timeZone: string): WallTime {
  const p = localParts(ms, timeZone)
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

// The date picker may give month and day with or without a leading zero.
const datePattern = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** A real calendar date "YYYY-MM-DD" (or "YYYY-M-D"), or null. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = datePattern.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(Date.UTC(year, month - 1, day))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null
  return { year, month, day }
}
