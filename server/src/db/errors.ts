/** The code a database driver puts on its errors (SQLite's name, PostgreSQL's SQLSTATE), if any. */
function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined
}

/**
 * Whether a failed statement broke a unique key on `column`, on either engine: SQLite names the column in
 * its message (`UNIQUE constraint failed: users.login_phone`), PostgreSQL in the detail (`Key (login_phone)=…`).
 */
export function isUniqueClash(error: unknown, column: string): boolean {
  const code = codeOf(error)
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return error instanceof Error && error.message.includes(`.${column}`)
  if (code === '23505') {
    const detail = (error as { detail?: unknown }).detail
    return typeof detail === 'string' && detail.includes(`(${column})`)
  }
  return false
}

/** A serialization failure or a deadlock on PostgreSQL: the unit of work was undone and may simply run again. */
export function isConflict(error: unknown): boolean {
  const code = codeOf(error)
  return code === '40001' || code === '40P01'
}
