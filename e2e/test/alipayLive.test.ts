import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { endpoints, type ExtraOf } from '@quorvale/contract'
import { call, tokenOf } from '../support/api'
import { startAlipayStandIn, type AlipayStandIn } from '../../server/test/support/alipayStandIn'
import { button, toPayScreen, consoleOrder } from '../support/app'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'

// The purchase with Alipay live, in the web edition: the server started with ALIPAY_MODE=live against a local
// Alipay that signs and checks as Alipay does (keys made here), the app leaves for its mobile web payment, which
// "pays" (its notice posted to /pay/alipay/notify, the browser sent back to the pay screen), and the pay screen
// shows success only once the server has taken the notice. Its refund, passed by the area's agent, is asked of
// Alipay after the pass; Alipay refuses it, and the operator finds the refusal with Alipay's code on the order.

let alipay: AlipayStandIn | undefined
const keys = mkdtempSync(join(tmpdir(), 'quorvale-alipay-keys-'))
const journey = useJourney({
  env: async () => {
    alipay = await startAlipayStandIn()
    // The notice address names PUBLIC_URL, a public origin; the stand-in delivers to this server instead.
    return { PUBLIC_URL: 'https://api.example.cn', ...alipay.env(keys) }
  },
})
afterAll(async () => {
  await alipay?.close()
  rmSync(keys, { recursive: true, force: true })
})

const CRAFT = '13800000031'
const AGENT = '13800000001'

describe('buying a demand with Alipay live in the web edition', () => {
  it('leaves for Alipay’s mobile web payment, comes back to the pay screen and shows success once the server has the notice; a refund Alipay refuses reaches the operator', async () => {
    const standIn = alipay as AlipayStandIn
    standIn.deliverTo = journey.server.origin
    standIn.holdNotices = true
    const page = await journey.signedIn((a) => a.phone === CRAFT)
    await toPayScreen(journey.open, page, '申花郡15幢2单元1101室')
    await page.locator('.order-pay__method--alipay').tap()

    // The answer is read on its way to the page: the page leaves for the gateway as soon as it has it, and the
    // browser keeps no body of a page navigated away from.
    let answered: (extra: ExtraOf<typeof endpoints.submitOrder>) => void = () => {}
    const submitted = new Promise<ExtraOf<typeof endpoints.submitOrder>>((resolve) => (answered = resolve))
    await page.route((url) => url.href.includes(endpoints.submitOrder.url), async (route) => {
      const response = await route.fetch()
      answered((await response.json()) as ExtraOf<typeof endpoints.submitOrder>)
      await route.fulfill({ response })
    })
    await button(page, '去支付').tap()
    const { orderId } = await submitted
    await page.waitForURL((url) => url.href.startsWith(new URL(standIn.gateway).origin))
    await expect(page.locator('.amount').innerText()).resolves.toBe('¥70.00')
    await screenshot(page, 'alipay-wap')
    await page.getByRole('button', { name: '确认付款' }).tap()

    // Back on the pay screen of this order, the notice not yet come: the server's word is still awaited.
    await page.waitForURL(new RegExp(`^${journey.server.origin}/#/pages/order/orderPay\\?.*orderId=${orderId}`))
    await page.getByText('支付结果确认中').waitFor()
    expect(page.url()).not.toContain('orderPaySuccess')
    expect(standIn.delivered).toEqual([])

    await standIn.releaseNotices()
    expect(standIn.delivered).toEqual([{ url: `${journey.server.origin}/pay/alipay/notify`, status: 200, body: 'success' }])
    await page.waitForURL(/#\/pages\/order\/orderPaySuccess/)
    await page.getByText('支付成功', { exact: true }).waitFor()
    await screenshot(page, 'alipay-wap-success')

    // The refund: applied for and passed; Alipay refuses to give the payment back, which the pass does not undo.
    const { origin } = journey.server
    const servicer = await tokenOf(origin, CRAFT)
    expect(await call(origin, endpoints.servicerApplyRefund, { orderId, reason: 1, note: '' }, servicer)).toMatchObject({ code: '0' })
    const agent = await tokenOf(origin, AGENT)
    const waiting = await call(origin, endpoints.agentRefundList, { current: 1, limit: 10, status: 0 }, agent)
    const application = waiting.data?.records.find((r) => r.orderId === orderId)
    if (!application) throw new Error('the application is not listed')
    standIn.refundFailure = { code: '40004', sub_code: 'ACQ.TRADE_NOT_ALLOW_REFUND', sub_msg: '当前交易不允许退款' }
    expect(await call(origin, endpoints.agentRefundCheck, { id: application.id, status: 1 }, agent)).toMatchObject({ code: '0' })
    expect(standIn.calls.filter((c) => c.method === 'alipay.trade.refund')).toHaveLength(1)

    const desk = await journey.desktop()
    const card = await consoleOrder(desk, application.orderCode)
    const refused = card.getByRole('alert').filter({ hasText: '支付渠道拒绝退款' })
    await refused.waitFor()
    await expect(refused.innerText()).resolves.toContain('ACQ.TRADE_NOT_ALLOW_REFUND：当前交易不允许退款')
    await refused.scrollIntoViewIfNeeded()
    await screenshot(desk, 'alipay-refund-refused-console')
  })
})
