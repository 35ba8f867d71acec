/*
 * Checks how the app starts, moves between screens and loses its sign-in, in a phone-sized browser
 * context. One server and one browser serve the whole file, while each test takes a fresh context
 * and closes it, so stored tokens and history do not pass from one test to the next. The first and
 * last tests also watch the order in which the page requests its scripts and data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from '../support/browser'
import { startServer, type RunningServer } from '../support/server'
import { demoAccount, signInByPassword, storedKey, tabbarTexts } from '../support/app'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser goes first, so no open page is still calling the server when it stops. The
  // optional calls cover a setup that failed before both were assigned.
  await browser?.close()
  await server?.stop()
})

/**
 * A new context has storage of its own, so the app starts signed out. The caller closes the
 * context, and its page with it.
 */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  return { context, page: await context.newPage() }
}

describe('the app frame in the browser', () => {
  it('a fresh start lands on the login screen, whose code the page asks for before the entry', async () => {
    const { context, page } = await freshPage()
    // The entry's code is held until the login screen's is asked for: only the page itself can have asked.
    const loginAsked = page.waitForRequest(/\/assets\/login-[\w-]+\.js$/, { timeout: 10_000 }).then(() => true)
    // Turns the timeout into `false` instead of a rejection. If only the entry could ask for the
    // login code, the two would wait on each other for 10 seconds; then the entry is let through
    // and the check below fails plainly.
    const askedWhileHeld = loginAsked.catch(() => false)
    // The route has to be in place before the page is opened, or the entry's script could pass
    // without being held.
    await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
      await askedWhileHeld
      await route.continue()
    })
    await page.goto(server.origin + '/')
    await page.waitForURL(/#\/pages\/login\/login/)
    await expect(page.getByPlaceholder('输入手机号').isVisible()).resolves.toBe(true)
    await expect(askedWhileHeld).resolves.toBe(true)
    await screenshot(page, 'frame-login')
    await context.close()
  })

  it('the demo agent signs in by password and sees its five-item bar; a tab tap relaunches; back goes back', async () => {
    const { context, page } = await freshPage()
    const agent = await demoAccount(server.origin, (a) => a.role === 1 && a.isMain === 1)
    await signInByPassword(page, server.origin, agent.phone)
    expect(await tabbarTexts(page)).toEqual(['工作台', '需求', '订单', '报备', '个人中心'])
    await expect(page.locator('.van-tabbar-item--active').innerText()).resolves.toContain('工作台')
    await screenshot(page, 'frame-agent-home')

    await page.locator('.van-tabbar-item', { hasText: '订单' }).tap()
    await page.waitForURL(/#\/pages\/order\/agentOrderList/)
    // The address changes before the relaunched screen's bar is drawn.
    await page.locator('.van-tabbar-item--active', { hasText: '订单' }).filter({ visible: true }).waitFor()

    // An opened screen goes back to the one beneath with the browser's back button.
    await page.goto(`${server.origin}/#/pages/index/index`)
    await page.waitForURL(/#\/pages\/index\/index/)
    // Setting the hash adds a history entry above the index screen without reloading the page,
    // which gives the back step below something to return from.
    await page.evaluate(() => {
      window.location.hash = '#/pages/about/index'
    })
    await page.waitForURL(/#\/pages\/about\/index/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index/)
    await context.close()
  })

  it('a deep link opens its screen with its parameters', async () => {
    const { context, page } = await freshPage()
    await page.goto(`${server.origin}/#/pages/login/register?agentCode=A1&type=1&userName=x`)
    await page.waitForURL(/#\/pages\/login\/register/)
    await expect(page.locator('body').innerText()).resolves.toMatch(/注册/)
    await screenshot(page, 'frame-deep-link')
    await context.close()
  })

  it('an expired sign-in relaunches on login with storage cleared', async () => {
    const { context, page } = await freshPage()
    const broker = await demoAccount(server.origin, (a) => a.role === 3 && a.isMain === 1)
    await signInByPassword(page, server.origin, broker.phone)
    // The stored token goes stale; the next call the app makes (home's workbench on the next start) meets "401".
    await page.evaluate(() => window.localStorage.setItem('decoration-token', JSON.stringify('not-a-token')))
    // Local storage outlives a reload, so the app starts again with the replaced token and learns
    // from the server's answer that it is not valid.
    await page.reload()
    await page.waitForURL(/#\/pages\/login\/login/)
    expect(await storedKey(page, 'decoration-token')).toBe('')
    // The role is checked besides the token, so clearing the token alone would not pass.
    expect(await storedKey(page, 'userRole')).toBe('')
    await context.close()
  })

  it('a start on a tab screen sends its first call from the page, once, before its screen code is asked for, and fetches no login', async () => {
    const { context, page } = await freshPage()
    const agent = await demoAccount(server.origin, (a) => a.role === 1 && a.isMain === 1)
    await signInByPassword(page, server.origin, agent.phone)
    await page.goto(`${server.origin}/#/pages/report/agentReportList`)
    // Waiting for the drawn bar lets the first visit get this far before recording begins.
    await page.locator('.van-tabbar-item--active', { hasText: '报备' }).filter({ visible: true }).waitFor()
    const asked: string[] = []
    // Registered after sign-in and just before the reload, so the list holds paths in the order
    // they were requested, without their queries. Requests sent earlier are not in it.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.reload()
    await page.locator('.van-tabbar-item--active', { hasText: '报备' }).filter({ visible: true }).waitFor()
    // Waits for the network to fall quiet, so that a late second call for the list would still be
    // counted below.
    await page.waitForLoadState('networkidle')
    const calls = asked.filter((p) => p.endsWith('/agent/demand/report/list'))
    expect(calls).toHaveLength(1)
    // Compares positions in the recorded order: a call at 3 and the screen's script at 7 pass. If
    // the script was never requested, `findIndex` gives -1 and the check fails, so it cannot pass
    // by absence.
    expect(asked.indexOf(calls[0] ?? '')).toBeLessThan(asked.findIndex((p) => /\/assets\/agentReportList-[\w-]+\.js$/.test(p)))
    // Signed in, nothing of the login screen comes.
    expect(asked.filter((p) => /\/assets\/login-/.test(p))).toEqual([])
    await context.close()
  })
})
