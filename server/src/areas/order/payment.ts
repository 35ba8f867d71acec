import { hundredthsOf, PayStatus } from '@quorvale/contract'
import type { Trx, Work } from '../../db/work'
import { bookShares, closeOrder, markOrderPaid, paymentSubject, takeCopy, takePoints, type PaymentSubject } from './repository'
import { PAY_WINDOW_MS, PayMsg } from './rules'
import { splitOrder, type SplitRates } from './split'

// Settling a payment notice whose signature and fields were checked. One unit of work pays the order,
// sells a copy, takes the points and books the shares, each a conditional statement. When a copy or the
// points are no longer there, that unit is undone whole and the order is closed with the reason: the
// sandbox takes no money (a real provider's refund would be booked here).

export type Settled = { paid: true; repeat: boolean } | { paid: false; msg: string }

/** Undoes the unit of work; the order is then closed with `msg`. */
class Undone extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}

/** The terms a sale is split by: the demand's rates, the broker's parent, the platform's and the area's rates (percent). */
export type SaleTerms = Pick<PaymentSubject, 'agentRate' | 'parentBrokerRate' | 'parentBrokerId' | 'platformRate' | 'brokerFirstIncomeRate'>

/** The split's rates in hundredths of a percent; null when the order's terms cannot be split. */
export function ratesOf(s: SaleTerms): SplitRates | null {
  const agent = hundredthsOf(s.agentRate ?? '')
  const parentBroker = s.parentBrokerId === null ? null : hundredthsOf(s.parentBrokerRate ?? 0)
  const platform = hundredthsOf(s.platformRate ?? 0)
  const brokerFirstIncome = hundredthsOf(s.brokerFirstIncomeRate ?? '')
  if (agent === null || platform === null || brokerFirstIncome === null || (s.parentBrokerId !== null && parentBroker === null)) return null
  if (agent + (parentBroker ?? 0) + platform > 10_000 || brokerFirstIncome > 10_000) return null
  return { agent, parentBroker, platform, brokerFirstIncome }
}

/**
 * Settles the notice of `prepayId` inside the caller's unit of work. A refusal that needs the order
 * closed throws, undoing the unit; `settlePayment` closes it then.
 */
export async function settleIn(trx: Trx, prepayId: string, now: number): Promise<Settled> {
  const s = await paymentSubject(trx, prepayId)
  if (!s) return { paid: false, msg: PayMsg.superseded }
  if (s.payStatus === PayStatus.Paid) return { paid: true, repeat: true }
  if (s.payStatus === PayStatus.Closed) return { paid: false, msg: s.closedReason || PayMsg.expired }
  const issuedSince = now - PAY_WINDOW_MS
  if (s.payParamsAt === null || s.payParamsAt < issuedSince) throw new Undone(PayMsg.expired)
  const rates = ratesOf(s)
  if (!rates) throw new Undone(PayMsg.termsUnfit)
  const split = splitOrder(s.orderMoneyCents, rates)
  // Checked first, as it needs nothing undone: the order is still unpaid, so what stops it is a paid order of the servicer's.
  if (!(await markOrderPaid(trx, { orderId: s.id, prepayId, issuedSince, now, rates, parentBrokerId: s.parentBrokerId, split }))) {
    throw new Undone(PayMsg.bought)
  }
  // The buyer's own rows first; then the rows every sale of the demand and of the area touches, the
  // area's agent wallet last, so each is held from its statement only to the commit.
  if (!(await takePoints(trx, s, s.point, now))) throw new Undone(PayMsg.pointsShort)
  if (!(await takeCopy(trx, { demandId: s.demandId, now }))) throw new Undone(PayMsg.soldOut)
  await bookShares(trx, s, s.parentBrokerId, split, now)
  return { paid: true, repeat: false }
}

/**
 * Settles the notice of `prepayId`: pays its order once (a repeat answers paid and books nothing), or
 * refuses it. A superseded prepay id or a closed order changes nothing; an expired order, or one whose
 * copy, points or terms are gone, is closed with the reason it is refused for.
 */
export async function settlePayment(work: Work, v: { prepayId: string; now: number }): Promise<Settled> {
  // Each step of the settlement is a conditional statement or a unique key, and every sale of an area
  // credits the area's one agent wallet: a burst of payments there must wait in turn, not run out of retries.
  const byStatements = { decidedByStatements: true }
  try {
    return await work((trx) => settleIn(trx, v.prepayId, v.now), byStatements)
  } catch (err) {
    if (!(err instanceof Undone)) throw err
    const msg = err.msg
    return work(async (trx) => {
      const s = await paymentSubject(trx, v.prepayId)
      if (s && (await closeOrder(trx, { orderId: s.id, reason: msg, now: v.now }))) return { paid: false, msg }
      // Settled meanwhile by another notice of the same order: answer as that one stands.
      return settleIn(trx, v.prepayId, v.now)
    }, byStatements)
  }
}
