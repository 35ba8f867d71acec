/*
 * Checks the servicer's shorter order detail: its two sections, who the order is assigned to and
 * when a report may be filed. Tests vary the order's status fields and the staff list, then read
 * the footer buttons, the router and the recorded dialogs.
 */
import { describe, expect, it } from 'vitest'
import { anOrder } from '../../components/orderFixture'
import { answer, signedIn, type Route } from '../need/fixtures'
import { openDetail, reportedOrder } from './orderDetails'
import { endpoints } from '@quorvale/contract'

const DETAIL = endpoints.servicerOrderDetail.url
const USERS = endpoints.servicerValidUserList.url
const ASSIGN = endpoints.servicerAssignUser.url

/**
 * The assign route answers success by default, so a test that expects no assignment has to look at
 * the recorded calls.
 */
const open = (order: unknown, extra: Record<string, Route> = {}) =>
  openDetail('/pages/order/orderDetail?orderId=12', signedIn.servicer, DETAIL, order, { [ASSIGN]: answer.ok(), ...extra })

describe('the shorter servicer order detail', () => {
  it('shows the owner\'s phone and the payment, no reports and no owner call', async () => {
    const s = await open(reportedOrder)
    expect(s.sections()).toEqual([
      ['需求信息', '小区:申花郡', '房屋门牌号:2幢301', '户型:三室两厅', '面积:120平方米', '装修风格:现代简约', '装修预算:20万元', '装修要求:暂无', '业主:王女士', '业主手机号:139****0001'],
      ['订单信息', '订单编号:DD202605040001', '订单状态:已签约报备', '付款时间:2026-05-04 10:01:00', '付款金额:69.50元', '支付方式:微信支付'],
    ])
    expect(s.footer()).toEqual(['指派管理用户'])
  })

  it('names a staff member set invalid that the order is still handed to', async () => {
    // Status 0 marks the assigned user as invalid; the row still names them and adds （已失效）.
    const s = await open(anOrder({ assignedUserId: 32, assignedUserPhone: '13800000032', assignedUserName: '陈工', assignedUserStatus: 0 }))
    expect(s.sections()[1].at(-1)).toBe('管理用户:13800000032(陈工)（已失效）')
  })

  // Filing is offered on a paid order and again once the primary report has been decided, passed
  // (2) or not (-1). It is withheld while that report awaits review (1) and after the signing
  // report is filed (order status 3). The row with '2' and '-1' requires text to work like
  // numbers.
  it.each([
    ['paid', 1, 0, true],
    ['primary report awaiting review', 2, 1, false],
    ['primary report passed', 2, 2, true],
    ['primary report not passed', '2', '-1', true],
    ['signing report filed', 3, 2, false],
  ])('%s: "报备" offered: %s', async (_name, orderStatus, primaryReportStatus, offered) => {
    const s = await open(anOrder({ orderStatus, primaryReportStatus }))
    expect(s.footer()).toEqual(offered ? ['指派管理用户', '报备'] : ['指派管理用户'])
    // Where the button is absent there is nothing to tap, so the case ends here.
    if (!offered) return
    await s.tap('报备')
    expect(s.p.router.top()?.url).toBe('/pages/report/report?orderId=12')
  })

  it('with no staff nothing is offered and nothing said', async () => {
    // An empty staff list must end the tap quietly: no sheet, no toast and no assign call.
    const s = await open(reportedOrder, { [USERS]: answer.ok([]) })
    await s.tap('指派管理用户')
    expect(s.p.dialogs.actionSheets).toEqual([])
    expect(s.toasts()).toEqual([])
    expect(s.calls(ASSIGN)).toEqual([])
  })
})
