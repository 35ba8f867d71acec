import { createHash } from 'node:crypto'
import { ProviderRefundState, type PayType } from '@quorvale/contract'
import type { RefundAnswer } from '../../payments/provider'
import type { Services } from '../../services'
import { recordAudit, systemActor } from '../audit/record'
import { markProviderAnswer, openProviderRefunds, type OpenProviderRefund } from './repository'

// Giving a payment back through the provider it was paid with. The sandbox takes no money, so its refund
// is recorded as done inside the pass. A live provider's refund is recorded by the pass as waiting, with
// its number, and asked for only after the pass commits, never inside it: a provider that does not
// answer, or answers late, holds no transaction. Until the provider answers a final state (made, or
// refused for good) the minute sweep asks again with the same number, which the provider makes once.

/** The refund number of an order: one per order, so asking again names the same refund. */
export const refundNoOf = (orderCode: string) => `TK${createHash('sha256').update(orderCode).digest('hex').slice(0, 24)}`

/** The state a pass records for the payment: the sandbox's made at once, a live provider's to be asked. */
export const passedPaymentState = (providerLive: boolean): ProviderRefundState => (providerLive ? ProviderRefundState.Awaiting : ProviderRefundState.Sandbox)

/** The state a provider's answer moves an open refund to; unknown leaves it where it was. */
function stateOf(answer: RefundAnswer, from: ProviderRefundState): ProviderRefundState {
  if (answer.state === 'success') return ProviderRefundState.Success
  if (answer.state === 'refused') return ProviderRefundState.Refused
  if (answer.state === 'processing') return ProviderRefundState.Processing
  return from
}

/**
 * Asks the provider about one open refund: for it while it waits (again, with its number, when the last
 * question had no answer), where it stands while processing. The answer is recorded only over the state
 * read, so of two askers at once one records it; a final answer leaves its audit entry in the same unit
 * of work. Never throws for the provider's sake. Answers the state the refund is in now.
 */
export async function askProvider(services: Services, r: OpenProviderRefund): Promise<ProviderRefundState> {
  const provider = services.payments[r.payType]
  // The provider was taken out of the settings since: the refund waits for it, for the operator to see.
  if (!provider) return r.state
  const refund = { orderCode: r.orderCode, refundNo: r.refundNo, refundCents: r.payMoneyCents, totalCents: r.payMoneyCents }
  const answer = r.state === ProviderRefundState.Processing ? await provider.queryRefund(refund) : await provider.refund(refund)
  const state = stateOf(answer, r.state)
  const now = services.clock.now()
  const final = state === ProviderRefundState.Success || state === ProviderRefundState.Refused
  const code = answer.state === 'refused' ? answer.code : ''
  const message = answer.state === 'refused' ? answer.message.slice(0, 200) : ''
  const recorded = await services.work(async (trx) => {
    if (!(await markProviderAnswer(trx, { id: r.id, from: r.state, state, code, message, now, final }))) return false
    if (final) {
      await recordAudit(trx, systemActor, now, {
        action: state === ProviderRefundState.Success ? 'refund.providerDone' : 'refund.providerRefused',
        record: { kind: 'refund', id: r.id },
        before: { providerState: r.state },
        after: { providerState: state, order: r.orderId, refundNo: r.refundNo, payMoneyCents: r.payMoneyCents, ...(code ? { providerRefusal: code, providerMessage: message } : {}) },
      })
    }
    return true
  })
  const log = { refundId: r.id, orderId: r.orderId, payType: r.payType, state }
  if (answer.state === 'unknown') services.log.warn({ ...log, why: answer.why }, 'payment refund not answered: asked again by the sweep')
  else if (answer.state === 'refused') services.log.error({ ...log, code }, 'payment refund refused by its provider: the operator is to give the money back')
  else if (recorded && final) services.log.info(log, 'payment refunded by its provider')
  return recorded ? state : r.state
}

/** Asks the live providers about every refund still open (only `refundId`, when told); answers how many reached a final state. */
export async function askOpenRefunds(services: Services, refundId?: number): Promise<number> {
  const live = Object.keys(services.payments).map(Number) as PayType[]
  if (live.length === 0) return 0
  let finished = 0
  for (const r of await openProviderRefunds(services.db, live, refundId)) {
    const state = await askProvider(services, r)
    if (state === ProviderRefundState.Success || state === ProviderRefundState.Refused) finished += 1
  }
  return finished
}
