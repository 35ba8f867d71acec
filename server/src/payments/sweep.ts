import type { PayType } from '@quorvale/contract'
import { PAY_WINDOW_MS } from '../areas/orders/rules'
import type { Services } from '../services'
import { noticeBooks } from './routes'
import { unpaidIssuedBefore } from './repository'

// Before the sweep closes an unpaid order of a live provider, the provider is asked about it: a notice
// may come late, or never. A payment it confirms, made inside the payment window, is settled as of its
// payment time through the one settlement; one it cannot tell about is spared for a later round.

/** How long past its window an order is asked about again while its provider cannot tell. */
export const ASK_AGAIN_FOR_MS = 24 * 60 * 60 * 1000

/** Asks the live providers about every expired unpaid order of theirs; answers the order numbers settled and spared. */
export async function askBeforeClosing(services: Services, now: number): Promise<{ settled: string[]; spared: string[] }> {
  const live = Object.keys(services.payments).map(Number) as PayType[]
  const expired = await unpaidIssuedBefore(services.db, live, now - PAY_WINDOW_MS)
  const books = noticeBooks(services)
  const settled: string[] = []
  const spared: string[] = []
  for (const order of expired) {
    const provider = services.payments[order.payType]
    if (!provider) continue
    const state = await provider.queryPayment({ orderCode: order.orderCode, amountCents: order.amountCents, subject: '' })
    if (state === 'unknown') {
      if (order.issuedAt >= now - PAY_WINDOW_MS - ASK_AGAIN_FOR_MS) spared.push(order.orderCode)
      continue
    }
    if (state === 'unpaid' || state.paidAt >= order.issuedAt + PAY_WINDOW_MS) continue
    // Paid in time: booked as of its payment, as the notice would have been.
    const result = await books.settle(order.prepayId, Math.max(order.issuedAt, state.paidAt))
    if (result.paid) settled.push(order.orderCode)
  }
  return { settled, spared }
}
