/*
 * Mounts one order row on a started test platform and compares what it draws with exact text. The
 * cases go through render, which lays their fields over a fixture order, mounts the component and
 * boils the DOM down to a list of line texts plus one tag. Most checks then compare that list
 * whole, so an extra, missing or reordered line fails them as well as a wrong one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderListItem from '@/components/OrderListItem.vue'
import { settle, startPlatform, stubRoutes } from '../support'
import { anOrder } from './orderFixture'

/**
 * Both reports carry a time and a status name in every case, so a line or tag that is absent from
 * a result is absent because of the status codes. The first case relies on this: orderStatus 1
 * shows no report time although two are set.
 */
const reported = {
  primaryReportTime: '2026-05-05 09:00:00',
  primaryReportStatusName: '待审核',
  signedReportTime: '2026-05-09 15:00:00',
  signedReportStatusName: '未通过',
}

/**
 * Later spreads win: fixture defaults, then the report fields, then the case's own. A row without
 * a tag gives null, which keeps "no tag" apart from a tag of another colour.
 */
function render(fields: Parameters<typeof anOrder>[0], showBroker = false) {
  const p = startPlatform({ routes: stubRoutes('/pages/index/index', '/pages/order/agentOrderDetail') })
  const wrapper = mount(OrderListItem, { props: { item: anOrder({ ...reported, ...fields }), detailPage: '/pages/order/agentOrderDetail', showBroker } })
  const tag = wrapper.find('.van-tag')
  return {
    p,
    wrapper,
    lines: wrapper.findAll('.order-item__line').map((l) => l.text()),
    tag: tag.exists() ? { text: tag.text(), type: ['warning', 'primary', 'danger'].find((t) => tag.classes(`van-tag--${t}`)) } : null,
  }
}

const ordered = '下单时间：2026-05-04 10:00:00'
const bought = '购买方（服务商）：美家装饰'

describe('order list item', () => {
  it('shows the order number, state, house and amount paid', () => {
    const { wrapper } = render({})
    expect(wrapper.find('.order-item__head').text()).toBe('DD202605040001已付款')
    expect(wrapper.find('.order-item__house').text()).toBe('申花郡2幢301')
    expect(wrapper.find('.order-item__pay').text()).toBe('实付：69.50元')
  })

  // orderStatus picks the report: 2 shows the primary one, 3 the signing one. That report's own
  // code then picks the tag: 1 warning, 2 primary, -1 danger, 0 or 7 none. The second case sets
  // signedReportStatus to -1 as well, and its tag must still be the primary report's warning.
  it.each([
    ['paid: no report time, no tag', { orderStatus: 1, primaryReportStatus: 1 }, [ordered, bought], null],
    ['primary report pending', { orderStatus: 2, primaryReportStatus: 1, signedReportStatus: -1 }, [ordered, '初级报备时间：2026-05-05 09:00:00', bought], { text: '待审核', type: 'warning' }],
    ['primary report passed, codes as text', { orderStatus: '2', primaryReportStatus: '2', primaryReportStatusName: '已通过' }, [ordered, '初级报备时间：2026-05-05 09:00:00', bought], { text: '已通过', type: 'primary' }],
    ['signing report not passed', { orderStatus: 3, primaryReportStatus: 2, signedReportStatus: -1 }, [ordered, '签约报备时间：2026-05-09 15:00:00', bought], { text: '未通过', type: 'danger' }],
    ['an unknown report state has no tag', { orderStatus: 3, signedReportStatus: 7 }, [ordered, '签约报备时间：2026-05-09 15:00:00', bought], null],
    ['a report not filed has no tag', { orderStatus: 2, primaryReportStatus: 0 }, [ordered, '初级报备时间：2026-05-05 09:00:00', bought], null],
  ])('%s', (_name, fields, lines, tag) => {
    const shown = render(fields)
    expect(shown.lines).toEqual(lines)
    expect(shown.tag).toEqual(tag)
  })

  it('names the publishing broker where the list asks for it', () => {
    expect(render({}, true).lines).toEqual([ordered, '发布方(经纪人）：李好房', bought])
  })

  it.each([
    ['a valid one', { assignedUserStatus: 1 }, '管理用户：13800000032(陈工)'],
    ['one set invalid', { assignedUserStatus: 0 }, '管理用户：13800000032(陈工)（已失效）'],
    ['one set invalid, its state as text', { assignedUserStatus: '0' }, '管理用户：13800000032(陈工)（已失效）'],
  ])('names the staff member the order is handed to: %s', (_name, fields, line) => {
    expect(render({ assignedUserId: 32, assignedUserPhone: '13800000032', assignedUserName: '陈工', ...fields }).lines).toEqual([ordered, bought, line])
  })

  it('has no staff line for an order nobody was handed', () => {
    expect(render({ assignedUserId: '', assignedUserPhone: '', assignedUserName: '', assignedUserStatus: '' }).lines).toEqual([ordered, bought])
  })

  // No id is passed in, so the 12 in the address comes from the fixture order.
  it('a tap opens the given detail screen with the order id', async () => {
    const { p, wrapper } = render({})
    await wrapper.find('.order-item').trigger('click')
    await settle()
    expect(p.router.pages().at(-1)?.url).toBe('/pages/order/agentOrderDetail?orderId=12')
  })
})
