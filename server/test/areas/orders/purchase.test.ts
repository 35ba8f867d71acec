import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MarketLevel, MemberStatus, PayStatus, PayType, type DemandRecord, type ResponseEnvelope } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { withSign } from '../../../src/areas/orders/sign'
import { PayMsg } from '../../../src/areas/orders/rules'
import { MarketMsg } from '../../../src/areas/market/rules'
import { PurchaseMsg } from '../../../src/areas/orders/rules'
import { closeExpired } from '../../../src/areas/orders/sweep'
import { LedgerKind, servicerMember } from '../../../src/areas/wallet/ledger'
import { walletOf } from '../../../src/areas/wallet/repository'
import { booksOff } from '../../../src/areas/books/repository'
import { Msg } from '../../../src/http/envelope'
import { testApp, type TestApp } from '../../support/app'
import { anOrder } from '../../support/orders'
import { cashierFields, purchasePaths, purchaseWorld, type PurchaseWorld } from '../../support/purchase'

let t: TestApp
let w: PurchaseWorld
beforeEach(async () => {
  t = await testApp()
  w = await purchaseWorld(t)
})
afterEach(() => t.close())

const key = () => t.app.services.secrets.paySandboxKey
const ordersOf = (servicerId: number) => w.db.selectFrom('orders').selectAll().where('servicer_id', '=', servicerId).execute()
const points = async (servicerId: number) => (await walletOf(w.db, servicerMember(servicerId))).points

