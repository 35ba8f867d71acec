const pad = (n: number) => String(n).padStart(2, '0')

/** A date picker's columns for a `y-m-d` date, written with or without leading zeros; `today`'s when there is none. */
export function pickerDay(date: string, today = new Date()): string[] {
  const parts = date.split('-').map(Number)
  const valid = parts.length === 3 && parts.every((n) => Number.isInteger(n) && n > 0)
  const [y, m, d] = valid ? parts : [today.getFullYear(), today.getMonth() + 1, today.getDate()]
  return [String(y), pad(m), pad(d)]
}
