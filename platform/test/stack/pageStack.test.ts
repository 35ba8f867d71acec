import { defineComponent } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { MAX_PAGES, PageStackFullError, UnknownRouteError, type RouteDef } from '../../src/router'
import { createMemoryHistory } from '../../src/stack/history'
import { createPageStack } from '../../src/stack/pageStack'

const screen = defineComponent({ render: () => null })
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: '',
  navigationStyle: 'default',
  pullDownRefresh: false,
  load: async () => screen,
  ...extra,
})
const routes = [
  route('/pages/index/index', { isQuit: true, navigationStyle: 'custom' }),
  route('/pages/need/brokerList'),
  route('/pages/need/add'),
  route('/pages/personal/marketSetting'),
]

/**
 * `history` is returned beside the stack because both sides of a move are checked. `paths` reads
 * the stack afresh on each call, listing it from bottom to top.
 */
function stackAt(startUrl?: string) {
  const history = createMemoryHistory(startUrl)
  const stack = createPageStack({ routes, homePath: '/pages/index/index', history })
  return { stack, history, paths: () => stack.pages().map((p) => p.path) }
}

describe('page stack', () => {
  it('starts on the page the address names, with its query, or on home when it names none it knows', () => {
    expect(stackAt('/pages/need/add?id=3').stack.pages()).toEqual([
      expect.objectContaining({ path: '/pages/need/add', query: { id: '3' }, url: '/pages/need/add?id=3' }),
    ])
    // An unknown start address falls back to home, whereas an unknown route in a later move is
    // refused with an error.
    expect(stackAt('/pages/nowhere').paths()).toEqual(['/pages/index/index'])
  })

  it('opens relative routes beside the current page and mirrors every move in the history', async () => {
    const { stack, history, paths } = stackAt('/pages/need/brokerList')
    await stack.open('add?id=3')
    expect(stack.current()).toMatchObject({ path: '/pages/need/add', query: { id: '3' } })
    // Resolved from the page being replaced: `..` leaves the folder of `/pages/need/add`, which
    // gives `/pages/personal/marketSetting`.
    await stack.replace('../personal/marketSetting')
    expect(paths()).toEqual(['/pages/need/brokerList', '/pages/personal/marketSetting'])
    // Replacing swaps the last history entry, so the length stays at two.
    expect(history.entries).toEqual(['/pages/need/brokerList', '/pages/personal/marketSetting'])
    await stack.relaunch('/pages/need/add')
    expect(paths()).toEqual(['/pages/need/add'])
    expect(history.entries).toEqual(['/pages/need/add'])
  })

  it(`holds at most ${MAX_PAGES} pages and refuses the next without changing anything`, async () => {
    const { stack, history } = stackAt()
    // Home is already page one, so counting from 1 adds `MAX_PAGES` - 1 pages and leaves the stack
    // exactly full, with n=9 on top.
    for (let i = 1; i < MAX_PAGES; i++) await stack.open('/pages/need/add?n=' + i)
    await expect(stack.open('/pages/need/add?n=10')).rejects.toBeInstanceOf(PageStackFullError)
    expect(stack.pages()).toHaveLength(MAX_PAGES)
    expect(stack.current()?.query).toEqual({ n: '9' })
    expect(history.entries).toHaveLength(MAX_PAGES)
  })

  it.each([
    ['open', (s: ReturnType<typeof stackAt>['stack']) => s.open('/pages/none')],
    ['replace', (s: ReturnType<typeof stackAt>['stack']) => s.replace('none')],
    ['relaunch', (s: ReturnType<typeof stackAt>['stack']) => s.relaunch('/pages/none')],
  ])('%s refuses a route not in the table and keeps the stack', async (_name, move) => {
    const { stack, paths } = stackAt()
    await expect(move(stack)).rejects.toBeInstanceOf(UnknownRouteError)
    expect(paths()).toEqual(['/pages/index/index'])
  })

  // Going back further than there are pages stops at the first one and still returns true: from
  // three pages, `back(5)` leaves home.
  it.each([
    [1, true, ['/pages/index/index', '/pages/need/brokerList']],
    [5, true, ['/pages/index/index']],
  ])('back(%i) from three pages', async (delta, moved, expected) => {
    const { stack, history, paths } = stackAt()
    await stack.open('/pages/need/brokerList')
    await stack.open('/pages/need/add')
    expect(stack.back(delta)).toBe(moved)
    expect(paths()).toEqual(expected)
    expect(history.entries).toHaveLength(expected.length)
  })

  // Returns false because nothing moved, which lets a caller do something else instead.
  it('does nothing on back from the only page', () => {
    const { stack, paths } = stackAt('/pages/need/add')
    expect(stack.back()).toBe(false)
    expect(paths()).toEqual(['/pages/need/add'])
  })

  it('takes the system back as back(1), and leaves the app from the home route', async () => {
    const { stack, history, paths } = stackAt('/pages/need/brokerList')
    await stack.open('/pages/need/add')
    history.pressBack()
    expect(paths()).toEqual(['/pages/need/brokerList'])
    // Home is on top here with the list page still beneath it. Its route has `isQuit`, so the
    // system back leaves the app instead of uncovering the list.
    await stack.open('/pages/index/index')
    history.pressBack()
    expect(history.exited).toBe(true)
  })

  it('an overlay held over the top page takes the system back itself, leaving the pages and the history as they were', async () => {
    const { stack, history, paths } = stackAt('/pages/need/brokerList')
    await stack.open('/pages/need/add?id=1')
    const onBack = vi.fn()
    stack.hold(onBack)
    expect(history.entries).toEqual(['/pages/need/brokerList', '/pages/need/add?id=1', '/pages/need/add?id=1'])
    history.pressBack()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(paths()).toEqual(['/pages/need/brokerList', '/pages/need/add'])
    expect(history.entries).toEqual(['/pages/need/brokerList', '/pages/need/add?id=1'])
    history.pressBack()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(paths()).toEqual(['/pages/need/brokerList'])
  })

  it.each([
    ['released by itself', async (s: ReturnType<typeof stackAt>['stack'], release: () => void) => release()],
    ['replaced under it', async (s: ReturnType<typeof stackAt>['stack']) => s.replace('/pages/personal/marketSetting')],
    ['a page opened over it', async (s: ReturnType<typeof stackAt>['stack']) => s.open('/pages/personal/marketSetting')],
    ['relaunched under it', async (s: ReturnType<typeof stackAt>['stack']) => s.relaunch('/pages/personal/marketSetting')],
  ])('an overlay %s leaves no history entry behind, and a later back is the pages\' again', async (_name, move) => {
    const { stack, history, paths } = stackAt('/pages/need/brokerList')
    await stack.open('/pages/need/add')
    const onBack = vi.fn()
    const release = stack.hold(onBack)
    await move(stack, release)
    expect(history.entries).toHaveLength(stack.pages().length)
    expect(history.entries.at(-1)).toBe(stack.current()?.url)
    const before = paths()
    history.pressBack()
    expect(onBack).not.toHaveBeenCalled()
    expect(paths()).toEqual(before.length > 1 ? before.slice(0, -1) : before)
    release()
    expect(history.entries).toHaveLength(stack.pages().length)
  })

  it('opens an address visited from outside on top, and relaunches on it when the stack is full', async () => {
    const { stack, history, paths } = stackAt()
    history.visit('/pages/need/add?id=1')
    // `visit` returns nothing to wait for; one turn of the microtask queue is enough for the page
    // to be added.
    await Promise.resolve()
    expect(paths()).toEqual(['/pages/index/index', '/pages/need/add'])
    // Two pages are open already, so counting from 2 fills the stack to `MAX_PAGES`.
    for (let i = 2; i < MAX_PAGES; i++) await stack.open('/pages/need/add')
    history.visit('/pages/need/brokerList')
    // Relaunching takes more steps than a plain open, so the test polls until the stack has
    // changed.
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/need/brokerList']))
    expect(history.entries).toEqual(['/pages/need/brokerList'])
  })

  it('sets the title of the top page and ends every pull-down indicator', async () => {
    const { stack } = stackAt()
    await stack.open('/pages/need/add')
    // Entries run from bottom to top. Home's indicator is started while it is covered, to show
    // that stopping reaches pages other than the top one.
    const [home, add] = stack.entries
    stack.pulledDown(home)
    stack.setTitle('修改需求')
    stack.stopPullDownRefresh()
    expect([home.title, add.title, home.refreshing]).toEqual(['', '修改需求', false])
  })
})
