import { MINUTE } from '../../clock'
import type { Services } from '../../services'
import { startSweep } from '../../util/sweep'
import { askBeforeClosing } from './providerPay'
import { askOpenRefunds } from './refundPayment'
import { closeExpiredOrders } from './repository'
import { PAY_WINDOW_MS, PayMsg } from './rules'

/** Closes every unpaid order whose latest payment parameters are older than the payment window; answers how many. */
export async function closeExpired(services: Services, now: number): Promise<number> {
  // A live provider is asked first: what it confirms is settled, what it cannot tell about waits a round.
  const { spared } = await askBeforeClosing(services, now)
  return services.work((trx) => closeExpiredOrders(trx, { issuedBefore: now - PAY_WINDOW_MS, reason: PayMsg.expired, now, spared }))
}

/** The sweep's round: expired unpaid orders closed, and every refund still open asked of its provider again. */
export async function sweepOrders(services: Services, now: number): Promise<number> {
  return (await closeExpired(services, now)) + (await askOpenRefunds(services))
}

/**
 * Closes expired unpaid orders once a minute, so that they close even when no notice or payment check
 * comes for them, and asks again for each payment refund its provider has not answered for good.
 * Started by the listening server only: test apps must not write on a timer. Answers the function
 * that stops it.
 */
export function startOrderSweep(services: Services, everyMs = MINUTE): () => void {
  return startSweep(services, 'expired unpaid orders closed', () => sweepOrders(services, services.clock.now()), everyMs)
}
