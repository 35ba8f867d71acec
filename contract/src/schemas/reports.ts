import { Type } from '@sinclair/typebox'
import { ReportRecordStatus } from '../codes'
import { ReportCategory } from '../reports'
import { REPORT_REASON_MAX } from '../rules'
import { Choice, Id, Input, Int, Paging, Text } from './fields'

// Inputs of handing an order to a staff member, filing progress reports and the agent's review.

export const AssignUserInput = Input({ orderId: Id('订单'), userId: Id('子账号') })

export const ReportInput = Input({
  id: Type.Union([Id('报备'), Type.Literal('')], { title: '报备' }),
  orderId: Id('订单'),
  reportCategory: Choice('报备分类', Object.values(ReportCategory)),
  reportType: Int('报备类型', 0, 99),
  /** Year, month and day joined by "-", with or without leading zeros. */
  actDate: Text('报备日期', 20),
  reportUrl: Text('报备图片', 2000),
  reportContent: Text('报备说明', 50),
})

export const ReportIdInput = Input({ reportId: Id('报备') })

/** The status tab of the report list; the empty text for every status. */
export const ReportListInput = Input({
  ...Paging,
  reportStatus: Type.Optional(Type.Union([Choice('报备状态', Object.values(ReportRecordStatus)), Type.Literal('')], { title: '报备状态' })),
})

/** A rejection needs its reason, a pass keeps none. */
export const ReportCheckInput = Input({
  reportId: Id('报备'),
  reportStatus: Choice('审核结果', [ReportRecordStatus.Passed, ReportRecordStatus.Rejected] as const),
  unpassedReason: Type.Optional(Text('不通过原因', REPORT_REASON_MAX)),
})
