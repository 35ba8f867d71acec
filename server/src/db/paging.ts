import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'

/** The page of a list query in the order given, with the count of all its rows. */
export async function pageOf<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  page: { current: number; limit: number },
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ rows: O[]; total: number }> {
  // Kysely cannot name the selection over a generic database; it is exactly this one column.
  const counting = q.clearSelect().select(sql<number>`count(*)`.as('n')) as unknown as SelectQueryBuilder<DB, TB, { n: number | string }>
  const { n } = await counting.executeTakeFirstOrThrow()
  const rows = await order(q)
    .limit(page.limit)
    .offset((page.current - 1) * page.limit)
    .execute()
  return { rows, total: Number(n) }
}

export interface Page {
  current: number
  limit: number
}

/** The LIKE pattern of names containing `text`: its `%`, `_` and the escape character stand for themselves. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The column holds `text` anywhere, letters in either case, alike on both engines (PostgreSQL's LIKE minds the case, SQLite's does not). */
export const holds = (column: RawBuilder<unknown> | ReturnType<typeof sql.ref>, text: string) =>
  sql<SqlBool>`lower(${column}) like lower(${containing(text)}) escape '\\'`
