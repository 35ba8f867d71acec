/** The server's only source of the current time, so that tests can move time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /**
   * Learns the moves made elsewhere (another server on the database); called before each request and
   * each run of the periodic work, since `now` answers at once and cannot ask the database itself.
   */
  refresh?(): Promise<void>
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until it is moved. */
export interface ManualClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function manualClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): ManualClock {
  let t = start
  return {
    now: () => t,
    set: (ms) => {
      t = ms
    },
    advance: (ms) => {
      t += ms
    },
  }
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** A clock that can be moved forward on request. */
export interface ShiftableClock extends Clock {
  /** Done once every reading of the clock, wherever it is read, shows the move. */
  advance(ms: number): void | Promise<void>
}

/**
 * The system clock plus an offset that only grows: the started server's clock while the development
 * endpoints are on, so that a browser test can let hours pass in a running server.
 */
export function shiftableClock(base: Clock = systemClock): ShiftableClock {
  let offset = 0
  return {
    now: () => base.now() + offset,
    advance: (ms) => {
      offset += ms
    },
  }
}
