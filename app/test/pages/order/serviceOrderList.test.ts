/*
 * Checks the servicer's order list through the queries it sends: the first load, a change of tab
 * and the return from an order. The list and the detail screen share the pageDataChange flag in
 * storage, which makes the list reload when it is shown again.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ready } from '../../support'
import { answer, signedIn } from '../need/fixtures'
import { openList } from './orderLists'
import { endpoints } from '@quorvale/contract'

const LIST = endpoints.servicerOrderList.url
const DETAIL = endpoints.servicerOrderDetail.url

/**
 * The detail route answers null so that a tapped row can open its screen; its content plays no
 * part here.
 */
const open = () => openList('/pages/order/serviceOrderList', LIST, signedIn.servicer, { [DETAIL]: answer.ok(null) })

describe('servicer order list', () => {
  it('lists the orders on the status tabs, without the broker line, under the tab bar', async () => {
    const s = await open()
    expect(s.tabs()).toEqual(['全部', '已付款', '已初级报备', '已签约报备'])
    expect(s.queries()).toEqual([{ current: '1', limit: '10' }])
    expect(s.items()).toHaveLength(2)
    expect(s.top().find('.order-item__broker').exists()).toBe(false)
    expect(s.items()[1].find('.order-item__tag').text()).toBe('待审核')
    expect(s.top().find('.role-tabbar').exists()).toBe(true)
  })

  it('a tab sends its status and starts again from page 1', async () => {
    const s = await open()
    await s.top().findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    // Values are strings because they are read back from the URL. Tab index 2, "已初级报备", sends
    // status 2.
    expect(s.queries().at(-1)).toEqual({ orderStatus: '2', current: '1', limit: '10' })
  })

  it('a tap opens the order; back after an assignment, the list reloads on its tab', async () => {
    const s = await open()
    await s.top().findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    await s.items()[0].trigger('click')
    await ready(s.p)
    expect(s.p.router.pages().map((p) => p.url)).toEqual(['/pages/order/serviceOrderList', '/pages/order/serviceOrderDetail?orderId=1'])
    // Set by hand in place of a real assignment, and before going back, because the list looks at
    // it on being shown.
    s.p.storage.set('pageDataChange', 1)
    s.p.router.back(1)
    await ready(s.p)
    expect(s.queries().at(-1)).toEqual({ orderStatus: '1', current: '1', limit: '10' })
    // The list clears the flag after using it; left at 1, it would ask for another reload on the
    // next return.
    expect(s.p.storage.get('pageDataChange')).toBe(0)
  })
})
