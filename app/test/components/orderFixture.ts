// A small order record for the order components' tests.
import type { OrderRecord } from '@quorvale/contract'

/**
 * `fields` is spread last, so any default can be replaced, even by `undefined`. Values are typed
 * `unknown` so that tests can pass codes as text, and the cast turns the result back into an
 * `OrderRecord`. By default neither report is filed.
 */
export const anOrder = (fields: Partial<Record<keyof OrderRecord, unknown>> = {}): OrderRecord =>
  ({
    id: 12,
    orderCode: 'DD202605040001',
    orderStatus: 1,
    orderStatusName: '已付款',
    orderTime: '2026-05-04 10:00:00',
    payTime: '2026-05-04 10:01:00',
    orderMoney: '70.00',
    point: 5,
    pointMoney: '0.50',
    payMoney: '69.50',
    payTypeName: '微信支付',
    servicerName: '美家装饰',
    brokerName: '李好房',
    residenceName: '申花郡',
    houseAddress: '2幢301',
    houseBudget: 20,
    houseDetails: '',
    primaryReportStatus: 0,
    primaryReportStatusName: '未报备',
    primaryReportTime: '',
    primaryReportUnpassedReason: '',
    signedReportStatus: 0,
    signedReportStatusName: '未报备',
    signedReportTime: '',
    signedReportUnpassedReason: '',
    ...fields,
  }) as OrderRecord
