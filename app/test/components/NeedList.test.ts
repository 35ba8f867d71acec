/*
 * Mounts the demand list on a test platform and checks what a servicer reads on a card, where a
 * tap leads, how a bought demand's owner is called, and how the first-market countdown runs. Each
 * test starts the platform before it mounts, then reads the rendered text or what the platform
 * recorded: pages, requests, toasts and dialled numbers. The countdown also depends on the server
 * clock, which is state shared by the whole module, so that test sets it and puts it back.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DemandRecord, MarketLevel } from '@quorvale/contract'
import NeedList from '@/components/NeedList.vue'
import { learnServerTime } from '@/static/js/utils/serverClock'
import { endpoint, envelope, ok, settle, stackPaths, startPlatform, stubRoutes } from '../support'
import { endpoints } from '@quorvale/contract'

/**
 * The default is an unbought first-market demand with 1 of 4 sales used. Overrides are spread
 * last, so a field passed as `undefined` replaces the default, which is how the missing sale limit
 * is made.
 */
const aDemand = (fields: Partial<DemandRecord> = {}): DemandRecord =>
  ({
    id: 7,
    residenceName: '翠苑',
    houseAddress: '3幢2单元501',
    shelfStartTime: '2026-05-04 09:30:00',
    houseBudget: 20,
    houseTypeName: '三室两厅',
    houseStyleName: '现代简约',
    houseArea: 98,
    marketLevel: 'first',
    marketLevelName: '一级市场',
    soldNum: 1,
    limitSellNum: 4,
    isSoldOut: 0,
    price: 30,
    ownerName: '张先生',
    curUserIsBought: 0,
    curUserIsBuy: 1,
    ...fields,
  }) as DemandRecord

/**
 * The token is stored under the key `storedToken` reads, so the cases run signed in.
 */
function start() {
  const p = startPlatform({ routes: stubRoutes('/pages/index/index', '/pages/order/orderSubmit'), storage: { 'decoration-token': 't' } })
  return p
}

function render(records: DemandRecord[], marketLevel?: MarketLevel) {
  return mount(NeedList, { props: { dataList: records, marketLevel } })
}

/** What a servicer reads on a card. */
function readCard(wrapper: ReturnType<typeof render>) {
  // Only the first card is read, so a case renders a single record.
  const card = wrapper.find('.need-card')
  // An absent part reads as null, so a case can expect that it is not shown; asking a missing
  // element for its text would throw.
  const text = (selector: string) => (card.find(selector).exists() ? card.find(selector).text() : null)
  // The bar's fill exists only as an inline width: `width: 25%;` gives `25%`.
  const portion = card.find('.van-progress__portion').attributes('style') ?? ''
  return {
    head: text('.need-card__head'),
    budget: text('.need-card__budget'),
    tags: card.findAll('.need-card__tag').map((t) => t.text()),
    progress: text('.need-card__progress'),
    filled: /width:\s*([^;]+)/.exec(portion)?.[1]?.trim(),
    price: text('.need-card__price'),
    struck: text('.need-card__struck'),
    hint: text('.need-card__hint'),
    bought: text('.need-card__bought'),
    owner: text('.need-card__owner'),
  }
}

const unbought = { bought: null, owner: null }
const firstTags = ['三室两厅', '现代简约', '98平方米', '一级市场']

describe('NeedList cards', () => {
  // Each row gives a name, the changed fields, the list's market and the expected parts. The fill
  // is sold over limit: 1 of 4 gives 25%, 4 of 4 gives 100%, and a limit of 0 or none must give 0%
  // rather than a failed division.
  it.each([
    ['first market, may buy', {}, 'first', { budget: '装修预算：20万元', tags: firstTags, progress: '1/4', filled: '25%', price: '¥30', struck: null, hint: '购买后可联系业主', ...unbought }],
    ['shared, with the right', { marketLevel: 'sharing', marketLevelName: '共享市场' }, 'sharing', { price: '免费¥30', struck: '¥30', hint: '共享信息免费使用', ...unbought }],
    ['shared, without the right', { marketLevel: 'sharing', curUserIsBuy: 0 }, 'sharing', { price: '免费¥30', struck: '¥30', hint: '您不具备免费使用的权限', ...unbought }],
    ['bought', { curUserIsBought: 1 }, 'second', { price: '¥30', hint: null, bought: '已购买', owner: '业主：张先生拨打电话' }],
    ['bought in the shared market', { curUserIsBought: 1, curUserIsBuy: 0 }, 'sharing', { price: '免费¥30', hint: null, bought: '已购买', owner: '业主：张先生拨打电话' }],
    ['budget 0', { houseBudget: 0 }, 'first', { budget: '装修预算：未知' }],
    ['no budget', { houseBudget: '' }, 'first', { budget: '装修预算：未知' }],
    ['sold out', { soldNum: 4, isSoldOut: 1 }, 'first', { progress: '4/4(已售完)', filled: '100%' }],
    ['no sale limit', { soldNum: 0, limitSellNum: 0 }, 'first', { progress: '0/0', filled: '0%' }],
    ['sale limit missing', { soldNum: undefined, limitSellNum: undefined }, 'first', { progress: '0/0', filled: '0%' }],
    ['workbench: no list market, a shared card', { marketLevel: 'sharing', marketLevelName: '共享市场', curUserIsBuy: 0 }, undefined, { price: '¥30', struck: null, hint: '购买后可联系业主', tags: ['三室两厅', '现代简约', '98平方米', '共享市场'] }],
    ['a card without a market', { marketLevel: '', marketLevelName: '' }, undefined, { tags: ['三室两厅', '现代简约', '98平方米'] }],
  ] as [string, Partial<DemandRecord>, MarketLevel | undefined, Record<string, unknown>][])('%s', (_name, fields, level, expected) => {
    start()
    const card = readCard(render([aDemand(fields)], level))
    // Only the parts a row names are compared, so a part that must be absent has to be listed as
    // null.
    expect(card).toMatchObject(expected)
    // The head's texts run together without spaces: residence, address, then the shelf date with
    // its time cut off.
    expect(card.head).toBe('翠苑3幢2单元5012026-05-04')
  })

  // The card's own market is `second` in both rows, so `sharing` in the first address can only
  // come from the list.
  it.each([
    ['the list\'s market, whatever the card says', 'sharing', 'second', '/pages/order/orderSubmit?demandId=7&marketLevel=sharing'],
    ['the card\'s own market on the workbench', undefined, 'second', '/pages/order/orderSubmit?demandId=7&marketLevel=second'],
  ] as const)('a tapped card opens the purchase screen with %s', async (_name, level, own, route) => {
    const p = start()
    const wrapper = render([aDemand({ marketLevel: own })], level)
    await wrapper.find('.need-card').trigger('click')
    await settle()
    expect(p.router.pages().at(-1)?.url).toBe(route)
  })
})

