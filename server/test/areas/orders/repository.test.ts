/*
 * Exercises the database side of an order's life: placing, expiry, payment, closing, selling a
 * copy and booking the shares. Each test starts from a new app with one agent, a broker under a
 * parent broker, a demand and a servicer, whose ids sit in w. Calls under test run inside s.work,
 * which supplies the transaction, and the results are read back from the tables. The order and
 * settlement helpers share a price, prepay id and issue time, so they match unless a test
 * overrides one value. Several tests start 50 calls together to show that a single one takes
 * effect.
 */
import { PayStatus, PayType, UserRole, VerifyStatus } from '@quorvale/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeExpiredOrders, closeOrder, markOrderPaid, takeCopy, takeOverOrInsertPending, type PaidOrder, type Placement, type Settlement } from '../../../src/areas/orders/repository'
import { sharesOf, takePoints } from '../../../src/areas/orders/settle'
import { splitOrder, type SplitRates } from '../../../src/areas/orders/split'
import { LedgerKind, servicerMember } from '../../../src/areas/wallet/ledger'
import { bookCredits, bookEntry, walletOf } from '../../../src/areas/wallet/repository'
import type { Services } from '../../../src/services'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser } from '../../support/builders'
import { aDemand } from '../../support/demands'
import { anOrder, type OrderOptions } from '../../support/orders'

/**
 * Filled before each test. The helpers below read these when called, so they may be used inside a
 * test but not while the tests are being collected.
 */
let t: TestApp
let s: Services
let w: { agentId: number; parentId: number; brokerId: number; demandId: number; servicerId: number; userId: number }
// The order of the builders matters, as each needs ids from earlier ones: area, agent, parent
// broker, broker, then the demand and the servicer with its user.
beforeEach(async () => {
  t = await testApp()
  s = t.app.services
  const agentId = await anAgent(s.db, { areaId: await anArea(s.db) })
  const parentId = await aBroker(s.db, { agentId })
  const brokerId = await aBroker(s.db, { agentId, parent: parentId })
  // A demand built as Passed comes with a sales limit of 5, which the tests of selling a copy
  // count on.
  const demandId = await aDemand(s.db, { agentId, brokerId, verifyStatus: VerifyStatus.Passed })
  const servicerId = await aServicer(s.db, { agentId })
  const userId = (await aUser(s.db, { role: UserRole.Servicer, memberId: servicerId })).id
  w = { agentId, parentId, brokerId, demandId, servicerId, userId }
})
afterEach(() => t.close())

/**
 * Rates are in ten-thousandths, so 1000 is 10 percent. brokerFirstIncome applies to what is left
 * for the broker after the other three shares, not to the price.
 */
const rates: SplitRates = { agent: 1000, parentBroker: 500, platform: 1000, brokerFirstIncome: 6000 }
const ISSUED = 10_000
/**
 * Later than ISSUED, so a column stamped at payment or closing can be told from one stamped at
 * issue.
 */
const NOW = ISSUED + 60_000

const order = (over: Partial<OrderOptions> = {}) =>
  anOrder(s.db, { demandId: w.demandId, servicerId: w.servicerId, userId: w.userId, priceCents: 3333, prepayId: 'P2', payParamsAt: ISSUED, ...over })
/**
 * By default it fits an order from the helper above. issuedSince equals that order's payParamsAt,
 * so the default case also shows that the cut-off includes its own instant.
 */
const settlement = (orderId: number, over: Partial<Settlement> = {}): Settlement => ({
  orderId,
  prepayId: 'P2',
  issuedSince: ISSUED,
  now: NOW,
  rates,
  parentBrokerId: w.parentId,
  split: splitOrder(3333, rates),
  ...over,
})
const orderRow = (id: number) => s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const demandRow = () => s.db.selectFrom('demands').select(['sold_num', 'limit_sell_num', 'sold_out_at']).where('id', '=', w.demandId).executeTakeFirstOrThrow()
/**
 * Picks the fields that takePoints and sharesOf work from. It neither checks nor sets the pay
 * status, so the booking tests pass it orders that are still unpaid.
 */
const paidOrder = async (id: number): Promise<PaidOrder> => {
  const o = await orderRow(id)
  return { id, orderCode: o.order_code, servicerId: o.servicer_id, agentId: o.agent_id, brokerId: o.broker_id }
}

