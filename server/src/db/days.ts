import { sql, type RawBuilder } from 'kysely'

// Figures per day (a workbench chart's): the days as a row source that a statement joins its rows to,
// and the rows grouped by day back into one figure a day.

/** A span of time, `from` included, `to` not: a platform day. */
export interface Span {
  from: number
  to: number
}

/**
 * The spans as a row source `days (i, day_from, day_to)` for a `with`. The bounds are numbers the server
 * computed (never input), so they travel as literals: the planner sees each day's range and seeks the
 * owner's index once a day instead of reading the owner's whole history.
 */
export function daysSource(days: readonly Span[]): RawBuilder<unknown> {
  const rows = days.map((d, i) => sql`select ${sql.lit(i)}, ${sql.lit(d.from)}, ${sql.lit(d.to)}`)
  return sql`days (i, day_from, day_to) as (${sql.join(rows, sql` union all `)})`
}

/** The whole span as one range too, so that a planner that walks the owner's index first still reads only these days. */
export const within = (column: string, days: readonly Span[]) =>
  sql`and ${sql.ref(column)} >= ${sql.lit(days[0].from)} and ${sql.ref(column)} < ${sql.lit(days[days.length - 1].to)}`

/** Rows grouped by day index back into one figure a day, zero for a day without rows. */
export function perDay(days: readonly Span[], rows: readonly { i: unknown; n: unknown }[]): number[] {
  const out = days.map(() => 0)
  for (const r of rows) out[Number(r.i)] = Number(r.n ?? 0)
  return out
}
