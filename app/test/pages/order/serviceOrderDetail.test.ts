/*
 * Exercises the servicer's view of order 12: the rows it renders, the three footer actions and the
 * reload on return. Each case opens the screen through a shared helper with default answers and
 * overrides just the routes it cares about. The second group follows an assignment from the staff
 * request through the action sheet to the assign request, then to the success toast, the
 * pageDataChange flag and the delayed reload. Sheet choices have to be queued before the tap that
 * opens the sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ready } from '../../support'
import { anOrder } from '../../components/orderFixture'
import { answer, signedIn, type Route } from '../need/fixtures'
import { openDetail, reportedOrder } from './orderDetails'
import { endpoints } from '@quorvale/contract'

const DETAIL = endpoints.servicerOrderDetail.url
const OWNER = endpoints.servicerOrderOwnerPrivacyPhone.url
const USERS = endpoints.servicerValidUserList.url
const ASSIGN = endpoints.servicerAssignUser.url

const staff = [
  { id: 32, loginPhone: '13800000032', realName: '陈工' },
  { id: 35, loginPhone: '13800000035', realName: '李工' },
]

/**
 * The extra routes are spread last, so a case can replace the staff or assignment answer given
 * here. The owner phone has no default and is supplied by the case that dials.
 */
const open = (order: unknown = reportedOrder, extra: Record<string, Route> = {}) =>
  openDetail('/pages/order/serviceOrderDetail?orderId=12', signedIn.servicer, DETAIL, order, {
    [USERS]: answer.ok(staff),
    [ASSIGN]: answer.ok(),
    'app/decoration/servicer/demand/report/detail': answer.ok(null),
    ...extra,
  })

// One case below switches to fake timers. Restoring them here also works when that case fails
// halfway, so later cases do not wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('servicer order detail', () => {
  it('shows the demand, the order and both reports, with the three footer buttons', async () => {
    const s = await open()
    // The amounts belong together: 70.00 less the 0.50 covered by 5 points gives the 69.50 paid.
    // The unpassed first report also shows its reason, while the pending signing report has no
    // such row.
    expect(s.sections()).toEqual([
      ['需求信息', '需求编码:XQ0007', '小区:申花郡2幢301', '户型:三室两厅', '面积:120平方米', '装修风格:现代简约', '装修预算:20万元', '装修要求:暂无', '业主:王女士'],
      ['订单信息', '订单编号:DD202605040001', '订单状态:已签约报备', '下单时间:2026-05-04 10:00:00', '订单金额:70.00元', '积分抵扣:0.50元(5积分)', '实付金额:69.50元', '支付方式:微信支付'],
      ['初级报备信息', '初级报备状态:不通过', '初级报备时间:2026-05-05 09:00:00', '不通过原因:照片看不清'],
      ['签约报备信息', '签约报备状态:待审核', '签约报备时间:2026-05-09 15:00:00'],
    ])
    expect(s.footer()).toEqual(['联系业主', '指派管理用户', '查看报备'])
  })

  it.each([
    ['valid', 1, '管理用户:13800000032(陈工)'],
    ['set invalid', 0, '管理用户:13800000032(陈工)（已失效）'],
  ])('names the staff member the order is handed to, %s, among the order rows', async (_name, assignedUserStatus, row) => {
    const s = await open(anOrder({ assignedUserId: 32, assignedUserPhone: '13800000032', assignedUserName: '陈工', assignedUserStatus }))
    expect(s.sections()[1]).toContain(row)
    // Pins the position: the staff member comes last in the order section, after the payment rows.
    expect(s.sections()[1].at(-1)).toBe(row)
  })

  // The label follows the signing report: rows with signedReportStatus 0 read "报备", and those with
  // '1' or -1 read "查看报备". A report that did not pass still counts as filed, and the status may
  // come as text.
  it.each([
    ['paid', { orderStatus: 1, primaryReportStatus: 0, signedReportStatus: 0 }, '报备'],
    ['primary report passed', { orderStatus: 2, primaryReportStatus: 2, signedReportStatus: 0 }, '报备'],
    ['signing report filed', { orderStatus: 3, primaryReportStatus: 2, signedReportStatus: '1' }, '查看报备'],
    ['signing report not passed', { orderStatus: 3, primaryReportStatus: 2, signedReportStatus: -1 }, '查看报备'],
  ])('%s: the report button reads "%s" and opens the report screen', async (_name, fields, label) => {
    const s = await open(anOrder(fields))
    await s.tap(label)
    expect(s.p.router.top()?.url).toBe('/pages/report/report?orderId=12')
  })

  it('loads again each time it is shown', async () => {
    const s = await open()
    await s.p.router.open('/pages/report/report?orderId=12')
    await ready(s.p)
    // Counted after the report screen is open, so the difference of one comes from the return
    // alone and not from the first load.
    const before = s.calls(DETAIL).length
    s.p.router.back(1)
    await ready(s.p)
    expect(s.calls(DETAIL)).toHaveLength(before + 1)
    expect(new URL(s.calls(DETAIL).at(-1)!.url).searchParams.get('orderId')).toBe('12')
  })

  it('"联系业主" dials the order\'s privacy number; a refusal opens "提示"', async () => {
    const replies = [answer.ok('17100000002'), answer.refuse('今日联系次数已用完')]
    // Each request takes the next reply off the list, so the first tap gets a number and the
    // second a refusal.
    const s = await open(reportedOrder, { [OWNER]: (req, q) => replies.shift()!(req, q) })
    await s.tap('联系业主')
    await s.tap('联系业主')
    expect(s.calls(OWNER).map((r) => new URL(r.url).searchParams.get('orderId'))).toEqual(['12', '12'])
    // Still a single entry after two taps: the refused one dialled nothing and did not reuse the
    // earlier number.
    expect(s.p.phone.calls).toEqual(['17100000002'])
    expect(s.p.dialogs.modals).toEqual([{ title: '提示', content: '今日联系次数已用完', showCancel: false }])
  })
})

