import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_NAMES, thisMachine } from './setup'
import { checkAccessibility, settled } from './axe'

const artifacts = resolve(dirname(fileURLToPath(import.meta.url)), '../artifacts')

/** The system Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  // `||` makes an empty CHROMIUM_PATH count as unset.
  const found = process.env.CHROMIUM_PATH || thisMachine.findOnPath(CHROMIUM_NAMES)
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return found
}

export function launchBrowser(): Promise<Browser> {
  // playwright-core comes without a browser of its own, so the path must be given.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  })
}

/** A phone-sized context with touch, as the app's users hold it; in the machine's zone unless one is named. */
export function phoneContext(browser: Browser, timezoneId?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(timezoneId ? { timezoneId } : {}),
  })
}

/** A desktop browser window, as the operator's console is used. */
export function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
}

/** A key screen of a journey: its picture goes to the artifacts, and axe checks it (see ./axe). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await settled(page)
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
  await checkAccessibility(page, name)
}
