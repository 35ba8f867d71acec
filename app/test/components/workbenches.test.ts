// The three workbenches of the home screen: AgentPlatform, ServicePlatform, BrokerPlatform.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpoint, mountFrame, ok, ready, stackPaths, startPlatform } from '../support'
import { endpoints } from '@quorvale/contract'

/**
 * Keyed by endpoint path; a path without an entry is answered with null data.
 */
type Answers = Record<string, unknown>

const agent = { agentName: '城东代理', status: 1, statusName: '有效', isPartner: 1, province: '浙江省', city: '杭州市', district: '西湖区' }
/**
 * Status 1 is the active account; another number gives the pending one, whose status name the
 * header shows as a tag.
 */
const servicer = (status: number) => ({ servicerName: '好家装饰', status, statusName: status === 1 ? '有效' : '待审核', agentName: '城东代理' })
const broker = { brokerName: '李四', status: -1, statusName: '无效', agentName: '城东代理' }

/**
 * On sale for the signed-in servicer: 0 of 3 sold, not bought yet, buying allowed. The live-market
 * test changes these fields one at a time.
 */
const demand = { id: 9, residenceName: '翠苑', houseAddress: '1幢', houseBudget: 20, marketLevel: 'second', marketLevelName: '二级市场', price: 30, soldNum: 0, limitSellNum: 3, curUserIsBought: 0, curUserIsBuy: 1 }

/** Home signed in as `role`, on a server that answers each path from `answers` (read at each call). */
async function openHome(role: number, answers: Answers) {
  const p = startPlatform({
    storage: { 'decoration-token': 't', userRole: role, userInfo: { id: 1, headImgUrl: '', isMain: 1, password: 'x' }, hasCheckAppUpdate: 1 },
  })
  // The lookup happens inside the handler, so a test can change an entry of answers after mounting
  // and the next request gets the new value.
  p.network.handle((req) => ok(answers[endpoint(req).path] ?? null))
  const app = await mountFrame(p)
  const top = () => app.topPage()
  return {
    p,
    top,
    calls: (path: string) => p.network.requests.filter((r) => endpoint(r).path === path),
    // Label to value text, so a figure is checked by its name; toEqual on the whole object also
    // catches a figure too many.
    figures: () => Object.fromEntries(top().findAll('.workbench-figures__item').map((f) => [f.find('.workbench-figures__label').text(), f.find('.workbench-figures__value').text()])),
    // Pairs of title and value in screen order. A row without a value element gives an empty
    // string, which differs from a count of zero, shown as "0".
    rows: () => top().findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : '']),
    // Leaves for another screen and returns, which makes the home screen show again without a new
    // mount. The tests use it to tell loading on show from loading once.
    backHome: async () => {
      await p.router.open('/pages/about/index')
      await ready(p)
      p.router.back(1)
      await ready(p)
    },
  }
}

const AGENT_DATA = endpoints.agentIndexData.url

