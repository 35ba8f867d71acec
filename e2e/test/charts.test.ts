import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'

// The workbench charts on the three home screens: drawn after the screen's own figures, in the box kept
// for them (nothing moves), said in words, and a tap on a day shows its figures.

const journey = useJourney()

describe('the workbench charts', () => {
  it.each([
    [1, 'agent', '近30天收益', /^近30天收益：近30天收益合计\d+\.\d\d元/],
    [3, 'broker', '近30天收益', /^近30天收益：近30天收益合计\d+\.\d\d元/],
    [2, 'servicer', '近30天线索', /^近30天线索：近30天购买\d+条，初步报备通过\d+条，签约\d+条$/],
  ] as const)('role %i (%s) draws its chart without moving the screen, in words too, a day on tap', async (role, name, title, words) => {
    const page = await journey.signedIn((a) => a.role === role && a.isMain === 1)
    await page.locator('.workbench-chart__title', { hasText: title }).waitFor()
    const chart = page.locator('.workbench-chart__canvas[data-ready]')
    await chart.locator('svg').waitFor()
    expect(await chart.getAttribute('aria-label')).toMatch(words)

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

    const box = (await chart.boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height * 0.5)
    await expect(page.locator('.workbench-chart__tip').filter({ visible: true }).innerText()).resolves.toMatch(/\d\d-\d\d/)
    await screenshot(page, `charts-${name}-tap`)
  })
})