describe('placing an order', () => {
  // The counter runs on across the tests of this block and is not reset. The first test names PP1
  // and PP2, so no other placement may be made before it.
  let seq = 0
  // Each placement brings a new order code and prepay id, which lets a test see which of them
  // survive. An override of the points must keep payMoneyCents in step: 5000 less 300 gives 4700.
  const placement = (over: Partial<Placement> = {}): Placement => {
    seq += 1
    return {
      orderCode: `DDPLACE${seq}`,
      demandId: w.demandId,
      servicerId: w.servicerId,
      userId: w.userId,
      agentId: w.agentId,
      brokerId: w.brokerId,
      orderFrom: 'APP',
      payType: PayType.Wechat,
      orderMoneyCents: 5000,
      point: 0,
      pointMoneyCents: 0,
      payMoneyCents: 5000,
      prepayId: `PP${seq}`,
      now: ISSUED,
      ...over,
    }
  }
  // Every call gets a transaction of its own, so calls started together compete as separate
  // purchases would.
  const place = (p: Placement) => s.work((trx) => takeOverOrInsertPending(trx, p))
  const orders = () => s.db.selectFrom('orders').select(['id', 'order_code', 'pay_status', 'prepay_id', 'pay_type', 'point', 'pay_money_cents', 'pay_params_at']).orderBy('id').execute()

  it('takes over the order waiting for payment, with the new terms and prepay id, keeping its number', async () => {
    const first = await place(placement())
    const again = await place(placement({ payType: PayType.Alipay, point: 30, pointMoneyCents: 300, payMoneyCents: 4700, now: ISSUED + 5 }))
    // The second placement carried its own code, DDPLACE2, yet the result is the first order's id
    // and code.
    expect(again).toEqual(first)
    expect(await orders()).toEqual([
      { id: first.id, order_code: first.orderCode, pay_status: PayStatus.Unpaid, prepay_id: 'PP2', pay_type: PayType.Alipay, point: 30, pay_money_cents: 4700, pay_params_at: ISSUED + 5 },
    ])
    // The row was issued at ISSUED + 5, which is within the cut-off, so age is not what stops
    // this. A payment made on the replaced prepay id must not settle an order whose terms have
    // changed.
    const superseded = settlement(first.id, { prepayId: 'PP1' })
    expect(await s.work((trx) => markOrderPaid(trx, superseded))).toBe(false)
  })

  // Only an unpaid order is taken over. The status is written straight to the table here, so the
  // test does not depend on the closing or paying functions.
  it.each([
    ['closed', PayStatus.Closed],
    ['paid', PayStatus.Paid],
  ])('places a new order beside one %s', async (_case, status) => {
    const first = await place(placement())
    await s.db.updateTable('orders').set({ pay_status: status }).where('id', '=', first.id).execute()
    const next = await place(placement())
    expect(next.id).not.toBe(first.id)
    expect((await orders()).map((o) => o.pay_status)).toEqual([status, PayStatus.Unpaid])
  })

  it("keeps one servicer's orders apart from another's", async () => {
    const otherServicer = await aServicer(s.db, { agentId: w.agentId })
    const mine = await place(placement())
    const theirs = await place(placement({ servicerId: otherServicer }))
    expect(theirs.id).not.toBe(mine.id)
  })

  // The 50 placements all carry different codes and prepay ids, so a single id among the results
  // means the other 49 took over the order that was inserted first.
  it('makes one order of 50 purchases at once', async () => {
    const placed = await Promise.all(Array.from({ length: 50 }, () => place(placement())))
    expect(new Set(placed.map((p) => p.id)).size).toBe(1)
    expect(await orders()).toHaveLength(1)
  })

  // The limit is strict: ISSUED - 1 is closed and ISSUED itself stays open. This meets the
  // inclusive cut-off of markOrderPaid, so with the same instant given to both, an order is either
  // payable or expired and never both.
  it('closes the orders whose payment parameters are older than the window, and only those', async () => {
    const old = await order({ payParamsAt: ISSUED - 1, prepayId: 'OLD' })
    // Placed for another servicer, so the demand does not carry two unpaid orders of the same one.
    const fresh = await anOrder(s.db, { demandId: w.demandId, servicerId: await aServicer(s.db, { agentId: w.agentId }), userId: w.userId, prepayId: 'NEW', payParamsAt: ISSUED })
    // Its parameters are the oldest of the three, so being paid is what keeps it from closing. A
    // paidAt of 0 still counts as paid.
    const paid = await order({ paidAt: 0, payParamsAt: 0, prepayId: 'PAID' })
    expect(await s.work((trx) => closeExpiredOrders(trx, { issuedBefore: ISSUED, reason: '订单已超时关闭', now: NOW }))).toBe(1)
    expect((await Promise.all([old, fresh, paid].map(orderRow))).map((o) => [o.pay_status, o.closed_reason])).toEqual([
      [PayStatus.Closed, '订单已超时关闭'],
      [PayStatus.Unpaid, ''],
      [PayStatus.Paid, ''],
    ])
  })
})

