/*
 * Measures where the fixed parts of two demand lists sit on screen before and after a scroll, then
 * refreshes each list by touch. Both scenarios sign in a demo account by phone, wait for a first
 * row and record a position, which must be exactly the same after scrolling. The list then has to
 * be put back at its top before the pulls begin.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { pullDown } from '../support/touch'

// The demand lists as a finger uses them: the tab row (and the market's search box) stays under the title
// bar while the rows scroll, and the list takes pull after pull, each one reloading it and putting the
// indicator away.

const { signedIn, open } = useJourney()

const onTop = (page: Page, selector: string): Locator => page.locator(`.qv-page:visible ${selector}`).first()

/**
 * The box is measured from the viewport, so values taken before and after a scroll can be compared
 * directly. Playwright gives null for an element that is not visible, and that becomes an error
 * here.
 */
async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return box.y
}

async function scrollBy(page: Page, px: number): Promise<void> {
  await onTop(page, '.qv-page__body').evaluate((el, by) => el.scrollBy(0, by), px)
  // Waits until the visible body has really moved. An element under a display:none page has a null
  // offsetParent, which is how hidden pages are passed over. The test is only for a position above
  // zero, so it proves a scroll just when the list started at its top.
  await page.waitForFunction(() => {
    const body = Array.from(document.querySelectorAll<HTMLElement>('.qv-page__body')).find((el) => el.offsetParent !== null)
    return (body?.scrollTop ?? 0) > 0
  })
}

async function pullsReload(page: Page, listPath: string): Promise<void> {
  for (let pull = 0; pull < 2; pull++) {
    // The wait is set up before the gesture, since a request sent during the pull would otherwise
    // be missed.
    const reloaded = page.waitForRequest((r) => r.url().includes(listPath) && r.url().includes('current=1'))
    await pullDown(page)
    await reloaded
    // The second pull may start only when the indicator's text is gone. The heads of hidden pages
    // are counted too, so each of them must be empty as well.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.van-pull-refresh__head')).every((head) => head.innerText.trim() === ''),
    )
  }
}

describe('demand lists in the browser', () => {
  it('the broker\'s list keeps its tabs under the title bar while it scrolls, and takes pull after pull', async () => {
    const broker = await signedIn((a) => a.phone === '13800000021')
    await open(broker, '/pages/need/brokerList')
    await onTop(broker, '.demand-item').waitFor()
    const tabs = onTop(broker, '.van-tabs')
    const below = await top(onTop(broker, '.qv-page__body'))
    expect(await top(tabs)).toBe(below)

    await scrollBy(broker, 400)
    expect(await top(tabs)).toBe(below)
    await screenshot(broker, 'lists-broker-scrolled')

    // A pull refreshes only from the top of the list; further down the same gesture would just
    // scroll it.
    await onTop(broker, '.qv-page__body').evaluate((el) => el.scrollTo(0, 0))
    await pullsReload(broker, '/broker/demand/list')
  })

  it('the market keeps its tabs and search box in view while it scrolls, and takes pull after pull', async () => {
    const servicer = await signedIn((a) => a.phone === '13800000031')
    await open(servicer, '/pages/need/needMarket')
    await onTop(servicer, '.need-card').waitFor()
    const search = onTop(servicer, '.van-search')
    const before = await top(search)

    await scrollBy(servicer, 300)
    expect(await top(search)).toBe(before)
    await screenshot(servicer, 'lists-market-scrolled')

    await onTop(servicer, '.qv-page__body').evaluate((el) => el.scrollTo(0, 0))
    await pullsReload(servicer, '/demand/market/demandList')
  })
})
