/*
 * Loads one order on the broker's detail screen and compares all its sections at once, so an extra
 * row or a changed order of rows fails the test.
 */
import { describe, expect, it } from 'vitest'
import { signedIn } from '../need/fixtures'
import { openDetail, reportedOrder } from './orderDetails'
import { endpoints } from '@quorvale/contract'

const DETAIL = endpoints.brokerOrderDetail.url

describe('broker order detail', () => {
  it('shows the demand, its publisher, the order, the broker\'s income and the reports, without an owner call', async () => {
    // Without agentCommission the revenue section must hold the broker's two rows only.
    const s = await openDetail('/pages/order/brokerOrderDetail?orderId=12', signedIn.broker, DETAIL, { ...reportedOrder, agentCommission: undefined })
    expect(s.sections()).toEqual([
      ['需求信息', '需求编码:XQ0007', '小区:申花郡', '房屋门牌号:2幢301', '户型:三室两厅', '面积:120平方米', '装修风格:现代简约', '装修预算:20万元', '装修要求:暂无', '业主:王女士'],
      ['发布人', '经纪人:李好房'],
      ['订单信息', '订单编号:DD202605040001', '订单状态:已签约报备', '购买方（服务商):美家装饰', '下单时间:2026-05-04 10:00:00', '订单金额:70.00元', '积分抵扣:0.50元(5积分)', '实付金额:69.50元', '支付方式:微信支付'],
      ['营收信息', '经纪人应得:35.00元', '经纪人已实得:20.00元'],
      ['初级报备信息', '初级报备状态:不通过', '初级报备时间:2026-05-05 09:00:00', '不通过原因:照片看不清'],
      ['签约报备信息', '签约报备状态:待审核', '签约报备时间:2026-05-09 15:00:00'],
    ])
    // Both reports are filed, yet there is no button at all: the broker can neither open them here
    // nor call the owner.
    expect(s.top().findAll('.van-button')).toHaveLength(0)
  })
})
