/*
 * Runs payment notices through settlePayment on a test app's database and checks the answer
 * together with the order, the sold count, the wallets and the ledger. Before each test a new app
 * gets an agent, a parent broker with a friend broker under it, and one demand; aBuyer then adds a
 * servicer with points and a pending order. A test may alter that state before it settles by
 * prepay id. A success has to show in all four places, while a refusal may at most close the
 * order, so the tests read them back after the call.
 */
import { PayStatus, PayType, UserRole, VerifyStatus } from '@quorvale/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../../../src/clock'
import { settlePayment, type Settled } from '../../../src/areas/orders/settle'
import { takeOverOrInsertPending } from '../../../src/areas/orders/repository'
import { PayMsg } from '../../../src/areas/orders/rules'
import { LedgerKind, servicerMember } from '../../../src/areas/wallet/ledger'
import { bookEntry, walletOf } from '../../../src/areas/wallet/repository'
import { ledgerOff } from '../../../src/areas/books/repository'
import type { Services } from '../../../src/services'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser } from '../../support/builders'
import { aDemand, aMarketSetting } from '../../support/demands'
import { anOrder } from '../../support/orders'

let t: TestApp
let s: Services
let w: { agentId: number; parentId: number; brokerId: number; demandId: number }
const ISSUED = 1_000_000
beforeEach(async () => {
  t = await testApp()
  s = t.app.services
  const agentId = await anAgent(s.db, { areaId: await anArea(s.db) })
  await aMarketSetting(s.db, agentId, { broker_first_income_rate: 60 })
  const parentId = await aBroker(s.db, { agentId })
  const brokerId = await aBroker(s.db, { agentId, parent: parentId })
  const demandId = await aDemand(s.db, { agentId, brokerId, verifyStatus: VerifyStatus.Passed })
  // The rates are percents here: of 3333 cents the agent gets 10 %, which is 333, and the parent
  // broker 5 %, which is 166, both cut down to whole cents.
  await s.db.updateTable('demands').set({ price_cents: 3333, agent_commission_rate: 10, parent_broker_commission_rate: 5 }).where('id', '=', demandId).execute()
  w = { agentId, parentId, brokerId, demandId }
})
afterEach(() => t.close())

/**
 * Runs on across tests and is never reset, which keeps order codes and prepay ids distinct when
 * one test makes 50 buyers.
 */
let seq = 0
/** A servicer holding `points`, with an order on the demand that uses `use` of them, issued at ISSUED. */
async function aBuyer(points: number, use: number) {
  seq += 1
  const servicerId = await aServicer(s.db, { agentId: w.agentId })
  const userId = (await aUser(s.db, { role: UserRole.Servicer, memberId: servicerId })).id
  const member = servicerMember(servicerId)
  // The points come in as a ledger entry, so the balance has its booking; the gift kind is what
  // saleEntries filters out.
  await s.work((trx) => bookEntry(trx, { member, kind: LedgerKind.PointsGift, sourceId: 0, number: points, now: 0 }))
  const prepayId = `PAY${seq}`
  // Placing the order takes no points yet; settlement does. With 30 points at 10 cents each, 300
  // of the 3333 cents are covered and 3033 remain to pay.
  const placed = await s.work((trx) =>
    takeOverOrInsertPending(trx, {
      orderCode: `DDPAY${seq}`,
      demandId: w.demandId,
      servicerId,
      userId,
      agentId: w.agentId,
      brokerId: w.brokerId,
      orderFrom: 'APP',
      payType: PayType.Wechat,
      orderMoneyCents: 3333,
      point: use,
      pointMoneyCents: use * 10,
      payMoneyCents: 3333 - use * 10,
      prepayId,
      now: ISSUED,
    }),
  )
  return { servicerId, userId, member, prepayId, orderId: placed.id }
}

/**
 * The default is one minute after issue, still in time; the late cases pass 31 minutes instead.
 */
const settle = (prepayId: string, now = ISSUED + MINUTE) => settlePayment(s.work, { prepayId, now })
const orderOf = (id: number) => s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const soldNum = async () => (await s.db.selectFrom('demands').select('sold_num').where('id', '=', w.demandId).executeTakeFirstOrThrow()).sold_num
/**
 * Sorted by id, so an expected list also fixes the sequence in which the entries were booked.
 */
const saleEntries = (orderId: number) =>
  s.db.selectFrom('ledger_entries').select(['member_role', 'member_id', 'kind', 'number']).where('source_id', '=', orderId).where('kind', '<>', LedgerKind.PointsGift).orderBy('id').execute()

