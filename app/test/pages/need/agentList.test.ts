/*
 * Checks the agent's demand list: how a row looks in each status, the query sent for a tab or
 * route filter, opening a demand, pulling to reload and a refused list. open() serves the same
 * three rows whatever the query asks, so filtering is judged by the recorded queries and not by
 * the rows shown.
 */
import { describe, expect, it } from 'vitest'
import { endpoint, ready, stackPaths } from '../../support'
import { aDemand, answer, openScreen, signedIn } from './fixtures'
import { endpoints } from '@quorvale/contract'

const LIST = endpoints.agentDemandList.url

/**
 * One demand for each status, each with the time field its row should display. The passed one has
 * sold 5 of 5, which gives both the full progress text and the sold-out mark after the price.
 */
const rows = [
  aDemand({ id: 1, verifyStatus: 1, verifyStatusName: '待审核', publishTime: '2024-05-02 09:00' }),
  aDemand({
    id: 2, verifyStatus: 2, verifyStatusName: '已通过', shelfStartTime: '2024-05-03 10:00', marketLevelName: '一级市场',
    soldNum: 5, limitSellNum: 5, isSoldOut: 1, price: 300,
  }),
  aDemand({ id: 3, verifyStatus: -1, verifyStatusName: '未通过', checkTime: '2024-05-04 11:00', unpassedReason: '信息不实' }),
]

async function open(url = '/pages/need/agentList') {
  const s = await openScreen(url, signedIn.agent, { [LIST]: answer.ok({ records: rows, total: 3 }) })
  // Both are functions so that they read the current page and the calls made so far, not the state
  // at opening.
  return { ...s, items: () => s.top().findAll('.demand-item'), queries: () => s.calls(LIST).map((r) => endpoint(r).query) }
}

describe('agent demand list', () => {
  it('shows each demand by its status', async () => {
    const s = await open()
    expect(s.top().findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待审核', '已通过', '未通过'])
    // On the 全部 tab the status is left out of the query altogether.
    expect(s.queries()[0]).toEqual({ current: '1', limit: '10' })
    const [pending, passed, rejected] = s.items()
    expect(pending.find('.demand-item__time').text()).toBe('发布时间：2024-05-02 09:00')
    expect(pending.find('.demand-item__title').text()).toBe('翠湖花园3栋2单元501')
    expect(pending.text()).toContain('经纪人：李经纪')
    expect(pending.find('.demand-progress').exists()).toBe(false)

    expect(passed.find('.demand-item__time').text()).toBe('上市时间：2024-05-03 10:00')
    expect(passed.findAll('.demand-item__tag').map((t) => t.text())).toEqual(['三室两厅', '120平方米', '一级市场'])
    expect(passed.find('.demand-progress__text').text()).toBe('已售：5/5')
    expect(passed.find('.demand-item__price').text()).toBe('300元(已售完)')

    expect(rejected.find('.demand-item__time').text()).toBe('审核时间：2024-05-04 11:00')
    expect(rejected.find('.demand-item__reason').text()).toBe('未通过原因：信息不实')
  })

  it('opens on the tab the route names, with the broker filter', async () => {
    const s = await open('/pages/need/agentList?verifyStatus=1&brokerId=3')
    expect(s.top().find('.van-tab--active').text()).toBe('待审核')
    // Route values return as text, and the preselected tab must already count in the first
    // request, without a prior unfiltered load.
    expect(s.queries()[0]).toEqual({ brokerId: '3', verifyStatus: '1', current: '1', limit: '10' })
  })

  it('a tap on a demand opens it', async () => {
    const s = await open()
    await s.items()[1].trigger('click')
    await ready(s.p)
    expect(s.p.router.pages().map((p) => p.url)).toEqual(['/pages/need/agentList', '/pages/need/add?id=2'])
  })

  it('reloads page 1 on each pull-down and puts the indicator away', async () => {
    const s = await open()
    // pulls is the total number of list calls expected after each pull: the opening load is the
    // first, so the two pulls give 2 and 3.
    for (const pulls of [2, 3]) {
      await s.app.pullDown()
      await ready(s.p)
      expect(s.calls(LIST)).toHaveLength(pulls)
      expect(s.queries().at(-1)).toEqual({ current: '1', limit: '10' })
      expect(s.top().find('.van-pull-refresh__head').text()).toBe('')
    }
  })

  it('a refused list shows the server\'s text in place of tabs and rows, keeps the tab bar and asks no more', async () => {
    const s = await openScreen('/pages/need/agentList', signedIn.agentSub, { [LIST]: answer.refuse('您没有需求管理权限') })
    expect(s.top().find('.no-permission').text()).toContain('您没有需求管理权限')
    expect(s.top().find('.van-tabs').exists()).toBe(false)
    expect(s.top().find('.role-tabbar').exists()).toBe(true)
    // Sends the pull event straight to the page through the router. The count must stay at the one
    // refused call from opening.
    s.p.router.pulledDown(s.p.router.top()!)
    await ready(s.p)
    expect(s.calls(LIST)).toHaveLength(1)
    expect(stackPaths(s.p)).toEqual(['/pages/need/agentList'])
  })
})
