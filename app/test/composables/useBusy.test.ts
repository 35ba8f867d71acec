/*
 * Checks that a save screen sends one request at a time and returns to the list after a short
 * success pause. `openSaveScreen` puts the screen on top of a list and holds each request open, so
 * the test decides when and how it is answered. Once the screen is up the clock is faked, and
 * `flush` lets pending work finish without moving time. The tests then compare the number of held
 * requests and the page stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpAnswer } from '@quorvale/platform'
import type { HeldAnswer } from '@quorvale/platform/testing'
import { envelope, mountFrame, stackPaths, startPlatform, stubRoute } from '../support'

const routes = [
  stubRoute('/pages/index/index'),
  stubRoute('/pages/test/list'),
  stubRoute('/pages/test/save', { load: () => import('./fixtures/SaveScreen.vue') }),
  stubRoute('/pages/test/other'),
]

async function openSaveScreen() {
  const p = startPlatform({ routes, startUrl: '/pages/test/list', storage: { 'decoration-token': 't' } })
  // One entry per request sent, so its length shows whether a tap got through.
  const held: Array<HeldAnswer<HttpAnswer>> = []
  p.network.handle(() => {
    const h = p.network.deferred()
    held.push(h)
    return h.promise
  })
  const app = await mountFrame(p)
  await p.router.open('/pages/test/save')
  await app.settle()
  // From here on the clock is the test's: the success pause runs only when the test moves time on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Settles promises, then runs timers that are already due; advancing by 0 keeps the 2000 ms
  // pause waiting.
  const flush = async () => {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
  const tapSave = async () => {
    await app.topPage().find('.save').trigger('click')
    await flush()
  }
  return { p, app, held, tapSave, flush }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('busy guard and the success pause', () => {
  it('takes no second tap while the call runs or during the pause, then goes back', async () => {
    const s = await openSaveScreen()
    await s.tapSave()
    await s.tapSave()
    expect(s.held).toHaveLength(1)

    s.held[0].answer(envelope('0'))
    await s.flush()
    expect(s.p.dialogs.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // The answer has arrived but the pause is still running, so this tap must be ignored too.
    await s.tapSave()
    expect(s.held).toHaveLength(1)
    expect(stackPaths(s.p)).toEqual(['/pages/test/list', '/pages/test/save'])

    await vi.advanceTimersByTimeAsync(2000)
    expect(stackPaths(s.p)).toEqual(['/pages/test/list'])
    // Saving leaves this mark in storage as well as going back.
    expect(s.p.storage.get('pageDataChange')).toBe(1)
  })

  // Without a success there is no pause: both a refusal and a lost answer must release the guard,
  // or the user could not retry.
  it.each([
    ['a refusal', (h: HeldAnswer<HttpAnswer>) => h.answer(envelope('1', { msg: '名称重复' }))],
    ['no answer', (h: HeldAnswer<HttpAnswer>) => h.noAnswer()],
  ])('after %s a second tap sends again at once', async (_name, settleFirst) => {
    const s = await openSaveScreen()
    await s.tapSave()
    settleFirst(s.held[0])
    await s.flush()
    await s.tapSave()
    expect(s.held).toHaveLength(2)
  })

  // The screen is left after the success but before the pause ends. Going back blindly at that
  // point would close the covering screen in the first case, so the stack must stay as the user
  // left it.
  it.each([
    ['covered by another screen', async (s: Awaited<ReturnType<typeof openSaveScreen>>) => void (await s.p.router.open('/pages/test/other')), ['/pages/test/list', '/pages/test/save', '/pages/test/other']],
    ['closed by the user', async (s: Awaited<ReturnType<typeof openSaveScreen>>) => void s.p.router.back(1), ['/pages/test/list']],
  ])('a pause that ends after its screen was %s does not go back from the screen on top', async (_name, leave, stack) => {
    const s = await openSaveScreen()
    await s.tapSave()
    s.held[0].answer(envelope('0'))
    await s.flush()
    await leave(s)
    await s.flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackPaths(s.p)).toEqual(stack)
  })
})
