/* eslint-disable vue/one-component-per-file -- small screens made for the test */
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../src/lifecycle'
import { platform } from '../../src/platform'
import type { RouteDef } from '../../src/router'
import { createTestPlatform, httpAnswer, mountApp } from '../../src/testing'

// A list screen as the app writes one: loads on open, again on pull-down and at the bottom.
const List = defineComponent({
  setup() {
    const rows = ref<string[]>([])
    const load = async () => {
      // The page number comes from the rows held, at ten a page: 0 rows ask for page 1, 10 rows
      // for page 2.
      const answer = await platform().network.request({ url: 'list?current=' + (rows.value.length / 10 + 1), method: 'GET' })
      rows.value.push(...(answer.data as string[]))
    }
    onLoad(() => void load())
    onPullDownRefresh(() => {
      platform().router.stopPullDownRefresh()
      // Emptied before `load`, which counts the rows to choose its page; otherwise a pull would
      // fetch the next page instead of the first.
      rows.value = []
      void load()
    })
    onReachBottom(() => void load())
    return () => h('ul', rows.value.map((r) => h('li', r)))
  },
})

const routes: RouteDef[] = [
  { path: '/pages/index/index', title: '', navigationStyle: 'custom', pullDownRefresh: false, isQuit: true, load: async () => defineComponent({ render: () => h('p', 'home') }) },
  { path: '/pages/need/agentList', title: '需求列表', navigationStyle: 'default', pullDownRefresh: true, reachBottomDistance: 50, load: async () => List },
]

describe('the test platform', () => {
  it('mounts real screens in the page stack, with pull-down and reach-bottom firing through the host', async () => {
    const p = createTestPlatform({ routes, homePath: '/pages/index/index', startUrl: '/pages/need/agentList' })
    // Ten numbered rows: `ten(1)` gives "row 1" to "row 10", and `ten(11)` the next ten.
    const ten = (from: number) => Array.from({ length: 10 }, (_, i) => `row ${from + i}`)
    p.network.handle((req) => httpAnswer(ten(req.url.endsWith('current=1') ? 1 : 11)))
    const app = await mountApp(p)
    expect(app.topPage().findAll('li')).toHaveLength(10)

    // The user scrolls to within 50 of the end.
    const body = app.topPage().find('.qv-page__body').element as HTMLElement
    // These sizes are read-only on an element, so they are defined by hand to give the scroll
    // arithmetic fixed numbers.
    Object.defineProperties(body, { clientHeight: { value: 800 }, scrollHeight: { value: 1800, configurable: true } })
    // 1800 - 960 - 800 leaves 40 below the visible part, inside the route's distance of 50.
    body.scrollTop = 960
    body.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(app.topPage().findAll('li')).toHaveLength(20)

    // The user pulls the list down from its top.
    body.scrollTop = 0
    const track = app.topPage().find('.van-pull-refresh__track').element
    // One finger moving down 240 in steps. A plain event has no `touches`, so they are attached by
    // hand, and settling after each step lets the component react before the next.
    for (const [type, y] of [['touchstart', 0], ['touchmove', 40], ['touchmove', 120], ['touchmove', 240], ['touchend', 240]] as const) {
      track.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientX: 0, clientY: y }] }))
      await app.settle(1)
    }
    await app.settle()
    // The third request asks for page 1 again, which shows that the pull cleared the rows before
    // loading.
    expect(p.network.requests.map((r) => r.url)).toEqual(['list?current=1', 'list?current=2', 'list?current=1'])
    expect(app.topPage().findAll('li')).toHaveLength(10)
    expect(p.router.entries[0].refreshing).toBe(false)
    app.unmount()
  })

  it('holds answers for release in any order, and keeps questions open until the test answers them', async () => {
    const p = createTestPlatform({ routes, homePath: '/pages/index/index' })
    const held = [p.network.deferred(), p.network.deferred()]
    // Each request gets the answer at its own place: the first has one request recorded and takes
    // `held[0]`, the second takes `held[1]`.
    p.network.handle(() => held[p.network.requests.length - 1].promise)
    const first = p.network.request({ url: 'a', method: 'GET' })
    const second = p.network.request({ url: 'b', method: 'GET' })
    // Answered in reverse order, so the second request finishes while the first is still waiting.
    held[1].answer(httpAnswer('late one first'))
    held[0].noAnswer()
    await expect(second).resolves.toEqual({ statusCode: 200, data: 'late one first' })
    await expect(first).rejects.toMatchObject({ name: 'TransportError' })

    // Given before any question is asked, so it is kept for the next modal. It serves one: the
    // second question stays open.
    p.dialogs.answerNextModal('confirm')
    const answered = p.dialogs.modal({ title: '提示', content: '确定【删除】吗？' })
    const open = p.dialogs.modal({ title: '提示', content: '确定【提交】吗？' })
    await expect(answered).resolves.toBe('confirm')
    expect(p.dialogs.openModals).toBe(1)
    // Here a question is already waiting, and the answer goes to it at once.
    p.dialogs.answerNextModal('cancel')
    await expect(open).resolves.toBe('cancel')
    expect(p.dialogs.modals.map((m) => m.content)).toEqual(['确定【删除】吗？', '确定【提交】吗？'])
  })
})
