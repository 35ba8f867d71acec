/*
 * Runs paged lists on small fixture screens against a server made up in the test, in two forms:
 * the full list with tabs and search, and the ledger. open starts the platform at a route,
 * attaches listServer and returns actions such as reaching the bottom or pulling down, each of
 * which settles before returning. Rows are named after their filter and number, so a test can tell
 * which request a shown row came from. With hold set, the requests wait in held in the order sent,
 * and tests answer them late, out of order or not at all.
 */
import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '@quorvale/platform'
import type { TestPlatform } from '@quorvale/platform/testing'
import { endpoint, envelope, mountFrame, ok, settle, startPlatform, stubRoute } from '../support'

const listRoute = { pullDownRefresh: true, reachBottomDistance: 50 }
const routes = [
  stubRoute('/pages/index/index'),
  stubRoute('/pages/test/list', { ...listRoute, load: () => import('./fixtures/FullListScreen.vue') }),
  stubRoute('/pages/test/ledger', { ...listRoute, load: () => import('./fixtures/LedgerScreen.vue') }),
  stubRoute('/pages/test/other'),
]

/**
 * One request waiting for its answer. Calling answer without a reply builds the page from the
 * state at that moment, not from when the request was sent.
 */
interface Held {
  query: Record<string, string>
  answer(reply?: HttpAnswer): void
  noAnswer(): void
}

/**
 * A list endpoint with `total` rows per filter, ten a page, named after the tab filter and their number.
 * With `hold` set, answers wait until the test releases them, in any order.
 */
function listServer(p: TestPlatform, options: { total?: number; pageSize?: number } = {}) {
  // `added` rows arrived at the head of the list after page 1 went out, so every later page starts that much earlier.
  const state = { total: options.total ?? 25, pageSize: options.pageSize, hold: false, added: 0 }
  const held: Held[] = []
  const page = (query: Record<string, string>): HttpAnswer => {
    const current = Number(query.current)
    // Pages step by ten whatever pageSize says. pageSize only shortens what is returned, which
    // makes a short page possible while total still promises more.
    const from = (current - 1) * 10
    const total = state.total + state.added
    const count = Math.max(0, Math.min(state.pageSize ?? 10, total - from))
    // Status 1 with the name 张三 gives the tag "1/张三" and rows such as "1/张三-1"; without filters it
    // is "all".
    const tag = [query.status ?? 'all', query.name].filter(Boolean).join('/')
    // With one row added, page 2 holds ids 10 to 19 instead of 11 to 20, so it repeats the last
    // row of page 1.
    const id = (i: number) => from + i + 1 - state.added
    return ok({ records: Array.from({ length: count }, (_, i) => ({ id: id(i), name: `${tag}-${id(i)}` })), total })
  }
  p.network.handle((req) => {
    const { query } = endpoint(req)
    if (!state.hold) return page(query)
    const h = p.network.deferred()
    held.push({ query, answer: (reply) => h.answer(reply ?? page(query)), noAnswer: () => h.noAnswer() })
    return h.promise
  })
  return { state, held, queries: () => p.network.requests.map((r) => endpoint(r).query) }
}

async function open(url: string, options: { total?: number; pageSize?: number; storage?: Record<string, unknown>; hold?: boolean } = {}) {
  const p = startPlatform({ routes, startUrl: url, storage: options.storage ?? { 'decoration-token': 't' } })
  const server = listServer(p, options)
  // Set before mounting, or the first page would be answered at once and never reach held.
  server.state.hold = options.hold ?? false
  const app = await mountFrame(p)
  const top = () => app.topPage()
  return {
    p,
    app,
    server,
    rows: () => top().findAll('.row').map((r) => r.text()),
    // The end line and the empty state are different elements; whichever is present is read.
    footer: () => top().find('.page-footer__line, .page-footer__empty').text(),
    bottom: async () => {
      p.router.reachedBottom(p.router.top()!)
      await settle()
    },
    pullDown: async () => {
      p.router.pulledDown(p.router.top()!)
      await settle()
    },
    tap: async (selector: string, index = 0) => {
      await top().findAll(selector)[index].trigger('click')
      await settle()
    },
  }
}

/**
 * Both ends are included: range('all', 1, 3) is all-1, all-2, all-3.
 */