describe('marking an order paid', () => {
  it('pays an unpaid order by its latest prepay id and fixes its split on it', async () => {
    const id = await order()
    expect(await s.work((trx) => markOrderPaid(trx, settlement(id)))).toBe(true)
    // Of 3333 cents, the agent gets 333.3, the parent 166.65 and the platform 333.3, each rounded
    // down. The broker takes the remainder, 3333 - 333 - 166 - 333 = 2501, so no cent is lost. The
    // first part of that is 60 percent, 1500.6, stored as 1500. The rates are stored beside the
    // amounts, so later rate changes leave this order alone.
    expect(await orderRow(id)).toMatchObject({
      pay_status: PayStatus.Paid,
      order_status: 1,
      pay_time: NOW,
      agent_commission_rate: 1000,
      parent_broker_id: w.parentId,
      parent_broker_commission_rate: 500,
      platform_commission_rate: 1000,
      broker_first_income_rate: 6000,
      agent_commission_cents: 333,
      parent_broker_commission_cents: 166,
      platform_commission_cents: 333,
      broker_income_cents: 2501,
      broker_real_income_cents: 1500,
    })
  })

  // Each case breaks one condition for payment. The orders are made by functions because the
  // database and the ids in w do not exist yet when this table is built.
  it.each<[string, () => Promise<number>, Partial<Settlement>]>([
    ['a superseded prepay id', () => order(), { prepayId: 'P1' }],
    ['payment parameters issued before the cut-off', () => order(), { issuedSince: ISSUED + 1 }],
    ['an order already paid', () => order({ paidAt: ISSUED }), {}],
    ['a closed order', async () => {
      const id = await order()
      await s.db.updateTable('orders').set({ pay_status: PayStatus.Closed }).where('id', '=', id).execute()
      return id
    }, {}],
    ['a servicer that holds another paid order on the demand', async () => {
      // The second order is unpaid and fits its settlement in full, so the paid order beside it is
      // the sole reason for the refusal.
      await order({ paidAt: ISSUED, prepayId: 'P0' })
      return order()
    }, {}],
  ])('changes nothing for %s', async (_case, make, over) => {
    const id = await make()
    const before = await orderRow(id)
    expect(await s.work((trx) => markOrderPaid(trx, settlement(id, over)))).toBe(false)
    // The whole row is compared, so a refused payment may not leave behind even part of a split or
    // a pay time.
    expect(await orderRow(id)).toEqual(before)
  })

  it('pays once when 50 notices of the order arrive together', async () => {
    const id = await order()
    // Exactly one call may return true. A caller can therefore use the result to decide whether
    // the steps that follow a payment are its own to run.
    const paid = await Promise.all(Array.from({ length: 50 }, () => s.work((trx) => markOrderPaid(trx, settlement(id)))))
    expect(paid.filter(Boolean)).toHaveLength(1)
  })
})

describe('closing an order', () => {
  it.each([
    ['an unpaid order', {}, true, PayStatus.Closed],
    ['a paid order', { paidAt: ISSUED }, false, PayStatus.Paid],
  ])('%s', async (_case, over, closed, status) => {
    const id = await order(over)
    // The result says whether this call closed the order. A paid order gives false and keeps its
    // empty reason, so closing cannot undo a payment.
    expect(await s.work((trx) => closeOrder(trx, { orderId: id, reason: '该需求已售完', now: NOW }))).toBe(closed)
    expect(await orderRow(id)).toMatchObject({ pay_status: status, closed_reason: closed ? '该需求已售完' : '' })
  })
})

