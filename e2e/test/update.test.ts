/*
 * Opens the app's login and about screens against servers started with different APP_VERSION_NO
 * values, and checks when an update is offered, installed or dropped. The tests share one browser,
 * but open their pages through phone(), whose load counter tells a restart from a page that
 * stayed. Servers are collected in a list as they start and are stopped after the last test. The
 * notice screens at the end reuse the first server of that list if there is one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../support/browser'
import { startServer, type RunningServer } from '../support/server'

let browser: Browser
const servers: RunningServer[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a failed launch, which leaves browser unset; the servers still get
  // stopped then.
  await browser?.close()
  for (const s of servers) await s.stop()
})

async function offering(version: string): Promise<RunningServer> {
  const server = await startServer({ APP_VERSION_NO: version })
  servers.push(server)
  return server
}

/** A fresh phone; `loads` counts the page's (re)loads. */
async function phone(): Promise<{ page: Page; loads: () => number }> {
  const page = await (await phoneContext(browser)).newPage()
  let loads = 0
  // Attached before the first goto, so that opening the app counts as 1 and a restart makes it 2.
  // The count is handed out as a function because a plain number would stay at 0.
  page.on('load', () => loads++)
  return { page, loads: () => loads }
}

/** The launch check of the login screen: the prompt, confirmed, and the download until its dialog closes. */
async function downloadOffered(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/#/pages/login/login')
  await page.getByText('发现新版本').waitFor()
  await page.getByText('确认下载更新').waitFor()
  // The wait starts before the tap on 确定 and is awaited after it; started later, it could miss a
  // quick download.
  const downloaded = page.waitForResponse((r) => r.url().includes('/files/releases/'))
  await page.locator('button', { hasText: '确定' }).click()
  await downloaded
  await page.locator('.app-update').waitFor({ state: 'hidden' })
}

describe('the app updating itself', () => {
  it('a server at 1.0.8: prompt, download, "更新成功，重启中", and the app restarts', async () => {
    const server = await offering('1.0.8')
    const { page, loads } = await phone()
    await downloadOffered(page, server.origin)
    await page.getByText('更新成功，重启中').waitFor()
    await screenshot(page, 'update-installed')
    await expect.poll(loads, { timeout: 10_000 }).toBe(2)
  })

  // The first start and the restart after the install bring loads to 2. For start 3 the loop waits
  // until the version was asked at least twice, so the restarted app has its answer, then reloads
  // to reach 3; start 4 waits for a third answer.
  it('installed once, the version a server names beside its build is not offered again at the next starts', async () => {
    const server = await offering('1.0.8')
    const { page, loads } = await phone()
    let asked = 0
    page.on('response', (r) => {
      if (r.url().includes('appVersionInfo')) asked++
    })
    await downloadOffered(page, server.origin)
    await expect.poll(loads, { timeout: 10_000 }).toBe(2)
    for (const start of [3, 4]) {
      await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThanOrEqual(start - 1)
      // Time for a prompt to appear after the answer; without it a count of 0 could be read too
      // early.
      await page.waitForTimeout(500)
      await expect(page.getByText('发现新版本').filter({ visible: true }).count()).resolves.toBe(0)
      await page.reload()
      await expect.poll(loads).toBe(start)
    }
    // The about screen says what the app now is.
    await page.goto(server.origin + '/#/pages/about/index')
    await page.getByText('1.0.8').waitFor()
  })

  it('a package with one byte changed on its way installs nothing and says nothing', async () => {
    const server = await offering('1.0.8')
    const { page, loads } = await phone()
    await page.route('**/files/releases/**', async (route) => {
      const original = await route.fetch()
      const body = Buffer.from(await original.body())
      // Flips the lowest bit of the third byte from the end, so the length stays as it was and
      // only the content differs.
      body[body.length - 3] ^= 1
      await route.fulfill({ response: original, body })
    })
    await downloadOffered(page, server.origin)
    // Longer than a successful install takes to restart.
    await page.waitForTimeout(3000)
    expect(loads()).toBe(1)
    await expect(page.getByText('更新成功，重启中').count()).resolves.toBe(0)
  })

  // At 1.0.7 the about screen finds nothing new, so a prompt at 1.0.6 shows that the offer does
  // not depend on a higher number.
  it('a server at 1.0.6 prompts too', async () => {
    const server = await offering('1.0.6')
    const { page } = await phone()
    await page.goto(server.origin + '/#/pages/login/login')
    await page.getByText('发现新版本').waitFor()
    await screenshot(page, 'update-older-offered')
  })

  it('a server at 1.0.7: the about screen\'s check says there is nothing new', async () => {
    const server = await offering('1.0.7')
    const { page } = await phone()
    await page.goto(server.origin + '/#/pages/about/index')
    // count() does not wait, so the screen must be shown before the absence of 有新版本 means
    // something.
    await page.getByText('当前版本号').waitFor()
    await expect(page.getByText('有新版本').count()).resolves.toBe(0)
    await page.getByText('检测新版本').click()
    await page.getByText('您使用的已是最新版本，无需更新！').waitFor()
    await screenshot(page, 'update-about-latest')
  })
})

describe('the notice screens', () => {
  it.each([
    ['/pages/notice/agentNotice', ['入驻', '需求', '报备']],
    ['/pages/notice/serviceNotice', ['订单']],
  ])('%s: tabs switch, the 20 rows stay', async (route, tabs) => {
    // The list is empty when this block runs alone, and then it starts a server of its own.
    const server = servers[0] ?? (await offering('1.0.7'))
    const { page } = await phone()
    await page.goto(server.origin + '/#' + route)
    await page.getByText('Quorvale装修公司A').first().waitFor()
    // reverse() works in place, so slice() keeps the table's array as it is.
    for (const tab of tabs.slice().reverse()) {
      await page.locator('.van-tab', { hasText: tab }).click()
      await expect.poll(() => page.locator('.van-tab--active').innerText()).toBe(tab)
      await expect(page.locator('.notice__row').count()).resolves.toBe(20)
    }
    await screenshot(page, `notice-${route.split('/').pop()}`)
  })
})