describe('a payment', () => {
  it('pays the order, sells a copy, takes the points and books the split to the cent', async () => {
    const b = await aBuyer(50, 30)
    expect(await settle(b.prepayId)).toEqual({ paid: true, repeat: false })
    const o = await orderOf(b.orderId)
    // The split is taken from the full 3333 cents, not from the 3033 paid after points. The broker
    // keeps 3333 - 333 - 166 - 333 = 2501, and 60 % of that, 1500.6, is received as 1500.
    expect(o).toMatchObject({ pay_status: PayStatus.Paid, order_status: 1, agent_commission_cents: 333, parent_broker_commission_cents: 166, broker_income_cents: 2501, broker_real_income_cents: 1500 })
    // The platform's share has no entry in the list below, so this sum is what shows that rounding
    // loses no cent.
    expect((o.agent_commission_cents ?? 0) + (o.parent_broker_commission_cents ?? 0) + (o.platform_commission_cents ?? 0) + (o.broker_income_cents ?? 0)).toBe(3333)
    expect(await saleEntries(b.orderId)).toEqual([
      { member_role: UserRole.Servicer, member_id: b.servicerId, kind: LedgerKind.OrderPoints, number: -30 },
      { member_role: UserRole.Broker, member_id: w.parentId, kind: LedgerKind.FriendOrderCommission, number: 166 },
      { member_role: UserRole.Broker, member_id: w.brokerId, kind: LedgerKind.DemandIncome, number: 1500 },
      { member_role: UserRole.Agent, member_id: w.agentId, kind: LedgerKind.OrderCommission, number: 333 },
    ])
    expect(await soldNum()).toBe(1)
    expect(await walletOf(s.db, b.member)).toEqual({ moneyCents: 0, points: 20 })
    expect(await ledgerOff(s.db)).toEqual([])
  })

  it('is paid once when its notice comes 20 times, one after another and all at once', async () => {
    const b = await aBuyer(50, 30)
    const answers: Settled[] = []
    for (let i = 0; i < 10; i++) answers.push(await settle(b.prepayId))
    // By now the order is paid, so these ten are repeats that arrive together. A repeat still
    // answers paid: true, and the repeat flag alone tells it from the first.
    answers.push(...(await Promise.all(Array.from({ length: 10 }, () => settle(b.prepayId)))))
    expect(answers.filter((a) => a.paid && !a.repeat)).toHaveLength(1)
    expect(answers.every((a) => a.paid)).toBe(true)
    // Four entries make one sale: the points taken and the shares of the parent broker, the broker
    // and the agent.
    expect(await saleEntries(b.orderId)).toHaveLength(4)
    expect(await soldNum()).toBe(1)
  })

  // Each arrange step changes the state after the order was placed and returns the prepay id to
  // settle; the last value is the pay status the order must end with.
  it.each<[string, (b: Awaited<ReturnType<typeof aBuyer>>) => Promise<string>, number, string, number]>([
    ['a superseded prepay id', async (b) => {
      // The notice carries the earlier id while the order already has a newer one. The order stays
      // unpaid instead of being closed, so the newer id is not cut off.
      await s.db.updateTable('orders').set({ prepay_id: 'LATER' }).where('id', '=', b.orderId).execute()
      return b.prepayId
    }, ISSUED + MINUTE, PayMsg.superseded, PayStatus.Unpaid],
    ['31 minutes late', async (b) => b.prepayId, ISSUED + 31 * MINUTE, PayMsg.expired, PayStatus.Closed],
    ['a servicer that bought the demand meanwhile', async (b) => {
      // anOrder stores a paid order without going through settlement, so the sold count is set by
      // hand to match.
      await anOrder(s.db, { demandId: w.demandId, servicerId: b.servicerId, userId: b.userId, paidAt: ISSUED })
      await s.db.updateTable('demands').set({ sold_num: 1 }).where('id', '=', w.demandId).execute()
      return b.prepayId
    }, ISSUED + MINUTE, PayMsg.bought, PayStatus.Closed],
    ['no copy left', async (b) => {
      await s.db.updateTable('demands').set({ sold_num: 5, sold_out_at: 1 }).where('id', '=', w.demandId).execute()
      return b.prepayId
    }, ISSUED + MINUTE, PayMsg.soldOut, PayStatus.Closed],
    ['points spent meanwhile', async (b) => {
      // 25 of the 50 points go, and the 25 left do not cover the 30 of the order. Source id 999
      // keeps this entry out of what saleEntries reads for the order.
      await s.work((trx) => bookEntry(trx, { member: b.member, kind: LedgerKind.OrderPoints, sourceId: 999, number: -25, now: ISSUED }))
      return b.prepayId
    }, ISSUED + MINUTE, PayMsg.pointsShort, PayStatus.Closed],
    ['rates that no longer fit the order', async (b) => {
      // 10 % for the agent, 5 % for the parent broker and 90 % for the platform make 105 %. The
      // change comes after the order was placed, so settlement has to use the rates of its own
      // moment.
      await s.db.updateTable('platform_config').set({ value: 90 }).where('name', '=', 'platformCommissionRate').execute()
      return b.prepayId
    }, ISSUED + MINUTE, PayMsg.termsUnfit, PayStatus.Closed],
  ])('refuses %s, counting nothing', async (_case, arrange, at, msg, status) => {
    const b = await aBuyer(50, 30)
    const prepayId = await arrange(b)
    // Sold count and wallet are read after arrange, so what the case itself changed belongs to the
    // starting state.
    const sold = await soldNum()
    const before = await walletOf(s.db, b.member)
    expect(await settle(prepayId, at)).toEqual({ paid: false, msg })
    // The same notice again meets an order that is closed in five of the six cases, and must still
    // get the original reason.
    expect(await settle(prepayId, at)).toEqual({ paid: false, msg })
    expect(await orderOf(b.orderId)).toMatchObject({ pay_status: status, agent_commission_cents: null })
    expect(await soldNum()).toBe(sold)
    expect(await walletOf(s.db, b.member)).toEqual(before)
    expect(await saleEntries(b.orderId)).toEqual([])
    expect(await ledgerOff(s.db)).toEqual([])
  })

  // Two refusals at once: the settlement gives the first in its order, and closes the order with it.
  const soldOut = () => s.db.updateTable('demands').set({ sold_num: 5, sold_out_at: 1 }).where('id', '=', w.demandId).execute()
  // Each pair holds a sold-out demand, and in none is that the answer: expiry, unfit rates, an
  // earlier purchase and missing points are all tested before the copies left.
  it.each<[string, (b: Awaited<ReturnType<typeof aBuyer>>) => Promise<unknown>, number, string]>([
    ['late, on a sold-out demand', () => soldOut(), ISSUED + 31 * MINUTE, PayMsg.expired],
    ['rates that no longer fit, on a sold-out demand', async () => {
      await soldOut()
      await s.db.updateTable('platform_config').set({ value: 90 }).where('name', '=', 'platformCommissionRate').execute()
    }, ISSUED + MINUTE, PayMsg.termsUnfit],
    ['bought meanwhile, on a sold-out demand', async (b) => {
      await anOrder(s.db, { demandId: w.demandId, servicerId: b.servicerId, userId: b.userId, paidAt: ISSUED })
      await soldOut()
    }, ISSUED + MINUTE, PayMsg.bought],
    ['points spent meanwhile, on a sold-out demand', async (b) => {
      await soldOut()
      await s.work((trx) => bookEntry(trx, { member: b.member, kind: LedgerKind.OrderPoints, sourceId: 999, number: -25, now: ISSUED }))
    }, ISSUED + MINUTE, PayMsg.pointsShort],
  ])('refuses %s with the first refusal', async (_case, arrange, at, msg) => {
    const b = await aBuyer(50, 30)
    await arrange(b)
    expect(await settle(b.prepayId, at)).toEqual({ paid: false, msg })
    expect(await orderOf(b.orderId)).toMatchObject({ pay_status: PayStatus.Closed, closed_reason: msg })
  })

  it('sells the last copy to one of 50 servicers whose notices come at once; the others keep their points', async () => {
    // The demand counts as sold out at 5, so 4 sold leaves a single copy to fight over.
    await s.db.updateTable('demands').set({ sold_num: 4 }).where('id', '=', w.demandId).execute()
    const buyers: Awaited<ReturnType<typeof aBuyer>>[] = []
    for (let i = 0; i < 50; i++) buyers.push(await aBuyer(50, 10))
    const answers = await Promise.all(buyers.map((b) => settle(b.prepayId)))
    expect(answers.filter((a) => a.paid)).toHaveLength(1)
    expect(answers.filter((a) => !a.paid && a.msg === PayMsg.soldOut)).toHaveLength(49)
    expect(await soldNum()).toBe(5)
    const points = await Promise.all(buyers.map(async (b) => (await walletOf(s.db, b.member)).points))
    // sort() compares numbers as text, which is right here because 40 and 50 have the same length.
    // The winner holds 50 - 10 = 40 points.
    expect(points.sort()).toEqual([40, ...Array<number>(49).fill(50)])
    expect(await ledgerOff(s.db)).toEqual([])
  })
})
