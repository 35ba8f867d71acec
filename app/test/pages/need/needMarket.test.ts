/*
 * Mounts the app on a scripted platform, opens the demand market screen and checks what it
 * requests and draws. The callback a test gives to openMarket answers the network from the parsed
 * query, so one test can echo the asked market while another refuses or holds the reply. The
 * helpers act on the top page and then settle, which lets the next assertion read a finished
 * redraw. The first group covers search, tabs and refusal; the second pushes events through the
 * stream the page opened and checks which cards are added, marked or held back.
 */
import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '@quorvale/platform'
import type { TestPlatform } from '@quorvale/platform/testing'
import { endpoint, envelope, mountFrame, ok, settle, startPlatform } from '../../support'
import { endpoints } from '@quorvale/contract'

const MARKET = endpoints.marketDemandList.url

/**
 * A sold-out row by default: 4 sold of a limit of 4. The title on screen joins the two address
 * fields, so id 1 reads 小区1 followed by 1幢, which is 小区11幢.
 */
const card = (id: number, level: string) => ({
  id,
  residenceName: `小区${id}`,
  houseAddress: '1幢',
  shelfStartTime: '2026-05-04 09:30:00',
  houseBudget: 10,
  marketLevel: level,
  marketLevelName: level,
  soldNum: 4,
  limitSellNum: 4,
  isSoldOut: 1,
  price: 30,
  curUserIsBought: 0,
  curUserIsBuy: 1,
})

async function openMarket(answer: (query: Record<string, string>, p: TestPlatform) => HttpAnswer | Promise<HttpAnswer | 'no-answer'>) {
  // Storage must be filled before the frame mounts, because the first list request goes out during
  // mounting. The token 't' is the value the stream test later finds in its header.
  const p = startPlatform({ startUrl: '/pages/need/needMarket', storage: { 'decoration-token': 't', userRole: 2, pageDataChange: 1 } })
  p.network.handle((req) => answer(endpoint(req).query, p))
  const app = await mountFrame(p)
  const top = () => app.topPage()
  return {
    p,
    top,
    // Recomputed from the request log at every call, so it grows as the test acts; at(-1) is the
    // latest list request.
    queries: () => p.network.requests.filter((r) => endpoint(r).path === MARKET).map((r) => endpoint(r).query),
    type: async (text: string) => {
      await top().find('.van-search input').setValue(text)
      await settle()
    },
    confirmSearch: async () => {
      // Typing alone sends nothing; the Enter keypress is what submits the word.
      await top().find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
      await settle()
    },
    tab: async (name: string) => {
      // Tabs are matched by their exact label. An unknown label gives undefined, and the trigger
      // below then throws and fails the test.
      const tab = top().findAll('.van-tab').find((t) => t.text() === name)
      await tab!.trigger('click')
      await settle()
    },
  }
}

const page = (level: string) => ok({ records: [card(1, level)], total: 1 })

