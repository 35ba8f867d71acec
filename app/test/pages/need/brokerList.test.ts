/*
 * Checks the broker's demand list for own and for a friend's demands: title, first query, status
 * tabs and the add button. open() answers with a single demand of status 0 and also serves the
 * default phone setting, which the add screen needs once the button leads there.
 */
import { describe, expect, it } from 'vitest'
import { endpoint, ready } from '../../support'
import { aDemand, answer, openScreen, signedIn } from './fixtures'
import { endpoints } from '@quorvale/contract'

const LIST = endpoints.brokerDemandList.url

async function open(url: string) {
  const s = await openScreen(url, signedIn.broker, {
    [LIST]: answer.ok({ records: [aDemand({ id: 4, verifyStatus: 0, verifyStatusName: '待提交' })], total: 1 }),
    [endpoints.ownerPhoneDefaultSetting.url]: answer.ok(null),
  })
  return { ...s, queries: () => s.calls(LIST).map((r) => endpoint(r).query) }
}

describe('broker demand list', () => {
  it.each([
    ['own demands', '/pages/need/brokerList', '我的需求', { current: '1', limit: '10' }],
    ['a friend\'s demands', '/pages/need/brokerList?sonBrokerId=12&verifyStatus=2', '好友的需求', { sonBrokerId: '12', current: '1', limit: '10' }],
  ])('%s: title and first query', async (_name, url, title, query) => {
    const s = await open(url)
    expect(s.title()).toBe(title)
    // For the friend's list, sonBrokerId is carried into the query, while verifyStatus=2 from the
    // address is not.
    expect(s.queries()[0]).toEqual(query)
    expect(s.top().find('.demand-item__time').text()).toBe('创建时间：2024-05-01 10:00:00')
    expect(s.top().find('.demand-item').text()).toContain('发布方（经纪人）：李经纪')
  })

  it('"待提交" sends 0, "全部" sends no status', async () => {
    const s = await open('/pages/need/brokerList')
    expect(s.top().findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待提交', '待审核', '已通过', '未通过'])
    await s.top().findAll('.van-tab')[1].trigger('click')
    await ready(s.p)
    await s.top().findAll('.van-tab')[0].trigger('click')
    await ready(s.p)
    // Three loads: opening, 待提交, then back to 全部. Status 0 must reach the server as '0' and not be
    // dropped as an empty value.
    expect(s.queries().map((q) => q.verifyStatus)).toEqual([undefined, '0', undefined])
  })

  it('the add button opens a new demand', async () => {
    const s = await open('/pages/need/brokerList?sonBrokerId=12')
    await s.top().find('.demand-list__add').trigger('click')
    await ready(s.p)
    // The friend's id is not passed on: the new demand opens without parameters.
    expect(s.p.router.pages().map((p) => p.url)).toEqual(['/pages/need/brokerList?sonBrokerId=12', '/pages/need/add'])
    expect(s.title()).toBe('发布需求')
  })
})