describe('buying a demand', () => {
  it('places an order with signed WeChat parameters, and the cashier pays it: the order, the copy, the points and the split to the cent', async () => {
    const b = await w.aBuyer({ points: 200 })
    const placed = await w.submit(b.token, { point: 70 })
    expect(placed).toMatchObject({ code: '0', orderId: expect.any(Number), orderCode: expect.stringMatching(/^DD\d{18}$/) })
    const params = placed.data as Record<string, string>
    expect(Object.keys(params).sort()).toEqual(['appId', 'cashierUrl', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect(params).toMatchObject({ packageValue: 'Sign=WXPay', timeStamp: String(Math.floor(t.clock.now() / 1000)) })
    const { cashierUrl, ...seven } = params
    expect(cashierFields(placed)).toEqual(seven)
    expect(new URL(cashierUrl).pathname).toBe(purchasePaths.cashier)
    const orderId = placed.orderId as number
    expect(await w.payStatus(b.token, orderId)).toEqual({ payStatus: PayStatus.Unpaid })

    expect(await w.notify(cashierFields(placed))).toMatchObject({ code: '0' })
    expect(await w.payStatus(b.token, orderId)).toEqual({ payStatus: PayStatus.Paid })
    const [order] = await ordersOf(b.servicerId)
    expect(order).toMatchObject({ order_code: placed.orderCode, order_status: 1, order_money_cents: 7000, point: 70, point_money_cents: 700, pay_money_cents: 6300 })
    const shares = [order.agent_commission_cents, order.parent_broker_commission_cents, order.platform_commission_cents, order.broker_income_cents]
    expect(shares.reduce<number>((sum, n) => sum + (n ?? 0), 0)).toBe(7000)
    expect(await w.demand()).toMatchObject({ sold_num: 1, sold_out_at: null })
    expect(await points(b.servicerId)).toBe(130)
    expect(await booksOff(w.db)).toEqual([])

    const detail = await t.call('GET', purchasePaths.detail, { token: b.token, fields: { demandId: w.demandId, marketLevel: MarketLevel.First } })
    expect(detail.data).toMatchObject({ curUserIsBought: 1, curUserIsBuy: 1, soldNum: 1 })
  })

  it('hands Alipay the cashier address with its signed query, carrying the order number and amount', async () => {
    const b = await w.aBuyer({ points: 30 })
    const placed = await w.submit(b.token, { point: 30, payType: PayType.Alipay })
    expect(typeof placed.data).toBe('string')
    expect(cashierFields(placed)).toMatchObject({ outTradeNo: placed.orderCode, totalAmount: '67.00' })
    expect(await w.notify(cashierFields(placed))).toMatchObject({ code: '0' })
    expect(await w.payStatus(b.token, placed.orderId as number)).toEqual({ payStatus: PayStatus.Paid })
  })

  it('shows the demand as the market does, with the caller\'s flags and without the owner\'s phone, to staff too', async () => {
    const b = await w.aBuyer()
    const none = await w.aBuyer({ firstRight: false })
    const detail = (token: string) => t.call('GET', purchasePaths.detail, { token, fields: { demandId: w.demandId, marketLevel: MarketLevel.Second } })
    const mine = await detail(b.token)
    expect(mine.data).toMatchObject({ id: w.demandId, price: 70, curUserIsBought: 0, curUserIsBuy: 1, marketLevel: MarketLevel.First })
    expect(mine.data).not.toHaveProperty('ownerPhone')
    expect((await detail(b.staffToken)).data).toMatchObject({ curUserIsBuy: 1 })
    expect((await detail(none.token)).data as DemandRecord).toMatchObject({ curUserIsBuy: 0 })
  })

  it('tells the points terms: the balance, the rate and what a point is worth in yuan', async () => {
    const b = await w.aBuyer({ points: 200 })
    expect((await t.call('POST', purchasePaths.pointInfo, { token: b.token })).data).toEqual({ balancePoint: 200, orderPayPointRate: 10, yuanPerPoint: '0.10' })
  })

  it('takes over the pending order on a new purchase: same number, new terms, and only the latest parameters pay', async () => {
    const b = await w.aBuyer({ points: 200 })
    const first = await w.submit(b.token)
    const second = await w.submit(b.token, { point: 50, payType: PayType.Alipay })
    expect(second).toMatchObject({ orderId: first.orderId, orderCode: first.orderCode })
    expect(await w.notify(cashierFields(first))).toMatchObject({ code: '1', msg: PayMsg.superseded })
    expect(await w.demand()).toMatchObject({ sold_num: 0 })
    expect(await w.notify(cashierFields(second))).toMatchObject({ code: '0' })
    const orders = await ordersOf(b.servicerId)
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ pay_type: PayType.Alipay, point: 50, pay_money_cents: 6500, pay_status: PayStatus.Paid })
    expect(await points(b.servicerId)).toBe(150)
  })

  type Arrange = (w: PurchaseWorld) => Promise<{ token: string; servicerId: number; fields?: Record<string, unknown> }>
  const buyer = (o: Parameters<PurchaseWorld['aBuyer']>[0] = {}, fields: Record<string, unknown> = {}): Arrange =>
    async (w) => ({ ...(await w.aBuyer(o)), fields })
  it.each<[string, Arrange, string]>([
    ['a sub-account', async (w) => {
      const b = await w.aBuyer({ points: 200 })
      return { token: b.staffToken, servicerId: b.servicerId }
    }, Msg.subAccountBarred],
    ['an account set invalid', buyer({ status: MemberStatus.Invalid }), MarketMsg.invalid],
    ['a servicer without the first-market right', buyer({ firstRight: false }), PurchaseMsg.noFirstRight],
    ['a first-level demand said to be in the second market', buyer({ firstRight: false }, { fromMarketLevel: MarketLevel.Second }), PurchaseMsg.noFirstRight],
    ['a demand in the shared market', async (w) => {
      await w.db.updateTable('demands').set({ market_level: MarketLevel.Sharing, sold_num: 5 }).where('id', '=', w.demandId).execute()
      return w.aBuyer()
    }, PurchaseMsg.sharing],
    ['a demand already bought', async (w) => {
      const b = await w.aBuyer()
      await anOrder(w.db, { demandId: w.demandId, servicerId: b.servicerId, userId: b.userId, paidAt: 1 })
      return b
    }, PayMsg.bought],
    ['a sold-out demand', async (w) => {
      await w.db.updateTable('demands').set({ sold_num: 5, sold_out_at: t.clock.now() }).where('id', '=', w.demandId).execute()
      return w.aBuyer()
    }, PayMsg.soldOut],
    ['a demand whose rates no longer fit beside the platform\'s', async (w) => {
      await w.db.updateTable('platform_config').set({ value: 90 }).where('name', '=', 'platformCommissionRate').execute()
      return w.aBuyer()
    }, PayMsg.termsUnfit],
    ['points beyond the balance', buyer({ points: 30 }, { point: 31 }), PayMsg.pointsShort],
    ['points beyond the order\'s cap', buyer({ points: 200 }, { point: 71 }), '此单最多可用70积分'],
  ])('refuses %s, changing nothing', async (_case, arrange, msg) => {
    const b = await arrange(w)
    const before = { orders: await ordersOf(b.servicerId), points: await points(b.servicerId), demand: await w.demand() }
    expect(await w.submit(b.token, b.fields)).toMatchObject({ code: '1', msg })
    expect({ orders: await ordersOf(b.servicerId), points: await points(b.servicerId), demand: await w.demand() }).toEqual(before)
  })
})

