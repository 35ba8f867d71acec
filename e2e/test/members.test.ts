/*
 * Drives the member screens through Playwright and asserts on the text and elements they show. A
 * signed-in page comes from signedIn, which takes a predicate on the account's phone, and open
 * then moves it by route. The small locator helpers are evaluated afresh at each use, so one
 * expression can describe a row before an action and prove it gone after it. The long first test
 * is a chain: later steps go on from the lists that earlier ones left, and counts are read before
 * an action so the change can be compared.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button, lineCount, overlap } from '../support/app'

// Member management in the browser: the agent admits and rejects applicants, takes a servicer through
// invalid to deleted and grants it a market right; an agent without market settings is led to them; a broker
// reads a friend; a sub-account reaches only the members its rights allow.

const { signedIn, open } = useJourney()
/**
 * Builds the predicate that signedIn takes to choose an account, comparing the whole phone number.
 */
const byPhone = (phone: string) => (a: { phone: string }) => a.phone === phone

// Hidden pages stay mounted under the one shown, so controls are looked up among the visible ones.
const visible = (page: Page) => page.locator('.qv-page:visible')
/**
 * Looks in the whole page rather than in the visible .qv-page, and matches part of the text. It
 * waits at most 8 seconds, so call it straight after the action that raises the toast.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ timeout: 8000 })
/**
 * The name matches as a substring, so a row is still found when its text merely begins with the
 * name asked for.
 */
const row = (page: Page, name: string) => visible(page).locator('.member-item', { hasText: name })
/**
 * Finds nothing when the tab shows no badge, so use count() rather than innerText() where the
 * number may have dropped to zero.
 */
const tabBadge = (page: Page, tab: string) => visible(page).locator('.van-tab', { hasText: tab }).locator('.van-badge')

/**
 * Accepts the dialog shown. When confirmText is given, the button's label must equal it exactly
 * before the tap; without it any label is accepted.
 */
async function confirmModal(page: Page, confirmText?: string) {
  const confirm = page.locator('.van-dialog .van-dialog__confirm')
  await confirm.waitFor()
  if (confirmText) await expect(confirm.innerText()).resolves.toBe(confirmText)
  await confirm.tap()
}

/** Opens the review on the detail shown, picks the outcome, types a reason when given and confirms. */
async function review(page: Page, outcome: '通过' | '不通过', reason = '') {
  // The dialog is filtered to the visible one, since other review dialogs may remain in the DOM
  // under mounted pages. An empty reason skips the reason field, which is how an approval passes
  // through here.
  await button(page, '审核').tap()
  const dialog = page.locator('.review-dialog').filter({ visible: true })
  await dialog.locator('.van-radio__label').getByText(outcome, { exact: true }).tap()
  if (reason) await dialog.getByPlaceholder('请填写不通过原因,不超过20字').fill(reason)
  await dialog.getByRole('button', { name: '确认', exact: true }).tap()
}

