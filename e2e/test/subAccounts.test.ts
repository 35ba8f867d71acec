import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button } from '../support/app'
import { codeFor } from '../support/api'

// Staff sub-accounts in the browser: an agent's main account adds one with a single right, the staff
// member signs in by SMS code on a phone of its own, and every change of rights or status holds from its
// next tap; a servicer's new staff member is offered for an order until it is set invalid.

const journey = useJourney()
const { signedIn, signedOut, open } = journey

const byPhone = (p: string) => (a: { phone: string }) => a.phone === p
const visible = (page: Page) => page.locator('.qv-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).filter({ visible: true }).waitFor({ timeout: 8000 })
const item = (page: Page, phone: string) => visible(page).locator('.sub-list__item', { hasText: phone })

async function confirmModal(page: Page) {
  const confirm = page.locator('.van-dialog .van-dialog__confirm').filter({ visible: true })
  await confirm.waitFor()
  await confirm.tap()
}

/** On the list shown: adds a sub-account with the name, phone and the boxes to tick, and waits for it in the list. */
async function addSubAccount(page: Page, name: string, phone: string, boxes: string[] = []) {
  await button(page, '添加子账户').tap()
  await page.waitForURL(/ChildAccount\/add$/)
  await visible(page).getByPlaceholder('请输入姓名,不超过10个字').fill(name)
  await visible(page).getByPlaceholder('请输入登录手机号').fill(phone)
  for (const box of boxes) await visible(page).locator('.van-checkbox', { hasText: box }).tap()
  await button(page, '提交').tap()
  await toast(page, '操作成功')
  await item(page, phone).waitFor()
}

/** From the list shown: opens the sub-account's detail, confirms a status move and goes back to the list. */
async function move(page: Page, phone: string, label: '置无效' | '置有效') {
  await item(page, phone).tap()
  await page.waitForURL(/ChildAccount\/detail\?id=/)
  await button(page, label).tap()
  await confirmModal(page)
  await toast(page, '操作成功')
  await button(page, label === '置无效' ? '置有效' : '置无效').waitFor()
  await screenshot(page, `sub-accounts-detail-after-${label}`)
  await page.goBack()
}

async function passwordLogin(page: Page, phone: string, password: string) {
  await visible(page).getByPlaceholder('输入手机号').fill(phone)
  await visible(page).getByPlaceholder('登录密码').fill(password)
  await button(page, '登录').tap()
}

describe('staff sub-accounts in the browser', () => {
  it("an agent's staff member holds exactly the rights and the status its main account gives it, from its next tap", async () => {
    const STAFF = '13700000088'
    const PASSWORD = 'Lisi1234'
    const agent = await signedIn(byPhone('13800000001'))
    await open(agent, '/pages/personal/index')
    await visible(agent).getByText('子账户管理', { exact: true }).tap()
    await agent.waitForURL(/agentChildAccount\/index/)
    await item(agent, '13800000003').waitFor()
    await addSubAccount(agent, '李四', STAFF, ['管理经纪人'])
    await screenshot(agent, 'sub-accounts-agent-list')

    // 李四, on a phone of its own: the SMS code, then the first password.
    const lisi = await signedOut()
    await lisi.goto(`${journey.server.origin}/#/pages/login/login`)
    await button(lisi, '短信登录').tap()
    await visible(lisi).getByPlaceholder('输入手机号').fill(STAFF)
    await button(lisi, '获取验证码').tap()
    await toast(lisi, '验证码发送成功')
    await visible(lisi).getByPlaceholder('输入验证码').fill(await codeFor(journey.server.origin, STAFF, 1))
    await button(lisi, '登录').tap()
    await lisi.waitForURL(/#\/pages\/index\/index/)
    await lisi.getByText('你还未设置登录密码，为了你的信息安全请尽快去设置，是否去设置？').waitFor()
    await confirmModal(lisi)
    await lisi.getByPlaceholder('请输入密码').fill(PASSWORD)
    await button(lisi, '确认').tap()
    await toast(lisi, '设置密码成功')

    await open(lisi, '/pages/peopleManager/brokerList')
    await visible(lisi).locator('.member-item').first().waitFor()
    await open(lisi, '/pages/peopleManager/serviceList')
    await expect(visible(lisi).locator('.no-permission').innerText()).resolves.toContain('服务商管理')

    // The main account adds "管理服务商": 李四's next visit lists the servicers, signed in as before.
    await item(agent, STAFF).tap()
    await agent.waitForURL(/agentChildAccount\/detail\?id=/)
    await button(agent, '修改').tap()
    await agent.waitForURL(/agentChildAccount\/add\?id=/)
    await visible(agent).locator('.van-checkbox', { hasText: '管理服务商' }).tap()
    await button(agent, '提交').tap()
    await toast(agent, '操作成功')
    await visible(agent).locator('.detail-cell', { hasText: '管理服务商' }).waitFor()
    await screenshot(agent, 'sub-accounts-agent-detail')
    await agent.goBack()

    await open(lisi, '/pages/peopleManager/serviceList')
    await visible(lisi).locator('.member-item').first().waitFor()

    // Set invalid: 李四's next tap lands on login, where signing in is refused; re-enabled, it signs in again.
    await move(agent, STAFF, '置无效')
    await open(lisi, '/pages/peopleManager/brokerList')
    await lisi.waitForURL(/#\/pages\/login\/login/)
    await passwordLogin(lisi, STAFF, PASSWORD)
    await toast(lisi, '该账号已停用，请联系主账号')
    await screenshot(lisi, 'sub-accounts-disabled-login')

    await move(agent, STAFF, '置有效')
    await passwordLogin(lisi, STAFF, PASSWORD)
    await lisi.waitForURL(/#\/pages\/index\/index/)
  })

  it("a servicer's new staff member is offered for an order, and no longer once set invalid", async () => {
    const STAFF = '13700000099'
    const servicer = await signedIn(byPhone('13800000031'))
    await open(servicer, '/pages/serviceChildAccount/index')
    await addSubAccount(servicer, '周工', STAFF)

    const offered = async () => {
      await open(servicer, '/pages/order/serviceOrderList')
      await servicer.locator('.order-item').filter({ visible: true }).first().tap()
      await servicer.waitForURL(/serviceOrderDetail\?orderId=\d+/)
      await button(servicer, '指派管理用户').tap()
      const sheet = servicer.locator('.van-action-sheet').filter({ visible: true })
      await sheet.waitFor()
      const names = await sheet.locator('.van-action-sheet__item').allInnerTexts()
      await servicer.locator('.van-action-sheet__cancel').filter({ visible: true }).tap()
      return names
    }
    expect(await offered()).toContain(`${STAFF}(周工)`)

    await open(servicer, '/pages/serviceChildAccount/index')
    await move(servicer, STAFF, '置无效')
    expect(await offered()).not.toContain(`${STAFF}(周工)`)
  })
})