describe('the payment notice', () => {
  const tampered = (f: Record<string, string>, over: Record<string, string>) => withSign(key(), { ...Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'sign')), ...over })
  it.each<[string, PayType, (f: Record<string, string>) => Record<string, string>, number, string, number]>([
    ['a forged signature', PayType.Wechat, (f) => ({ ...f, sign: f.sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) }), 0, PurchaseMsg.badParams, PayStatus.Unpaid],
    ['an unsigned field added', PayType.Wechat, (f) => ({ ...f, totalAmount: '0.01' }), 0, PurchaseMsg.badParams, PayStatus.Unpaid],
    ['another amount, signed with the key', PayType.Alipay, (f) => tampered(f, { totalAmount: '0.01' }), 0, PurchaseMsg.badParams, PayStatus.Unpaid],
    ['a field left out, signed with the key', PayType.Wechat, (f) => tampered(Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'partnerId')), {}), 0, PurchaseMsg.badParams, PayStatus.Unpaid],
    ['a prepay id never issued', PayType.Wechat, (f) => tampered(f, { prepayId: 'wx00000000000000000000000000000000' }), 0, PayMsg.superseded, PayStatus.Unpaid],
    ['31 minutes late', PayType.Wechat, (f) => f, 31 * MINUTE, PayMsg.expired, PayStatus.Closed],
  ])('refuses %s, counting nothing', async (_case, payType, change, late, msg, status) => {
    const b = await w.aBuyer({ points: 200 })
    const placed = await w.submit(b.token, { point: 20, payType })
    t.clock.advance(late)
    expect(await w.notify(change(cashierFields(placed)))).toMatchObject({ code: '1', msg })
    expect(await w.payStatus(b.token, placed.orderId as number)).toEqual({ payStatus: status })
    expect(await w.demand()).toMatchObject({ sold_num: 0 })
    expect(await points(b.servicerId)).toBe(200)
    expect(await w.db.selectFrom('ledger_entries').select('id').where('kind', '<>', LedgerKind.PointsGift).execute()).toEqual([])
  })

  it('closes an unpaid order 30 minutes after its latest parameters: asked for its state, or by the sweep', async () => {
    const b = await w.aBuyer()
    const asked = await w.submit(b.token)
    const c = await w.aBuyer()
    const swept = await w.submit(c.token)
    t.clock.advance(30 * MINUTE)
    expect(await w.payStatus(b.token, asked.orderId as number)).toEqual({ payStatus: PayStatus.Unpaid })
    t.clock.advance(1)
    expect(await w.payStatus(b.token, asked.orderId as number)).toEqual({ payStatus: PayStatus.Closed })
    expect(await closeExpired(t.app.services, t.clock.now())).toBe(1)
    expect(await w.payStatus(c.token, swept.orderId as number)).toEqual({ payStatus: PayStatus.Closed })
    // A new purchase after the close places a new order.
    const again = await w.submit(b.token)
    expect(again.orderId).not.toBe(asked.orderId)
    expect(await w.notify(cashierFields(again))).toMatchObject({ code: '0' })
  })
})

