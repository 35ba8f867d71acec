import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { DemoAccount } from '@quorvale/contract'
import { desktopContext, launchBrowser, phoneContext } from './browser'
import { startServer, type RunningServer } from './server'
import { demoAccount, signInByPassword } from './app'

export interface Journey {
  /** The server of this file, started on a fresh database. */
  readonly server: RunningServer
  /** A fresh phone signed in as the demo account picked. */
  signedIn(pick: (a: DemoAccount) => boolean): Promise<Page>
  /** A fresh phone, signed in as no one and on no page yet: for an account the journey made itself. */
  signedOut(): Promise<Page>
  /** A desktop window (1280×800) on the operator's console's sign-in page. */
  desktop(): Promise<Page>
  /** Opens a route by its hash and waits until the app shows it. */
  open(page: Page, route: string): Promise<void>
}

/**
 * One server and one browser for a test file's journeys, closed after it; its phones set to `timezoneId` when given,
 * the server started with the settings `env` answers (asked first, so it may start what they point at).
 */
export function useJourney(opts: { timezoneId?: string; env?: () => Promise<Record<string, string>> } = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  // What the browser refused under the app's content security policy: any of it is a fault of the app or of the policy.
  const refused: string[] = []

  beforeAll(async () => {
    server = await startServer(await opts.env?.())
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const c of contexts) await c.close()
    await browser?.close()
    await server?.stop()
    if (refused.length) throw new Error(`the browser refused under the content security policy:\n${refused.join('\n')}`)
  })

  const started = () => {
    if (!server || !browser) throw new Error('the journey has not started')
    return { server, browser }
  }
  async function signedOut(desktop = false): Promise<Page> {
    const { browser } = started()
    const context = desktop ? await desktopContext(browser) : await phoneContext(browser, opts.timezoneId)
    contexts.push(context)
    const page = await context.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text())
    })
    return page
  }

  return {
    get server() {
      return started().server
    },
    async signedIn(pick) {
      const page = await signedOut()
      const account = await demoAccount(started().server.origin, pick)
      await signInByPassword(page, started().server.origin, account.phone)
      return page
    },
    signedOut: () => signedOut(),
    async desktop() {
      const page = await signedOut(true)
      await page.goto(`${started().server.origin}/console/`)
      return page
    },
    async open(page, route) {
      await page.goto(`${started().server.origin}/#${route}`)
      await page.waitForURL(new RegExp(`#${route.replace(/[?]/g, '\\?')}`))
    },
  }
}
