/*
 * Runs a page stack wired to the hash history in a happy-dom window of its own, and checks that
 * the open pages and the address's hash stay in step. A test moves either through the stack or
 * through the window's back, then reads both sides. Opening, replacing and relaunching are awaited
 * before the hash is read, since a route's component comes from an async load.
 */
import { Window } from 'happy-dom'
import { defineComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import type { RouteDef } from '../../src/router'
import { createPageStack } from '../../src/stack/pageStack'
import { createHashHistory } from '../../src/web/hashHistory'

const screen = defineComponent({ render: () => null })
const route = (path: string, isQuit = false): RouteDef => ({
  path,
  title: '',
  navigationStyle: 'default',
  pullDownRefresh: false,
  isQuit,
  load: async () => screen,
})
const routes = [route('/pages/index/index', true), route('/pages/login/register'), route('/pages/need/add'), route('/pages/need/needCheck')]

/**
 * With `before`, the window starts there and the app's address is pushed on top, so one entry lies
 * beneath the app's own. The push has to come before the history is created, which then finds the
 * app's address in place.
 */
function appAt(address: string, before?: string) {
  const win = new Window({ url: 'http://127.0.0.1:8080/' + (before ?? address) })
  if (before) win.history.pushState(null, '', '/' + address)
  const stack = createPageStack({ routes, homePath: '/pages/index/index', history: createHashHistory(win as unknown as globalThis.Window) })
  return { win, stack, paths: () => stack.pages().map((p) => p.path) }
}

describe('hash history', () => {
  it('opens the screen a link names as the only page, with its query', () => {
    const { win, stack } = appAt('#/pages/login/register?agentCode=A1&type=1')
    expect(stack.pages()).toEqual([expect.objectContaining({ path: '/pages/login/register', query: { agentCode: 'A1', type: '1' } })])
    expect(win.location.hash).toBe('#/pages/login/register?agentCode=A1&type=1')
  })

  it('starts on home without a hash, and names it in the address', () => {
    const { win, paths } = appAt('')
    expect(paths()).toEqual(['/pages/index/index'])
    expect(win.location.hash).toBe('#/pages/index/index')
  })

  it('keeps the hash on the top page and takes the browser back as back(1)', async () => {
    const { win, stack, paths } = appAt('#/pages/index/index')
    await stack.open('/pages/need/add?id=3')
    // A path without a leading slash is taken relative to the page on top: from /pages/need/add it
    // becomes /pages/need/needCheck.
    await stack.open('needCheck?id=3')
    expect(win.location.hash).toBe('#/pages/need/needCheck?id=3')
    win.history.back()
    expect(paths()).toEqual(['/pages/index/index', '/pages/need/add'])
    expect(win.location.hash).toBe('#/pages/need/add?id=3')
    // Replace swaps the top page, leaving home and needCheck, so the back below lands on home and
    // not on add.
    await stack.replace('/pages/need/needCheck')
    expect(win.location.hash).toBe('#/pages/need/needCheck')
    stack.back()
    expect(win.location.hash).toBe('#/pages/index/index')
  })

  it('shrinks the history to one entry on relaunch, so the browser back cannot reach closed pages', async () => {
    const { win, stack, paths } = appAt('#/pages/index/index')
    await stack.open('/pages/need/add')
    await stack.open('/pages/need/needCheck')
    await stack.relaunch('/pages/login/register')
    expect(win.location.hash).toBe('#/pages/login/register')
    win.history.back()
    expect(paths()).toEqual(['/pages/login/register'])
    // The next page opened stands where the closed ones stood.
    await stack.open('/pages/need/add')
    // This back closes only the page opened since the relaunch; the relaunched page stays.
    win.history.back()
    expect(paths()).toEqual(['/pages/login/register'])
    expect(win.location.hash).toBe('#/pages/login/register')
  })

  it('leaves the app on a browser back from the home route, even above other pages', async () => {
    const { win, stack } = appAt('#/pages/need/add', 'elsewhere')
    await stack.open('/pages/need/needCheck')
    await stack.open('/pages/index/index')
    // Three pages are open with home on top, yet one back passes them all and reaches the entry
    // beneath the app.
    win.history.back()
    expect(win.location.href).toBe('http://127.0.0.1:8080/elsewhere')
  })
})