const range = (tag: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${tag}-${from + i}`)

describe('paged list, full form', () => {
  it('loads page 1 on open, the next page at the bottom, and stops at the last', async () => {
    const s = await open('/pages/test/list', { total: 12 })
    expect(s.rows()).toEqual(range('all', 1, 10))
    expect(s.footer()).toBe('加载中...')
    expect(s.server.queries()[0]).toEqual({ current: '1', limit: '10' })

    await s.bottom()
    expect(s.rows()).toEqual(range('all', 1, 12))
    expect(s.footer()).toBe('没有更多了')

    // The list already knows it has ended, so this bottom sends nothing and the recorded pages
    // stay at 1 and 2.
    await s.bottom()
    expect(s.server.queries().map((q) => q.current)).toEqual(['1', '2'])
  })

  // The end must be known from page 1 alone, as the bottom reached afterwards may not send a
  // second request. For 10 rows total settles it; for 4 rows out of 30 the short page does, though
  // total says otherwise.
  it.each([
    ['no rows at all shows the empty state', 0, undefined, '暂无任何数据'],
    ['exactly one page ends there', 10, undefined, '没有更多了'],
    ['a short page ends the list even when total says more', 30, 4, '没有更多了'],
  ])('%s', async (_name, total, pageSize, footer) => {
    const s = await open('/pages/test/list', { total, pageSize })
    expect(s.footer()).toBe(footer)
    await s.bottom()
    expect(s.server.queries()).toHaveLength(1)
  })

  it('pull-down stops the indicator and reloads page 1, keeping the old rows until it arrives', async () => {
    const s = await open('/pages/test/list', { total: 25 })
    await s.bottom()
    s.server.state.hold = true
    await s.pullDown()
    // The indicator stops while the answer is still held, so it does not wait for the reload.
    expect(s.p.router.top()!.refreshing).toBe(false)
    expect(s.server.held[0].query.current).toBe('1')
    expect(s.rows()).toHaveLength(20)
    s.server.held[0].answer()
    await settle()
    expect(s.rows()).toEqual(range('all', 1, 10))
    expect(s.footer()).toBe('加载中...')
  })

  it('reloads page 1 when shown after another screen changed data, and only then', async () => {
    const s = await open('/pages/test/list', { total: 25, storage: { 'decoration-token': 't', pageDataChange: 1 } })
    // A flag left over from earlier is cleared by the load itself.
    expect(s.server.queries()).toHaveLength(1)
    await s.bottom()

    // Leaving and returning without the flag keeps both loaded pages, so the user's place in the
    // list is not lost.
    await s.p.router.open('/pages/test/other')
    s.p.router.back(1)
    await settle()
    expect(s.rows()).toHaveLength(20)

    await s.p.router.open('/pages/test/other')
    // Set while the other screen is on top, as a screen that changed data would do. The return
    // then reloads page 1 and puts the flag back to 0, otherwise each later show would reload
    // again.
    s.p.storage.set('pageDataChange', 1)
    s.p.router.back(1)
    await settle()
    expect(s.rows()).toEqual(range('all', 1, 10))
    expect(s.p.storage.get('pageDataChange')).toBe(0)
  })

  it.each([
    ['the server\'s text', { msg: '子账号无此权限' }, '子账号无此权限'],
    ['"无权限" when the refusal has no text', {}, '无权限'],
  ])('a refusal shows NoPermission with %s in place of the list', async (_name, fields, text) => {
    const s = await open('/pages/test/list', { hold: true })
    s.server.held[0].answer(envelope('1', fields))
    await settle()
    expect(s.app.topPage().find('.no-permission').text()).toContain(text)
    expect(s.app.topPage().findAll('.tab')).toHaveLength(0)
    expect(s.p.dialogs.toasts).toEqual([])
  })

  // idle comes from the route and decides whether a refused list may ask again. In the second case
  // the repeated request is answered with a normal page, and the refusal still stays on screen.
  it.each([
    ['a list that holds still once refused sends nothing more', '1', 1],
    ['the other lists ask again, and stay refused', '0', 2],
  ])('%s', async (_name, idle, requests) => {
    const s = await open(`/pages/test/list?idle=${idle}`, { hold: true })
    s.server.held[0].answer(envelope('1', { msg: '无此权限' }))
    await settle()
    s.server.state.hold = false
    await s.pullDown()
    expect(s.server.queries()).toHaveLength(requests)
    expect(s.app.topPage().find('.no-permission').exists()).toBe(true)
  })

  it('a late page of the previous tab never lands in the new list', async () => {
    const s = await open('/pages/test/list', { total: 25 })
    s.server.state.hold = true
    await s.bottom()
    await s.bottom()
    // One page load in flight: the second bottom asked nothing.
    expect(s.server.held.map((h) => h.query.current)).toEqual(['2'])

    // A tab change does not wait for the page in flight: it sends its own page 1 at once, as
    // held[1].
    await s.tap('.tab', 1)
    expect(s.server.held[1].query).toEqual({ status: '1', current: '1', limit: '10' })
    s.server.held[1].answer()
    await settle()
    // The old tab's page 2 arrives last. If it were taken in, "all" rows would stand among those
    // of tab 1, and the page count would move on; the next bottom must ask for page 2 of the new
    // tab.
    s.server.held[0].answer()
    await settle()
    expect(s.rows()).toEqual(range('1', 1, 10))

    await s.bottom()
    expect(s.server.held[2].query).toMatchObject({ status: '1', current: '2' })
  })

  it('a row added after page 1 pushed the rest down: page 2 repeats a shown row, which is dropped', async () => {
    const s = await open('/pages/test/list', { total: 25 })
    // Page 2 now brings ids 10 to 19, of which 10 is already shown, so 19 rows remain. Page 3 then
    // brings 20 to 25, and the list ends complete with 25.
    s.server.state.added = 1
    await s.bottom()
    expect(s.rows()).toEqual(range('all', 1, 19))
    await s.bottom()
    expect(s.rows()).toEqual(range('all', 1, 25))
    expect(s.footer()).toBe('没有更多了')
  })

  it('a failed page frees the guard: the next bottom asks for the same page, whose rows come once', async () => {
    const s = await open('/pages/test/list', { total: 25, hold: true })
    s.server.held[0].answer()
    await settle()
    await s.bottom()
    // No answer is not a refusal: no toast appears, the footer still says loading and the page
    // number does not advance. Had it advanced, rows 11 to 20 would be missing for good.
    s.server.held[1].noAnswer()
    await settle()
    expect(s.footer()).toBe('加载中...')
    expect(s.p.dialogs.toasts).toEqual([])

    await s.bottom()
    s.server.held[2].answer()
    await settle()
    expect(s.server.held.map((h) => h.query.current)).toEqual(['1', '2', '2'])
    expect(s.rows()).toEqual(range('all', 1, 20))
  })

  it('route parameters preset the filters and pick the starting tab by value', async () => {
    const s = await open('/pages/test/list?status=-1&ownerId=7&idle=0')
    // idle is a setting of the screen and is not sent to the server, while status and ownerId are.
    expect(s.server.queries()[0]).toEqual({ status: '-1', ownerId: '7', current: '1', limit: '10' })
    expect(s.app.topPage().find('.tab.current').text()).toBe('无效')
  })

  it('a confirmed search joins the tab filter; an empty one drops the name', async () => {
    const s = await open('/pages/test/list')
    await s.tap('.tab', 1)
    await s.app.topPage().find('.search').setValue('张三')
    // Typing alone sends nothing; the two requests so far are the opening and the tab change.
    expect(s.server.queries()).toHaveLength(2)
    await s.tap('.search-go')
    expect(s.server.queries()[2]).toEqual({ status: '1', name: '张三', current: '1', limit: '10' })
    expect(s.rows()[0]).toBe('1/张三-1')

    await s.app.topPage().find('.search').setValue('')
    await s.tap('.search-go')
    expect(s.server.queries()[3]).toEqual({ status: '1', current: '1', limit: '10' })
  })
})

describe('paged list, ledger form', () => {
  it('pages through; a pull-down blanks the rows before page 1 and, with no answer, leaves the footer loading', async () => {
    const s = await open('/pages/test/ledger', { total: 15 })
    expect(s.rows()).toEqual(range('all', 1, 10))
    await s.bottom()
    expect(s.rows()).toEqual(range('all', 1, 15))
    expect(s.footer()).toBe('没有更多了')

    s.server.state.hold = true
    await s.pullDown()
    expect(s.p.router.top()!.refreshing).toBe(false)
    // Unlike the full form, which keeps the old rows until the reload arrives, the ledger empties
    // at once.
    expect(s.rows()).toEqual([])
    s.server.held[0].noAnswer()
    await settle()
    expect(s.footer()).toBe('加载中...')

    // After the failed reload the next bottom must ask for page 1 again; carrying on at page 2
    // would show rows 11 to 15 without the first ten.
    s.server.state.hold = false
    await s.bottom()
    expect(s.rows()).toEqual(range('all', 1, 10))
  })

  it('a refused page toasts the server\'s text and keeps the rows', async () => {
    const s = await open('/pages/test/ledger', { total: 25, hold: true })
    s.server.held[0].answer()
    await settle()
    await s.bottom()
    s.server.held[1].answer(envelope('1', { msg: '账户异常' }))
    await settle()
    expect(s.p.dialogs.toasts.map((t) => t.title)).toEqual(['账户异常'])
    expect(s.rows()).toEqual(range('all', 1, 10))
  })

  it('a ledger row already shown is not shown again when a later page repeats it', async () => {
    const s = await open('/pages/test/ledger', { total: 15 })
    // Page 2 now holds ids 9 to 15, so two rows repeat and are dropped.
    s.server.state.added = 2
    await s.bottom()
    expect(s.rows()).toEqual(range('all', 1, 15))
  })

  it('a late page 2 after a pull-down never lands in the new list', async () => {
    const s = await open('/pages/test/ledger', { total: 25, hold: true })
    s.server.held[0].answer()
    await settle()
    await s.bottom()
    await s.pullDown()
    // held[2] is the reload and held[1] the page 2 sent before it. They are answered in reverse so
    // that the outdated page comes last and must be ignored.
    s.server.held[2].answer()
    await settle()
    s.server.held[1].answer()
    await settle()
    expect(s.rows()).toEqual(range('all', 1, 10))
  })
})
