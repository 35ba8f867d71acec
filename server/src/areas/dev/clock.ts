import { systemClock, type ShiftableClock } from '../../clock'
import type { Db } from '../../db/database'
import { addClockMove, keptClockShift } from './repository'

/**
 * The development clock of every server on one PostgreSQL database: the system clock plus the moves the
 * database holds. A move is written before it is answered, and every request reads the moves first, so
 * the call after a move sees it, whichever server answers it. The moves belong to the database: a server
 * starting on it later keeps them, as the times written meanwhile were taken on the moved clock.
 */
export function databaseClock(db: Db): ShiftableClock {
  let shift = 0
  const refresh = async () => {
    shift = await keptClockShift(db)
  }
  return {
    now: () => systemClock.now() + shift,
    advance: async (ms) => {
      await addClockMove(db, ms)
      await refresh()
    },
    refresh,
  }
}
