/*
 * Buys demands through the pay screen and the cashier in its iframe, and compares the server's
 * records before and after. The usual path is toPayScreen, a tap on the pay button, then an answer
 * inside the cashier. standing takes the before and after snapshots over HTTP, so a screen that
 * merely claims success is not enough. buyOverHttp plays a rival buyer while a browser page is
 * held at the cashier.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints, MarketLevel, PayType, type AnswerOf, type ExtraOf, type ResponseEnvelope, type WechatPaymentParams } from '@quorvale/contract'
import { call, tokenOf } from '../support/api'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button, marketCard, toPayScreen as toPayScreenOf } from '../support/app'

// Servicers of the demo's first area buy demands in the browser: with points and WeChat Pay, with Alipay
// after a cancelled try, and the last copy while another servicer buys it over HTTP. Each sale is
// checked where its buyer sees it (the card, the points, the orders): a payment the server did not
// confirm counts nothing. Sub-accounts and servicers without the first-market right cannot buy.

const journey = useJourney()
const { signedIn, open } = journey
/**
 * Binds this journey's open to the shared helper, so the tests pass only the page and the demand's
 * title.
 */
const toPayScreen = (page: Page, title: string) => toPayScreenOf(open, page, title)

const CRAFT = '13800000031'
const FIRST_ONLY = '13800000037'

const card = marketCard
/**
 * Returns the value beside a label in the visible detail cells; the label matches as a substring.
 */
const row = (page: Page, label: string) => page.locator('.detail-cell', { hasText: label }).filter({ visible: true }).locator('.detail-cell__value')
/**
 * The cashier's buttons and texts live in an iframe, so locators on the page itself do not reach
 * them.
 */
const cashier = (page: Page) => page.frameLocator('iframe[title="收银台"]')
const modal = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text }).filter({ visible: true })

/**
 * The order code stands beside data in the envelope, not inside it, which is why the extra fields
 * are joined on. They are partial because an answer may come without them.
 */
type Placed = ResponseEnvelope<AnswerOf<typeof endpoints.submitOrder>> & Partial<ExtraOf<typeof endpoints.submitOrder>>
/**
 * Starts listening when called, so call it before the tap that places the order and await it
 * afterwards. It resolves with the first response whose address contains the submit path.
 */
const placed = (page: Page) => page.waitForResponse((r) => r.url().includes(endpoints.submitOrder.url)).then(async (r) => (await r.json()) as Placed)

const phone = (p: string) => (a: { phone: string }) => a.phone === p

/** What a servicer's own records say over HTTP: its points, a demand's sold copies, and its paid orders on that demand. */
async function standing(loginPhone: string, residenceName: string) {
  // Uses its own token rather than the browser's session, so taking a snapshot does not disturb
  // the page. The demand and the orders are matched by residence name within the first 50 records.
  // If no demand matches, demandId is NaN and soldNum undefined.
  const { origin } = journey.server
  const token = await tokenOf(origin, loginPhone)
  const points = await call(origin, endpoints.orderPointInfo, {}, token)
  const market = await call(origin, endpoints.marketDemandList, { current: 1, limit: 50, marketLevel: MarketLevel.First, searchWord: residenceName }, token)
  const demand = market.data?.records.find((r) => r.residenceName === residenceName)
  const orders = await call(origin, endpoints.servicerOrderList, { current: 1, limit: 50, orderStatus: '' }, token)
  return {
    demandId: Number(demand?.id),
    points: points.data?.balancePoint,
    soldNum: demand?.soldNum,
    orders: (orders.data?.records ?? []).filter((o) => o.residenceName === residenceName).map((o) => o.orderCode),
  }
}

