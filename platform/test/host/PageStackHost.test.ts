/* eslint-disable vue/one-component-per-file -- small screens made for the test */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import PageStackHost from '../../src/host/PageStackHost.vue'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, usePageContext } from '../../src/lifecycle'
import type { RouteDef } from '../../src/router'
import { createMemoryHistory } from '../../src/stack/history'
import { createPageStack } from '../../src/stack/pageStack'
import { pullDown, settle } from '../../src/testing'

/**
 * The screens' hooks write here in the order they run. `log.splice(0)` returns the entries and
 * empties the array in one step, so each expectation sees just what happened since the one before.
 */
const log: string[] = []
afterEach(() => void log.splice(0))

// A workbench-like child: its hooks belong to the page it sits in.
const Child = defineComponent({
  setup() {
    onShow(() => log.push('child show'))
    return () => null
  },
})

/**
 * Makes a page that logs its hooks under `name`. Its button counts clicks in local state, which
 * shows whether the same instance survived, and its `i` element prints what `isTop` says.
 */
function screen(name: string, withChild = false): Component {
  return defineComponent({
    setup() {
      // The query is logged only when it has keys: plain `/b` gives "load B", `/b?id=3` gives
      // 'load B {"id":"3"}'.
      onLoad((query) => log.push(`load ${name}${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`))
      onShow(() => log.push(`show ${name}`))
      onReady(() => log.push(`ready ${name}`))
      onHide(() => log.push(`hide ${name}`))
      onUnload(() => log.push(`unload ${name}`))
      const count = ref(0)
      const page = usePageContext()
      return () =>
        h('div', [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          h('i', { class: 'top' }, String(page.isTop())),
          withChild ? h(Child) : null,
        ])
    },
  })
}

const route = (path: string, component: Component, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: '',
  navigationStyle: 'default',
  pullDownRefresh: false,
  load: async () => ({ default: component }),
  ...extra,
})

/**
 * Mounts the host over a real page stack with an in-memory history. Tests unmount the wrapper
 * themselves, because it is attached to the shared document body.
 */
function mountStack(routes: RouteDef[], startUrl = '/a') {
  const stack = createPageStack({ routes, homePath: '/a', history: createMemoryHistory(startUrl) })
  const wrapper = mount(PageStackHost, { props: { stack }, attachTo: document.body })
  // Covered pages stay in the DOM with `display: none`, so the page without it is the one on top.
  // It is looked up again on each call, as the top changes with the stack.
  const top = () => wrapper.findAll('.qv-page').find((p) => (p.element as HTMLElement).style.display !== 'none')
  return { stack, wrapper, top }
}

/**
 * A function, so each test gets fresh routes and components. `/a` is home, draws no system bar and
 * holds the child; `/b` is the one with a title.
 */
const abc = () => [
  route('/a', screen('A', true), { navigationStyle: 'custom', isQuit: true }),
  route('/b', screen('B'), { title: '订单详情' }),
  route('/c', screen('C')),
  route('/d', screen('D')),
]

