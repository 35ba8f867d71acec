/*
 * Checks what the app still does when its browser context is cut off from the network, and what a
 * phone needs to install it. The first test reads the manifest and its icons over HTTP; the others
 * switch the context offline and online with setOffline. A page that is to be reloaded offline
 * first has to be under the service worker's control, which is what controlled waits for. The
 * report test stays on its loaded page instead, so it needs no such wait.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'
import { button } from '../support/app'

// The installed app without a network: the manifest a phone installs it from, the service worker that keeps its
// files, a start with the network gone, and a report typed meanwhile that waits, kept, until it can be sent.

const journey = useJourney()
const { signedIn, signedOut, open } = journey

const SERVICER = '13800000031'
const GONE = '网络不可用，请检查网络后重试'
/**
 * Held in memory so that the upload needs no picture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const phone = (p: string) => (a: { phone: string }) => a.phone === p
/**
 * Matches the whole text among visible elements and takes the last match, so several matches do
 * not trip Playwright's strict mode.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).last()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).filter({ visible: true }).waitFor()
/**
 * The label is anchored at both ends, so asking for one label does not also find a longer one
 * containing it. It goes into the pattern unescaped, so a label with regular expression characters
 * would have to be escaped first.
 */
const field = (page: Page, label: string) => page.locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).filter({ visible: true })

/** Waits until the app's service worker answers for the page. */
async function controlled(page: Page): Promise<void> {
  // The controller stays null until a worker has taken charge of this page. Reloading offline
  // before that would leave nothing to answer the request.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

/** The size a PNG says it is, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width starts at byte 16 and the height at byte 20, both 4 bytes in big-endian order.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the installed app', () => {
  it('is linked to a manifest a phone can install it from, with its own icons', async () => {
    const page = await signedOut()
    await open(page, '/pages/login/login')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    // The link may be relative to the page, while start_url and the icon sources are resolved
    // against the manifest's own address, as browsers do.
    const address = new URL(href ?? '', page.url())
    const manifest = (await (await page.request.get(address.href)).json()) as {
      name: string
      display: string
      theme_color: string
      start_url: string
      icons: { src: string; sizes: string; type: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Quorvale装修', display: 'standalone', theme_color: '#007AFF' })
    expect(new URL(manifest.start_url, address).pathname).toBe('/')
    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.type === 'image/png')
      expect(icon, `a ${size} icon`).toBeDefined()
      const answer = await page.request.get(new URL(icon?.src ?? '', address).href)
      expect(answer.status()).toBe(200)
      // The picture's real size is compared, since the sizes entry in the manifest is only a
      // claim: the icon listed as 192x192 must measure [192, 192].
      expect(pngSize(await answer.body())).toEqual([size, size])
    }
  })

  it('started again without a network shows the last home with the network gone, and loads it again once it is back', async () => {
    const page = await signedIn(phone(SERVICER))
    await page.locator('.van-tabbar-item').first().waitFor()
    // The tab bar shows that home has loaded once, and control by the worker has to follow before
    // the network is cut.
    await controlled(page)

    await page.context().setOffline(true)
    await page.reload()
    await page.waitForURL(/#\/pages\/index\/index/)
    await page.locator('.van-tabbar-item').first().waitFor()
    await visible(page, GONE).waitFor()
    await screenshot(page, 'offline-home')

    await page.context().setOffline(false)
    // The message itself is the control that loads again, so it is tapped only after the network
    // is back.
    await visible(page, GONE).tap()
    await expect.poll(() => page.getByText(GONE).count(), { timeout: 10_000 }).toBe(0)
  })

  it('signed out and started without a network, it opens on its own login screen', async () => {
    const page = await signedOut()
    await open(page, '/pages/login/login')
    await controlled(page)
    await page.context().setOffline(true)
    await page.reload()
    await page.getByPlaceholder('输入手机号').waitFor()
    // The context is put back online so that it is not left cut off after the test.
    await page.context().setOffline(false)
  })

  it('a report submitted without a network says it was not sent, keeps all that was typed, and goes once the network is back', async () => {
    const page = await signedIn(phone(SERVICER))
    await open(page, '/pages/order/serviceOrderList')
    await page.locator('.order-item').filter({ visible: true }).first().waitFor()
    await page.locator('.van-tab', { hasText: '已付款' }).filter({ visible: true }).tap()
    await page.locator('.van-tab--active', { hasText: '已付款' }).waitFor()
    // The status must be exactly this text, so an order whose status merely contains it is not
    // taken.
    const paid = page.locator('.order-item', { has: page.locator('.order-item__status', { hasText: /^已付款$/ }) }).filter({ visible: true }).first()
    await paid.tap()
    await page.waitForURL(/serviceOrderDetail\?orderId=\d+/)
    await button(page, '报备').tap()
    await page.waitForURL(/report\/report\?orderId=/)

    await field(page, '类型').tap()
    await visible(page, '量房报备').tap()
    await field(page, '量房时间').tap()
    await page.locator('.van-picker__confirm').filter({ visible: true }).tap()
    // The picker is confirmed as it opens, so the time is not known beforehand. It is kept here to
    // compare with the field after the failed submission.
    const picked = await field(page, '量房时间').locator('input').inputValue()
    expect(picked).not.toBe('')
    // The wait for the file chooser starts before the tap that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.report__upload').filter({ visible: true }).tap()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('.report__form .report__picture').filter({ visible: true }).waitFor()
    await field(page, '报备说明').locator('textarea').fill('业主约了周六量房')

    await page.context().setOffline(true)
    await button(page, '报备').tap()
    await toast(page, '网络不可用，未能提交，请检查网络后重试')
    await screenshot(page, 'offline-report-kept')
    // Still being on the form matters as much as the message: the values below are read from the
    // same form, not from one opened again.
    expect(page.url()).toMatch(/report\/report\?orderId=/)
    await expect(field(page, '类型').locator('input').inputValue()).resolves.toBe('量房报备')
    await expect(field(page, '量房时间').locator('input').inputValue()).resolves.toBe(picked)
    await expect(field(page, '报备说明').locator('textarea').inputValue()).resolves.toBe('业主约了周六量房')
    await page.locator('.report__form .report__picture').filter({ visible: true }).waitFor()

    await page.context().setOffline(false)
    // Nothing is typed again before this second try, so success shows that the kept form is enough
    // to send.
    await button(page, '报备').tap()
    await toast(page, '提交报备成功')
    await page.waitForURL(/serviceOrderDetail\?orderId=/)
  })
})
