import { sql } from 'kysely'
import type { Db, Engine } from '../db/database'
import type { Services } from '../services'

/** What a periodic task needs of the server. */
type SweepServices = Pick<Services, 'log' | 'db' | 'engine' | 'clock'>

/** The first half of the advisory lock key of every periodic task of ours; the second is the task's. */
const LOCK_CLASS = 0x51756f72

/**
 * Runs `task` unless another server on the same PostgreSQL database runs the same task at this moment:
 * it holds a session advisory lock named after the task on a connection of its own while the task runs
 * (the task's own statements use other connections). Answers what the task did, or null when it was
 * skipped. A task that runs twice all the same (one server's run just after the other's) finds nothing
 * left to do: every task decides each row with a conditional statement. On SQLite it simply runs.
 */
export async function runExclusive(services: SweepServices, what: string, task: () => Promise<number>): Promise<number | null> {
  return holding(services.db, services.engine, what, 'skip', task)
}

/**
 * Runs `task` holding the advisory lock named `what` on PostgreSQL: waiting for it (`wait`), or not
 * running at all when another session holds it (`skip`, answering null). On SQLite it simply runs.
 */
export async function holding<T>(db: Db, engine: Engine, what: string, mode: 'wait' | 'skip', task: () => Promise<T>): Promise<T | null> {
  if (engine !== 'postgres') return task()
  return db.connection().execute(async (session) => {
    if (mode === 'wait') await sql`select pg_advisory_lock(${LOCK_CLASS}, hashtext(${what}))`.execute(session)
    else {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${LOCK_CLASS}, hashtext(${what})) as got`.execute(session)
      if (!rows[0].got) return null
    }
    try {
      return await task()
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_CLASS}, hashtext(${what}))`.execute(session)
    }
  })
}

/**
 * The periodic tasks of one process run one after another, never side by side: each holds a connection for
 * its lock while its statements take another, so two at once could take a small pool's every connection
 * and wait on each other for ever.
 */
let turn: Promise<unknown> = Promise.resolve()
function takeTurn<T>(run: () => Promise<T>): Promise<T> {
  // `turn` never fails: a task's failure is its own caller's to log.
  const mine = turn.then(run)
  turn = mine.catch(() => undefined)
  return mine
}

/**
 * Runs `task` every `everyMs`, one run at a time (a run still going when the next is due skips it), and
 * on one server at a time across the machines of one database (see `runExclusive`), logging what it did
 * when it did something and any failure. The timer does not keep the process up. Answers the function
 * that stops it.
 */
export function startSweep(services: SweepServices, what: string, task: () => Promise<number>, everyMs: number): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    const run = async () => {
      // The development clock may have been moved through another server.
      await services.clock.refresh?.()
      return runExclusive(services, what, task)
    }
    takeTurn(run)
      .then((done) => {
        if (done) services.log.info({ done }, what)
      })
      .catch((err: unknown) => services.log.error({ err }, `${what}: failed`))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
