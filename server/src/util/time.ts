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

// Asking Intl for every time of a list is slow (a few microseconds each, and a list shows dozens), so
// the zone's offset is asked once per quarter hour of UTC and the text is built from it. Zones change
// their offset only on quarter hours.
const QUARTER = 15 * 60_000
const offsets = new Map<string, number>()

function offsetAt(ms: number, timeZone: string): number {
  const key = `${timeZone}\u0000${Math.floor(ms / QUARTER)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const p = Object.fromEntries(formatter(timeZone).formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]))
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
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
