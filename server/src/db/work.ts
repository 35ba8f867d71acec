import { setTimeout as sleep } from 'node:timers/promises'
import type { Transaction } from 'kysely'
import { engineOf, type Db } from './database'
import { isConflict } from './errors'
import type { Database } from './schema'

/**
 * The handle of one unit of work. Repository functions that decide a rule ("at most", "only once",
 * "wait", "limit") take this type rather than `Db`, so that they cannot be called outside a unit of work.
 */
export type Trx = Transaction<Database>

/**
 * Runs `fn` as one unit of work: every check and change it makes through `trx` commits together or not
 * at all, and the outcome is as if no other request's unit ran in between. It awaits nothing but its own
 * statements (no password hashing, file writes or messages: do those before or after).
 *
 * On SQLite the unit holds the one connection, so a count inside it is exact, and a query on the
 * database handle inside it is refused (see db/dialect.ts). On PostgreSQL it is a SERIALIZABLE
 * transaction: when PostgreSQL finds that two units at once could not have run one after the other, one
 * of them is undone and `fn` runs again, a bounded number of times. So `fn` must change nothing outside
 * the database before it returns.
 */
export type Work = <T>(fn: (trx: Trx) => Promise<T>, options?: WorkOptions) => Promise<T>

export interface WorkOptions {
  /**
   * Every rule the unit keeps is decided by one conditional statement's changed-row count or by a unique
   * key, never by a row it read before; or by a count read after such a statement changed a row that every
   * unit keeping the rule changes first (those units then wait for this one). On PostgreSQL it then runs READ COMMITTED: a statement that meets
   * a row another unit is changing waits for that unit and goes on from the row as it then is, rather than
   * the whole unit being undone and run again. For units that change a row many requests change at once
   * (an area's wallet, credited on every sale of the area), where the retries would run out in a burst.
   */
  decidedByStatements?: boolean
}

/** Tries of one unit on PostgreSQL before its conflict is reported as a fault. */
const TRIES = 12

export class WorkConflictError extends Error {
  constructor(cause: unknown) {
    super(`a unit of work kept meeting concurrent ones and was given up after ${TRIES} tries`, { cause })
    this.name = 'WorkConflictError'
  }
}

/** What the units of work tell the metrics. */
export interface WorkObserver {
  ended(outcome: 'committed' | 'failed'): void
  retried(): void
}

const unobserved: WorkObserver = { ended: () => undefined, retried: () => undefined }

export function unitOfWork(db: Db, observer: WorkObserver = unobserved): Work {
  const counted = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      const done = await run()
      observer.ended('committed')
      return done
    } catch (err) {
      observer.ended('failed')
      throw err
    }
  }
  if (engineOf(db) === 'sqlite') return (fn) => counted(() => db.transaction().execute(fn))
  return (fn, options) => counted(() => retried(db, fn, options, observer))
}

async function retried<T>(db: Db, fn: (trx: Trx) => Promise<T>, options: WorkOptions | undefined, observer: WorkObserver): Promise<T> {
  const isolation = options?.decidedByStatements ? 'read committed' : 'serializable'
  for (let tried = 1; ; tried++) {
    try {
      return await db.transaction().setIsolationLevel(isolation).execute(fn)
    } catch (err) {
      if (!isConflict(err)) throw err
      if (tried >= TRIES) throw new WorkConflictError(err)
      observer.retried()
      // Spread the retries so that the units that met do not meet again at once.
      await sleep(Math.random() * Math.min(100, 2 ** tried))
    }
  }
}
