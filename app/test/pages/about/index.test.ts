/*
 * Drives the about page from the version request through the prompt and the download to
 * installation and restart. Each test opens the page on a fresh fake platform whose server offers
 * a chosen version, while the app itself shows 1.0.7. The helpers build on each other: open the
 * page, check by hand, then confirm and start a download, which the test ends in its own way.
 * Results are read from what the platform recorded: requests, downloads, modals, toasts, installs
 * and restarts.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestPlatform } from '@quorvale/platform/testing'
import type { MountedApp } from '@quorvale/platform/testing'
import { endpoint, mountFrame, ok, ready, startPlatform, tapText } from '../../support'
import { endpoints } from '@quorvale/contract'

const PACKAGE_URL = 'http://127.0.0.1:8080/files/releases/quorvale-1.0.8.pkg'
const PACKAGE_PATH = '/tmp/downloads/quorvale-1.0.8.pkg'

/**
 * The stored flag is 1, the value home leaves once its launch check has run. Any request other
 * than the version lookup throws, so a stray call cannot pass as a normal answer.
 */
async function openAbout(offered: string) {
  const p = startPlatform({ startUrl: '/pages/about/index', storage: { hasCheckAppUpdate: 1 } })
  p.network.handle((req) => {
    if (endpoint(req).path !== endpoints.appVersionInfo.url) throw new Error(`unexpected ${req.url}`)
    return ok({ appVersionNo: offered, appDownloadUrl: PACKAGE_URL, appSignature: 'c2ln' })
  })
  const app = await mountFrame(p)
  return { p, app }
}

const versionCalls = (p: TestPlatform) => p.network.requests.filter((r) => endpoint(r).path === endpoints.appVersionInfo.url)
/**
 * The dialog may be absent from the page or present but hidden, and both count as not shown.
 * Calling isVisible on a missing element would throw, so existence is tested first.
 */
const dialogShown = (app: MountedApp) => {
  const dialog = app.topPage().find('.app-update')
  return dialog.exists() && dialog.isVisible()
}

async function check(p: TestPlatform, app: MountedApp) {
  await tapText(app.topPage(), '.van-cell__title', '检测新版本')
  await ready(p)
}

/** Checks by hand, confirms the prompt and lets the download reach 30 %. */
async function downloadTo30(offered = '1.0.8') {
  const s = await openAbout(offered)
  await check(s.p, s.app)
  // The prompt is already open here because check has waited for it. The flush after the answer
  // lets the confirmation start the download, otherwise the list read next would be empty and
  // progress would fail on undefined.
  s.p.dialogs.answerNextModal('confirm')
  await flushPromises()
  const [download] = s.p.network.downloads
  download.progress(30)
  await flushPromises()
  return { ...s, download }
}

describe('the about screen', () => {
  it('shows the platform, the company, its own version, and the tag when the server offers another version', async () => {
    const { app } = await openAbout('1.0.8')
    const text = app.topPage().text()
    expect(text).toContain('Quorvale共享装修平台')
    expect(text).toContain('Quorvale装修')
    expect(text).toContain('1.0.7')
    expect(text).toContain('有新版本')
  })

  // The prompt depends on the versions being different, not on the offered one being higher: 1.0.6
  // prompts just as 1.0.8 does, and only 1.0.7 gives the toast.
  it.each([
    ['the same version', '1.0.7', false],
    ['a newer one', '1.0.8', true],
    ['an older one', '1.0.6', true],
  ])('checking by hand with %s offered asks anew and prompts: %s', async (_name, offered, prompts) => {
    const { p, app } = await openAbout(offered)
    expect(app.topPage().text().includes('有新版本')).toBe(prompts)
    await check(p, app)
    // One request comes from opening the page and the second from the tap, so the first answer is
    // not reused.
    expect(versionCalls(p)).toHaveLength(2)
    if (prompts) {
      expect(p.dialogs.modals.map((m) => [m.title, m.content])).toEqual([['发现新版本', '确认下载更新']])
      expect(p.dialogs.toasts).toEqual([])
    } else {
      expect(p.dialogs.modals).toEqual([])
      expect(p.dialogs.toasts.map((t) => [t.title, t.icon])).toEqual([['您使用的已是最新版本，无需更新！', 'none']])
    }
  })

  it('a cancelled prompt downloads nothing', async () => {
    const { p, app } = await openAbout('1.0.8')
    await check(p, app)
    p.dialogs.answerNextModal('cancel')
    await flushPromises()
    expect(p.network.downloads).toEqual([])
  })
})

