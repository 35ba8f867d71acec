import { PayType } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { rawBodyOf } from '../../http/errors'
import { takeNotice, type NoticeBooks } from '../../payments/notices'
import type { NoticeAnswer } from '../../payments/provider'
import type { Services } from '../../services'
import { orderForNotice, unpaidIssuedBefore } from './repository'
import { PAY_WINDOW_MS } from './rules'
import { settlePayment } from './settle'

// The order's payment through a live provider (src/payments/): its notices, settled through the same
// settlement as the sandbox cashier's, and the question asked of it before an unpaid order is closed:
// a notice may come late, or never. A payment the provider confirms, made inside the payment window,
// is settled as of its payment time; one it cannot tell about is spared for a later round.

/** What a provider not taken live answers its address: its refusal form, so nothing is ever settled there. */
const notLive: Record<PayType, NoticeAnswer> = {
  [PayType.Alipay]: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'fail' },
  [PayType.Wechat]: { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: 'not taken' }) },
}

/** The order books as a notice sees them: the order by its number, and the one settlement every payment goes through. */
export function noticeBooks(services: Services): NoticeBooks {
  return {
    orderByCode: (orderCode) => orderForNotice(services.db, orderCode),
    async settle(prepayId, at) {
      const settled = await settlePayment(services.work, { prepayId, now: at ?? services.clock.now() })
      services.metrics.payments.inc({ outcome: !settled.paid ? 'refused' : settled.repeat ? 'repeated' : 'paid' })
      if (settled.paid && !settled.repeat) services.metrics.sales.inc()
      return settled
    },
  }
}

/** A provider's notice as it came to its address, answered in the provider's form. */
export async function providerNotice(services: Services, payType: PayType, request: FastifyRequest): Promise<NoticeAnswer> {
  const provider = services.payments[payType]
  if (!provider) return notLive[payType]
  return takeNotice(provider, { headers: request.headers, body: rawBodyOf(request) }, noticeBooks(services), services.log)
}

/** How long past its window an order is asked about again while its provider cannot tell. */
export const ASK_AGAIN_FOR_MS = 24 * 60 * 60 * 1000

/** Asks the live providers about every expired unpaid order of theirs (only `orderId`, when told); answers the order numbers settled and spared. */
export async function askBeforeClosing(services: Services, now: number, orderId?: number): Promise<{ settled: string[]; spared: string[] }> {
  const live = Object.keys(services.payments).map(Number) as PayType[]
  const expired = await unpaidIssuedBefore(services.db, live, now - PAY_WINDOW_MS, orderId)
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
