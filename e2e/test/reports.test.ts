/*
 * Drives the order and report screens in a browser, with direct API calls looking up ids and
 * expected lists. The first test picks a paid order and stores its id, code and house in the
 * shared `followed`; the second files and reviews reports on that order, and the third reads the
 * result. These tests therefore need one server and their written order: run alone, the second
 * would open order 0. The locator helpers find visible elements by label, and the larger helpers
 * fill in or review a report on top of them. The last test shifts the server's clock, so it
 * belongs at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints, MarketLevel } from '@quorvale/contract'
import { call, callDev, tokenOf } from '../support/api'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button } from '../support/app'

// The life of a bought demand in the browser: the servicer hands the order to its staff member, files the
// primary report, the agent rejects it with a reason, the servicer amends it and the agent passes it; the
// signing report follows and passes, and the broker has been paid the rest of its income. Servicer, staff,
// agent and broker each follow it in their own lists and details, and see only what is theirs.

const journey = useJourney()
const { signedIn, open } = journey

/**
 * These accounts must exist in the server's demo data with matching relations: STAFF is a
 * sub-account of SERVICER, NO_STAFF is a servicer without sub-accounts, and AGENT_SUB lacks the
 * report right.
 */
const SERVICER = '13800000031'
const STAFF = '13800000032'
const NO_STAFF = '13800000037'
const AGENT = '13800000001'
const AGENT_SUB = '13800000002'
const BROKER = '13800000021'

/**
 * Kept in memory and passed to the file chooser as a buffer, so the upload needs no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the predicate that `signedIn` takes to pick a demo account by its phone.
 */
const phone = (p: string) => (a: { phone: string }) => a.phone === p
/**
 * Several elements can carry the same visible text, for instance a page and the sheet opened over
 * it. Taking the last in document order keeps the locator to one element, since Playwright refuses
 * to act on several.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).last()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).filter({ visible: true }).waitFor()
/**
 * The label is matched from start to end, because one label can be part of another: a plain search
 * for "报备状态" would also hit "初级报备状态". The label goes into the pattern unescaped, so it must not
 * contain characters that are special in a regular expression.
 */
const row = (page: Page, label: string) =>
  page.locator('.detail-cell', { has: page.locator('.detail-cell__label', { hasText: new RegExp(`^${label}$`) }) }).filter({ visible: true }).last().locator('.detail-cell__value')
/**
 * There is no `.last()` here: if two visible fields shared a label, an action on the locator would
 * fail and not pick one of them.
 */
const field = (page: Page, label: string) => page.locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).filter({ visible: true })
const tab = (page: Page, name: string) => page.locator('.van-tab', { hasText: name }).filter({ visible: true })
const orderItem = (page: Page, text: string) => page.locator('.order-item', { hasText: text }).filter({ visible: true })

/** The order every step follows, once the servicer picked it. */
const followed = { id: 0, code: '', house: '' }

/** A servicer's points as its pay screen shows them, on a demand of the first market it may buy. */
async function pointsOnPayScreen(page: Page): Promise<number> {
  // The demand is looked up through the API under the servicer's own token, because `curUserIsBuy`
  // is an answer about the user who asks.
  const token = await tokenOf(journey.server.origin, SERVICER)
  const market = await call(journey.server.origin, endpoints.marketDemandList, { current: 1, limit: 50, marketLevel: MarketLevel.First }, token)
  // `Number` lets the flag match whether it arrives as 1 or as "1".
  const demand = market.data?.records.find((r) => Number(r.curUserIsBuy) === 1)
  if (!demand) throw new Error('no demand of the first market to open the pay screen on')
  await open(page, `/pages/order/orderPay?demandId=${demand.id}&marketLevel=first`)
  await page.getByRole('switch', { name: '是否使用积分支付' }).tap()
  // The cell's text becomes a number so that the caller's `+ 10 + 30` adds up and does not join
  // strings.
  return Number(await row(page, '积分余额').innerText())
}

