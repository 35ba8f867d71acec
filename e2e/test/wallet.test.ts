/*
 * Follows money through the browser: each test reads the figures a member sees, changes them by a
 * withdrawal or compares them with the server's data, and reads them again. Amounts are taken from
 * the screens rather than written down, so most checks are differences between a reading before
 * and one after. The steps of a withdrawal depend on their order: an account is bound, the
 * application is accepted, its record is fetched over HTTP for its id, and only then is it
 * settled. Settling happens outside the browser, so a screen has to be refreshed or reopened to
 * show it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints } from '@quorvale/contract'
import { call, callDev, codeFor, tokenOf } from '../support/api'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { pullDown } from '../support/touch'
import { button, lineCount } from '../support/app'

// Agents and brokers take their earnings out: the friend broker binds Alipay with a code sent to its own
// phone and applies for all it may withdraw; the operator pays it (here through the development endpoint),
// and the ledger, the figures and the records follow. A refused withdrawal frees its amount again. The
// servicer's points and the agent's earnings list their entries as the server booked them.

const journey = useJourney()
const { signedIn, open } = journey

const FRIEND = '13800000022'
const COMPANY = '13800000021'
const AGENT = '13800000001'
const SERVICER = '13800000031'
const ALIPAY_CODE = 9

const phone = (p: string) => (a: { phone: string }) => a.phone === p
/**
 * Limited to the visible page, so that the same element in a page hidden beneath it is not
 * matched.
 */