/** Another servicer buys a first-level demand over HTTP, as the cashier would: the order placed, then its notice. */
async function buyOverHttp(loginPhone: string, demandId: number): Promise<ResponseEnvelope> {
  // Resolves to the notice's answer, not the order's, so the caller can check whether the payment
  // was accepted. No points are used, so the whole price falls to the payment.
  const { origin } = journey.server
  const token = await tokenOf(origin, loginPhone)
  const order = await call(origin, endpoints.submitOrder, { orderFrom: 'APP', point: 0, demandId, fromMarketLevel: MarketLevel.First, payType: PayType.Wechat }, token)
  const params = order.data as WechatPaymentParams
  // The cashier's address carries the payment's fields in its query; they are posted back
  // unchanged as the notice body.
  const fields = Object.fromEntries(new URL(params.cashierUrl).searchParams)
  const res = await fetch(new URL('/sandbox/notify', origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await res.json()) as ResponseEnvelope
}

describe('buying a demand in the browser', () => {
  it('pays part of 申花郡 with points and the rest by WeChat Pay; the card then says bought and opens with the owner to call', async () => {
    const before = await standing(CRAFT, '申花郡')
    const page = await signedIn(phone(CRAFT))
    await toPayScreen(page, '申花郡15幢2单元1101室')
    await page.getByRole('switch', { name: '是否使用积分支付' }).tap()
    // 70 points take off 7.00 yuan, so ten points are worth one yuan. The 63.00 left to pay
    // therefore comes from a price of 70.00.
    await expect(row(page, '此单最多可用积分').innerText()).resolves.toBe('70')
    await expect(row(page, '积分抵扣金额').innerText()).resolves.toBe('-7.00元')
    await expect(page.locator('.order-pay__amount').innerText()).resolves.toBe('支付金额：63.00元')
    // WeChat Pay is already selected here without a tap, unlike Alipay in the next test.
    await expect(page.locator('.order-pay__method--wxpay .order-pay__check--on').count()).resolves.toBe(1)
    await screenshot(page, 'purchase-pay')

    await button(page, '去支付').tap()
    // The cashier must ask for the sum left after the points, not the full price.
    await cashier(page).getByText('¥63.00').waitFor()
    await expect(cashier(page).locator('main').innerText()).resolves.toContain('微信支付')
    await screenshot(page, 'purchase-cashier')
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await page.waitForURL(/orderPaySuccess/)
    await page.getByText('支付成功', { exact: true }).waitFor()
    await screenshot(page, 'purchase-success')

    await button(page, '返回首页').tap()
    await page.waitForURL(/#\/pages\/index\/index/)
    await open(page, '/pages/need/needMarket')
    // Located after the market is opened anew, so the card shows the state after the sale.
    const bought = card(page, '申花郡15幢2单元1101室')
    await expect(bought.locator('.need-card__bought').innerText()).resolves.toBe('已购买')
    await bought.tap()
    await page.waitForURL(/orderSubmit/)
    await expect(row(page, '业主').innerText()).resolves.toContain('许女士')
    await page.locator('.order-submit__owner').getByRole('button').filter({ hasText: '拨打' }).waitFor()
    await screenshot(page, 'purchase-bought')

    const after = await standing(CRAFT, '申花郡')
    // Points fall by the 70 used and the sold copies rise by one. With 500 points and 2 copies
    // sold before, 430 and 3 are expected.
    expect(after).toMatchObject({ points: (before.points ?? 0) - 70, soldNum: (before.soldNum ?? 0) + 1 })
    // One payment must leave exactly one order on this demand for the servicer.
    expect(after.orders).toHaveLength(1)
  })

  it('counts nothing for an Alipay payment cancelled in the cashier; paying again pays the same order', async () => {
    const before = await standing(FIRST_ONLY, '紫金港花园')
    const page = await signedIn(phone(FIRST_ONLY))
    await toPayScreen(page, '紫金港花园7幢1单元302室')
    await page.locator('.order-pay__method--alipay').tap()
    await expect(page.locator('.order-pay__method--alipay .order-pay__check--on').count()).resolves.toBe(1)

    // Listening begins before the tap, or a quick answer could be missed.
    const first = placed(page)
    await button(page, '去支付').tap()
    const firstOrder = await first
    await expect(cashier(page).locator('main').innerText()).resolves.toContain('支付宝支付')
    await cashier(page).getByRole('button', { name: '取消支付' }).tap()
    await modal(page, '支付失败').waitFor()
    await screenshot(page, 'purchase-cancelled')
    await modal(page, '支付失败').getByRole('button', { name: '确定' }).tap()
    // The order has been placed by now, yet points, sold copies and listed orders must all equal
    // the first snapshot: an unpaid order counts for nothing.
    expect(await standing(FIRST_ONLY, '紫金港花园')).toEqual(before)

    const second = placed(page)
    await button(page, '去支付').tap()
    const secondOrder = await second
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await page.waitForURL(/orderPaySuccess/)
    // The second try must take up the order left unpaid by the first instead of opening another.
    expect(secondOrder.orderCode).toBe(firstOrder.orderCode)
    const after = await standing(FIRST_ONLY, '紫金港花园')
    // Spreading the first snapshot keeps the points in the comparison: none were used, so they may
    // not change. Only the sold copies and the order list differ.
    expect(after).toEqual({ ...before, soldNum: (before.soldNum ?? 0) + 1, orders: [firstOrder.orderCode] })
  })

  it('refuses the payment of the last copy that another servicer bought meanwhile, and counts nothing for it', async () => {
    const before = await standing(FIRST_ONLY, '文新公寓')
    const page = await signedIn(phone(FIRST_ONLY))
    await toPayScreen(page, '文新公寓2幢3单元402室')
    await button(page, '去支付').tap()
    // The page has to be at the cashier, with its order placed, before the rival buys. Otherwise
    // the refusal would come at ordering and not at payment.
    await cashier(page).getByRole('button', { name: '确认支付' }).waitFor()

    // Code '0' shows that the rival's sale went through, so the copy is really gone when the page
    // confirms.
    expect(await buyOverHttp(CRAFT, before.demandId)).toMatchObject({ code: '0' })
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await cashier(page).getByText('该需求已售完', { exact: true }).waitFor()
    await screenshot(page, 'purchase-cashier-sold-out')
    await cashier(page).getByRole('button', { name: '返回' }).tap()
    await modal(page, '支付失败').waitFor()
    await modal(page, '支付失败').getByRole('button', { name: '确定' }).tap()

    // The pay screen is still open after the failure. This time no cashier is reached: the order
    // itself is refused with a toast.
    await button(page, '去支付').tap()
    await page.locator('.van-toast', { hasText: '该需求已售完' }).waitFor()
    await screenshot(page, 'purchase-sold-out')
    // The one copy sold is the rival's. This servicer keeps its points and has no order on the
    // demand.
    expect(await standing(FIRST_ONLY, '文新公寓')).toEqual({ ...before, soldNum: 1, orders: [] })

    // Opened again, the purchase screen says so itself and offers nothing to buy.
    await open(page, '/pages/need/needMarket')
    await card(page, '文新公寓2幢3单元402室').tap()
    await page.waitForURL(/orderSubmit\?demandId=\d+&marketLevel=first/)
    // allInnerTexts does not wait for elements, so the first note is awaited before the list is
    // read. The exact array also rules out a second note.
    await page.locator('.order-submit__note').filter({ visible: true }).first().waitFor()
    await expect(page.locator('.order-submit__note').filter({ visible: true }).allInnerTexts()).resolves.toEqual(['该需求已售完'])
    await expect(button(page, '购买').isDisabled()).resolves.toBe(true)
    await screenshot(page, 'purchase-screen-sold-out')
  })

  it("the phone's back button closes the cashier as a cancel; paying again replaces the pay screen, nothing left over", async () => {
    const before = await standing(FIRST_ONLY, '申花郡')
    const page = await signedIn(phone(FIRST_ONLY))
    await toPayScreen(page, '申花郡15幢2单元1101室')
    // Kept to show that going back closed only the cashier and left the browser on the same pay
    // screen.
    const payUrl = page.url()
    await button(page, '去支付').tap()
    await cashier(page).getByRole('button', { name: '确认支付' }).waitFor()

    await page.goBack()
    await modal(page, '支付失败').waitFor()
    // The cashier must be out of the DOM and not merely hidden, so that the next try opens a fresh
    // one.
    await expect(page.locator('.qv-cashier').count()).resolves.toBe(0)
    expect(page.url()).toBe(payUrl)
    await screenshot(page, 'purchase-cashier-back')
    await modal(page, '支付失败').getByRole('button', { name: '确定' }).tap()
    expect(await standing(FIRST_ONLY, '申花郡')).toEqual(before)

    await button(page, '去支付').tap()
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await page.waitForURL(/orderPaySuccess/)
    await page.getByText('支付成功', { exact: true }).waitFor()
    await expect(page.locator('.qv-cashier').count()).resolves.toBe(0)
    // The success screen took the pay screen's place: back returns to the purchase screen, and back once more to the market.
    await page.goBack()
    await page.waitForURL(/orderSubmit\?demandId=\d+&marketLevel=first/)
    await page.getByText('需求价格：', { exact: false }).waitFor()
    await page.goBack()
    await page.waitForURL(/needMarket/)
    // Payment was started twice but confirmed once, so a single order may be listed.
    expect((await standing(FIRST_ONLY, '申花郡')).orders).toHaveLength(1)
  })

  // The first entry fills %s in the test name, the second picks the account and the third is the
  // one note expected.
  it.each([
    ['a sub-account', '13800000032', '子账号无权购买'],
    ['a servicer without the first-market right', '13800000038', '您当前还不具备在一级市场购买需求的权限'],
  ])('%s sees why it cannot buy in the first-level market, and a disabled "购买"', async (_who, loginPhone, note) => {
    const page = await signedIn(phone(loginPhone))
    await open(page, '/pages/need/needMarket')
    await card(page, '紫金港花园7幢1单元302室').tap()
    await page.waitForURL(/orderSubmit\?demandId=\d+&marketLevel=first/)
    // The button shows that the screen has been drawn; the notes are then read at once, without
    // waiting.
    await button(page, '购买').waitFor()
    await expect(page.locator('.order-submit__note').allInnerTexts()).resolves.toEqual([note])
    await expect(button(page, '购买').isDisabled()).resolves.toBe(true)
    // The phone number in the name keeps the two cases from writing over each other's screenshot.
    await screenshot(page, `purchase-refused-${loginPhone}`)
  })
})
