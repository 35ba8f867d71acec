/*
 * Opens the agent's order detail on a scripted server and checks the drawn sections, the report
 * buttons and the call to the owner. The order comes from the shared fixture with both reports
 * filed, and a test swaps the order, the extra routes or the signed-in account to reach another
 * case. Navigation is checked through the router's top entry, and repeated loading through the
 * number of detail calls recorded.
 */
import { describe, expect, it } from 'vitest'
import { ready } from '../../support'
import { anOrder } from '../../components/orderFixture'
import { answer, signedIn } from '../need/fixtures'
import { openDetail, reportedOrder } from './orderDetails'
import { endpoints } from '@quorvale/contract'

const DETAIL = endpoints.agentOrderDetail.url
const OWNER = endpoints.agentOrderOwnerPrivacyPhone.url
const REPORT = endpoints.agentReportDetail.url

/**
 * The report route answers null by default so that a tap leading to the report screen finds a
 * reply. Entries in extra are spread later and win over it.
 */
const open = (order: unknown = reportedOrder, extra = {}, storage: Record<string, unknown> = signedIn.agent) =>
  openDetail('/pages/order/agentOrderDetail?orderId=12', storage, DETAIL, order, { [REPORT]: answer.ok(null), ...extra })

/**
 * Replaces the whole userInfo of the sub-account, so only isMain and the given rights remain in
 * it.
 */
const subWith = (rights: unknown[]) => ({ ...signedIn.agentSub, userInfo: { isMain: 0, agentRightArr: rights } })

describe('agent order detail', () => {
  it('shows the demand with its broker, the order with its buyer, the revenue and both reports', async () => {
    const s = await open()
    expect(s.sections()).toEqual([
      ['需求信息', '需求编码:XQ0007', '小区:申花郡', '房屋门牌号:2幢301', '户型:三室两厅', '面积:120平方米', '装修风格:现代简约', '装修预算:20万元', '装修要求:暂无', '业主:王女士', '发布方（纪纪人）:李好房'],
      ['订单信息', '订单编号:DD202605040001', '订单状态:已签约报备', '购买方（服务商）:美家装饰', '下单时间:2026-05-04 10:00:00', '订单金额:70.00元', '积分抵扣:0.50元(5积分)', '实付金额:69.50元', '支付方式:微信支付'],
      ['营收信息', '代理商实得佣金:7.00元', '经纪人应得:35.00元', '经纪人已实得:20.00元'],
      ['初级报备信息', '初级报备状态:不通过', '初级报备时间:2026-05-05 09:00:00', '不通过原因:照片看不清'],
      ['签约报备信息', '签约报备状态:待审核', '签约报备时间:2026-05-09 15:00:00'],
    ])
    expect(s.calls(DETAIL).map((r) => new URL(r.url).searchParams.get('orderId'))).toEqual(['12'])
    // The order does carry this masked phone; the agent's screen must leave it out.
    expect(s.text()).not.toContain('139****0001')
  })

  it.each([
    ['the primary report', 0, '/pages/report/agentReportDetail?reportId=31'],
    ['the signing report', 1, '/pages/report/agentReportDetail?reportId=32'],
  ])('"查看报备" of %s opens that report', async (_name, index, url) => {
    const s = await open()
    // Index 0 is the primary report and 1 the signing report, matching ids 31 and 32 of the
    // fixture.
    await s.top().findAll('.report-block .van-button')[index].trigger('click')
    await ready(s.p)
    expect(s.p.router.top()?.url).toBe(url)
  })

  // Right 4 decides: [1, 4] and the text form ['3', '4'] give two buttons, [1, 2, 3] gives none,
  // and a missing list counts as no rights. The report blocks themselves stay visible in all four
  // cases.
  it.each([
    ['a sub-account with the report right', subWith([1, 4]), 2],
    ['a sub-account whose rights come as text', subWith(['3', '4']), 2],
    ['a sub-account without the report right', subWith([1, 2, 3]), 0],
    ['a sub-account with no rights at all', { ...signedIn.agentSub, userInfo: { isMain: 0 } }, 0],
  ])('%s sees "查看报备" on each report only when it may open it', async (_name, storage, buttons) => {
    const s = await open(reportedOrder, {}, storage)
    expect(s.top().findAll('.report-block')).toHaveLength(2)
    expect(s.top().findAll('.report-block .van-button').map((b) => b.text())).toEqual(Array(buttons).fill('查看报备'))
  })

  it('an order without reports offers no "查看报备"; returning does not load it again', async () => {
    // Status 0 for both reports means nothing was filed, so neither block is drawn.
    const s = await open(anOrder({ primaryReportStatus: 0, signedReportStatus: 0 }))
    expect(s.top().findAll('.report-block')).toHaveLength(0)
    expect(s.text()).not.toContain('查看报备')
    expect(s.footer()).toEqual(['联系业主'])
    await s.p.router.open('/pages/report/agentReportDetail?reportId=1')
    await ready(s.p)
    s.p.router.back(1)
    await ready(s.p)
    // Still one call after going to another screen and back: returning shows the order already
    // loaded.
    expect(s.calls(DETAIL)).toHaveLength(1)
  })

  it.each([
    ['dials the number the server gives', answer.ok('17100000001'), ['17100000001'], []],
    ['a refusal opens "提示" with the server\'s text', answer.refuse('当前不在业主可联系时间，请于10:00后再联系'), [], [{ title: '提示', content: '当前不在业主可联系时间，请于10:00后再联系', showCancel: false }]],
  ])('"联系业主" %s', async (_name, reply, dialled, modals) => {
    // A given number is dialled with no dialog; a refusal opens the dialog and must not dial.
    const s = await open(reportedOrder, { [OWNER]: reply })
    await s.tap('联系业主')
    expect(s.calls(OWNER).map((r) => new URL(r.url).searchParams.get('orderId'))).toEqual(['12'])
    expect(s.p.phone.calls).toEqual(dialled)
    expect(s.p.dialogs.modals).toEqual(modals)
  })
})