describe('member management in the browser', () => {
  it('the agent admits a servicer, rejects a broker, sets a servicer invalid and deletes it, and grants a market right', async () => {
    const agent = await signedIn(byPhone('13800000001'))
    await visible(agent).getByText('入驻审核', { exact: true }).first().tap()
    await agent.waitForURL(/peopleCheckForAgent/)
    await row(agent, '新锐设计工作室').waitFor()
    // Read before the review so that the later check is relative: whatever number the badge starts
    // at, one admission must lower it by exactly one.
    const servicersBefore = Number(await tabBadge(agent, '服务商审核').innerText())
    for (const tab of ['服务商审核', '经纪人审核']) {
      const title = visible(agent).locator('.van-tab', { hasText: tab })
      expect(await overlap(title.locator('.van-tab__text'), tabBadge(agent, tab)), tab).toBe(false)
    }
    // A long name gives way to its type tag, which stays on one line.
    const person = row(agent, '新锐设计工作室')
    // Only the DOM text is overwritten; no member is renamed. The longer name starts with the
    // original one, so the row locator behind person still matches while the layout is measured.
    await person.locator('.member-item__name').evaluate((el) => (el.textContent = '新锐设计工作室杭州西湖区分部装修设计服务中心'))
    expect(await lineCount(person.locator('.member-item__tag'))).toBe(1)
    await screenshot(agent, 'members-admissions')
    // Puts the original text back, so the row reads as before when it is tapped next.
    await person.locator('.member-item__name').evaluate((el) => (el.textContent = '新锐设计工作室'))

    await row(agent, '新锐设计工作室').tap()
    await agent.waitForURL(/serviceDetail\?servicerId=/)
    await review(agent, '通过')
    await toast(agent, '审核成功')
    await visible(agent).locator('.member-status__name', { hasText: '有效' }).waitFor()
    await agent.goBack()
    // Waiting for the row to leave comes before the badge is read, because innerText() takes
    // whatever is there at that moment and could still see the old number.
    await row(agent, '新锐设计工作室').waitFor({ state: 'detached' })
    await expect(tabBadge(agent, '服务商审核').innerText()).resolves.toBe(String(servicersBefore - 1))

    await visible(agent).locator('.van-tab', { hasText: '经纪人审核' }).tap()
    const brokersBefore = Number(await tabBadge(agent, '经纪人审核').innerText())
    await row(agent, '链家优选房产').tap()
    await agent.waitForURL(/brokerDetail\?brokerId=/)
    // 21 characters typed, emoji among them: the field keeps 20, each emoji one, as the server counts.
    await review(agent, '不通过', `营业执照不清晰${'😀'.repeat(14)}`)
    await toast(agent, '审核成功')
    await visible(agent).locator('.member-status__name', { hasText: '未通过' }).waitFor()
    // The reason begins with 7 characters, so 14 emoji make 21 and the limit of 20 leaves 13 of
    // them. Counted in UTF-16 units each emoji would be two, and the same limit would cut the text
    // much earlier.
    await expect(visible(agent).locator('.member-status__reason').innerText()).resolves.toBe(`营业执照不清晰${'😀'.repeat(13)}`)
    // Once rejected, the broker's detail offers no further moves.
    await expect(visible(agent).locator('.member-moves').count()).resolves.toBe(0)
    await screenshot(agent, 'members-broker-rejected')
    await agent.goBack()
    await row(agent, '链家优选房产').waitFor({ state: 'detached' })
    // A badge that reaches zero is expected to vanish instead of showing 0. From 3 the badge must
    // read 2; from 1 there must be no badge at all.
    const brokersAfter = brokersBefore - 1
    if (brokersAfter > 0) await expect(tabBadge(agent, '经纪人审核').innerText()).resolves.toBe(String(brokersAfter))
    else await expect(tabBadge(agent, '经纪人审核').count()).resolves.toBe(0)

    // Invalid, then deleted: gone from the servicer list.
    await open(agent, '/pages/peopleManager/serviceList')
    await row(agent, '旧房翻新工坊').tap()
    await agent.waitForURL(/serviceDetail/)
    await button(agent, '置无效').tap()
    await confirmModal(agent)
    await toast(agent, '操作成功')
    // The delete button is awaited because it has to appear after the servicer has become invalid,
    // without leaving the detail.
    await button(agent, '删除').waitFor()
    await button(agent, '删除').tap()
    await confirmModal(agent)
    await toast(agent, '删除成功')
    await agent.waitForURL(/serviceList$/)
    // Another servicer's row is awaited first. On a list not yet filled the count below would be 0
    // as well, and the deletion would seem proven without being so.
    await row(agent, '老刘水电工作室').waitFor()
    await expect(row(agent, '旧房翻新工坊').count()).resolves.toBe(0)
    await screenshot(agent, 'members-servicer-list')

    // The first-level right with a date, which the servicer then reads.
    await row(agent, '老刘水电工作室').tap()
    await agent.waitForURL(/serviceDetail/)
    await visible(agent).locator('.market-right--first').getByRole('button', { name: '设置' }).tap()
    const auth = agent.locator('.servicer-auth').filter({ visible: true })
    await auth.locator('.van-radio__label').getByText('开通', { exact: true }).tap()
    await auth.getByPlaceholder('请选择权限到期日期').tap()
    // The picker is looked up from the page and not inside the form's own locator. It is confirmed
    // as it opens, with no date chosen by the test.
    await agent.locator('.servicer-auth__picker .van-picker__confirm').tap()
    // The date depends on where the picker opens, so it is read back from the field and used for
    // the comparisons below, on the agent's screen and then on the servicer's.
    const date = await auth.getByPlaceholder('请选择权限到期日期').inputValue()
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await screenshot(agent, 'members-market-right')
    await auth.getByRole('button', { name: '确认', exact: true }).tap()
    await toast(agent, '操作成功')
    await visible(agent).locator('.market-right--first-end', { hasText: date }).waitFor()

    // A second account is signed in beside the agent, to show that the right was stored and not
    // only drawn on the agent's screen.
    const servicer = await signedIn(byPhone('13800000034'))
    await open(servicer, '/pages/personal/servicerMarketAuth')
    await visible(servicer).locator('.market-right--first', { hasText: '是' }).waitFor()
    await expect(visible(servicer).locator('.market-right--first-end').innerText()).resolves.toContain(date)
  })

  it('an agent without market settings passing its applicant is led to them by "去设置"', async () => {
    const agent = await signedIn(byPhone('13800000011'))
    await open(agent, '/pages/peopleManager/peopleCheckForAgent')
    await row(agent, '良渚家装工作室').tap()
    await agent.waitForURL(/serviceDetail/)
    await review(agent, '通过')
    // The label is checked before the tap, so an ordinary confirmation dialog in this place would
    // fail the test.
    await confirmModal(agent, '去设置')
    await agent.waitForURL(/marketSetting/)
  })

  it('a broker reads a friend: its demands and orders one tap away, no moves, no pictures, the ID number masked', async () => {
    const broker = await signedIn(byPhone('13800000021'))
    await visible(broker).getByText('好友管理', { exact: true }).first().tap()
    await broker.waitForURL(/brokerList/)
    await row(broker, '李好房').tap()
    await broker.waitForURL(/brokerDetail/)
    await visible(broker).locator('.member-detail__figures').waitFor()
    await expect(button(broker, '查看好友需求').isVisible()).resolves.toBe(true)
    await expect(button(broker, '查看好友订单').isVisible()).resolves.toBe(true)
    await expect(visible(broker).locator('.member-moves, .member-pictures').count()).resolves.toBe(0)
    // Accepts three digits, at least one asterisk, three digits and a last digit or X, as in
    // 123********456X. An unmasked number has no asterisk and fails.
    await expect(visible(broker).locator('.member-row--legalPersonIdNo .detail-cell__value').innerText()).resolves.toMatch(/^\d{3}\*+\d{3}[\dX]$/)
    await screenshot(broker, 'members-friend')
  })

  it('a sub-account with the servicer right only manages servicers', async () => {
    const sub = await signedIn(byPhone('13800000002'))
    await open(sub, '/pages/peopleManager/serviceList')
    // The permitted list is opened first and must show a servicer, so the refusal that follows
    // cannot come from an account that sees no members at all.
    await row(sub, '匠心装饰工程有限公司').waitFor()
    await open(sub, '/pages/peopleManager/brokerList')
    await visible(sub).locator('.no-permission').waitFor()
    await expect(visible(sub).locator('.no-permission').innerText()).resolves.toContain('经纪人管理')
    await screenshot(sub, 'members-sub-no-brokers')
  })
})
