import { sql } from 'kysely'
import { systemClock, type ShiftableClock } from '../../clock'
import type { Db } from '../../db/database'

/** The sum of the development clock's moves kept in the database (PostgreSQL only). */
async function keptShift(db: Db): Promise<number> {
  const row = await db.selectFrom('dev_clock_moves').select(sql<number>`coalesce(sum(ms), 0)`.as('shift')).executeTakeFirstOrThrow()
  return Number(row.shift)
}

/**
 * The development clock of every server on one PostgreSQL database: the system clock plus the moves the
 * database holds. A move is written before it is answered, and every request reads the moves first, so
 * the call after a move sees it, whichever server answers it. The moves belong to the database: a server
 * starting on it later keeps them, as the times written meanwhile were taken on the moved clock.
 */
export function databaseClock(db: Db): ShiftableClock {
  let shift = 0
  const refresh = async () => {
    shift = await keptShift(db)
  }
  return {
    now: () => systemClock.now() + shift,
    advance: async (ms) => {
      await db.insertInto('dev_clock_moves').values({ ms }).execute()
      await refresh()
    },
    refresh,
  }
}
