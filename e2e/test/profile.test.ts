/*
 * Walks one servicer's profile from reading to editing to waiting for review. The view mode is
 * checked for contrast before the edit button is pressed, because the disabled fields exist only
 * there. After submitting, the profile is opened again to see the new status.
 */
import { describe, expect, it } from 'vitest'
import { openHubRow } from '../support/app'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { contrastOf } from '../support/axe'

const journey = useJourney()

describe('the profile', () => {
  it('a company servicer amends its profile to a person and waits for review', async () => {
    const page = await journey.signedIn((a) => a.phone === '13800000031')
    await openHubRow(page, '个人资料', '/pages/personal/personalData')
    await page.locator('.member-status').waitFor()
    await screenshot(page, 'profile-servicer-view')
    // In view mode the fields are disabled, which axe does not judge: their labels and values are read here.
    const shown = page.locator('.qv-page:visible .van-field--disabled').locator('.van-field__label, .van-field__control')
    // Without this the loop below would pass on an empty list and judge nothing.
    expect(await shown.count()).toBeGreaterThan(5)
    // 4.5 to 1 is the minimum contrast WCAG AA sets for normal text.
    for (const text of await shown.all()) expect(await contrastOf(text)).toBeGreaterThanOrEqual(4.5)
    await page.getByRole('button', { name: '我要修改' }).click()
    await page.locator('.van-radio', { hasText: '个人' }).click()
    // Choosing a person changes the form in place: one label becomes another and the company name
    // field goes away. Both are polled, as the form redraws after the click.
    await expect.poll(() => page.locator('.profile-form__legalPersonName .van-field__label').innerText()).toBe('负责人姓名')
    await expect.poll(() => page.locator('.profile-form__companyName').count()).toBe(0)
    await screenshot(page, 'profile-servicer-edit')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('修改后，账户会变成待审核，是否确认修改？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor()

    // Going by way of home leaves the profile screen, so the status is read on a new visit.
    await journey.open(page, '/pages/index/index')
    await journey.open(page, '/pages/personal/personalData')
    await page.locator('.member-status__name', { hasText: '待审核' }).waitFor()
    // A leftover dialog or toast would cover the screenshot, so both must be gone first.
    await expect.poll(() => page.locator('.van-dialog:visible, .van-toast:visible').count()).toBe(0)
    await screenshot(page, 'profile-servicer-pending')
  })
})
