import type { Locator, Page } from 'playwright-core'
import { endpoints, type DemoAccount } from '@quorvale/contract'
import { callDev } from './api'
import { SEED_PASSWORD } from './server'

/** The demo sign-ins the server lists for tests. */
export async function demoAccounts(origin: string): Promise<DemoAccount[]> {
  return (await callDev(origin, endpoints.devAccounts, {})).data ?? []
}

export async function demoAccount(origin: string, pick: (a: DemoAccount) => boolean): Promise<DemoAccount> {
  const found = (await demoAccounts(origin)).find(pick)
  if (!found) throw new Error('no such demo account')
  return found
}

/** Signs in by password on the login screen and waits for home. */
export async function signInByPassword(page: Page, origin: string, phone: string, password = SEED_PASSWORD): Promise<void> {
  await page.goto(`${origin}/#/pages/login/login`)
  await page.getByPlaceholder('输入手机号').fill(phone)
  await page.getByPlaceholder('登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.waitForURL(/#\/pages\/index\/index/)
}

/** The text of the role tab bar's items, in order. */
export async function tabbarTexts(page: Page): Promise<string[]> {
  const items = page.locator('.van-tabbar-item')
  await items.first().waitFor()
  return (await items.allInnerTexts()).map((t) => t.trim())
}

/** The app's stored sign-in token, read the way the platform keeps it (JSON). */
export async function storedKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = window.localStorage.getItem(k)
    return raw === null ? '' : (JSON.parse(raw) as unknown)
  }, key)
}

/** Opens a menu row of the personal centre from its tab, as the member reaches the screen behind it. */
export async function openHubRow(page: Page, row: string, route: string): Promise<void> {
  const visible = page.locator('.qv-page:visible')
  await visible.locator('.van-tabbar-item', { hasText: '个人中心' }).tap()
  await page.waitForURL(/#\/pages\/personal\/index/)
  await visible.locator('.personal__menu .van-cell', { hasText: row }).tap()
  await page.waitForURL(new RegExp(`#${route}`))
}

/** The visible button of that exact name on the top screen (the last, as a sheet or dialog sits above its page). */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last()

/** How many lines of text an element takes, by its height and its line height. */
export const lineCount = (target: Locator) =>
  target.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))

/** Whether the first element's box and the second's overlap. */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()]
  if (!x || !y) throw new Error('not drawn')
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height
}

/** A market card of the first-level list, by its title. */
export const marketCard = (page: Page, title: string) => page.locator('.need-card', { hasText: title }).filter({ visible: true })

/** From the market's first-level list to the pay screen of the card titled `title`. */
export async function toPayScreen(open: (page: Page, route: string) => Promise<void>, page: Page, title: string): Promise<void> {
  await open(page, '/pages/need/needMarket')
  await marketCard(page, title).tap()
  await page.waitForURL(/orderSubmit\?demandId=\d+&marketLevel=first/)
  await button(page, '购买').tap()
  await page.waitForURL(/orderPay\?demandId=\d+&marketLevel=first/)
  await page.getByText('去支付', { exact: true }).waitFor()
}

/** The demo operator of the console. */
export const DEMO_OPERATOR = '13800000000'

/** Signs the demo operator into the console on `desk`, up to its overview. */
export async function signInConsole(desk: Page): Promise<void> {
  await desk.getByPlaceholder('手机号').fill(DEMO_OPERATOR)
  await desk.getByPlaceholder('密码').fill(SEED_PASSWORD)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByRole('heading', { level: 1, name: '概览' }).waitFor()
}

/** Signs the demo operator into the console on `desk` and looks an order up in 订单查询; answers its card. */
export async function consoleOrder(desk: Page, orderCode: string): Promise<Locator> {
  await signInConsole(desk)
  await desk.getByRole('menuitem', { name: '订单查询', exact: true }).click()
  await desk.getByLabel('订单号或手机号').fill(orderCode)
  await desk.getByRole('button', { name: '查询' }).click()
  return desk.locator('.order', { hasText: orderCode })
}
