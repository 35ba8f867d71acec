import type { CDPSession, Locator, Page } from 'playwright-core'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomUUID } from 'node:crypto'

// An accessibility pass on each key screen of the journeys: axe-core checks the shown screen and any critical or
// serious finding fails the journey. The app's policy refuses inline scripts, as it should, so axe goes in through
// the browser's devtools protocol, which the policy does not govern.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const tallies = resolve(dirname(fileURLToPath(import.meta.url)), '../artifacts/axe')

/** The findings that fail a screen. */
export const FAILING_IMPACTS = ['critical', 'serious'] as const

/**
 * The one finding let through: the tab bar's selected item keeps the brand blue #007AFF the design fixes for it
 * (4.0:1 on white).
 */
export const ALLOWED = { rule: 'color-contrast', within: '.role-tabbar .van-tabbar-item--active' } as const

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

interface Tally {
  screens: number
  findings: number
  allowed: number
  byImpact: Record<string, number>
}

const sessions = new WeakMap<Page, CDPSession>()
const tally: Tally = { screens: 0, findings: 0, allowed: 0, byImpact: {} }
const tallyFile = join(tallies, `${randomUUID()}.json`)

async function evaluate<T>(page: Page, expression: string): Promise<T> {
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
  }
  const answer = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: T }
    exceptionDetails?: { text: string; exception?: { description?: string } }
  }
  if (answer.exceptionDetails) {
    throw new Error(`axe: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`)
  }
  return answer.result.value as T
}

/**
 * Waits until what moves on the page has come to rest (at most two seconds): a toast or dialog still fading in
 * would be pictured and measured half transparent. Endless animations (a spinner, the voice sign) are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await evaluate(
    page,
    `(async () => {
      const ending = document.getAnimations().filter((a) => a.effect && Number.isFinite(a.effect.getComputedTiming().endTime))
      await Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 2000))])
    })()`,
  )
}

/** Runs axe on the page as it is now and answers its critical and serious findings, the allowed one left out. */
export async function axeFindings(page: Page): Promise<{ failing: Finding[]; allowed: number }> {
  // A navigation drops what was injected; inject again whenever the document has no axe.
  if (!(await evaluate<boolean>(page, `typeof window.axe === 'object'`))) await evaluate(page, axeSource)
  await settled(page)
  const run = `(async () => {
    const failing = ${JSON.stringify(FAILING_IMPACTS)}
    const allowed = ${JSON.stringify(ALLOWED)}
    const result = await window.axe.run(document, { resultTypes: ['violations'] })
    const found = []
    let letThrough = 0
    for (const v of result.violations) {
      if (!failing.includes(v.impact)) continue
      const targets = []
      for (const node of v.nodes) {
        const el = node.target.length === 1 ? document.querySelector(node.target[0]) : null
        if (v.id === allowed.rule && el && el.closest(allowed.within)) letThrough++
        else targets.push(node.target.join(' >>> ') + '  ' + node.html.slice(0, 160))
      }
      if (targets.length) found.push({ rule: v.id, impact: v.impact, help: v.help, targets })
    }
    return { failing: found, allowed: letThrough }
  })()`
  return evaluate(page, run)
}

/** Checks the shown screen: fails on any critical or serious finding, and counts the screen for the summary. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  const { failing, allowed } = await axeFindings(page)
  tally.screens++
  tally.allowed += allowed
  for (const f of failing) {
    tally.findings += f.targets.length
    tally.byImpact[f.impact] = (tally.byImpact[f.impact] ?? 0) + f.targets.length
  }
  mkdirSync(tallies, { recursive: true })
  writeFileSync(tallyFile, JSON.stringify(tally))
  if (failing.length) {
    const lines = failing.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
    throw new Error(`axe on screen "${screen}":\n${lines.join('\n')}`)
  }
}

/** Before the journeys: the tallies of an earlier run are dropped. */
export function clearTallies(): void {
  rmSync(tallies, { recursive: true, force: true })
}

/** After the journeys: one line with the screens checked and the findings, over all test files. */
export function summarizeTallies(): string {
  if (!existsSync(tallies)) return 'axe: no screen checked'
  const files = readdirSync(tallies).filter((f) => f.endsWith('.json'))
  const total: Tally = { screens: 0, findings: 0, allowed: 0, byImpact: {} }
  for (const f of files) {
    const t = JSON.parse(readFileSync(join(tallies, f), 'utf8')) as Tally
    total.screens += t.screens
    total.findings += t.findings
    total.allowed += t.allowed
    for (const [impact, n] of Object.entries(t.byImpact)) total.byImpact[impact] = (total.byImpact[impact] ?? 0) + n
  }
  const impacts = FAILING_IMPACTS.map((i) => `${total.byImpact[i] ?? 0} ${i}`).join(', ')
  return `axe: ${total.screens} screens checked, ${impacts} (${total.allowed} allowed: the tab bar's brand blue)`
}

/**
 * The contrast of an element's text against the first background drawn behind it (WCAG's ratio, opaque colours).
 * axe leaves out disabled fields, which is how a profile in view mode is drawn; this reads them too.
 */
export function contrastOf(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    let background = [255, 255, 255]
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = channels(getComputedStyle(e).backgroundColor)
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        background = c
        break
      }
    }
    const [a, b] = [luminance(channels(getComputedStyle(el).color)), luminance(background)]
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  })
}