describe('the update', () => {
  it('shows the download, and after "后台下载" still installs and restarts once the download completes', async () => {
    const { p, app, download } = await downloadTo30()
    expect(download.url).toBe(PACKAGE_URL)
    expect(app.topPage().text()).toContain('已下载30%')
    expect(dialogShown(app)).toBe(true)
    await tapText(app.topPage(), 'button', '后台下载')
    // Hiding the dialog must leave the transfer running, which is why the cancelled flag is
    // checked as well as the visibility.
    expect(dialogShown(app)).toBe(false)
    expect(download.cancelled).toBe(false)
    // The package is signed before the download finishes because verification follows completion.
    // Without a signature, or with one for another version, nothing is installed, as the table
    // further down shows.
    p.runtime.signPackage(PACKAGE_PATH, '1.0.8')
    download.finish(200, PACKAGE_PATH)
    await flushPromises()
    expect(p.runtime.installs).toEqual([{ tempFilePath: PACKAGE_PATH, signature: 'c2ln' }])
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['更新成功，重启中'])
    // The restart comes some time after the toast. This file keeps real timers, so the assertion
    // is retried for up to five seconds.
    await vi.waitFor(() => expect(p.runtime.restarts).toBe(1), { timeout: 5000 })
  })

  it('a check while the download runs reopens its dialog and starts no second download', async () => {
    const { p, app } = await downloadTo30()
    await tapText(app.topPage(), 'button', '后台下载')
    await check(p, app)
    expect(dialogShown(app)).toBe(true)
    expect(p.network.downloads).toHaveLength(1)
    // The single modal is the one confirmed in downloadTo30. The second check goes straight back
    // to the running download without asking again.
    expect(p.dialogs.modals).toHaveLength(1)
  })

  // Each row gives a way to end the download, the version the package is signed as, and whether
  // the end is a cancel. The cancel row taps the button, so its callback is never run. The last
  // two rows both finish with 200 and fail only on the signature: one has none, the other says
  // 1.0.9 while 1.0.8 was offered.
  it.each([
    ['"取消下载"', (d: Download) => void d, '1.0.8', true],
    ['a failed download', (d: Download) => d.fail(), '1.0.8', false],
    ['a status other than 200', (d: Download) => d.finish(404, PACKAGE_PATH), '1.0.8', false],
    ['a package that fails verification', (d: Download) => d.finish(200, PACKAGE_PATH), undefined, false],
    ['a signed package of another version', (d: Download) => d.finish(200, PACKAGE_PATH), '1.0.9', false],
  ])('%s closes the dialog and installs nothing, silently', async (_name, end, signedAs, cancel) => {
    const { p, app, download } = await downloadTo30()
    if (signedAs) p.runtime.signPackage(PACKAGE_PATH, signedAs)
    if (cancel) await tapText(app.topPage(), 'button', '取消下载')
    else end(download)
    await flushPromises()
    // Only the button aborts the transfer; in the other rows it had already ended by itself.
    expect(download.cancelled).toBe(cancel)
    expect(dialogShown(app)).toBe(false)
    expect(p.runtime.installs).toEqual([])
    expect(p.dialogs.toasts).toEqual([])
    expect(p.runtime.restarts).toBe(0)
  })
})

/**
 * Taken from the platform's own download list so that it follows changes there. The table above
 * can use it before this line because types do not exist at run time.
 */
type Download = TestPlatform['network']['downloads'][number]
