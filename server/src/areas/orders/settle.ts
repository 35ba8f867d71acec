import { PayStatus } from '@quorvale/contract'
import type { Trx, Work } from '../../db/work'
import { bookEntry, enterCredits, moveCredits, type Entry } from '../wallet/books'
import { agentMember, brokerMember, LedgerKind, servicerMember } from '../wallet/ledger'
import { closeOrder, markOrderPaid, paymentSubject, takeCopy, type PaidOrder } from './repository'
import { PAY_WINDOW_MS, PayMsg, ratesOf } from './rules'
import { splitOrder, type Split } from './split'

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

/**
 * Takes the order's points from the servicer, once per order; false when the balance no longer holds
 * them (nothing is taken then). Zero points take nothing.
 */
export async function takePoints(trx: Trx, order: PaidOrder, points: number, now: number): Promise<boolean> {
  const booking = await bookEntry(trx, {
    member: servicerMember(order.servicerId),
    kind: LedgerKind.OrderPoints,
    sourceId: order.id,
    orderCode: order.orderCode,
    number: -points,
    now,
  })
  return booking !== 'short'
}

/**
 * The order's shares to credit: the parent broker's commission, the part of the broker's income paid at
 * once and the agent's commission, in the order their wallets are taken, the area's agent's (whom every
 * sale of the area credits) last. Each is booked once per order; zero shares are not booked, and the
 * platform's share stays with the platform.
 */
export function sharesOf(order: PaidOrder, parentBrokerId: number | null, split: Split, now: number): Entry[] {
  const entry = { sourceId: order.id, orderCode: order.orderCode, now }
  return [
    ...(parentBrokerId === null ? [] : [{ ...entry, member: brokerMember(parentBrokerId), kind: LedgerKind.FriendOrderCommission, number: split.parentBrokerCommission }]),
    { ...entry, member: brokerMember(order.brokerId), kind: LedgerKind.DemandIncome, number: split.brokerRealIncome },
    { ...entry, member: agentMember(order.agentId), kind: LedgerKind.OrderCommission, number: split.agentCommission },
  ]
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
  if (!(await takePoints(trx, s, s.point, now))) throw new Undone(PayMsg.pointsShort)
  const shares = await enterCredits(trx, sharesOf(s, s.parentBrokerId, split, now))
  // The rows every sale of the demand and of the area waits for come last, always in this order (a
  // refund's pass keeps it too): the demand's copy (which moves the area's market version, at the
  // commit on PostgreSQL), then the brokers' and the area's agent's wallets, one statement per step.
  // Each is held from its statement only to the commit, and a sold-out demand is refused before any
  // wallet is waited for.
  if (!(await takeCopy(trx, { demandId: s.demandId, now }))) throw new Undone(PayMsg.soldOut)
  await moveCredits(trx, shares)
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