describe('the sandbox cashier', () => {
  const policyOf = (header: unknown) =>
    Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  it('shows the order number, the method and the amount, framed only by our pages, and its script may run', async () => {
    const b = await w.aBuyer({ points: 200 })
    const placed = await w.submit(b.token, { point: 70 })
    const res = await t.inject({ method: 'GET', url: (placed.data as { cashierUrl: string }).cashierUrl.replace(/^https?:\/\/[^/]+/, '') })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(String(placed.orderCode))
    expect(res.body).toContain('微信支付')
    expect(res.body).toContain('63.00')
    expect(res.body).toContain('确认支付')
    expect(res.body).toContain('取消支付')
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    expect(scripts.length).toBeGreaterThan(0)
    for (const hash of scripts) expect(policy['script-src']).toContain(hash)
  })

  it.each<[string, (fields: Record<string, string>, token: string) => Promise<unknown>]>([
    ['paid', (fields) => w.notify(fields)],
    ['superseded', (_fields, token) => w.submit(token)],
  ])('offers no payment for an order already %s', async (_state, arrange) => {
    const b = await w.aBuyer()
    const fields = cashierFields(await w.submit(b.token))
    await arrange(fields, b.token)
    const res = await t.inject({ method: 'GET', url: purchasePaths.cashier, query: fields })
    expect(res.body).not.toContain('确认支付')
    expect(res.body).toContain('取消支付')
  })

  describe('with the files on another origin', () => {
    let pub: TestApp
    let pw: PurchaseWorld
    beforeEach(async () => {
      pub = await testApp({ env: { PUBLIC_URL: 'https://files.example' } })
      pw = await purchaseWorld(pub)
    })
    afterEach(() => pub.close())

    // The app frames the cashier and listens for its message, which only works on the app's own origin.
    it.each<[string, Record<string, string>, string]>([
      ['the page that placed the order, calling this server as its own', { host: '192.168.1.5:8080', origin: 'http://192.168.1.5:8080' }, 'http://192.168.1.5:8080'],
      ['the files\' origin, for a page elsewhere', { host: '192.168.1.5:8080', origin: 'https://elsewhere.example' }, 'https://files.example'],
      ['the files\' origin, for a caller naming no page', { host: '192.168.1.5:8080' }, 'https://files.example'],
    ])('addresses the cashier at %s', async (_case, headers, origin) => {
      const b = await pw.aBuyer()
      for (const payType of [PayType.Wechat, PayType.Alipay]) {
        const res = await pub.inject({
          method: 'POST',
          url: `/platform-api/${purchasePaths.submit}`,
          headers: { ...headers, token: b.token },
          payload: { orderFrom: 'APP', point: 0, demandId: pw.demandId, fromMarketLevel: MarketLevel.First, payType },
        })
        const data = res.json<ResponseEnvelope>().data as { cashierUrl: string } | string
        expect(new URL(typeof data === 'string' ? data : data.cashierUrl).origin).toBe(origin)
      }
    })
  })

  it('refuses an address whose signature does not hold', async () => {
    const b = await w.aBuyer()
    const fields = cashierFields(await w.submit(b.token))
    const res = await t.inject({ method: 'GET', url: purchasePaths.cashier, query: { ...fields, timeStamp: '1' } })
    expect(res.json<ResponseEnvelope>()).toMatchObject({ code: '1', msg: PurchaseMsg.badParams })
  })
})

