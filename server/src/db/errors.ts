/**
 * Whether a failed statement broke a unique key on `column`, on either engine: SQLite names the column in
 * its message (`UNIQUE constraint failed: users.login_phone`), PostgreSQL in the detail (`Key (login_phone)=…`).
 */
export function isUniqueClash(error: unknown, column: string): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const { code } = error as { code: unknown }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return error instanceof Error && error.message.includes(`.${column}`)
  if (code === '23505') return 'detail' in error && typeof error.detail === 'string' && error.detail.includes(`(${column})`)
  return false
}