describe('servicer order detail: handing the order to staff', () => {
  it('offers the valid staff as phone(name); the chosen one is assigned, the lists reload later and the detail 2000 ms after', async () => {
    const s = await open()
    // Index 1 picks the second entry, 李工, which is why user 35 is expected in the assign request.
    s.p.dialogs.answerNextActionSheet(1)
    // Fake timers start only once the screen has loaded, and just the timeout functions are
    // replaced, so the delay can be stepped by hand while other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.top().findAll('.footer-bar .van-button')[1].trigger('click')
    // Advancing by zero lets pending promises settle without moving the clock, so both requests
    // finish while the 2000 ms reload is still waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.p.dialogs.actionSheets).toEqual([{ itemList: ['13800000032(陈工)', '13800000035(李工)'] }])
    expect(s.calls(ASSIGN).map((r) => r.data)).toEqual([{ orderId: 12, userId: 35 }])
    expect(s.p.dialogs.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    // The flag is set at once, ahead of the detail's own reload, so an order list shown again in
    // the meantime already sees the change.
    expect(s.p.storage.get('pageDataChange')).toBe(1)
    expect(s.calls(DETAIL)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.calls(DETAIL)).toHaveLength(2)
  })

  it('a second tap while the first assignment is on its way sends nothing more', async () => {
    const s = await open()
    s.p.dialogs.answerNextActionSheet(0)
    const assign = s.top().findAll('.footer-bar .van-button')[1]
    // Both clicks are dispatched before either is awaited, so the second lands while the first is
    // still running. A single staff request shows that the guard starts there and not only at the
    // assign request.
    await Promise.all([assign.trigger('click'), assign.trigger('click')])
    await ready(s.p)
    expect(s.calls(USERS)).toHaveLength(1)
    expect(s.calls(ASSIGN)).toHaveLength(1)
  })

  // A choice of -1 stands for a dismissed sheet. With no staff the sheet never opens, so the toast
  // is the only sign, whereas a dismissal stays silent.
  it.each([
    ['no staff: the toast, no sheet', [], -1, ['你的子账户为空，请至“个人中心”设置子账户'], 0],
    ['the sheet cancelled: nothing sent, nothing shown', staff, -1, [], 1],
  ])('%s', async (_name, users, choice, toasts, sheets) => {
    const s = await open(reportedOrder, { [USERS]: answer.ok(users) })
    s.p.dialogs.answerNextActionSheet(choice)
    await s.tap('指派管理用户')
    expect(s.toasts()).toEqual(toasts)
    expect(s.p.dialogs.actionSheets).toHaveLength(sheets)
    expect(s.calls(ASSIGN)).toEqual([])
    // Accepts an unset flag as well as 0, since either leaves the lists without a reason to
    // reload.
    expect(s.p.storage.get('pageDataChange')).not.toBe(1)
  })

  it('a refused assignment shows the server\'s text and changes nothing', async () => {
    const s = await open(reportedOrder, { [ASSIGN]: answer.refuse('该子账号已失效，请重新选择') })
    s.p.dialogs.answerNextActionSheet(0)
    await s.tap('指派管理用户')
    expect(s.toasts()).toEqual(['该子账号已失效，请重新选择'])
    // Without the flag, going back to a list does not trigger a reload for an assignment that
    // never took place.
    expect(s.p.storage.get('pageDataChange')).not.toBe(1)
  })
})