const onTop = (page: Page, selector: string) => page.locator(`.qv-page:visible ${selector}`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * The label must match as a whole, so a longer label that contains it is not taken. It goes into
 * the pattern unescaped and must hold no special characters.
 */
const row = (page: Page, label: string) => onTop(page, '.detail-cell').filter({ has: page.locator('.detail-cell__label', { hasText: new RegExp(`^${label}$`) }) })
const labels = (page: Page) => onTop(page, '.detail-cell__label').allInnerTexts()

/** The operator settles a withdrawal (the development endpoint answers the same function). */
async function settle(id: number, action: 'pay' | 'refuse' | 'fail', reason?: string): Promise<void> {
  const answer = await callDev(journey.server.origin, endpoints.devSettleWithdrawal, { id, action, reason })
  // Stops the test here with the server's message, rather than later in a wait for a status that
  // cannot come.
  if (answer.code !== '0') throw new Error(`not settled: ${answer.msg}`)
}

/** The member's newest withdrawal over HTTP. */
async function newestWithdrawal(loginPhone: string, w: 'agent' | 'broker') {
  const token = await tokenOf(journey.server.origin, loginPhone)
  const list = await call(journey.server.origin, endpoints.wallet[w].withdrawList, { current: 1, limit: 10 }, token)
  const first = list.data?.records[0]
  if (!first) throw new Error('no withdrawal')
  return first
}

/** The withdraw screen's three figures, once loaded. */
async function figures(page: Page) {
  const box = onTop(page, '.withdraw__box')
  // The box may be there before its amounts, so this waits for one with two decimals. The text is
  // then read once, and the three figures come from the same reading.
  await expect.poll(() => box.innerText()).toMatch(/\d+\.\d\d元/)
  const text = await box.innerText()
  const yuan = (re: RegExp) => re.exec(text)?.[1] ?? ''
  // A text starting 120.50元 with 账户余额：150.50元 and 锁定金额：30.00元 gives 120.50, 150.50 and 30.00. The
  // first pattern is tied to the start of the text because that amount has no label before it. A
  // figure not found becomes an empty string, which cents() would turn into 0.
  return { available: yuan(/^([\d.]+)元/), balance: yuan(/账户余额：([\d.]+)元/), locked: yuan(/锁定金额：([\d.]+)元/) }
}

/**
 * Sums are compared in whole cents, since fractions of a yuan are not exact in floating point:
 * 0.29 * 100 gives 28.999999999999996, which rounds to 29.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/** A figure of the personal centre's summary, once shown. */
async function hubFigure(page: Page, label: string): Promise<string> {
  const value = onTop(page, '.personal__figure').filter({ has: page.locator('.personal__label', { hasText: new RegExp(`^${label}$`) }) }).locator('.personal__value')
  await expect.poll(() => value.innerText()).toMatch(/\d/)
  return value.innerText()
}

/** From the personal centre through the link under a figure. */
async function viaHub(page: Page, linkText: string, route: RegExp): Promise<void> {
  // Opening the personal centre again lets this start from whichever page is shown, and loads the
  // figures anew.
  await open(page, '/pages/personal/index')
  await onTop(page, '.personal__link').getByText(linkText, { exact: true }).tap()
  await page.waitForURL(route)
}

describe('the wallet', () => {
  it('binds Alipay with its own code, withdraws all, and sees the payout in the records, the ledger and the figures', async () => {
    const page = await signedIn(phone(FRIEND))
    await open(page, '/pages/personal/index')
    const withdrawn = await hubFigure(page, '已提现金额')
    const balance = await hubFigure(page, '账户余额')
    await viaHub(page, '去提现>>', /personal\/withdraw$/)
    const before = await figures(page)
    expect(before.balance).toBe(balance)
    // With nothing available, the comparisons further down would hold without any money having
    // moved.
    expect(cents(before.available)).toBeGreaterThan(0)
    await onTop(page, '.withdraw__account').getByText('去绑定>').tap()
    await page.waitForURL(/bindAliPay/)
    await button(page, '获取验证码').tap()
    await toast(page, '验证码发送成功')
    await page.getByPlaceholder('支付宝账户').fill('friend@example.com')
    await page.getByPlaceholder('支付宝持有人姓名').fill('李好房')
    // The code is fetched only after the toast has said it was sent.
    await page.getByPlaceholder('输入验证码').fill(await codeFor(journey.server.origin, FRIEND, ALIPAY_CODE))
    await screenshot(page, 'wallet-bind')
    await button(page, '绑定支付宝').tap()
    await toast(page, '绑定支付宝成功')
    expect(await lineCount(page.locator('.van-toast__text', { hasText: '绑定支付宝成功' }))).toBe(1)
    await page.waitForURL(/personal\/withdraw$/)
    await expect.poll(() => onTop(page, '.withdraw__account').innerText()).toContain('friend@example.com>')

    // A negative amount is below the minimum by its value.
    await onTop(page, 'input.withdraw__input').fill('-20')
    await button(page, '提现申请').tap()
    // The minimum is read from the screen's own note, so the test does not depend on its amount.
    // If the note did not match, the toast expected next would lack the number and not be found.
    const least = /最低提现金额([\d.]+)元/.exec(await onTop(page, '.withdraw__note').first().innerText())?.[1] ?? ''
    await toast(page, `提现金额不可低于最低提现金额${least}元`)
    await screenshot(page, 'wallet-withdraw-below-minimum')

    await onTop(page, '.withdraw__all').tap()
    expect(await onTop(page, 'input.withdraw__input').inputValue()).toBe(before.available)
    await button(page, '提现申请').tap()
    await toast(page, '提现申请提交成功')
    await expect.poll(() => onTop(page, 'input.withdraw__input').inputValue(), { timeout: 5000 }).toBe('')
    // The figures are read afresh on each try, because the screen may still show the old ones just
    // after the application.
    await expect.poll(async () => (await figures(page)).available, { timeout: 5000 }).toBe('0.00')
    const applying = await figures(page)
    // Applying moves money from available to locked and leaves the balance alone. With 500.00 in
    // the balance, 300.00 available and 200.00 locked, it becomes 500.00, 0.00 and 500.00.
    expect(applying.balance).toBe(before.balance)
    expect(cents(applying.locked)).toBe(cents(before.locked) + cents(before.available))
    await screenshot(page, 'wallet-withdraw-applied')

    await viaHub(page, '提现记录>>', /withdrawRecords$/)
    const item = onTop(page, '.withdraw-item').first()
    await expect.poll(() => item.innerText()).toContain(`提现金额：¥${before.available}`)
    expect(await item.locator('.withdraw-item__status').innerText()).toBe('待审核')
    await item.tap()
    await page.waitForURL(/withdrawDetail\?withdrawId=\d+/)
    // labels() reads at once without waiting, so a row has to be there before 审核日期 can be called
    // absent.
    await row(page, '提现流水号').waitFor()
    expect(await labels(page)).not.toContain('审核日期')
    expect(await row(page, '提现账户').innerText()).toContain('friend@example.com')
    await button(page, '返回').tap()
    await page.waitForURL(/withdrawRecords$/)

    const applied = await newestWithdrawal(FRIEND, 'broker')
    await settle(applied.id, 'pay')
    // The payout was made over HTTP, so the list on screen is pulled down to fetch the new status.
    await pullDown(page)
    await expect.poll(() => onTop(page, '.withdraw-item__status').first().innerText()).toBe('已打款')
    await screenshot(page, 'wallet-records-paid')
    await onTop(page, '.withdraw-item').first().tap()
    await page.waitForURL(/withdrawDetail/)
    await row(page, '打款日期').waitFor()
    expect(await labels(page)).toEqual(expect.arrayContaining(['实际到帐金额', '审核日期', '打款日期']))
    // The amount paid out equals the amount applied for, with nothing taken off.
    expect(await row(page, '实际到帐金额').locator('.detail-cell__value').innerText()).toBe(before.available)
    await screenshot(page, 'wallet-detail-paid')

    await viaHub(page, '收益明细>>', /accountRecords$/)
    const entry = onTop(page, '.ledger-entry').first()
    await expect.poll(() => entry.innerText()).toContain('提现')
    // The payout is the ledger's first entry, booked with a minus sign, and its withdrawNo ties it
    // to this withdrawal.
    expect(await entry.locator('.ledger-entry__number').innerText()).toBe(`-${before.available}元`)
    expect(await entry.innerText()).toContain(applied.withdrawNo)
    await screenshot(page, 'wallet-earnings-withdrawn')

    await open(page, '/pages/personal/index')
    // Only the payout changes these two: the withdrawn total rises and the balance falls by the
    // same amount. From 0.00 withdrawn and 500.00 in the balance, paying 300.00 gives 300.00 and
    // 200.00.
    expect(cents(await hubFigure(page, '已提现金额'))).toBe(cents(withdrawn) + cents(before.available))
    expect(cents(await hubFigure(page, '账户余额'))).toBe(cents(balance) - cents(before.available))
    await screenshot(page, 'wallet-hub-after')
    await viaHub(page, '去提现>>', /personal\/withdraw$/)
    const after = await figures(page)
    expect(cents(after.balance)).toBe(cents(before.balance) - cents(before.available))
    // The lock taken when applying is gone again, leaving what was locked before.
    expect(after.locked).toBe(before.locked)
  })

  it('a refused withdrawal shows its reason in red and frees its amount', async () => {
    // The demo's company broker has its account bound.
    const page = await signedIn(phone(COMPANY))
    await open(page, '/pages/personal/withdraw')
    const before = await figures(page)
    await onTop(page, 'input.withdraw__input').fill('10.00')
    await button(page, '提现申请').tap()
    await toast(page, '提现申请提交成功')
    // 1000 is the 10.00 yuan applied for, in cents. Waiting for the drop also makes sure the
    // amount was really held before the refusal frees it.
    await expect.poll(async () => cents((await figures(page)).available), { timeout: 5000 }).toBe(cents(before.available) - 1000)

    const applied = await newestWithdrawal(COMPANY, 'broker')
    await settle(applied.id, 'refuse', '账户信息不符')
    await open(page, '/pages/personal/withdrawRecords')
    const item = onTop(page, '.withdraw-item').first()
    await expect.poll(() => item.innerText()).toContain('账户信息不符')
    expect(await item.locator('.withdraw-item__status').innerText()).toBe('已拒绝')
    expect(await item.locator('.withdraw-item--red').count()).toBe(2)
    await screenshot(page, 'wallet-records-refused')
    await item.tap()
    await page.waitForURL(/withdrawDetail/)
    await row(page, '被拒原因').waitFor()
    expect(await row(page, '被拒原因').locator('.detail-cell__value').innerText()).toBe('账户信息不符')
    await screenshot(page, 'wallet-detail-refused')

    await open(page, '/pages/personal/withdraw')
    // All three figures must match as shown, so the refusal has released the lock and left the
    // balance untouched.
    expect(await figures(page)).toEqual(before)
  })

  it('the servicer\'s points and the agent\'s earnings list what the server booked', async () => {
    const servicer = await signedIn(phone(SERVICER))
    await viaHub(servicer, '积分明细>>', /servicerPointRecords$/)
    const points = onTop(servicer, '.ledger-entry')
    await points.first().waitFor()
    // Points are whole numbers with a sign, unlike the agent's entries below, which carry two
    // decimals and 元.
    expect(await points.first().locator('.ledger-entry__number').innerText()).toMatch(/^[+-]\d+积分$/)
    expect(await onTop(servicer, '.ledger-page').innerText()).not.toContain('订单号：')
    await screenshot(servicer, 'wallet-points')

    const agent = await signedIn(phone(AGENT))
    await viaHub(agent, '收益明细>>', /accountRecords$/)
    const entries = onTop(agent, '.ledger-entry')
    await entries.first().waitFor()
    await screenshot(agent, 'wallet-earnings')
    const token = await tokenOf(journey.server.origin, AGENT)
    // Asks for the agent's first 50 orders only; an entry for an order beyond them would fail the
    // check below.
    const orders = await call(journey.server.origin, endpoints.agentOrderList, { current: 1, limit: 50 }, token)
    const codes = new Set((orders.data?.records ?? []).map((o) => o.orderCode))
    // Keeps the lines that start with 订单号： and cuts that label off, leaving the bare order code.
    const shown = (await entries.locator('.ledger-entry__line').allInnerTexts()).filter((t) => t.startsWith('订单号：')).map((t) => t.slice('订单号：'.length))
    // The loop below would pass on an empty list, so at least one such line is required.
    expect(shown.length).toBeGreaterThan(0)
    // A line may carry the label with no code after it; those are passed over, and the others must
    // name one of the agent's own orders.
    for (const code of shown) if (code) expect(codes).toContain(code)
    expect(await entries.first().locator('.ledger-entry__number').innerText()).toMatch(/^[+-]\d+\.\d\d元$/)
  })
})
