import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MarketLevel, MemberStatus, PayStatus, PayType } from '@quorvale/contract'
import { MarketMsg } from '../../../src/areas/market/rules'
import { placeOrder } from '../../../src/areas/orders/place'
import { PayMsg, PurchaseMsg } from '../../../src/areas/orders/rules'
import { settlePayment } from '../../../src/areas/orders/settle'
import { authenticate } from '../../../src/http/access'
import { Refusal } from '../../../src/http/envelope'
import { testApp, type TestApp } from '../../support/app'
import { anOrder } from '../../support/orders'
import { purchaseWorld, type PurchaseWorld } from '../../support/purchase'

// Placing an order as one use case, without HTTP: every check and the placing in one unit of work, the
// refusals in their order when several hold at once, and nothing left behind by a refusal.

let t: TestApp
let w: PurchaseWorld
beforeEach(async () => {
  t = await testApp()
  w = await purchaseWorld(t)
})
afterEach(() => t.close())

type Buyer = Awaited<ReturnType<PurchaseWorld['aBuyer']>>

/** Places the buyer's order in a unit of work of its own, as the route does. */
async function place(b: Buyer, over: { point?: number; payType?: PayType } = {}) {
  const s = t.app.services
  const caller = await authenticate(s.db, b.token, t.clock.now())
  const input = { orderFrom: 'APP', point: 0, demandId: w.demandId, fromMarketLevel: MarketLevel.First, payType: PayType.Wechat, ...over }
  return s.work((trx) => placeOrder(trx, s, caller, input), { decidedByStatements: true })
}

const refusalOf = (p: Promise<unknown>) =>
  p.then(
    () => 'placed',
    (err: unknown) => (err instanceof Refusal ? err.message : Promise.reject(err)),
  )

const ordersOf = (servicerId: number) => w.db.selectFrom('orders').selectAll().where('servicer_id', '=', servicerId).execute()

describe('placing an order', () => {
  it('places an order waiting for payment, with its points and amounts, and a new one takes it over', async () => {
    const b = await w.aBuyer({ points: 100 })
    const first = await place(b, { point: 30 })
    expect(first).toMatchObject({ payMoneyCents: 7000 - 30 * 10 })
    const second = await place(b, { point: 0, payType: PayType.Alipay })
    expect(second).toMatchObject({ orderId: first.orderId, orderCode: first.orderCode, payMoneyCents: 7000 })
    expect(second.prepayId).not.toBe(first.prepayId)
    expect(await ordersOf(b.servicerId)).toEqual([
      expect.objectContaining({ id: first.orderId, pay_status: PayStatus.Unpaid, point: 0, pay_type: PayType.Alipay, prepay_id: second.prepayId }),
    ])
    // Only the latest parameters pay it; the settlement then fixes the split.
    expect(await settlePayment(t.app.services.work, { prepayId: first.prepayId, now: t.clock.now() })).toEqual({ paid: false, msg: PayMsg.superseded })
    expect(await settlePayment(t.app.services.work, { prepayId: second.prepayId, now: t.clock.now() })).toEqual({ paid: true, repeat: false })
  })

  // Each case makes two refusals hold at once: the first in the rules' order is the one given.
  it.each<[string, (b: () => Promise<Buyer>) => Promise<{ buyer: Buyer; point?: number }>, string]>([
    ['an account set invalid, on a sold-out demand', async () => {
      await w.db.updateTable('demands').set({ sold_num: 5 }).where('id', '=', w.demandId).execute()
      return { buyer: await w.aBuyer({ status: MemberStatus.Invalid }) }
    }, MarketMsg.invalid],
    ['no first-market right, on a sold-out demand', async () => {
      await w.db.updateTable('demands').set({ sold_num: 5 }).where('id', '=', w.demandId).execute()
      return { buyer: await w.aBuyer({ firstRight: false }) }
    }, PurchaseMsg.noFirstRight],
    ['a shared demand already bought', async (aBuyer) => {
      const buyer = await aBuyer()
      await anOrder(w.db, { demandId: w.demandId, servicerId: buyer.servicerId, userId: buyer.userId, paidAt: 1 })
      await w.db.updateTable('demands').set({ market_level: MarketLevel.Sharing }).where('id', '=', w.demandId).execute()
      return { buyer }
    }, PurchaseMsg.sharing],
    ['a sold-out demand already bought', async (aBuyer) => {
      const buyer = await aBuyer()
      await anOrder(w.db, { demandId: w.demandId, servicerId: buyer.servicerId, userId: buyer.userId, paidAt: 1 })
      await w.db.updateTable('demands').set({ sold_num: 5 }).where('id', '=', w.demandId).execute()
      return { buyer }
    }, PayMsg.bought],
    ['a sold-out demand whose rates no longer fit', async (aBuyer) => {
      await w.db.updateTable('demands').set({ sold_num: 5 }).where('id', '=', w.demandId).execute()
      await w.db.updateTable('platform_config').set({ value: 90 }).where('name', '=', 'platformCommissionRate').execute()
      return { buyer: await aBuyer() }
    }, PayMsg.soldOut],
    ['rates that no longer fit, with points beyond the balance', async (aBuyer) => {
      await w.db.updateTable('platform_config').set({ value: 90 }).where('name', '=', 'platformCommissionRate').execute()
      return { buyer: await aBuyer(), point: 10 }
    }, PayMsg.termsUnfit],
    ['points beyond the balance and the cap', async () => ({ buyer: await w.aBuyer({ points: 50 }), point: 71 }), PayMsg.pointsShort],
    ['points within the balance beyond the cap', async () => ({ buyer: await w.aBuyer({ points: 200 }), point: 71 }), '此单最多可用70积分'],
  ])('refuses %s with the first refusal, placing nothing', async (_case, arrange, msg) => {
    const { buyer, point } = await arrange(() => w.aBuyer())
    const before = { orders: await ordersOf(buyer.servicerId), demand: await w.demand() }
    expect(await refusalOf(place(buyer, { point }))).toBe(msg)
    expect({ orders: await ordersOf(buyer.servicerId), demand: await w.demand() }).toEqual(before)
  })

  it('applies the area\'s due market moves inside the unit, so a demand past its first-market hours is judged in the second market', async () => {
    const b = await w.aBuyer({ firstRight: false })
    expect(await refusalOf(place(b))).toBe(PurchaseMsg.noFirstRight)
    t.clock.advance(49 * 3_600_000)
    expect(await refusalOf(place(b))).toBe('placed')
    expect((await w.demand()).market_level).toBe(MarketLevel.Second)
  })
})
