// Code tables both sides send and compare, beside those of roles.ts and demands.ts.

/** What an SMS code is for; the code's purpose travels as this number. */
export const SmsType = {
  Login: 1,
  Password: 2,
  ServicerRegister: 3,
  BrokerRegister: 4,
  CurrentPhone: 8,
  Alipay: 9,
  NewPhone: 11,
} as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

/**
 * The states of a progress report (primary or signing), defined here alone: each meaning has one name
 * and one text, and each field its own numbers for it. `OrderReportStatus`: an order's
 * `primaryReportStatus` and `signedReportStatus`, 0 while none was filed. `ReportRecordStatus`: a report
 * record's own `reportStatus`, as the agent reviews it.
 */
export const OrderReportStatus = { None: 0, Pending: 1, Passed: 2, Rejected: -1 } as const
export type OrderReportStatus = (typeof OrderReportStatus)[keyof typeof OrderReportStatus]
export const ReportRecordStatus = { Pending: 0, Passed: 1, Rejected: -1 } as const
export type ReportRecordStatus = (typeof ReportRecordStatus)[keyof typeof ReportRecordStatus]

/** Each state's text, whichever field carries it. */
export const orderReportStatusNames: Record<OrderReportStatus, string> = { 0: '未报备', 1: '待审核', 2: '审核通过', [-1]: '不通过' }
/**
 * The order's side of each record status: the same meaning under the order's number (awaiting 0 → 1,
 * passed 1 → 2, not passed -1 → -1). Written as numbers, which the phone app's first load carries;
 * contract/test/codes.test.ts holds each pair to its names.
 */
export const orderSideOf: Record<ReportRecordStatus, OrderReportStatus> = { 0: 1, 1: 2, [-1]: -1 }
/** Named as the order names its side, so a report and its order never read differently. */
export const reportRecordStatusNames: Record<ReportRecordStatus, string> = {
  0: orderReportStatusNames[orderSideOf[0]],
  1: orderReportStatusNames[orderSideOf[1]],
  [-1]: orderReportStatusNames[orderSideOf[-1]],
}

/**
 * What an upload field takes, sent as the upload's `accept` form field so that the server's refusal names
 * only that (a picture tile is told "pictures only", the voice record "audio only"). Without it, either.
 */
export const UploadAccept = { Picture: 'picture', Audio: 'audio' } as const
export type UploadAccept = (typeof UploadAccept)[keyof typeof UploadAccept]
