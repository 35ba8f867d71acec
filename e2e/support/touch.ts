import type { Page } from 'playwright-core'

/** A finger drags the top screen down from its top and lets go, through the browser's own touch events. */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('.qv-page:visible .van-pull-refresh__track').first().boundingBox()
  if (!box) throw new Error('no pull-down refresh on screen')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
