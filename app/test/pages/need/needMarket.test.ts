import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '@quorvale/platform'
import type { TestPlatform } from '@quorvale/platform/testing'
import { endpoint, envelope, mountFrame, ok, settle, startPlatform } from '../../support'
import { endpoints } from '@quorvale/contract'

const MARKET = endpoints.marketDemandList.url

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
  const p = startPlatform({ startUrl: '/pages/need/needMarket', storage: { 'decoration-token': 't', userRole: 2, pageDataChange: 1 } })
  p.network.handle((req) => answer(endpoint(req).query, p))
  const app = await mountFrame(p)
  const top = () => app.topPage()
  return {
    p,
    top,
    queries: () => p.network.requests.filter((r) => endpoint(r).path === MARKET).map((r) => endpoint(r).query),
    type: async (text: string) => {
      await top().find('.van-search input').setValue(text)
      await settle()
    },
    confirmSearch: async () => {
      await top().find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
      await settle()
    },
    tab: async (name: string) => {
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
      held = (reply) => d.answer(reply)
      return d.promise
    })
    await m.tab('共享市场')
    expect(m.top().find('.need-card__price').text()).toBe('¥30')
    held!(page('sharing'))
    await settle()
    expect(m.top().find('.need-card__price').text()).toBe('免费¥30')
  })

  it('a refused list gives the whole screen to the server\'s reason for the life of the screen; the tab bar stays', async () => {
    let refuse = true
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
    expect(m.queries()).toHaveLength(2)
    expect(m.top().find('.no-permission').exists()).toBe(true)
    expect(m.top().find('.need-card').exists()).toBe(false)
  })
})

function pullDown(p: TestPlatform): void {
  p.router.pulledDown(p.router.top()!)
}
