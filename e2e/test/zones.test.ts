import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints, OrderReportStatus, OrderStatus } from '@quorvale/contract'
import { call, tokenOf } from '../support/api'
import { button } from '../support/app'
import { screenshot } from '../support/browser'
import { platformDay, zoneOnAnotherDay } from '../support/days'
import { useJourney } from '../support/journey'

// Phones far from the platform's zone: its "today" is still the platform's. The phones here are set to a zone
// that is on another day than the platform at this hour, so a screen that took the phone's own day offers a
// day the server refuses or one it would not pick.

const zone = zoneOnAnotherDay()
const journey = useJourney({ timezoneId: zone })
const { signedIn, open } = journey

const AGENT = '13800000001'
const SERVICER = '13800000031'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const phone = (p: string) => (a: { phone: string }) => a.phone === p
const visible = (page: Page) => page.locator('.qv-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).filter({ visible: true }).waitFor({ timeout: 8000 })
const field = (page: Page, label: string) =>
  page.locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).filter({ visible: true })

/** Waits until no popup is still sliding in, for a screenshot of it in place. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))

/** The items of each column of the date picker shown. */
async function pickerColumns(page: Page): Promise<string[][]> {
  const columns = page.locator('.van-picker:visible .van-picker-column')
  await columns.first().waitFor()
  return Promise.all((await columns.all()).map((c) => c.locator('.van-picker-column__item').allInnerTexts()))
}

/**
 * Runs `step` and gives the platform's day it ran on: near the platform's midnight the day may turn during the
 * step, and then either day is right.
 */
async function onPlatformDay<T>(step: () => Promise<T>): Promise<{ value: T; days: string[] }> {
  const before = platformDay()
  const value = await step()
  return { value, days: [...new Set([before, platformDay()])] }
}

describe(`a phone far from the platform's zone (${zone})`, () => {
  it('the agent grants a market right from the platform\'s today, which is the first day offered, and the server takes it', async () => {
    const agent = await signedIn(phone(AGENT))
    await open(agent, '/pages/peopleManager/serviceList')
    await visible(agent).locator('.member-item', { hasText: '老刘水电工作室' }).tap()
    await agent.waitForURL(/serviceDetail/)
    await visible(agent).locator('.market-right--first').getByRole('button', { name: '设置' }).tap()
    const auth = agent.locator('.servicer-auth').filter({ visible: true })
    await auth.locator('.van-radio__label').getByText('开通', { exact: true }).tap()

    const { value: firstOffered, days } = await onPlatformDay(async () => {
      await auth.getByPlaceholder('请选择权限到期日期').tap()
      return (await pickerColumns(agent)).map((items) => items[0]).join('-')
    })
    expect(days).toContain(firstOffered)
    await settled(agent)
    await screenshot(agent, 'zones-market-right-picker')
    await agent.locator('.servicer-auth__picker .van-picker__confirm').tap()
    await expect(auth.getByPlaceholder('请选择权限到期日期').inputValue()).resolves.toBe(firstOffered)
    await auth.getByRole('button', { name: '确认', exact: true }).tap()
    await toast(agent, '操作成功')
    await visible(agent).locator('.market-right--first-end', { hasText: firstOffered }).waitFor()
  })

  it('the servicer\'s report date opens on the platform\'s today, offers no later day, and is filed', async () => {
    const { origin } = journey.server
    const orders = await call(origin, endpoints.servicerOrderList, { current: 1, limit: 50 }, await tokenOf(origin, SERVICER))
    const order = orders.data?.records.find((r) => Number(r.orderStatus) === OrderStatus.Paid && Number(r.primaryReportStatus) === OrderReportStatus.None)
    if (!order) throw new Error('no paid order without a report to file one on')

    const servicer = await signedIn(phone(SERVICER))
    await open(servicer, `/pages/report/report?orderId=${order.id}`)
    await field(servicer, '类型').tap()
    await servicer.getByText('量房报备', { exact: true }).filter({ visible: true }).last().tap()
    const { value: shown, days } = await onPlatformDay(async () => {
      await field(servicer, '量房时间').tap()
      const columns = await pickerColumns(servicer)
      const selected = await servicer.locator('.van-picker:visible .van-picker-column__item--selected').allInnerTexts()
      // The last year, month and day offered: the picker opens on the last month, whose last day is today.
      return { selected: selected.join('-'), last: columns.map((items) => items.at(-1)).join('-') }
    })
    expect(days).toContain(shown.selected)
    expect(shown.last).toBe(shown.selected)
    await settled(servicer)
    await screenshot(servicer, 'zones-report-date-picker')
    await servicer.locator('.van-picker__confirm').filter({ visible: true }).tap()
    await expect(field(servicer, '量房时间').locator('input').inputValue()).resolves.toBe(shown.selected)

    const chooser = servicer.waitForEvent('filechooser')
    await servicer.locator('.report__upload').filter({ visible: true }).tap()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await servicer.locator('.report__form .report__picture').filter({ visible: true }).waitFor()
    await button(servicer, '报备').tap()
    await toast(servicer, '提交报备成功')
  })
})
