import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'

// The workbench charts on the three home screens: below the screen's own content, nothing of them fetched
// before that content came and the box came near the screen (the agent's and the broker's content is short:
// their box is in the first view; the servicer's lies below its offers until scrolled to), then the server's
// drawing shown in the box kept for it (nothing moves), said in words and in a table, and a tap on a day
// outlines it and says that day's figures.

const journey = useJourney()

describe('the workbench charts', () => {
  it.each([
    [1, 'agent', 'agent/index/getData', false, '近30天收益', /^近30天收益合计\d+\.\d\d元/, /^\d+月\d+日收益\d+\.\d\d元$/, 1],
    [3, 'broker', 'broker/index/getData', false, '近30天收益', /^近30天收益合计\d+\.\d\d元/, /^\d+月\d+日收益\d+\.\d\d元$/, 1],
    [2, 'servicer', 'servicer/index/demandList', true, '近30天线索', /^近30天购买\d+条，初步报备通过\d+条，签约\d+条$/, /^\d+月\d+日购买\d+条，初步报备通过\d+条，签约\d+条$/, 3],
  ] as const)('role %i (%s) fetches its chart after its own content and when near, draws it without moving the screen, in words, a day on tap', async (role, name, own, below, title, words, dayWords, columns) => {
    const page = await journey.signedIn((a) => a.role === role && a.isMain === 1)
    const section = page.locator('.workbench-chart', { has: page.locator('.workbench-chart__title', { hasText: title }) })
    await section.waitFor({ state: 'attached' })
    await page.waitForTimeout(1500)
    const entries = () => page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })))
    const fetched = async () => (await entries()).filter((e) => /index\/(earnings|leads)/.test(e.name))
    const box = section.locator('.workbench-chart__canvas')
    if (below) {
      // The first view: the box lies below the screen's own content, and nothing of the chart was fetched.
      expect((await box.boundingBox())!.y).toBeGreaterThan(page.viewportSize()!.height)
      expect(await fetched()).toEqual([])
    } else {
      // In the first view: fetched, but only once the screen's own content had come.
      const ownEnd = (await entries()).find((e) => e.name.includes(own))!.end
      expect((await fetched()).map((e) => e.start).every((start) => start > ownEnd)).toBe(true)
    }

    await section.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await box.locator('svg').waitFor()
    // One call brings the figures and the drawing, as wide as the box; no drawing code comes with it.
    expect((await fetched()).map((e) => new URL(e.name).searchParams.get('width'))).toEqual([String(Math.round((await box.boundingBox())!.width))])
    expect((await entries()).filter((e) => /echarts/i.test(e.name))).toEqual([])
    await expect(section.locator('.workbench-chart__words').innerText()).resolves.toMatch(words)
    // The table a screen reader reads: a row a day, a column a series.
    expect(await section.locator('tbody tr').count()).toBe(30)
    expect(await section.locator('thead th').count()).toBe(1 + columns)

    // Layout shifts since the page opened: the chart's arrival adds none.
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) sum += e.value
          }).observe({ type: 'layout-shift', buffered: true })
          setTimeout(() => resolve(sum), 300)
        }),
    )
    expect(shift).toBe(0)
    await screenshot(page, `charts-${name}-home`)

    const at = (await box.boundingBox())!
    await page.touchscreen.tap(at.x + at.width * 0.7, at.y + at.height * 0.5)
    await expect.poll(() => section.locator('.workbench-chart__words').innerText()).toMatch(dayWords)
    // The tapped day's column is shaded under the finger, and its bars (a day of zero has none) outlined, nothing of another day.
    const day = (await box.locator('.workbench-chart__day').boundingBox())!
    expect(day.x).toBeLessThanOrEqual(at.x + at.width * 0.7)
    expect(day.x + day.width).toBeGreaterThanOrEqual(at.x + at.width * 0.7)
    expect(new Set(await box.locator('.is-picked').evaluateAll((els) => els.map((el) => el.getAttribute('ecmeta_data_index')))).size).toBeLessThanOrEqual(1)
    await screenshot(page, `charts-${name}-tap`)
  })
})
