import { MINUTE } from '../../clock'
import type { Services } from '../../services'
import { startSweep } from '../../util/sweep'
import { applyDueMoves } from './reads'

/**
 * Applies the due market moves of every area once a minute, so that demands move even while nobody
 * reads the market (reads apply them too). Started by the listening server only: test apps must not
 * write on a timer. Answers the function that stops it.
 */
export function startMarketSweep(services: Services, everyMs = MINUTE): () => void {
  return startSweep(services, 'market moves applied', () => applyDueMoves(services, services.clock.now()), everyMs)
}