describe('agent workbench', () => {
  it('shows its area in one run, its tags, the figures, the three reviews waiting and the refund review', async () => {
    const w = await openHome(1, {
      [endpoints.curAgentInfo.url]: agent,
      [AGENT_DATA]: { todayBrokerCount: 2, todayServicerCount: 3, todayDemandCount: 4, todayReportCount: 6, todayOrderCount: 1, todayCommission: 88.5, uncheckedBrokerCount: 1, uncheckedServicerCount: 2, uncheckedDemandCount: 3, uncheckedReportCount: 0 },
    })
    expect(w.top().find('.workbench-header').text()).toBe('代理区域：浙江省杭州市西湖区')
    expect(w.top().find('.workbench-user').text()).toBe('城东代理代理商合伙人')
    expect(w.top().find('.van-tag--danger').exists()).toBe(false)
    // The first figure and the first row are sums: 2 brokers + 3 servicers = 5 admitted today, and
    // 1 + 2 = 3 waiting for review. The report review shows its 0, while the refund row has no
    // count at all.
    expect(w.figures()).toEqual({ 今日入驻: '5', 今日需求: '4', 今日报备: '6', 今日订单: '1', 今日收益: '88.5' })
    expect(w.rows()).toEqual([['入驻审核', '3'], ['需求审核', '3'], ['报备审核', '0'], ['退款审核', ''], ['服务商', ''], ['经纪人', '']])
  })

  // Text counts must be added, not joined: '2' and '3' give 5, not 23. If either part is missing,
  // null or not a number, the whole sum is 0, so the 2 brokers of the second case are not shown
  // alone and null does not count as zero beside the 1.
  it.each([
    ['counts as text are added as numbers', { todayBrokerCount: '2', todayServicerCount: '3', uncheckedBrokerCount: '4', uncheckedServicerCount: '1' }, '5', '5'],
    ['one count missing gives 0', { todayBrokerCount: 2, uncheckedServicerCount: 1 }, '0', '0'],
    ['a count that is no number gives 0', { todayBrokerCount: 'x', todayServicerCount: 1, uncheckedBrokerCount: null, uncheckedServicerCount: 1 }, '0', '0'],
  ])('sums: %s; the other figures stay blank', async (_name, data, joined, admissions) => {
    const w = await openHome(1, { [endpoints.curAgentInfo.url]: agent, [AGENT_DATA]: data })
    expect(w.figures()).toEqual({ 今日入驻: joined, 今日需求: '', 今日报备: '', 今日订单: '', 今日收益: '' })
    expect(w.rows()[0]).toEqual(['入驻审核', admissions])
  })

  it('reloads on every show: the demand review count drops after a review elsewhere', async () => {
    const answers: Answers = { [endpoints.curAgentInfo.url]: agent, [AGENT_DATA]: { uncheckedDemandCount: 3 } }
    const w = await openHome(1, answers)
    expect(w.rows()[1]).toEqual(['需求审核', '3'])
    // Changed while home is already loaded; the screen can only learn of it by asking again in
    // backHome.
    answers[AGENT_DATA] = { uncheckedDemandCount: 2 }
    await w.backHome()
    expect(w.rows()[1]).toEqual(['需求审核', '2'])
    // Two calls each, one for the first show and one for the return; a third would mean that a
    // show loads twice.
    expect(w.calls(AGENT_DATA)).toHaveLength(2)
    expect(w.calls(endpoints.curAgentInfo.url)).toHaveLength(2)
  })
})

