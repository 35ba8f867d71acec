/*
 * Follows a promotion code the way a phone would: it downloads the picture, decodes the QR code in
 * it, and opens the link found there. downloadedLink turns the shown code into a link, and
 * invitation turns that link into the fields it carries. The tests compare those fields and then
 * look for them on the registration screen.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { openHubRow } from '../support/app'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'

const journey = useJourney()

/** Taps "下载" and reads the link inside the PNG the browser was handed. */
async function downloadedLink(page: Page, fileName: string): Promise<string> {
  // Waits until the code has been drawn as a PNG data URL, so the tap does not come before there
  // is a picture to save.
  await expect.poll(() => page.locator('.promotion__img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  // Listening starts before the tap, because a download event fired earlier would be missed.
  const download = page.waitForEvent('download')
  await page.locator('.promotion__download').click()
  const file = await download
  expect(file.suggestedFilename()).toBe(fileName)
  await page.locator('.van-toast', { hasText: '已保存到手机相册' }).waitFor()
  const png = PNG.sync.read(await readFile(await file.path()))
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  if (!code) throw new Error(`no QR code in ${fileName}`)
  return code.data
}

/** The invitation fields of a registration link, read after its fragment as the registration screen reads them. */
function invitation(link: string): Record<string, string> {
  const url = new URL(link)
  expect(url.origin).toBe(journey.server.origin)
  // The query sits inside the fragment, where url.searchParams does not see it:
  // `#/pages/login/register?type=1` splits into the route and `type=1`. A link without a query
  // yields an empty record.
  const [route, query = ''] = url.hash.split('?')
  expect(route).toBe('#/pages/login/register')
  return Object.fromEntries(new URLSearchParams(query))
}

describe('promotion codes', () => {
  it("the agent's codes open registration with its invitation, for brokers and for servicers", async () => {
    const page = await journey.signedIn((a) => a.phone === '13800000001')
    await openHubRow(page, '推广中心', '/pages/personal/agentQrocde')
    const forBrokers = invitation(await downloadedLink(page, '经纪人入驻码.png'))
    await screenshot(page, 'promotion-agent-brokers')
    expect(forBrokers).toMatchObject({ type: '1' })
    expect(forBrokers.agentCode).toMatch(/\S/)

    await page.locator('.van-tab', { hasText: '服务商' }).click()
    await page.locator('.promotion__subtitle', { hasText: '服务商入驻码' }).waitFor()
    const link = await downloadedLink(page, '服务商入驻码.png')
    // Both codes must carry the same invitation, with `type` going from 1 to 2 as the one
    // difference.
    expect(invitation(link)).toEqual({ ...forBrokers, type: '2' })

    await page.goto(link)
    await page.getByText('欢迎注册成为Quorvale共享装修平台的服务商').waitFor()
    await expect.poll(() => page.locator('body').innerText()).toContain(forBrokers.userName)
    await expect.poll(() => page.locator('body').innerText()).toContain('13800000001')
    await screenshot(page, 'promotion-agent-servicer-registration')
  })

  it("the broker's code opens registration as its friend", async () => {
    const page = await journey.signedIn((a) => a.phone === '13800000021')
    await openHubRow(page, '推广中心', '/pages/personal/brokerQrocde')
    await expect.poll(() => page.locator('.promotion__subtitle').innerText()).toBe('经纪人入驻码')
    const link = await downloadedLink(page, '经纪人入驻码.png')
    await screenshot(page, 'promotion-broker')
    const fields = invitation(link)
    // Comparing the sorted keys fails on extra fields too, such as the `type` and `agentCode` of
    // an agent's link.
    expect(Object.keys(fields).sort()).toEqual(['brokerCode', 'userName'])
    await page.goto(link)
    await expect.poll(() => page.locator('body').innerText()).toContain(fields.userName)
    await expect.poll(() => page.locator('body').innerText()).toContain('13800000021')
  })
})
