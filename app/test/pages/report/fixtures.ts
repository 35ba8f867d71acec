// The order and report records of the report screens' tests.
import type { ReportRecord } from '@quorvale/contract'
import { anOrder } from '../../components/orderFixture'

/**
 * Passed on so that a report test can take the order and the report fields laid over it from one
 * place, as in `anOrder({ ...filed('primary', 2) })`.
 */
export { anOrder }

/** A filed report as the order carries it, for `kind` ('primary' or 'signed'). */
export const filed = (kind: 'primary' | 'signed', status: number, fields: Record<string, unknown> = {}) => ({
  [`${kind}ReportId`]: kind === 'primary' ? 31 : 32,
  [`${kind}ReportStatus`]: status,
  [`${kind}ReportStatusName`]: { 1: '待审核', 2: '审核通过', [-1]: '不通过' }[status],
  [`${kind}ReportType`]: kind === 'primary' ? 2 : 3,
  [`${kind}ReportTypeName`]: kind === 'primary' ? '量房报备' : '全包',
  [`${kind}ReportActDate`]: '2026-05-06',
  [`${kind}ReportContent`]: '',
  [`${kind}ReportUrl`]: `http://x/files/${kind}.jpg`,
  [`${kind}ReportTime`]: '2026-05-06 12:00:00',
  [`${kind}ReportUnpassedReason`]: status === -1 ? '图片不清晰' : '',
  ...fields,
})

/**
 * Given fields replace the defaults, but nothing is derived from them: `aReport({ reportStatus: 1
 * })` still carries the name 待审核. Statuses also count differently from `filed`: a waiting report
 * is 0 here and 1 there, a passed one 1 here and 2 there.
 */
export const aReport = (fields: Partial<Record<keyof ReportRecord, unknown>> = {}): ReportRecord =>
  ({
    id: 31,
    orderId: 12,
    orderCode: 'DD202605040001',
    orderTime: '2026-05-04 10:00:00',
    demandCode: 'XQ0007',
    residenceName: '申花郡',
    houseAddress: '2幢301',
    servicerName: '美家装饰',
    reportCategory: 1,
    reportCategoryName: '初级报备',
    reportType: 2,
    reportTypeName: '量房报备',
    actDate: '2026-05-06',
    reportContent: '',
    reportUrl: 'http://x/files/primary.jpg',
    reportStatus: 0,
    reportStatusName: '待审核',
    reportTime: '2026-05-06 12:00:00',
    unpassedReason: '',
    ...fields,
  }) as ReportRecord
