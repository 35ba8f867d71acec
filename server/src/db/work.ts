import type { Transaction } from 'kysely'
import type { Db } from './database'
import type { Database } from './schema'

/**
 * The handle of one unit of work. Repository functions that decide a rule ("at most", "only once",
 * "wait", "limit") take this type rather than `Db`, so that they cannot be called outside a unit of work.
 */
export type Trx = Transaction<Database>

/**
 * Runs `fn` as one unit of work: every check and change it makes through `trx` commits together or not
 * at all, and no other request's statement comes in between. While it runs it holds the connection, so
 * it awaits nothing but its own statements (no password hashing, file writes or messages: do those
 * before or after), and a query on the database handle inside it is refused (see db/dialect.ts).
 *
 * With one writer (SQLite) a count inside the unit is exact. A rule that must also hold on a database
 * with several writers is written as one conditional statement whose changed-row count decides, or
 * against a unique key; where it cannot be, its repository function says so.
 */
export type Work = <T>(fn: (trx: Trx) => Promise<T>) => Promise<T>

export function unitOfWork(db: Db): Work {
  return (fn) => db.transaction().execute(fn)
}