/** The servicer's order list on the tab named `tab`. */
async function servicerOrders(page: Page, name: string): Promise<void> {
  await open(page, '/pages/order/serviceOrderList')
  // The list must have drawn a row before the tab is tapped. An account with no order on the
  // opening tab would time out here.
  await page.locator('.order-item').filter({ visible: true }).first().waitFor()
  await tab(page, name).tap()
  // An active tab only shows that the switch took place, not that its rows have arrived, so
  // callers still have to wait for the row they want.
  await page.locator('.van-tab--active', { hasText: name }).waitFor()
}

/** Fills the report form of the current tab: the type, today's date, the picture; then "报备". */
async function fileReport(page: Page, type: string, word: string): Promise<void> {
  await field(page, '类型').tap()
  await visibleText(page, type).tap()
  await field(page, `${word}时间`).tap()
  // The picker is confirmed without scrolling, so it yields the value it opened on.
  await page.locator('.van-picker__confirm').filter({ visible: true }).tap()
  // Listening starts before the tap, because the event could otherwise fire before anyone waits
  // for it. The promise is awaited only after the tap that triggers it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.report__upload').filter({ visible: true }).tap()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // The form shows the picture once it has accepted it. Submitting earlier could run into the
  // "请上传报备图片" check.
  await page.locator('.report__form .report__picture').filter({ visible: true }).waitFor()
  // The outcome is left to the caller, since the same steps are used for a filing that succeeds
  // and for one that is refused.
  await button(page, '报备').tap()
}

/** The agent opens the followed order's report awaiting review from the workbench and reviews it. */
async function review(agent: Page, reason: string | null): Promise<void> {
  await open(agent, '/pages/index/index')
  await agent.locator('.van-cell', { hasText: '报备审核' }).filter({ visible: true }).tap()
  await agent.waitForURL(/agentReportList\?verifyStatus=0/)
  // The report is found by its house, so only one report of that house may be awaiting review at a
  // time. The second test keeps to this by passing the primary report before it files the signing
  // one.
  await agent.locator('.report-item', { hasText: followed.house }).filter({ visible: true }).tap()
  await agent.waitForURL(/agentReportDetail\?reportId=\d+/)
  await button(agent, '审核').tap()
  // With null the dialog keeps the choice it opened with, which is to pass the report. A string
  // selects "不通过" and becomes the reason.
  if (reason !== null) {
    await agent.locator('.review-dialog .van-radio', { hasText: '不通过' }).tap()
    await agent.locator('.review-dialog textarea').fill(reason)
  }
  await button(agent, '确认').tap()
  await toast(agent, '审核成功')
  // The toast can come before the page has refreshed. Once the "审核" button is gone the new status
  // can be read, and callers do so without a wait of their own. The exact name keeps longer button
  // names that contain "审核" out of the count.
  await expect.poll(() => agent.getByRole('button', { name: '审核', exact: true }).filter({ visible: true }).count(), { timeout: 8000 }).toBe(0)
}