describe('demand market', () => {
  it('searches on the keyboard\'s search key only, and keeps the word across the tabs', async () => {
    const m = await openMarket((q) => page(q.marketLevel))
    expect(m.top().findAll('.van-tab').map((t) => t.text())).toEqual(['一级市场', '二级市场', '共享市场'])
    expect(m.top().find('.van-search input').attributes('placeholder')).toBe('搜索')
    expect(m.top().find('.van-search__action').exists()).toBe(false)
    // With no word typed, the query has no searchWord key at all, not an empty one; clearing the
    // word later must bring this shape back.
    expect(m.queries()).toEqual([{ marketLevel: 'first', current: '1', limit: '10' }])

    await m.type('翠苑')
    expect(m.queries()).toHaveLength(1)
    await m.confirmSearch()
    expect(m.queries().at(-1)).toEqual({ marketLevel: 'first', searchWord: '翠苑', current: '1', limit: '10' })

    await m.tab('共享市场')
    expect(m.queries().at(-1)).toEqual({ marketLevel: 'sharing', searchWord: '翠苑', current: '1', limit: '10' })
    // The cards are drawn for the shown market.
    expect(m.top().find('.need-card__price').text()).toBe('免费¥30')
    expect(m.top().find('.need-card__hint').text()).toBe('共享信息免费使用')

    await m.type('')
    await m.confirmSearch()
    expect(m.queries().at(-1)).toEqual({ marketLevel: 'sharing', current: '1', limit: '10' })
  })

  it('rows of the old market keep their market\'s prices until the new market\'s first page arrives', async () => {
    let held: ((reply: HttpAnswer) => void) | null = null
    const m = await openMarket((q, p) => {
      if (q.marketLevel !== 'sharing') return page(q.marketLevel)
      const d = p.network.deferred()
      // Only the sharing market is held back; the others are answered at once. The resolver is
      // kept outside so the test decides when the new page arrives, and it is null until that
      // request is made.
      held = (reply) => d.answer(reply)
      return d.promise
    })
    await m.tab('共享市场')
    // The tab has changed but its reply is pending, so the old row still stands. It must keep the
    // plain ¥30: taking the price style from the selected tab alone would already show 免费¥30 here.
    expect(m.top().find('.need-card__price').text()).toBe('¥30')
    held!(page('sharing'))
    await settle()
    expect(m.top().find('.need-card__price').text()).toBe('免费¥30')
  })

  it('a refused list gives the whole screen to the server\'s reason for the life of the screen; the tab bar stays', async () => {
    let refuse = true
    // The flag is read at each request, so clearing it later makes the same handler answer with a
    // good page.
    const m = await openMarket(() => (refuse ? envelope('1', { msg: '您的账号待审核，暂不能进入需求市场' }) : page('first')))
    const screen = m.top()
    expect(screen.find('.no-permission').text()).toBe('您的账号待审核，暂不能进入需求市场')
    expect(screen.find('.van-tabs').exists()).toBe(false)
    expect(screen.find('.van-search').exists()).toBe(false)
    expect(screen.find('.van-tabbar').exists()).toBe(true)
    expect(m.p.dialogs.toasts).toEqual([])

    refuse = false
    pullDown(m.p)
    await settle()
    // The second query shows that pulling down did reach the server and got a good page. The
    // refusal still standing afterwards is therefore the screen's own rule, not a lack of new
    // data.
    expect(m.queries()).toHaveLength(2)
    expect(m.top().find('.no-permission').exists()).toBe(true)
    expect(m.top().find('.need-card').exists()).toBe(false)
  })
})

function pullDown(p: TestPlatform): void {
  p.router.pulledDown(p.router.top()!)
}

