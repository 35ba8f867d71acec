/*
 * Covers the promotion code screens of the agent, with one code per tab, and of the broker, with a
 * single code. Fake routes return a picture that encodes the requested type, so an image on screen
 * can be traced to the request that produced it. Replies that are held back or never come test
 * what happens when a tab change or a download overtakes a request. Downloads are followed through
 * the platform's saved images and temporary files to the final toast.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpAnswer, HttpRequest } from '@quorvale/platform'
import { ok } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { endpoints } from '@quorvale/contract'

const AGENT = endpoints.agentRegisterQRcode.url
const BROKER = endpoints.brokerRegisterQRcode.url
const REGISTER_URL = 'http://127.0.0.1:8080/#/pages/login/register'
// A picture per registration type, so the test can tell whose answer is shown.
const pictureOf = (type: unknown) => `data:image/png;base64,${btoa(`code-${String(type)}`)}`
/**
 * Type 2 yields a picture whose decoded content is "code-2", which the download test later reads
 * back from the saved file.
 */
const byType = (req: HttpRequest) => ok(pictureOf((req.data as { registerType?: unknown }).registerType))

/**
 * The default route answers by type at once; tests pass their own route to delay, refuse or
 * withhold the reply.
 */
async function openAgent(route: Route = byType) {
  const s = await openScreen('/pages/personal/agentQrocde', signedIn.agent, { [AGENT]: route })
  return {
    ...s,
    img: () => s.top().find('.promotion__img').attributes('src'),
    subtitle: () => s.top().find('.promotion__subtitle').text(),
    tab: async (i: number) => {
      await s.top().findAll('.van-tab')[i].trigger('click')
      await s.app.settle()
    },
    download: async () => {
      await s.top().find('.promotion__download').trigger('click')
      await s.app.settle()
    },
  }
}

describe("the agent's promotion codes", () => {
  it('asks for the tab\'s code on load and on every change, the same address each time', async () => {
    const s = await openAgent()
    expect(s.top().find('.promotion__title').text()).toBe('Quorvale装修信息共享平台')
    expect([s.subtitle(), s.img()]).toEqual(['经纪人入驻码', pictureOf(1)])
    await s.tab(1)
    expect([s.subtitle(), s.img()]).toEqual(['服务商入驻码', pictureOf(2)])
    await s.tab(0)
    // Going back to the first tab asks again instead of reusing the earlier picture, hence 1, 2, 1
    // for the three visits.
    expect(s.calls(AGENT).map((r) => r.data)).toEqual([1, 2, 1].map((registerType) => ({ registerType, registerUrl: REGISTER_URL })))
    expect(s.img()).toBe(pictureOf(1))
  })

  it("a late answer of the tab left behind does not replace the current tab's code", async () => {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    let first = true
    // Only the first request waits. The flag is cleared before the await, so the second tab's
    // request passes straight through and is answered first; releasing afterwards makes the first
    // tab's reply the late one.
    const s = await openAgent(async (req) => {
      if (first) {
        first = false
        await held
      }
      return byType(req)
    })
    await s.tab(1)
    release()
    await s.app.settle()
    // Name and picture are compared as a pair, because a stale reply would change the picture and
    // leave the subtitle correct.
    expect([s.subtitle(), s.img()]).toEqual(['服务商入驻码', pictureOf(2)])
  })

  it("while the new tab's code is coming, the old one is neither shown nor saved under the new name", async () => {
    // Type 2 gets a promise that never settles, so the second tab stays in its loading state for
    // the rest of the test, while type 1 has already been answered.
    const s = await openAgent((req) => ((req.data as { registerType?: unknown }).registerType === 2 ? new Promise<HttpAnswer>(() => undefined) : byType(req)))
    await s.tab(1)
    expect(s.top().find('.promotion__img').exists()).toBe(false)
    await s.download()
    expect(s.p.media.savedImages).toEqual([])
    // An ignored download gives no toast either, neither success nor failure.
    expect(s.toasts()).toEqual([])
  })

  it('a refusal leaves only the server\'s message', async () => {
    const s = await openAgent(answer.refuse('当前账户状态不可生成推广码'))
    // The tabs disappear along with the card, so after a refusal there is no other tab to switch
    // to.
    expect(s.top().find('.van-tabs').exists()).toBe(false)
    expect(s.top().find('.promotion').exists()).toBe(false)
    expect(s.top().find('.no-permission').text()).toContain('当前账户状态不可生成推广码')
  })

  it('"下载" saves the shown code as a named PNG, and tells only once it is saved', async () => {
    const s = await openAgent()
    await s.tab(1)
    await s.download()
    // The fallback to an empty string makes a missing save fail on the name pattern below and
    // keeps the type a plain string for the lookup.
    const saved = s.p.media.savedImages.at(-1) ?? ''
    expect(saved).toMatch(/服务商入驻码\.png$/)
    const file = s.p.media.tempFiles.get(saved)
    expect(file?.type).toBe('image/png')
    // The file holds the decoded bytes, not the text of the data URL; saving the URL itself would
    // fail here.
    expect(await file?.text()).toBe('code-2')
    expect(s.toasts().at(-1)).toBe('已保存到手机相册')
  })

  it('"下载" before the code has come saves nothing and says nothing', async () => {
    const s = await openAgent(() => new Promise<HttpAnswer>(() => undefined))
    await s.download()
    expect(s.p.media.savedImages).toEqual([])
    expect(s.toasts()).toEqual([])
  })

  it('a failed save says "保存失败"', async () => {
    const s = await openAgent()
    // Replaced on this screen's own platform object after opening, so the code loads normally and
    // just the save rejects.
    s.p.media.saveImageToPhotosAlbum = () => Promise.reject(new Error('no room'))
    await s.download()
    expect(s.toasts().at(-1)).toBe('保存失败')
  })
})

describe("the broker's promotion code", () => {
  it('shows the code and saves it as "经纪人入驻码.png"', async () => {
    const s = await openScreen('/pages/personal/brokerQrocde', signedIn.broker, { [BROKER]: answer.ok(pictureOf('b')) })
    // Unlike the agent's request, this one carries no registerType; the exact comparison would
    // fail if one were added.
    expect(s.calls(BROKER).map((r) => r.data)).toEqual([{ registerUrl: REGISTER_URL }])
    expect(s.top().find('.promotion__subtitle').text()).toBe('经纪人入驻码')
    await s.top().find('.promotion__download').trigger('click')
    await flushPromises()
    await s.app.settle()
    expect(s.p.media.savedImages.at(-1)).toMatch(/经纪人入驻码\.png$/)
    expect(s.toasts().at(-1)).toBe('已保存到手机相册')
  })

  it('a refusal shows its message instead of the card', async () => {
    const s = await openScreen('/pages/personal/brokerQrocde', signedIn.broker, { [BROKER]: answer.refuse('无权限生成') })
    expect(s.top().find('.promotion').exists()).toBe(false)
    expect(s.top().find('.no-permission').text()).toContain('无权限生成')
  })
})
