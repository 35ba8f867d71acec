/*
 * Drives the operator's console in a desktop page and checks the effects in the agent's app and
 * through the API. The first test is one long path: the amount read from the withdrawal table is
 * followed into the confirmation dialog and the agent's records, and the new minimum into the
 * wallet answer and the withdrawal screen. The audit steps come last because they look for the
 * entries that the payment and the setting have left. The second test needs only the sign-in form.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints } from '@quorvale/contract'
import { call, tokenOf } from '../support/api'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { DEMO_OPERATOR, signInConsole } from '../support/app'

// The platform's operator at a desktop browser: signs in to the console, pays the demo agent's withdrawal
// awaiting review, raises the minimum withdrawal, and finds both in the trail under its own phone; the
// agent's app sees each change at once. Every console screen passes axe.

const journey = useJourney()
const OPERATOR = DEMO_OPERATOR
const AGENT = '13800000001'

/**
 * The exact name matters: by default Playwright also matches a name that merely contains the text.
 */
const menu = (page: Page, title: string) => page.getByRole('menuitem', { name: title, exact: true })
/**
 * Returns the wait itself, so callers await it right after the click that brings up the message.
 */
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).waitFor()

/**
 * Returns once the screen's heading matches the menu title. The screen's data may still be loading
 * then, so callers wait for or poll the element they need.
 */
async function openScreen(page: Page, title: string): Promise<void> {
  await menu(page, title).click()
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}

describe('the operator’s console', () => {
  it('pays a withdrawal, sets the minimum withdrawal, and finds both in the trail; the app follows at once', async () => {
    const page = await journey.desktop()
    await page.getByPlaceholder('手机号').waitFor()
    await screenshot(page, 'console-sign-in')
    await signInConsole(page)
    await page.locator('.chart canvas').waitFor()
    expect(await page.locator('.el-statistic').first().innerText()).toContain('今日销售笔数')
    await screenshot(page, 'console-overview')

    await openScreen(page, '代理商审核')
    await page.locator('.el-table').waitFor()
    await screenshot(page, 'console-agents')

    await openScreen(page, '提现审核')
    // The locator is evaluated anew at each use. It matches rows with both the agent's name and
    // the awaiting-review status, so a paid row drops out of it by itself.
    const row = page.locator('.el-table__body tr', { hasText: '西湖区装修服务中心' }).filter({ hasText: '待审核' })
    await row.first().waitFor()
    // Read from the fifth cell before paying, since the row no longer matches afterwards. The same
    // text is expected in the dialog and in the agent's records.
    const amount = (await row.first().locator('td').nth(4).innerText()).trim()
    await screenshot(page, 'console-withdrawals')
    await row.first().getByRole('button', { name: '打款', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '打款' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(`${amount} 元`)
    await screenshot(page, 'console-withdrawal-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await message(page, '打款成功')
    // Reaches zero only if this was the agent's single withdrawal awaiting review; a second one
    // would keep the count at 1.
    await expect.poll(() => row.count()).toBe(0)

    const agentPage = await journey.signedIn((a) => a.phone === AGENT)
    await journey.open(agentPage, '/pages/personal/withdrawRecords')
    const item = agentPage.locator('.qv-page:visible .withdraw-item').first()
    await expect.poll(() => item.innerText()).toContain(`提现金额：¥${amount}`)
    expect(await item.locator('.withdraw-item__status').innerText()).toBe('已打款')

    await openScreen(page, '平台设置')
    const minimum = page.getByLabel('最低提现金额', { exact: true })
    // Polled because the heading can appear before the stored figure is in the field. It also
    // confirms the starting value, so the 20.00 found later comes from this test.
    await expect.poll(() => minimum.inputValue()).toBe('10.00')
    await screenshot(page, 'console-settings')
    // A refused figure: the server's words in the kit's error toast, readable like the rest.
    await minimum.fill('abc')
    await page.getByRole('button', { name: '保存' }).click()
    await message(page, '最低提现金额须为数字')
    await screenshot(page, 'console-settings-refused')
    await minimum.fill('20.00')
    await page.getByRole('button', { name: '保存' }).click()
    await message(page, '保存成功')
    const token = await tokenOf(journey.server.origin, AGENT)
    // Asks as the agent, not the operator, which shows that the saved figure reaches the member's
    // side before the app's screen is opened.
    expect((await call(journey.server.origin, endpoints.wallet.agent.withdrawData, {}, token)).data).toMatchObject({ withdrawCashMin: '20.00' })
    await journey.open(agentPage, '/pages/personal/withdraw')
    await expect.poll(() => agentPage.locator('.qv-page:visible').innerText()).toContain('最低提现金额20.00元')

    await openScreen(page, '会员查询')
    await page.getByLabel('手机号或名称').fill(AGENT)
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-table__body tr', { hasText: '西湖区装修服务中心' }).first().getByRole('button', { name: '详情' }).click()
    await page.getByRole('dialog').getByText('收支明细').waitFor()
    await screenshot(page, 'console-member')
    await page.keyboard.press('Escape')

    await openScreen(page, '订单查询')
    await page.getByLabel('订单号或手机号').fill('13800000031')
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.order').first().waitFor()
    await screenshot(page, 'console-orders')

    await openScreen(page, '操作日志')
    await page.getByLabel('操作人手机号').fill(OPERATOR)
    await page.getByRole('button', { name: '查询' }).click()
    const entries = page.locator('.el-table__body tr')
    // Both entries must be present, in whatever order and among others. `[\s\S]*` also crosses
    // line breaks, which may separate the cells in a row's text, so the operator's phone and the
    // action need not stand on one line.
    await expect.poll(() => entries.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`${OPERATOR}[\\s\\S]*平台设置修改`)), expect.stringMatching(new RegExp(`${OPERATOR}[\\s\\S]*提现打款`))]),
    )
    await screenshot(page, 'console-audit')

    // The filter offers the app's actions too: the demo's withdrawal applications are in the trail.
    await page.getByLabel('操作人手机号').fill('')
    await page.locator('.search .action').click()
    await page.getByRole('option', { name: '申请提现', exact: true }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // Reduces the third column to its distinct values, so every row shown must carry the chosen
    // action. An empty table gives an empty list and fails too. Polling lets the rows of the
    // previous search give way to the new ones.
    await expect.poll(async () => [...new Set((await entries.locator('td:nth-child(3)').allInnerTexts()).map((s) => s.trim()))]).toEqual(['申请提现'])
    await screenshot(page, 'console-audit-app-actions')
  })

  it('refuses a wrong password with the server’s words', async () => {
    const page = await journey.desktop()
    await page.getByPlaceholder('手机号').fill(OPERATOR)
    await page.getByPlaceholder('密码').fill('Wrong1234')
    await page.getByRole('button', { name: '登录' }).click()
    // The whole text is compared. It names phone and password together, without telling which of
    // them was wrong.
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('手机号或密码错误')
  })
})
