import { MINUTE } from '../../clock'
import type { Services } from '../../services'
import { applyDueMoves } from './repository'

/**
 * Applies the due market moves of every area once a minute, so that demands move even while nobody
 * reads the market (reads apply them too). Started by the listening server only: test apps must not
 * write on a timer. Answers the function that stops it.
 */
export function startMarketSweep(services: Services, everyMs = MINUTE): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    applyDueMoves(services, services.clock.now())
      .then((moved) => {
        if (moved > 0) services.log.info({ moved }, 'market moves applied')
      })
      .catch((err: unknown) => services.log.error({ err }, 'market sweep failed'))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
