/*
 * Follows one refund across three sessions: the servicer's page, the agent's page and the
 * operator's desktop console. The purchase is made over HTTP because only the refund is under test
 * in the browser. A snapshot from standing is taken before the sale, checked after it and compared
 * again once the agent has passed the refund. The order found after the purchase links the steps:
 * its id opens the detail, its code finds it in the agent's list and in the console.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints, MarketLevel, PayType, type WechatPaymentParams } from '@quorvale/contract'
import { call, tokenOf } from '../support/api'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button, consoleOrder } from '../support/app'

// A lead whose owner cannot be reached, refunded in the browser: the servicer buys a first-market demand,
// applies for its refund on the order's detail, and the area's agent passes it under "退款审核" from its
// workbench. Afterwards the servicer's points and the demand's copies are as before the sale, and the
// operator's console shows the refund on the order.

const journey = useJourney()
const { signedIn, open } = journey

const SERVICER = '13800000031'
const AGENT = '13800000001'

const phone = (p: string) => (a: { phone: string }) => a.phone === p
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).filter({ visible: true }).waitFor()

/** The servicer's points and the demand's sold copies, over HTTP. */
async function standing(token: string, demandId: number) {
  // Takes a token made once by the caller, so repeated snapshots speak for the same servicer. A
  // missing answer gives undefined instead of throwing.
  const { origin } = journey.server
  const points = (await call(origin, endpoints.orderPointInfo, {}, token)).data?.balancePoint
  const demand = await call(origin, endpoints.marketDemandDetail, { demandId, marketLevel: MarketLevel.First }, token)
  return { points, soldNum: demand.data?.soldNum }
}

describe('refunding a lead in the browser', () => {
  it('the servicer applies with a reason and a note, the agent passes it, and the points and the copy come back', async () => {
    const { origin } = journey.server
    const token = await tokenOf(origin, SERVICER)
    const market = await call(origin, endpoints.marketDemandList, { current: 1, limit: 50, marketLevel: MarketLevel.First }, token)
    // Takes the first demand this servicer may buy, has not bought yet and that still has a copy
    // left. Number() lets the flags and counts compare alike as strings or numbers; 2 sold of 3
    // passes, 3 of 3 does not.
    const demand = market.data?.records.find((r) => Number(r.curUserIsBuy) === 1 && Number(r.curUserIsBought) === 0 && Number(r.soldNum) < Number(r.limitSellNum))
    // Stops here with a clear message, as nothing after this makes sense without a demand.
    if (!demand) throw new Error('no first-market demand for the servicer to buy')
    // Has to be read before the order is placed, since the final check asks for exactly these
    // values again.
    const before = await standing(token, demand.id)

    // One point is spent on purpose: with none used, the test could not tell whether a refund
    // gives points back.
    const placed = await call(origin, endpoints.submitOrder, { orderFrom: 'APP', point: 1, demandId: demand.id, fromMarketLevel: MarketLevel.First, payType: PayType.Wechat }, token)
    // The fields in the cashier address's query become the notice body, which stands in for
    // confirming in the cashier.
    const fields = Object.fromEntries(new URL((placed.data as WechatPaymentParams).cashierUrl).searchParams)
    const paid = await fetch(new URL('/sandbox/notify', origin), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
    expect(((await paid.json()) as { code: string }).code).toBe('0')
    const orders = await call(origin, endpoints.servicerOrderList, { current: 1, limit: 50 }, token)
    // The purchase is found again in the servicer's list by the demand's code, to get the order's
    // id and code for the screens.
    const order = orders.data?.records.find((o) => o.demandCode === demand.demandCode)
    if (!order) throw new Error('the order bought is not listed')
    // Proves that the sale moved both figures by one. Without it the last comparison could pass
    // although nothing had ever changed.
    expect(await standing(token, demand.id)).toEqual({ points: (before.points ?? 0) - 1, soldNum: Number(before.soldNum) + 1 })

    const servicer = await signedIn(phone(SERVICER))
    await open(servicer, `/pages/order/serviceOrderDetail?orderId=${order.id}`)
    await button(servicer, '申请退款').tap()
    const form = servicer.locator('.refund-form').filter({ visible: true })
    await form.getByText('其他', { exact: true }).tap()
    // Submitted first without a note on purpose: this reason requires one, and the form must stay
    // open for it to be added.
    await button(servicer, '提交申请').tap()
    await toast(servicer, '选择“其他”时请填写退款说明')
    await form.locator('textarea').fill('业主电话一直无人接听，短信也不回')
    await screenshot(servicer, 'refunds-form')
    await button(servicer, '提交申请').tap()
    await toast(servicer, '已提交退款申请')
    await servicer.locator('.order-detail__refund', { hasText: '退款审核中' }).waitFor()
    // While a refund is under review the order offers no second application.
    await expect(servicer.getByRole('button', { name: '申请退款' }).filter({ visible: true }).count()).resolves.toBe(0)
    await screenshot(servicer, 'refunds-servicer-waiting')

    const agent = await signedIn(phone(AGENT))
    await open(agent, '/pages/index/index')
    await agent.locator('.van-cell', { hasText: '退款审核' }).filter({ visible: true }).tap()
    await agent.waitForURL(/agentRefundList\?status=0/)
    // The order code picks out this refund whatever else waits in the list.
    const item = agent.locator('.refund-item', { hasText: order.orderCode }).filter({ visible: true })
    await expect(item.innerText()).resolves.toContain('业主电话一直无人接听')
    await screenshot(agent, 'refunds-agent-list')
    await item.getByRole('button', { name: '审核' }).tap()
    await agent.locator('.review-dialog').filter({ visible: true }).waitFor()
    await screenshot(agent, 'refunds-agent-review')
    // The dialog is confirmed as it opens, with no outcome tapped, so the test relies on passing
    // being the preselected choice.
    await button(agent, '确认').tap()
    await toast(agent, '已退款')
    // The locator is evaluated again at each poll, so it reaches 0 when the reviewed refund leaves
    // the waiting list.
    await expect.poll(() => item.count(), { timeout: 8000 }).toBe(0)

    // The servicer's page was left on this order, so it is opened again to show the status after
    // the agent's decision.
    await open(servicer, `/pages/order/serviceOrderDetail?orderId=${order.id}`)
    await servicer.locator('.order-detail__refund', { hasText: '已退款' }).waitFor()
    await screenshot(servicer, 'refunds-servicer-refunded')
    // Equality with the first snapshot covers both figures: the point spent is back and the copy
    // can be sold again.
    expect(await standing(token, demand.id)).toEqual(before)

    // The operator finds the refund on the order in the console's lookup.
    const desk = await journey.desktop()
    // The console is searched by order code, and the refund must carry the servicer's note as well
    // as its status.
    const found = await consoleOrder(desk, order.orderCode)
    await found.getByText('已退款', { exact: true }).waitFor()
    await expect(found.innerText()).resolves.toContain('业主电话一直无人接听')
    await screenshot(desk, 'refunds-console-order')
  })
})