describe('the live market', () => {
  // Turns the sold-out default into a card on sale; the stream tests need that state so that a
  // sold-out mark can only come from an event.
  const fresh = (id: number, level = 'first') => ({ ...card(id, level), isSoldOut: 0, soldNum: 0 })
  const names = (m: Awaited<ReturnType<typeof openMarket>>) => m.top().findAll('.need-card__title').map((t) => t.text())

  async function live() {
    const m = await openMarket((q) => ok({ records: [fresh(1, q.marketLevel)], total: 1 }))
    const stream = m.p.network.streams.at(-1)!
    // Sends under the event name 'market' and settles before returning, so the caller can read the
    // list right away. The stream is the latest one the network recorded.
    return { ...m, stream, send: async (data: unknown, id = '') => (stream.send('market', data, id), await settle()) }
  }

  it('opens its stream with the sign-in in a header, never in the address', async () => {
    const m = await live()
    // The pattern is anchored at the end, so an address with a query string after the path, such
    // as one carrying the token, would not match.
    expect(m.stream.request.url).toMatch(new RegExp(`/${endpoints.marketDemandStream.url}$`))
    expect(m.stream.request.header).toEqual({ token: 't' })
  })

  it('puts an arrival of its own market on top, highlighted, and takes out what left or marks what sold out', async () => {
    const m = await live()
    // The shown tab is the first market, so an arrival for the second one must leave the list as
    // it was.
    await m.send({ kind: 'enter', level: 'second', id: 9, card: fresh(9, 'second') })
    expect(names(m)).toEqual(['小区11幢'])
    await m.send({ kind: 'enter', level: 'first', id: 2, card: fresh(2) })
    expect(names(m)).toEqual(['小区21幢', '小区11幢'])
    expect(m.top().findAll('.need-card')[0].classes()).toContain('need-card--fresh')
    // The event carries only an id, no card: the row already in the list is marked. Id 2 went on
    // top, so it is checked at index 0.
    await m.send({ kind: 'soldOut', level: 'first', id: 2 })
    expect(m.top().findAll('.need-card')[0].find('.need-card__sold-out').text()).toBe('(已售完)')
    await m.send({ kind: 'leave', level: 'first', id: 1, to: 'second' })
    expect(names(m)).toEqual(['小区21幢'])
  })

  it('while scrolled down keeps the list still: arrivals wait behind the bar, leavers are marked; a tap on the bar shows them', async () => {
    const m = await live()
    const page = m.p.router.entries.at(-1)!
    // Set by hand before any event, since the scroll position decides whether an arrival is
    // inserted at once or waits.
    page.scrolled = 600
    await m.send({ kind: 'enter', level: 'first', id: 2, card: fresh(2) })
    await m.send({ kind: 'enter', level: 'first', id: 3, card: fresh(3) })
    await m.send({ kind: 'leave', level: 'first', id: 1, to: 'second' })
    // Two arrivals and one departure leave the visible rows unchanged: card 1 stays in place and
    // only gets the text naming the market it moved to.
    expect(names(m)).toEqual(['小区11幢'])
    expect(m.top().find('.need-card__gone').text()).toBe('已转入二级市场')
    expect(m.top().find('.need-list__waiting').text()).toBe('有2条新需求')
    await m.top().find('.need-list__waiting').trigger('click')
    await settle()
    // The tap applies everything held back: the later arrival 3 stands above 2, and card 1, marked
    // as gone until now, is dropped.
    expect(names(m)).toEqual(['小区31幢', '小区21幢'])
    expect(page.toTop).toBe(1)
    expect(m.top().find('.need-list__waiting').exists()).toBe(false)
  })

  it('redraws a sold-out card back on sale where it stands, buyable again', async () => {
    const m = await live()
    await m.send({ kind: 'enter', level: 'first', id: 2, card: fresh(2) })
    await m.send({ kind: 'soldOut', level: 'first', id: 1 })
    expect(m.top().findAll('.need-card')[1].find('.need-card__sold-out').exists()).toBe(true)
    // Unlike soldOut, this event brings a whole card, so the row can be redrawn with its new
    // counts. It must stay at index 1 and not move to the top as an arrival would.
    await m.send({ kind: 'onSale', level: 'first', id: 1, card: { ...fresh(1), soldNum: 1, curUserIsBought: 1 } })
    expect(names(m)).toEqual(['小区21幢', '小区11幢'])
    expect(m.top().findAll('.need-card')[1].find('.need-card__sold-out').exists()).toBe(false)
    // A card the list does not hold is not added by its return.
    await m.send({ kind: 'onSale', level: 'first', id: 7, card: fresh(7) })
    expect(names(m)).toEqual(['小区21幢', '小区11幢'])
  })

  it('reads the list anew when the stream cannot replay what it missed', async () => {
    const m = await live()
    const before = m.queries().length
    // Sent on the stream directly because the send helper uses the 'market' event name. A reset
    // carries no rows, so the page has to fetch the list again, exactly once.
    m.stream.send('reset', {})
    await settle()
    expect(m.queries().length).toBe(before + 1)
  })
})