describe('orders followed and their progress reports in the browser', () => {
  it('the servicer sees its reported orders, hands a paid one to its staff member, who then sees it and no order not handed to it', async () => {
    const { origin } = journey.server
    const staffToken = await tokenOf(origin, STAFF)
    // Taken before the hand-over, as the baseline for the staff member's list. The later
    // comparison holds while that list fits in one page of 50.
    const handedBefore = (await call(origin, endpoints.servicerOrderList, { current: 1, limit: 50 }, staffToken)).data?.records.map((r) => r.orderCode) ?? []

    const servicer = await signedIn(phone(SERVICER))
    await servicerOrders(servicer, '已初级报备')
    await expect(orderItem(servicer, '古荡新村').locator('.van-tag--warning').first().innerText()).resolves.toBe('待审核')
    await screenshot(servicer, 'reports-servicer-orders')

    await tab(servicer, '已付款').tap()
    await servicer.locator('.van-tab--active', { hasText: '已付款' }).waitFor()
    // Rows of the tab before stay until the new tab's page arrives: take one that is paid only.
    const item = servicer.locator('.order-item', { has: servicer.locator('.order-item__status', { hasText: /^已付款$/ }) }).filter({ visible: true }).first()
    await item.waitFor()
    followed.code = await item.locator('.order-item__code').innerText()
    followed.house = await item.locator('.order-item__house').innerText()
    // An order that was already handed over would prove nothing, as the staff member would have
    // seen it anyway.
    expect(handedBefore).not.toContain(followed.code)
    await item.tap()
    await servicer.waitForURL(/serviceOrderDetail\?orderId=\d+/)
    // The route and its query sit behind the "#", where `URL` treats them as part of the fragment
    // and `searchParams` stays empty. Without the "#", an address ending in
    // `/#/pages/order/serviceOrderDetail?orderId=12` has a real query and gives 12; with it, `get`
    // would return null and the id would become 0.
    followed.id = Number(new URL(servicer.url().replace('#', '')).searchParams.get('orderId'))
    await button(servicer, '指派管理用户').tap()
    await visibleText(servicer, `${STAFF}(陈工)`).tap()
    await toast(servicer, '操作成功')

    const staff = await signedIn(phone(STAFF))
    await open(staff, '/pages/order/serviceOrderList')
    await orderItem(staff, followed.code).waitFor()
    // This check and the count after it work as a pair. With two orders handed over before, the
    // list must contain those two codes and the new one, and must have exactly three rows, which
    // leaves no room for an order of someone else.
    await expect(staff.locator('.order-item__code').filter({ visible: true }).allInnerTexts()).resolves.toEqual(
      expect.arrayContaining([...handedBefore, followed.code]),
    )
    await expect(staff.locator('.order-item__code').filter({ visible: true }).count()).resolves.toBe(handedBefore.length + 1)
    await screenshot(staff, 'reports-staff-orders')

    const alone = await signedIn(phone(NO_STAFF))
    await open(alone, '/pages/order/serviceOrderList')
    await alone.locator('.order-item').filter({ visible: true }).first().tap()
    await alone.waitForURL(/serviceOrderDetail\?orderId=\d+/)
    // With nobody to choose from, the same button answers with a hint to set up sub-accounts and
    // offers no list.
    await button(alone, '指派管理用户').tap()
    await toast(alone, '你的子账户为空，请至“个人中心”设置子账户')
  })

  it('a primary report is filed step by step, rejected with a reason, amended and passed; the signing report waits for it, then passes too', async () => {
    const servicer = await signedIn(phone(SERVICER))
    // Read before any report of this order has passed, as the baseline for the points compared at
    // the end.
    const pointsBefore = await pointsOnPayScreen(servicer)

    await open(servicer, `/pages/order/serviceOrderDetail?orderId=${followed.id}`)
    // The same label serves two buttons: on the order's detail it opens the report page, and on
    // that page it submits the form.
    await button(servicer, '报备').tap()
    await servicer.waitForURL(/report\/report\?orderId=/)
    // The form names one missing entry at a time, in the order type, date, picture. Each
    // submission below therefore gets one entry further than the last.
    await button(servicer, '报备').tap()
    await toast(servicer, '请选择类型')
    await field(servicer, '类型').tap()
    await visibleText(servicer, '量房报备').tap()
    await button(servicer, '报备').tap()
    await toast(servicer, '请选择量房时间')
    // The label of the date field follows the chosen type, so "量房时间" can only be found once "量房报备"
    // is selected.
    await field(servicer, '量房时间').tap()
    await servicer.locator('.van-picker__confirm').filter({ visible: true }).tap()
    await button(servicer, '报备').tap()
    await toast(servicer, '请上传报备图片')
    await screenshot(servicer, 'reports-form')
    // Picks the type and date again, which does no harm; the picture is what the form still
    // lacked.
    await fileReport(servicer, '量房报备', '量房')
    await toast(servicer, '提交报备成功')
    await servicer.waitForURL(/serviceOrderDetail\?orderId=/)
    const primaryBlock = servicer.locator('.report-block--primary')
    await expect(primaryBlock.locator('.detail-section__title').innerText()).resolves.toContain('初级报备信息')
    await expect(row(servicer, '初级报备状态').innerText()).resolves.toBe('待审核')

    await button(servicer, '报备').tap()
    await tab(servicer, '签约报备').tap()
    // A complete form, so the refusal that follows is due to the primary report still awaiting
    // review and not to a missing entry.
    await fileReport(servicer, '全包', '签约')
    await toast(servicer, '初级报备审核通过后才能进行签约报备')

    // The steps of `review` are spelled out here, because the picture preview and the missing
    // reason are checked in between.
    const agent = await signedIn(phone(AGENT))
    await open(agent, '/pages/index/index')
    await agent.locator('.van-cell', { hasText: '报备审核' }).filter({ visible: true }).tap()
    await agent.waitForURL(/agentReportList\?verifyStatus=0/)
    await agent.locator('.van-tab--active', { hasText: '待审核' }).waitFor()
    await agent.locator('.report-item', { hasText: followed.house }).filter({ visible: true }).tap()
    // The picture opens full screen over a mask that hides the page under it.
    await agent.locator('.report-detail__picture').filter({ visible: true }).tap()
    const preview = agent.locator('.van-image-preview')
    await preview.locator('img').waitFor()
    await screenshot(agent, 'reports-picture-preview')
    // A computed colour with any transparency reads as `rgba(...)`, so the plain `rgb(0, 0, 0)`
    // shows that the mask is fully opaque.
    await expect(agent.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(0, 0, 0)')
    await preview.locator('.van-image-preview__close-icon').tap()
    // While the preview is open it covers the page, and the "审核" button below could not be tapped.
    await preview.waitFor({ state: 'hidden' })
    await button(agent, '审核').tap()
    await agent.locator('.review-dialog .van-radio', { hasText: '不通过' }).tap()
    // Confirming without a reason must leave the dialog open, as the reason is then typed into the
    // same dialog.
    await button(agent, '确认').tap()
    await toast(agent, '请填写不通过原因')
    await agent.locator('.review-dialog textarea').fill('图片看不清楚')
    await screenshot(agent, 'reports-review')
    await button(agent, '确认').tap()
    await toast(agent, '审核成功')
    await expect.poll(() => agent.getByRole('button', { name: '审核', exact: true }).filter({ visible: true }).count(), { timeout: 8000 }).toBe(0)
    await expect(row(agent, '报备状态').innerText()).resolves.toBe('不通过')
    await agent.goBack()
    await agent.waitForURL(/agentReportList/)
    // The list shows only reports awaiting review, so the rejected one has to drop out after going
    // back. Polling allows for rows that stay until the list has been fetched again.
    await expect.poll(() => agent.locator('.report-item', { hasText: followed.house }).filter({ visible: true }).count(), { timeout: 8000 }).toBe(0)

    await open(servicer, `/pages/report/report?orderId=${followed.id}`)
    await expect(row(servicer, '不通过原因').innerText()).resolves.toBe('图片看不清楚')
    await button(servicer, '我要修改').tap()
    // Amending starts from the earlier entries: type, date and picture are still there, and the
    // form is submitted below with only a note added.
    await expect(field(servicer, '类型').locator('input').inputValue()).resolves.toBe('量房报备')
    const note = field(servicer, '报备说明').locator('textarea')
    // Long enough to wrap over several lines on a phone, which the height check needs. That check
    // allows one pixel for rounding.
    await note.fill('已重新上传清晰的量房照片，客厅、主卧、次卧和厨房的尺寸都已标注在图上，请再审核')
    // The box grows with the note: no line of it is scrolled out of sight.
    expect(await note.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1)
    await screenshot(servicer, 'reports-amend-note')
    await button(servicer, '报备').tap()
    await toast(servicer, '提交报备成功')

    // `review` finds the report under "待审核" again, which also shows that the amendment put it back
    // in the queue.
    await review(agent, null)
    await expect(row(agent, '报备状态').innerText()).resolves.toBe('审核通过')

    await open(servicer, `/pages/order/serviceOrderDetail?orderId=${followed.id}`)
    await expect(row(servicer, '初级报备状态').innerText()).resolves.toBe('审核通过')
    // The signing report refused earlier was not kept, so it is filed again from an empty form.
    await button(servicer, '报备').tap()
    await tab(servicer, '签约报备').tap()
    await fileReport(servicer, '全包', '签约')
    await toast(servicer, '提交报备成功')
    await review(agent, null)

    const broker = await signedIn(phone(BROKER))
    await open(broker, `/pages/order/brokerOrderDetail?orderId=${followed.id}`)
    const owed = await row(broker, '经纪人应得').innerText()
    // Both cells are compared as displayed text, so they must agree in format as well as in
    // amount.
    await expect(row(broker, '经纪人已实得').innerText()).resolves.toBe(owed)
    await screenshot(broker, 'reports-broker-order')

    // The two passed reports add 40 points together, so 100 before becomes 140. The rejected round
    // and the refused signing report must add nothing.
    await expect(pointsOnPayScreen(servicer)).resolves.toBe(pointsBefore + 10 + 30)
  })

  it('the agent reads the order with its revenue and opens its report; a sub-account without the report right is refused', async () => {
    const agent = await signedIn(phone(AGENT))
    await open(agent, '/pages/order/agentOrderList')
    const item = orderItem(agent, followed.code)
    // The opening bracket is the half-width one, which a regular expression needs escaped; the
    // closing one is full-width and stands for itself.
    await expect(item.locator('.order-item__broker').innerText()).resolves.toMatch(/^发布方\(经纪人）：/)
    await item.tap()
    await agent.waitForURL(/agentOrderDetail\?orderId=\d+/)
    await visibleText(agent, '营收信息').waitFor()
    await visibleText(agent, '发布方（纪纪人）').waitFor()
    await screenshot(agent, 'reports-agent-order')
    await agent.locator('.report-block--signed').getByRole('button', { name: '查看报备' }).tap()
    await agent.waitForURL(/agentReportDetail\?reportId=\d+/)
    await expect(row(agent, '报备分类').innerText()).resolves.toBe('签约报备')

    const sub = await signedIn(phone(AGENT_SUB))
    await open(sub, '/pages/report/agentReportList')
    // The page itself still opens for the sub-account, but shows a notice naming the right it
    // lacks.
    await expect(sub.locator('.no-permission').filter({ visible: true }).innerText()).resolves.toContain('报备管理')
    await screenshot(sub, 'reports-no-permission')
  })

  it('the broker reads its own and its friend\'s orders, the friend\'s alone under "好友的订单", without an owner to call', async () => {
    const broker = await signedIn(phone(BROKER))
    await open(broker, '/pages/order/brokerOrderList')
    await broker.locator('.order-item').filter({ visible: true }).first().waitFor()
    await expect(broker.locator('.qv-bar__title').filter({ visible: true }).innerText()).resolves.toBe('我的订单')
    const names = await broker.locator('.order-item__broker').filter({ visible: true }).allInnerTexts()
    // A broker can have several orders, so the names are reduced to a set. The comparison fails
    // both when one of the two brokers is absent and when a third appears.
    expect(new Set(names.map((n) => n.replace('发布方(经纪人）：', '')))).toEqual(new Set(['安家房产经纪有限公司', '李好房']))

    const { origin } = journey.server
    const token = await tokenOf(origin, BROKER)
    const friendOrders = await call(origin, endpoints.brokerOrderList, { current: 1, limit: 50 }, token)
    // The order's code and the friend's id come from two different lists, matched by the broker's
    // name. The id filters the page, and the code picks the row to open.
    const friendOrder = friendOrders.data?.records.find((r) => r.brokerName === '李好房')
    const friends = await call(origin, endpoints.brokerSonList, { current: 1, limit: 50 }, token)
    const friend = friends.data?.records.find((r) => r.brokerName === '李好房')
    if (!friendOrder || !friend) throw new Error('the demo lacks the friend broker\'s order')
    await open(broker, `/pages/order/brokerOrderList?sonBrokerId=${friend.id}`)
    // Waiting for a row keeps the check for foreign names from passing on a list that is still
    // empty.
    await broker.locator('.order-item').filter({ visible: true }).first().waitFor()
    await expect(broker.locator('.qv-bar__title').filter({ visible: true }).innerText()).resolves.toBe('好友的订单')
    await expect(broker.locator('.order-item__broker').filter({ visible: true }).allInnerTexts()).resolves.toEqual(
      expect.not.arrayContaining(['发布方(经纪人）：安家房产经纪有限公司']),
    )
    await orderItem(broker, friendOrder.orderCode).tap()
    await broker.waitForURL(/brokerOrderDetail\?orderId=\d+/)
    await visibleText(broker, '发布人').waitFor()
    // `count` does not wait, so the absence of the button means something only after "发布人" has
    // shown that the detail is drawn.
    await expect(broker.locator('.van-button', { hasText: '联系业主' }).count()).resolves.toBe(0)
  })

  it('an owner call outside the owner\'s hours opens "提示" with the time of the next possible call', async () => {
    // Moving the clock by one minute is how the test learns the server's current time, which may
    // differ from this machine's.
    const now = await moveClock(1)
    // Characters 11 to 15 of the answer are its HH:mm part. At 14:25 the step is 1380 - 865 = 515
    // minutes, which lands on 23:00. At 23:30 the difference is -30, and adding a day before the
    // remainder gives 1410, so 23:00 of the next day. At exactly 23:00 the result is 0, and `|| 1`
    // moves one minute instead.
    const [hh, mm] = now.slice(11, 16).split(':').map(Number)
    // 23:00 is after every demo owner's last hour.
    await moveClock(((23 * 60 - (hh * 60 + mm) + 24 * 60) % (24 * 60)) || 1)
    // Signed in after the clock moved, so the sign-in is not older than the moved clock allows.
    const agent = await signedIn(phone(AGENT))
    const { origin } = journey.server
    const orders = await call(origin, endpoints.agentOrderList, { current: 1, limit: 1 }, await tokenOf(origin, AGENT))
    await open(agent, `/pages/order/agentOrderDetail?orderId=${orders.data?.records[0]?.id}`)
    // The phone icon's glyph joins the button's accessible name: found by its text.
    await agent.locator('.van-button', { hasText: '联系业主' }).filter({ visible: true }).tap()
    const dialog = agent.locator('.van-dialog', { hasText: '提示' }).filter({ visible: true })
    await expect(dialog.innerText()).resolves.toContain('下次可联系时间')
    // The loading toast can outlast the opening of the dialog and would otherwise be in the
    // screenshot.
    await agent.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(agent, 'reports-owner-call-refused')
  })
})

/** Moves the started server's clock on by `minutes` (a development endpoint, this machine only); answers the new time. */
async function moveClock(minutes: number): Promise<string> {
  const answer = await callDev(journey.server.origin, endpoints.devClock, { minutes })
  // Success is the string "0", not a number. Throwing here stops the test at the cause, before it
  // goes on with an unmoved clock.
  if (answer.code !== '0' || !answer.data) throw new Error(`the clock did not move: ${answer.msg}`)
  return answer.data.now
}