describe('servicer workbench', () => {
  const RECOMMENDED = endpoints.servicerIndexDemandList.url

  it('an active servicer gets the recommended demands on every show, cards linking with their own market', async () => {
    const w = await openHome(2, {
      [endpoints.curServicerInfo.url]: servicer(1),
      [endpoints.servicerIndexData.url]: { todayDemandCount: 7, todayOrderCount: '2' },
      [RECOMMENDED]: [demand],
    })
    expect(w.top().find('.workbench-header').text()).toBe('所属代理商：城东代理')
    expect(w.top().find('.workbench-user').text()).toBe('好家装饰服务商')
    expect(w.figures()).toEqual({ 今日需求: '7', 今日订单: '2' })
    expect(w.calls(RECOMMENDED).map((r) => r.method)).toEqual(['POST'])
    expect(w.top().text()).toContain('需求推荐')
    expect(w.top().find('.need-card__hint').text()).toBe('购买后可联系业主')
    // The loaded record is also written to storage under servicerInfo, where code outside this
    // component can read it.
    expect(w.p.storage.get('servicerInfo')).toMatchObject({ status: 1 })

    await w.backHome()
    expect(w.calls(RECOMMENDED)).toHaveLength(2)
    await w.top().find('.need-card').trigger('click')
    await ready(w.p)
    // The market in the address is the card's own marketLevel, not a fixed value.
    expect(w.p.router.pages().at(-1)?.url).toBe('/pages/order/orderSubmit?demandId=9&marketLevel=second')
  })

  it('the offers follow the live market with what may be bought: a card bought never comes in, a sold-out one leaves and comes back on sale', async () => {
    const w = await openHome(2, { [endpoints.curServicerInfo.url]: servicer(1), [endpoints.servicerIndexData.url]: {}, [RECOMMENDED]: [demand] })
    // The stream opened last, during mounting. Messages sent through it reach the page as pushed
    // market events, without a list request.
    const stream = w.p.network.streams.at(-1)!
    const ids = () => w.top().findAll('.need-card__title').map((t) => t.text())
    // Waits until the page is ready after each message, so ids() reads the list as it stands after
    // that event.
    const send = async (data: unknown) => {
      stream.send('market', data, '')
      await ready(w.p)
    }
    // Cards are first-market by default; the caller overrides the level where the event needs
    // another one.
    const card = (id: number, over: Record<string, unknown> = {}) => ({ ...demand, id, residenceName: `小区${id}`, marketLevel: 'first', ...over })
    // The card is in the same market as the offer on screen, so only curUserIsBought = 1 can keep
    // it out.
    await send({ kind: 'enter', level: 'second', id: 4, card: card(4, { marketLevel: 'second', curUserIsBought: 1 }) })
    expect(ids()).toEqual(['翠苑1幢'])
    // The event carries no card, so the row is removed by id alone. The onSale event below has to
    // bring the full card, since the list no longer holds it.
    await send({ kind: 'soldOut', level: 'second', id: 9 })
    expect(ids()).toEqual([])
    // With 2 of 3 sold there is still one to buy, so the demand qualifies again.
    await send({ kind: 'onSale', level: 'second', id: 9, card: { ...demand, soldNum: 2 } })
    expect(ids()).toEqual(['翠苑1幢'])
  })

  it('a servicer whose account is not active sees its status and no recommendations, and none are asked for', async () => {
    // The server would return a demand if asked, so the empty screen and the empty call list show
    // that the status stops the request itself.
    const w = await openHome(2, { [endpoints.curServicerInfo.url]: servicer(0), [RECOMMENDED]: [demand] })
    expect(w.top().find('.van-tag--danger').text()).toBe('待审核')
    expect(w.top().text()).not.toContain('需求推荐')
    expect(w.top().find('.need-card').exists()).toBe(false)
    expect(w.calls(RECOMMENDED)).toEqual([])
  })
})

describe('broker workbench', () => {
  it('shows its agent, its status, the figures and the market rows, reloading on every show', async () => {
    const w = await openHome(3, {
      [endpoints.curBrokerInfo.url]: broker,
      [endpoints.brokerIndexData.url]: { todayDemandCount: 1, todayOrderCount: 0, todayIncome: 12 },
    })
    expect(w.top().find('.workbench-header').text()).toBe('所属代理商：城东代理')
    expect(w.top().find('.van-tag--danger').text()).toBe('无效')
    expect(w.figures()).toEqual({ 今日需求: '1', 今日订单: '0', 今日收益: '12' })
    await w.backHome()
    expect(w.calls(endpoints.brokerIndexData.url)).toHaveLength(2)
  })
})

describe('workbench rows open their screens', () => {
  // With no answers set, every record and figure is null, so these rows must open their screens
  // without any loaded data. The query strings matter too: the two review rows open a list already
  // filtered by verifyStatus.
  it.each([
    [1, '入驻审核', '/pages/peopleManager/peopleCheckForAgent'],
    [1, '需求审核', '/pages/need/agentList?verifyStatus=1'],
    [1, '报备审核', '/pages/report/agentReportList?verifyStatus=0'],
    [1, '服务商', '/pages/peopleManager/serviceList'],
    [1, '经纪人', '/pages/peopleManager/brokerList'],
    [3, '发布需求', '/pages/need/add'],
    [3, '好友管理', '/pages/peopleManager/brokerList'],
    [3, '需求管理', '/pages/need/brokerList'],
  ])('role %s: "%s" opens %s', async (role, label, route) => {
    const w = await openHome(role, {})
    // Rows are found by exact title, since their positions differ between roles. A label that is
    // not on the screen makes find return undefined and the test fails here.
    await w.top().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === label)!.trigger('click')
    await ready(w.p)
    expect(w.p.router.pages().at(-1)?.url).toBe(route)
  })

  it('the user box opens the profile', async () => {
    const w = await openHome(2, {})
    await w.top().find('.workbench-user').trigger('click')
    await ready(w.p)
    expect(stackPaths(w.p)).toEqual(['/pages/index/index', '/pages/personal/personalData'])
  })
})


