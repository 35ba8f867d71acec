/*
 * Covers three list screens, admissions, servicers and brokers, mainly through the query strings
 * they send and the text of their rows. A shared opener adds helpers for reading queries and rows,
 * switching tabs and searching. Typing a search and confirming it are separate steps, so a case
 * can check that nothing is sent in between. The viewer's role decides which broker endpoint,
 * title and commission label are used.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, ready } from '../../support'
import { answer, openScreen, signedIn, type Route } from '../need/fixtures'
import { aBroker, aServicer } from './fixtures'
import { endpoints } from '@quorvale/contract'

const SERVICERS = endpoints.agentServicerList.url
const BROKERS = endpoints.agentBrokerList.url
const FRIENDS = endpoints.brokerSonList.url
const COUNTS = endpoints.agentIndexData.url

/**
 * The total equals the number of records given, so the answer describes a list that fits in one
 * page.
 */
const page = (records: unknown[]) => answer.ok({ records, total: records.length })

async function open(url: string, storage: Record<string, unknown>, routes: Record<string, Route>) {
  const s = await openScreen(url, storage, routes)
  // Rebuilds the parameters from the request URL, so numbers come back as text: status 0 is
  // compared as '0'. A parameter that was not sent is absent from the object, and exact comparison
  // notices that.
  const queries = (path: string) => s.calls(path).map((c) => Object.fromEntries(new URL(c.url).searchParams))
  return {
    ...s,
    queries,
    rows: () => s.top().findAll('.member-item').map((r) => r.text()),
    // Matched by its beginning because a badge count is joined to the tab's text, as in "服务商审核2".
    tab: async (name: string) => {
      await s.top().findAll('.van-tab').find((t) => t.text().startsWith(name))!.trigger('click')
      await ready(s.p)
    },
    // Only fills in the box; the request is expected after confirmSearch.
    search: async (text: string) => {
      await s.top().find('.van-search input').setValue(text)
      await flushPromises()
    },
    confirmSearch: async () => {
      await s.top().find('.member-search__action').trigger('click')
      await ready(s.p)
    },
  }
}

describe('admissions', () => {
  it('counts both tabs as badges at every reload; the tab picks the list, always asked for status 0', async () => {
    // The servicer count differs between the two answers, so the badge falling from 2 to 1 shows
    // that the tab change fetched the counts again.
    const counts = [{ uncheckedServicerCount: 2, uncheckedBrokerCount: 1 }, { uncheckedServicerCount: 1, uncheckedBrokerCount: 1 }]
    const s = await open('/pages/peopleManager/peopleCheckForAgent', signedIn.agent, {
      [COUNTS]: () => ok(counts.shift() ?? counts[0]),
      [SERVICERS]: page([aServicer({ status: 0, statusName: '待审核', servicerType: 2 })]),
      [BROKERS]: page([aBroker({ status: 0, statusName: '待审核', brokerType: 1 })]),
    })
    expect(s.calls(COUNTS).map((c) => [c.method, c.data])).toEqual([['POST', { type: 1 }]])
    expect(s.top().findAll('.van-tab').map((t) => t.text())).toEqual(['服务商审核2', '经纪人审核1'])
    // Name, type, phone and status run together without separators. Here servicerType 2 reads
    // "个人", and in the broker row brokerType 1 reads "公司".
    expect(s.rows()).toEqual(['好家装饰个人13800000031待审核'])

    await s.tab('经纪人审核')
    // Still a single query after the change of tab: only the newly chosen list is loaded.
    expect(s.queries(SERVICERS)).toEqual([{ status: '0', current: '1', limit: '10' }])
    expect(s.queries(BROKERS)).toEqual([{ status: '0', current: '1', limit: '10' }])
    expect(s.calls(COUNTS)).toHaveLength(2)
    expect(s.top().findAll('.van-tab').map((t) => t.text())).toEqual(['服务商审核1', '经纪人审核1'])
    expect(s.rows()).toEqual(['李好房公司13800000022待审核'])

    await s.top().find('.member-item').trigger('click')
    await ready(s.p)
    expect([s.p.router.top()?.path, s.p.router.top()?.query]).toEqual(['/pages/peopleManager/brokerDetail', { brokerId: '8' }])
  })

  it('a refused list shows the server\'s text in place of tabs and rows', async () => {
    const s = await open('/pages/peopleManager/peopleCheckForAgent', signedIn.agentSub, {
      [COUNTS]: answer.ok({}),
      [SERVICERS]: answer.refuse('您没有服务商管理权限'),
    })
    // The tabs disappear along with the rows, so the refusal text takes the place of the whole
    // list area.
    expect(s.top().find('.van-tabs').exists()).toBe(false)
    expect(s.text()).toContain('您没有服务商管理权限')
  })
})

