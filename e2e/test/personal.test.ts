/*
 * Compares what the personal centre shows to four demo accounts, and takes the agent through an
 * avatar change and a sign-out. Each account enters through openHub, which returns only when a
 * figure has been drawn; the text lists read afterwards do not wait by themselves. Those lists are
 * compared whole, so a missing, extra or reordered entry fails. The avatar and the sign-out are
 * also checked outside the screen, by fetching the stored file and by calling the server with the
 * old token.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endpoints } from '@quorvale/contract'
import { call } from '../support/api'
import { storedKey } from '../support/app'
import { screenshot } from '../support/browser'
import { useJourney } from '../support/journey'

// The personal centre in the browser: each role's figures and rows, the avatar through the cropper,
// and signing out for good.

const journey = useJourney()
const byPhone = (phone: string) => (a: { phone: string }) => a.phone === phone
const visible = (page: Page) => page.locator('.qv-page:visible')

/** Opens the personal centre by its tab and waits for the figures of the role's summary. */
async function openHub(page: Page): Promise<void> {
  await visible(page).locator('.van-tabbar-item', { hasText: '个人中心' }).tap()
  await page.waitForURL(/#\/pages\/personal\/index/)
  // The value element can be drawn before its number arrives, so the text is polled until it
  // contains a digit. Only the first figure is looked at.
  await expect.poll(() => visible(page).locator('.personal__value').first().innerText()).toMatch(/\d/)
}

/**
 * allInnerTexts reads what is there at that moment and gives an empty list when nothing matches,
 * so these three helpers are for use after openHub.
 */
const labels = (page: Page) => visible(page).locator('.personal__label').allInnerTexts()
const links = (page: Page) => visible(page).locator('.personal__link').allInnerTexts()
const rows = (page: Page) => visible(page).locator('.personal__menu .van-cell__title').allInnerTexts()

describe('the personal centre', () => {
  it('the agent sees its three figures with links, changes its avatar through the cropper, and signs out for good', async () => {
    const page = await journey.signedIn(byPhone('13800000001'))
    await openHub(page)
    await expect(labels(page)).resolves.toEqual(['总收益', '已提现金额', '账户余额'])
    await expect(links(page)).resolves.toEqual(['收益明细>>', '提现记录>>', '去提现>>'])
    await expect(rows(page)).resolves.toEqual(['个人资料', '推广中心', '市场运营设置', '子账户管理', '账户设置', '关于平台'])
    await screenshot(page, 'personal-agent')

    // A screenshot of the page serves as the picture to upload, a real PNG that needs no file kept
    // beside the test.
    const picture = await page.screenshot()
    await visible(page).locator('.personal__avatar').tap()
    await page.waitForURL(/#\/pages\/avatarCropper\/avatarCropper/)
    // The listener must exist before the tap that opens the chooser, or the event would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择图片', exact: true }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    // The crop box appears once the cropper has taken the picture in; confirming waits for that.
    await page.locator('.cropper-crop-box').waitFor()
    await screenshot(page, 'personal-avatar-cropper')
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await page.waitForURL(/#\/pages\/personal\/index/)
    await page.locator('.van-toast', { hasText: '头像更改成功' }).waitFor()
    await expect.poll(() => visible(page).locator('.personal__avatar').getAttribute('src'), { timeout: 8000 }).toMatch(/\/files\/[\w-]+\.jpg$/)
    const src = (await visible(page).locator('.personal__avatar').getAttribute('src')) ?? ''
    // This request is made by the test process, not the page, so the src has to be an absolute
    // address.
    const avatar = await fetch(src)
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    // The page itself decodes the picture to learn its size. Object.assign sets the properties in
    // order, so onload is in place before src starts the loading, and it is written as a method so
    // that "this" is the image.
    const size = await page.evaluate(
      (url) => new Promise<number[]>((done) => Object.assign(new Image(), { onload(this: HTMLImageElement) { done([this.naturalWidth, this.naturalHeight]) }, src: url })),
      src,
    )
    expect(size).toEqual([300, 300])

    await visible(page).locator('.personal__menu .van-cell', { hasText: '推广中心' }).tap()
    await page.waitForURL(/#\/pages\/personal\/agentQrocde/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/personal\/index/)

    // The token is kept before signing out, because the storage is emptied by then and the last
    // check still needs it.
    const token = String(await storedKey(page, 'decoration-token'))
    await page.getByRole('button', { name: '退出登录', exact: true }).tap()
    await page.locator('.van-toast', { hasText: '退出登录成功' }).waitFor()
    await page.waitForURL(/#\/pages\/login\/login/)
    // Counts hidden pages too, so a count of 1 means that the screens opened before the sign-out
    // are no longer mounted beneath the login.
    await expect.poll(() => page.locator('.qv-page').count()).toBe(1)
    // The login screen keeps only its own launch marks; nothing of the sign-in is left.
    const kept = await page.evaluate(() => Object.keys(window.localStorage).sort())
    expect(kept.filter((k) => !['hasCheckAppUpdate', 'isShowLoading'].includes(k))).toEqual([])
    // An emptied storage shows only that the browser forgot the token. The old token is sent
    // straight to the server, which must come to answer 401, so a copy of it no longer works
    // either.
    await expect.poll(async () => (await call(journey.server.origin, endpoints.roleUserInfo.agent, {}, token)).code).toBe('401')
  })

  it("the sub-account sees neither links nor profile; the partner five figures; the broker its own rows", async () => {
    const sub = await journey.signedIn(byPhone('13800000002'))
    await openHub(sub)
    // The sub-account mark is awaited first, since an empty list of links would also be found on a
    // page not yet drawn.
    await visible(sub).locator('.personal__phone', { hasText: '子账号' }).waitFor()
    await expect(links(sub)).resolves.toEqual([])
    // Compared with the main agent's six rows, the profile and the sub-account management are
    // absent.
    await expect(rows(sub)).resolves.toEqual(['推广中心', '市场运营设置', '账户设置', '关于平台'])
    await screenshot(sub, 'personal-sub-account')

    const partner = await journey.signedIn(byPhone('13800000011'))
    await openHub(partner)
    await expect(labels(partner)).resolves.toEqual(['代理商佣金收益', '合伙人提成收益', '总收益', '已提现金额', '账户余额'])
    await visible(partner).locator('.personal__name', { hasText: '合伙人' }).waitFor()
    await expect(visible(partner).locator('.personal__avatar').getAttribute('src')).resolves.toMatch(/\/files\/[\w-]+\.png$/)

    const broker = await journey.signedIn(byPhone('13800000021'))
    await openHub(broker)
    await expect(labels(broker)).resolves.toEqual(['需求收益', '佣金收益', '总收益', '已提现金额', '账户余额'])
    await expect(rows(broker)).resolves.toEqual(['个人资料', '推广中心', '账户设置', '关于平台'])
    await visible(broker).locator('.personal__menu .van-cell', { hasText: '推广中心' }).tap()
    // The promotion row has the same label for both roles but opens a different screen:
    // agentQrocde for the agent above, brokerQrocde here.
    await broker.waitForURL(/#\/pages\/personal\/brokerQrocde/)
    await screenshot(broker, 'personal-broker-promotion')
  })
})