describe('workbench charts', () => {
  // Consecutive January days from the 1st, with fill given the zero-based index: i === 4 is
  // January 5th, the day tapped later. n must stay within 31 for the dates to be real.
  const days = (n: number, fill: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => ({ date: `2025-01-${String(i + 1).padStart(2, '0')}`, ...fill(i) }))
  /** A drawing as the server makes it, cut down: one bar a day in the day's column of the grid. */
  const drawing = (n: number) =>
    `<svg width="342" height="180" viewBox="0 0 342 180">${Array.from({ length: n }, (_, i) => `<path d="M${37 + i * 9.9} 156l6 0l0 -20l-6 0Z" fill="#ff6a00" ecmeta_series_index="0" ecmeta_data_index="${i}" ecmeta_ssr_type="chart"></path>`).join('')}</svg>`

  /** The page's view: boxes watched for coming near, and a way to bring them near. */
  function view() {
    // One entry per observer created. The flag follows observe and disconnect, so watching()
    // counts live observers and comeNear() reaches only those, as a real observer would.
    const watched: { cb: (e: { isIntersecting: boolean }[]) => void; on: boolean }[] = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private w: (typeof watched)[number]
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          this.w = { cb, on: false }
          watched.push(this.w)
        }
        observe() {
          this.w.on = true
        }
        disconnect() {
          this.w.on = false
        }
      },
    )
    return {
      watching: () => watched.filter((w) => w.on).length,
      comeNear: () => watched.filter((w) => w.on).forEach((w) => w.cb([{ isIntersecting: true }])),
    }
  }
  // Removes the IntersectionObserver stub even when a test fails, so that it does not carry over
  // into later ones.
  afterEach(() => vi.unstubAllGlobals())

  // The expected words follow from the rows. Role 1: 29 days at 1.00 plus one at 12.50 make 41.50,
  // and the highest day is named. Role 3: a single -3.00 among zeros leaves no day above zero, and
  // only the total is said. Role 2: i % 2 over 30 days gives 15 bought, with one primary pass on
  // the first day; the fifth day, i = 4, has none.
  it.each([
    [1, endpoints.curAgentInfo.url, agent, AGENT_DATA, endpoints.agentIndexEarnings.url, '近30天收益', days(30, (i) => ({ amount: i === 4 ? '12.50' : '1.00' })), '近30天收益合计41.50元，最高1月5日12.50元', ['日期', '收益(元)'], '1月5日收益12.50元'],
    [3, endpoints.curBrokerInfo.url, broker, endpoints.brokerIndexData.url, endpoints.brokerIndexEarnings.url, '近30天收益', days(30, (i) => ({ amount: i === 4 ? '-3.00' : '0.00' })), '近30天收益合计-3.00元', ['日期', '收益(元)'], '1月5日收益-3.00元'],
    [2, endpoints.curServicerInfo.url, servicer(0), endpoints.servicerIndexData.url, endpoints.servicerIndexLeads.url, '近30天线索', days(30, (i) => ({ bought: i % 2, primaryPassed: i === 0 ? 1 : 0, signed: 0 })), '近30天购买15条，初步报备通过1条，签约0条', ['日期', '购买', '初步报备通过', '签约'], '1月5日购买0条，初步报备通过0条，签约0条'],
  ] as const)('role %i asks for its chart only after its figures came and when its box came near, shows the drawing, says it in words and a table, and a day on tap', async (role, infoUrl, record, figuresUrl, chartUrl, title, answer, words, heads, fifth) => {
    // Installed before mounting, so that the chart finds the stub when it creates its observer.
    const v = view()
    let answerFigures: (() => void) | undefined
    const p = startPlatform({ storage: { 'decoration-token': 't', userRole: role, userInfo: { id: 1, headImgUrl: '', isMain: 1, password: 'x' }, hasCheckAppUpdate: 1 } })
    p.network.handle((req) => {
      const path = endpoint(req).path
      // Holds the figures back until the test releases them. The resolver exists only once the
      // request has arrived, hence the optional call further down.
      if (path === figuresUrl) return new Promise((resolve) => (answerFigures = () => resolve(ok({}))))
      return ok(path === infoUrl ? record : path === chartUrl ? { days: answer, svg: drawing(30) } : null)
    })
    const app = await mountFrame(p)
    const chart = () => app.topPage().find('.workbench-chart')
    const chartCalls = () => p.network.requests.filter((r) => endpoint(r).path === chartUrl)
    expect(chart().find('.workbench-chart__title').text()).toBe(title)
    expect(chart().find('.workbench-chart__words').text()).toBe('加载中')
    // Near before the screen's own figures came: nothing is watched yet, nothing asked.
    v.comeNear()
    // A real pause, giving a request sent too early time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(chartCalls()).toHaveLength(0)
    answerFigures?.()
    // The released figures start the watching, but the chart is still not asked for: both
    // conditions are needed, in this order.
    await vi.waitFor(() => expect(v.watching()).toBe(1))
    expect(chartCalls()).toHaveLength(0)
    v.comeNear()
    await vi.waitFor(() => expect(chart().find('.workbench-chart__words').text()).toBe(words), { timeout: 3000 })
    expect(chartCalls()).toHaveLength(1)
    // The box has no layout here (width 0): the narrowest drawing is asked for.
    expect(endpoint(chartCalls()[0]).query).toEqual({ width: '200' })
    expect(chart().findAll('thead th').map((th) => th.text())).toEqual(heads)
    expect(chart().findAll('tbody tr')).toHaveLength(30)

    // A tap high in the fifth day's column (grid from x 36 to 334, ten pixels a day) says that day, outlines its bar
    // and shades its column; a tap left of the grid picks nothing.
    await vi.waitFor(() => expect(chart().findAll('.workbench-chart__canvas svg path')).toHaveLength(30))
    const svg = chart().find('.workbench-chart__canvas svg').element
    // Gives the drawing its own viewBox size at the origin, so clientX equals the drawing's x and
    // the tap positions below can be worked out in its units.
    svg.getBoundingClientRect = () => ({ left: 0, top: 0, width: 342, height: 180, right: 342, bottom: 180, x: 0, y: 0, toJSON: () => ({}) })
    const tapAt = async (x: number) => {
      svg.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: 20 }))
      // Lets the page handle the click and render before the next check.
      await new Promise((r) => setTimeout(r, 0))
    }
    await tapAt(20)
    expect(chart().find('.workbench-chart__words').text()).toBe(words)
    // Each column is 298 / 30, about 9.93 wide, so the fifth runs from 75.7 to 85.7 and this tap
    // lands in its middle at 80.7. At y = 20 it is far above the bar, whose top is at 136, so the
    // column is what gets picked, not the shape under the pointer.
    await tapAt(36 + 4.5 * (298 / 30))
    await vi.waitFor(() => expect(chart().find('.workbench-chart__words').text()).toBe(fifth))
    expect(chart().findAll('.is-picked').map((el) => el.attributes('ecmeta_data_index'))).toEqual(['4'])
    // The shade starts at the column's left edge as a share of the drawing's width: 75.73 / 342,
    // about 22.14%. A percentage stays right when the drawing is shown at another size.
    expect(chart().find('.workbench-chart__day').attributes('style')).toContain(`left: ${((36 + 4 * (298 / 30)) / 342) * 100}%`)
  })
})
