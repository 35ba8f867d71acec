/*
 * Checks the broker's order list: the title and request that follow from the address, and the way
 * from an item to the broker's own detail screen.
 */
import { describe, expect, it } from 'vitest'
import { ready } from '../../support'
import { answer, signedIn } from '../need/fixtures'
import { openList } from './orderLists'
import { endpoints } from '@quorvale/contract'

const LIST = endpoints.brokerOrderList.url

describe('broker order list', () => {
  // Only sonBrokerId changes the title to the friend's; demandId narrows the request but keeps
  // 我的订单.
  it.each([
    ['from the tab bar: 我的订单', '', '我的订单', { current: '1', limit: '10' }],
    ['a friend\'s: 好友的订单', '?sonBrokerId=5', '好友的订单', { sonBrokerId: '5', current: '1', limit: '10' }],
    ['one demand: 我的订单', '?demandId=4', '我的订单', { demandId: '4', current: '1', limit: '10' }],
  ])('%s', async (_name, params, title, query) => {
    const s = await openList(`/pages/order/brokerOrderList${params}`, LIST, signedIn.broker)
    expect(s.title()).toBe(title)
    expect(s.queries()).toEqual([query])
  })

  it('items name the publishing broker and open the broker\'s detail', async () => {
    // The detail path gets an empty reply because the tap below really opens that screen.
    const s = await openList('/pages/order/brokerOrderList', LIST, signedIn.broker, { [endpoints.brokerOrderDetail.url]: answer.ok(null) })
    expect(s.items()[0].find('.order-item__broker').text()).toBe('发布方(经纪人）：李好房')
    await s.items()[0].trigger('click')
    await ready(s.p)
    expect(s.p.router.top()?.url).toBe('/pages/order/brokerOrderDetail?orderId=1')
  })
})