describe('selling a copy', () => {
  // Sets the count directly. At 5 the sold-out time is written as 1, a value unlike NOW, so the
  // "none left" case can show that a refused sale does not overwrite the earlier time.
  const sold = (n: number) => s.db.updateTable('demands').set({ sold_num: n, sold_out_at: n >= 5 ? 1 : null }).where('id', '=', w.demandId).execute()

  // The sold-out time is stamped by the sale that reaches the limit: 0 to 1 leaves it null, 4 to 5
  // sets it to NOW, and at 5 nothing moves.
  it.each([
    ['the first of 5', 0, true, { sold_num: 1, sold_out_at: null }],
    ['the last of 5', 4, true, { sold_num: 5, sold_out_at: NOW }],
    ['none left', 5, false, { sold_num: 5, sold_out_at: 1 }],
  ])('%s', async (_case, before, taken, after) => {
    await sold(before)
    expect(await s.work((trx) => takeCopy(trx, { demandId: w.demandId, now: NOW }))).toBe(taken)
    expect(await demandRow()).toMatchObject(after)
  })

  // A missing limit means there is nothing to sell. Reading it as unlimited would let a demand
  // that is still a draft be sold.
  it('sells nothing of a demand without a sales limit', async () => {
    const draft = await aDemand(s.db, { agentId: w.agentId, brokerId: w.brokerId })
    expect(await s.work((trx) => takeCopy(trx, { demandId: draft, now: NOW }))).toBe(false)
  })

  // With 4 of 5 sold, one call gets the copy and 49 get false. The count must end at 5, which a
  // separate read and write of sold_num could exceed.
  it('sells the last copy once when 50 buyers take it together', async () => {
    await sold(4)
    const taken = await Promise.all(Array.from({ length: 50 }, () => s.work((trx) => takeCopy(trx, { demandId: w.demandId, now: NOW }))))
    expect(taken.filter(Boolean)).toHaveLength(1)
    expect(await demandRow()).toEqual({ sold_num: 5, limit_sell_num: 5, sold_out_at: NOW })
  })
})

describe('booking a sale', () => {
  // Gives the servicer a balance through the ledger, so the wallet and its entries agree from the
  // start.
  const gift = (points: number) =>
    s.work((trx) => bookEntry(trx, { member: servicerMember(w.servicerId), kind: LedgerKind.PointsGift, sourceId: 0, number: points, now: 0 }))
  // Leaves out the gifts that set up the balance. Sorting by id shows the entries in the order
  // they were booked.
  const entries = () =>
    s.db.selectFrom('ledger_entries').select(['member_role', 'member_id', 'kind', 'number', 'order_code']).where('kind', '<>', LedgerKind.PointsGift).orderBy('id').execute()

  it("credits the parent broker, the first part of the broker and then the area's agent, and takes the points, once", async () => {
    await gift(50)
    const o = await paidOrder(await order({ points: 30 }))
    const split = splitOrder(3333, rates)
    // The second round repeats the whole booking, as a retry would. takePoints must return true
    // again, although the 20 points left would not cover another 30, and neither call may add an
    // entry.
    for (let i = 0; i < 2; i++) {
      await s.work(async (trx) => {
        expect(await takePoints(trx, o, 30, NOW)).toBe(true)
        await bookCredits(trx, sharesOf(o, w.parentId, split, NOW))
      })
    }
    // The broker is credited 1500 of its 2501; the other 1001 is not booked at this stage. The
    // platform's 333 gets no ledger entry either.
    expect(await entries()).toEqual([
      { member_role: UserRole.Servicer, member_id: w.servicerId, kind: LedgerKind.OrderPoints, number: -30, order_code: o.orderCode },
      { member_role: UserRole.Broker, member_id: w.parentId, kind: LedgerKind.FriendOrderCommission, number: 166, order_code: o.orderCode },
      { member_role: UserRole.Broker, member_id: w.brokerId, kind: LedgerKind.DemandIncome, number: 1500, order_code: o.orderCode },
      { member_role: UserRole.Agent, member_id: w.agentId, kind: LedgerKind.OrderCommission, number: 333, order_code: o.orderCode },
    ])
    // 50 given less 30 taken once leaves 20.
    expect(await walletOf(s.db, servicerMember(w.servicerId))).toEqual({ moneyCents: 0, points: 20 })
  })

  it('books no share that is zero, and none for a parent the broker does not have', async () => {
    const o = await paidOrder(await order())
    // A null rate stands for having no parent broker, and a first part of 0 gives the broker
    // nothing at this stage, which leaves the agent's share as the one to book.
    const noParent = { ...rates, parentBroker: null, brokerFirstIncome: 0 }
    await s.work(async (trx) => {
      // Taking 0 points succeeds without an entry, even though this servicer was never given any.
      expect(await takePoints(trx, o, 0, NOW)).toBe(true)
      await bookCredits(trx, sharesOf(o, null, splitOrder(3333, noParent), NOW))
    })
    expect((await entries()).map((e) => e.kind)).toEqual([LedgerKind.OrderCommission])
  })

  it('takes no points the balance no longer holds', async () => {
    await gift(20)
    const o = await paidOrder(await order({ points: 30 }))
    // 20 points cannot cover 30, so the call returns false and takes nothing, not even the part
    // that is there. The caller must check the result before it books the shares.
    expect(await s.work((trx) => takePoints(trx, o, 30, NOW))).toBe(false)
    expect(await entries()).toEqual([])
    expect(await walletOf(s.db, servicerMember(w.servicerId))).toEqual({ moneyCents: 0, points: 20 })
  })
})