describe('PageStackHost', () => {
  it('runs the page lifecycle in order through open, back, replace and relaunch', async () => {
    const { stack, wrapper } = mountStack(abc())
    await settle()
    // The child's show hook runs as part of its page's show, after the page's own and before
    // ready.
    expect(log.splice(0)).toEqual(['load A', 'show A', 'child show', 'ready A'])

    await stack.open('/b?id=3')
    await settle()
    expect(log.splice(0)).toEqual(['hide A', 'load B {"id":"3"}', 'show B', 'ready B'])

    stack.back()
    await settle()
    // A was covered, not destroyed, so coming back shows it again without a second load or ready.
    expect(log.splice(0)).toEqual(['unload B', 'show A', 'child show'])

    await stack.open('/b')
    await settle()
    // Drops the entries from opening `/b`, which were checked above.
    log.splice(0)
    await stack.replace('/c')
    await settle()
    // A lies beneath the replaced page and stays covered throughout, so it logs nothing.
    expect(log.splice(0)).toEqual(['unload B', 'load C', 'show C', 'ready C'])

    await stack.relaunch('/d')
    await settle()
    // Pages are unloaded from the top down before the new one loads. Neither logs a hide here: C
    // goes straight to unload, and A was hidden when `/b` covered it.
    expect(log.splice(0)).toEqual(['unload C', 'unload A', 'load D', 'show D', 'ready D'])
    expect(wrapper.findAll('.qv-page')).toHaveLength(1)
    wrapper.unmount()
  })

  it('gives a page covered before it was shown its load only, and show and ready once uncovered', async () => {
    const { stack, wrapper } = mountStack(abc())
    await settle()
    log.splice(0)
    // Neither call is awaited, so `/c` covers `/b` before `/b` has had its turn on screen.
    void stack.open('/b')
    void stack.open('/c')
    await settle()
    expect(log.splice(0)).toEqual(['hide A', 'load B', 'load C', 'show C', 'ready C'])
    stack.back()
    await settle()
    // The ready that B missed comes now, after its first show.
    expect(log.splice(0)).toEqual(['unload C', 'show B', 'ready B'])
    wrapper.unmount()
  })

  it('keeps a covered page mounted with its state and tells it it is no longer on top', async () => {
    const { stack, wrapper, top } = mountStack(abc())
    await settle()
    // Kept as a wrapper of A's element, so A can still be examined while it is covered and `top()`
    // finds B.
    const home = top()
    await home?.find('.count').trigger('click')
    await home?.find('.count').trigger('click')
    await stack.open('/b')
    await settle()
    expect(wrapper.findAll('.qv-page')).toHaveLength(2)
    expect(top()?.attributes('data-path')).toBe('/b')
    expect(home?.find('.top').text()).toBe('false')

    stack.back()
    await settle()
    // The same DOM element, not an equal one: a page built anew would also have its count back at
    // 0.
    expect(top()?.element).toBe(home?.element)
    expect(home?.find('.count').text()).toBe('2')
    expect(home?.find('.top').text()).toBe('true')
    wrapper.unmount()
  })

  it('draws the system bar for default routes: the title, setTitle, and a back arrow that goes back or home', async () => {
    const { stack, wrapper, top } = mountStack(abc(), '/b')
    await settle()
    expect(top()?.find('.qv-bar__title').text()).toBe('订单详情')
    // The new title replaces the route's own, without any move in the stack.
    stack.setTitle('好友的订单')
    await settle()
    expect(top()?.find('.qv-bar__title').text()).toBe('好友的订单')

    // Opened on its own, the back arrow has nothing beneath and relaunches home, which has no system bar.
    await top()?.find('.qv-bar__back').trigger('click')
    await settle()
    expect(stack.pages().map((p) => p.path)).toEqual(['/a'])
    expect(top()?.find('.qv-bar').exists()).toBe(false)

    // This time there is a page beneath, so the same arrow goes back one page.
    await stack.open('/c')
    await settle()
    await top()?.find('.qv-bar__back').trigger('click')
    expect(stack.pages().map((p) => p.path)).toEqual(['/a'])
    wrapper.unmount()
  })

  it('shows the loading state while the screen chunk is fetched, then the screen', async () => {
    // Holds the resolver of the pending load. It is filled when the stack calls `slow.load`, which
    // lets the test decide when the chunk arrives.
    let arrive: (c: { default: Component }) => void = () => undefined
    const slow = route('/slow', screen('S'))
    slow.load = () => new Promise((resolve) => (arrive = resolve))
    const { stack, wrapper, top } = mountStack([...abc(), slow])
    await settle()
    // Not awaited, since the chunk can't arrive before `arrive` is called below.
    void stack.open('/slow')
    await settle()
    expect(top()?.text()).toContain('加载中')
    // The page is already on the stack and drawn, but its load hook has to wait for the component.
    expect(log).not.toContain('load S')
    arrive({ default: screen('S') })
    await settle()
    expect(top()?.text()).not.toContain('加载中')
    expect(log).toContain('load S')
    wrapper.unmount()
  })

  // A screen either stops the indicator inside its handler (a list) or once its work is done.
  it.each([
    ['inside the handler', (stop: () => void) => stop()],
    ['a moment later', (stop: () => void) => void setTimeout(stop, 0)],
  ])('takes pull after pull when the screen stops the indicator %s', async (_when, stopping) => {
    let pulls = 0
    // The screen needs the stack, and the stack is made from routes that already contain the
    // screen. This holder breaks the circle: it is read when a pull happens, by which time it has
    // been filled.
    const held: { stack?: ReturnType<typeof createPageStack> } = {}
    const list = defineComponent({
      setup() {
        onPullDownRefresh(() => {
          pulls++
          stopping(() => held.stack?.stopPullDownRefresh())
        })
        return () => h('ul', [h('li', 'row')])
      },
    })
    const mounted = mountStack([route('/a', list, { pullDownRefresh: true })])
    held.stack = mounted.stack
    await settle()
    const page = mounted.top()
    if (!page) throw new Error('no page')
    // Reads the text of the pull indicator, which is empty when it is at rest.
    const indicator = () => page.find('.van-pull-refresh__head').text()

    await pullDown(page)
    await settle()
    expect(pulls).toBe(1)
    expect(indicator()).toBe('')
    // The second pull is the real check: an indicator left loading after the first would not take
    // it, and `pulls` would stay at 1.
    await pullDown(page)
    await settle()
    expect(pulls).toBe(2)
    expect(indicator()).toBe('')
    mounted.wrapper.unmount()
  })
})
