/*
 * Checks the agent's order list: which filters of the address reach the list request, where a
 * tapped item leads, and what a refusal leaves on screen. openList serves two fixture rows, and
 * its queries helper reads back the fields of the list calls.
 */
import { describe, expect, it } from 'vitest'
import { ready } from '../../support'
import { answer, signedIn } from '../need/fixtures'
import { openList } from './orderLists'
import { endpoints } from '@quorvale/contract'

const LIST = endpoints.agentOrderList.url

describe('agent order list', () => {
  // Filters pass from the address to the request only when present; without them just the paging
  // fields are sent.
  it.each([
    ['from the tab bar: no filter', '', { current: '1', limit: '10' }],
    ['a demand and a servicer: both filters', '?demandId=4&servicerId=9', { demandId: '4', servicerId: '9', current: '1', limit: '10' }],
    ['a broker', '?brokerId=3', { brokerId: '3', current: '1', limit: '10' }],
  ])('%s', async (_name, params, query) => {
    const s = await openList(`/pages/order/agentOrderList${params}`, LIST, signedIn.agent)
    expect(s.queries()).toEqual([query])
    expect(s.tabs()).toEqual(['全部', '已付款', '已初级报备', '已签约报备'])
  })

  it('items name the publishing broker and open the agent\'s detail', async () => {
    const s = await openList('/pages/order/agentOrderList', LIST, signedIn.agent, { [endpoints.agentOrderDetail.url]: answer.ok(null) })
    expect(s.items()[0].find('.order-item__broker').text()).toBe('发布方(经纪人）：李好房')
    // The second row has id 2, which must turn up as orderId in the opened address.
    await s.items()[1].trigger('click')
    await ready(s.p)
    expect(s.p.router.top()?.url).toBe('/pages/order/agentOrderDetail?orderId=2')
  })

  it('a refused list shows the server\'s text in place of tabs and items, and keeps the tab bar', async () => {
    // This route is spread after the default one for the same path, so the refusal replaces the
    // two rows.
    const s = await openList('/pages/order/agentOrderList', LIST, signedIn.agentSub, { [LIST]: answer.refuse('您没有订单管理权限') })
    expect(s.top().find('.no-permission').text()).toContain('您没有订单管理权限')
    expect(s.top().find('.van-tabs').exists()).toBe(false)
    expect(s.top().find('.role-tabbar').exists()).toBe(true)
  })
})
