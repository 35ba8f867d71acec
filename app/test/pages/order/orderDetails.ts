// The order detail screens on a scripted server: the rows of each section as [label, value], the buttons.
import { anOrder } from '../../components/orderFixture'
import { answer, openScreen, type Route } from '../need/fixtures'

/** An order with both reports filed: the primary not passed, the signing awaiting review. */
export const reportedOrder = anOrder({
  id: 12,
  demandCode: 'XQ0007',
  houseAddress: '2幢301',
  houseTypeName: '三室两厅',
  houseArea: 120,
  houseStyleName: '现代简约',
  ownerName: '王女士',
  ownerPhone: '139****0001',
  agentCommission: '7.00',
  brokerIncome: '35.00',
  brokerRealIncome: '20.00',
  orderStatus: 3,
  orderStatusName: '已签约报备',
  primaryReportId: 31,
  primaryReportStatus: -1,
  primaryReportStatusName: '不通过',
  primaryReportTime: '2026-05-05 09:00:00',
  primaryReportUnpassedReason: '照片看不清',
  signedReportId: 32,
  signedReportStatus: 1,
  signedReportStatusName: '待审核',
  signedReportTime: '2026-05-09 15:00:00',
})

export async function openDetail(url: string, storage: Record<string, unknown>, detail: string, order: unknown, extra: Record<string, Route> = {}) {
  const s = await openScreen(url, storage, { [detail]: answer.ok(order), ...extra })
  return {
    ...s,
    /** Each section's heading and its rows as "label:value". */
    sections: () =>
      s.top().findAll('.detail-section').map((section) => [
        section.find('.detail-section__title span').exists() ? section.find('.detail-section__title span').text() : section.find('.detail-section__title').text(),
        ...section.findAll('.detail-cell').map((c) => `${c.find('.detail-cell__label').text()}:${c.find('.detail-cell__value').text()}`),
      ]),
    footer: () => s.top().findAll('.footer-bar .van-button').map((b) => b.text()),
  }
}