describe('servicer list', () => {
  it('"全部" sends no status; a tab sends its own; the search applies only on confirm, an empty one clears it', async () => {
    const s = await open('/pages/peopleManager/serviceList', signedIn.agent, { [SERVICERS]: page([]) })
    expect(s.queries(SERVICERS).at(-1)).toEqual({ current: '1', limit: '10' })
    await s.tab('待审核')
    expect(s.queries(SERVICERS).at(-1)).toEqual({ status: '0', current: '1', limit: '10' })
    await s.search('好家')
    // The two calls are the opening load and the tab change; typing alone added none.
    expect(s.calls(SERVICERS)).toHaveLength(2)
    await s.confirmSearch()
    expect(s.queries(SERVICERS).at(-1)).toEqual({ servicerName: '好家', status: '0', current: '1', limit: '10' })
    await s.search('')
    await s.confirmSearch()
    // After an empty search is confirmed, servicerName is dropped from the query instead of being
    // sent blank, and the chosen tab's status stays.
    expect(s.queries(SERVICERS).at(-1)).toEqual({ status: '0', current: '1', limit: '10' })
  })

  // Each status picks its own label and date, so a rejected servicer shows the review time and an
  // invalid one the time it was set invalid.
  it.each([
    ['pending', { status: 0, statusName: '待审核' }, '注册时间：2024-05-01 10:00:00', false],
    ['valid', { status: 1, statusName: '有效' }, '通过时间：2024-05-02 10:00:00', true],
    ['rejected', { status: 2, statusName: '未通过', checkTime: '2024-05-04 09:00:00' }, '审核时间：2024-05-04 09:00:00', false],
    ['invalid', { status: -1, statusName: '无效' }, '置无效时间：2024-05-03 10:00:00', false],
  ] as const)('a %s row: its time line, and the figures only while valid', async (_name, fields, timeLine, figures) => {
    const s = await open('/pages/peopleManager/serviceList', signedIn.agent, { [SERVICERS]: page([aServicer(fields)]) })
    const row = s.top().find('.member-item')
    expect(row.text()).toContain(timeLine)
    expect(row.text().includes('订单数：3消费金额：120.50元')).toBe(figures)
  })
})

describe('broker list', () => {
  // The filter holds what is sent besides paging. With parentBrokerId in the URL, the agent's
  // screen changes its title, loses the search box and passes the id on to the same endpoint.
  it.each([
    ['an agent from the workbench', '', signedIn.agent, BROKERS, '经纪人管理', true, {}],
    ['an agent on a broker\'s friends', '?parentBrokerId=8', signedIn.agent, BROKERS, '好友（下级）经纪人', false, { parentBrokerId: '8' }],
    ['a broker', '', signedIn.broker, FRIENDS, '好友管理', true, {}],
  ])('%s: title, search box and list', async (_name, params, storage, path, title, searchable, filter) => {
    const s = await open(`/pages/peopleManager/brokerList${params}`, storage, { [path]: page([]) })
    expect(s.title()).toBe(title)
    expect(s.top().find('.van-search').exists()).toBe(searchable)
    expect(s.queries(path)).toEqual([{ ...filter, current: '1', limit: '10' }])
  })

  it.each([
    ['an agent', signedIn.agent, BROKERS, '给代理商的佣金：30.00元'],
    ['a broker', signedIn.broker, FRIENDS, '给上级经纪人的佣金：15.00元'],
  ])('a valid row for %s: the upper broker and the money box', async (_name, storage, path, commission) => {
    // Both records come back in one answer, so a valid and a pending row are compared within the
    // same rendering.
    const s = await open('/pages/peopleManager/brokerList', storage, {
      [path]: page([aBroker({ parentBrokerId: 3, parentBrokerName: '安家房产' }), aBroker({ id: 9, status: 0, statusName: '待审核' })]),
    })
    const [valid, pending] = s.top().findAll('.member-item').map((r) => r.text())
    expect(valid).toContain('上级经纪人：安家房产')
    // The commission follows the total directly in the row's text, and its label depends on the
    // viewer: an agent reads its own share, a broker the share of the upper broker.
    expect(valid).toContain(`总收益：320.00元${commission}`)
    expect(pending).not.toContain('上级经纪人')
    expect(pending).not.toContain('总收益')
  })
})