describe('calling the owner of a bought demand', () => {
  it('dials the privacy number, without opening the card', async () => {
    const p = start()
    p.network.handle(() => ok('95013000111'))
    const wrapper = render([aDemand({ curUserIsBought: 1 })], 'first')
    await wrapper.find('.need-card__call').trigger('click')
    await settle()
    // The whole request list is compared, so a second call would fail. The id is the text `7`
    // because a GET carries its fields in the query.
    expect(p.network.requests.map((r) => [r.method, endpoint(r).path, endpoint(r).query])).toEqual([
      ['GET', endpoints.marketOwnerPrivacyPhone.url, { demandId: '7' }],
    ])
    expect(p.phone.calls).toEqual(['95013000111'])
    // The call button lies inside the card; if its tap also reached the card, the purchase screen
    // would be on the stack.
    expect(stackPaths(p)).toEqual(['/pages/index/index'])
  })

  it('shows a refusal as a toast of the server\'s reason, and dials nothing', async () => {
    const p = start()
    const reason = '业主今日可联系次数已用完，请明天08:00后再拨打'
    // Code 1 is none of the codes `request` treats specially (0, 401 and 2), so it ends as a plain
    // failure carrying this reason.
    p.network.handle(() => envelope('1', { msg: reason }))
    const wrapper = render([aDemand({ curUserIsBought: 1 })], 'first')
    await wrapper.find('.need-card__call').trigger('click')
    await settle()
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual([reason])
    expect(p.dialogs.modals).toEqual([])
    expect(p.phone.calls).toEqual([])
  })
})

describe('the first-market countdown', () => {
  it('counts down each minute on the platform\'s clock, in hours and minutes, then minutes alone, and goes at none left', async () => {
    // The clock is replaced before the server's time is learned and the list mounted, so both
    // start from the time the test moves forward.
    vi.useFakeTimers()
    try {
      start()
      const phoneNow = Date.UTC(2026, 4, 4, 1, 0, 0)
      vi.setSystemTime(phoneNow)
      // The server's clock runs 10 minutes behind the phone's: the countdown follows the server.
      learnServerTime(phoneNow - 10 * 60_000)
      // The end lies 61 and a half minutes after the server's now. Part minutes count as whole
      // ones, so the first line shows 62 minutes as 1 hour 2; by the phone's clock only 51 and a
      // half would be left.
      const end = phoneNow - 10 * 60_000 + 61 * 60_000 + 30_000
      const w = mount(NeedList, { props: { dataList: [aDemand({ firstMarketEndTime: end })], marketLevel: 'first' } })
      const line = () => (w.find('.market-countdown').exists() ? w.find('.market-countdown').text() : null)
      expect(line()).toBe('一级市场剩余1小时2分')
      await vi.advanceTimersByTimeAsync(30_000)
      expect(line()).toBe('一级市场剩余1小时1分')
      await vi.advanceTimersByTimeAsync(60_000)
      // Exactly 60 minutes still reads as 1 hour 0 minutes; the hours go only at 59.
      expect(line()).toBe('一级市场剩余1小时0分')
      await vi.advanceTimersByTimeAsync(60_000)
      expect(line()).toBe('一级市场剩余59分')
      // The remaining 59 minutes pass in one step and land exactly on the end, where the line must
      // already be gone.
      await vi.advanceTimersByTimeAsync(59 * 60_000)
      expect(line()).toBeNull()
      // A card of another market has none.
      await w.setProps({ dataList: [aDemand({ marketLevel: 'second', firstMarketEndTime: '' })], marketLevel: 'second' })
      expect(line()).toBeNull()
    } finally {
      // Real timers return first, because `learnServerTime` pairs the server's time with a
      // steady-clock reading. The learned time cannot be unset, so it is set to the real now;
      // otherwise the 2026 time would stay for later tests in this module.
      vi.useRealTimers()
      learnServerTime(Date.now())
    }
  })
})
