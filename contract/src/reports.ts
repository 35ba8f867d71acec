import { reportStatusNames, type ReportStatus } from './codes'

// The two kinds of progress report on an order and the types of each, as orders and reports carry them.

/** `reportCategory`: the primary report (the owner came to the shop, or the house was measured) and the signing report. */
export const ReportCategory = { Primary: 1, Signed: 2 } as const
export type ReportCategory = (typeof ReportCategory)[keyof typeof ReportCategory]
export const reportCategoryNames: Record<ReportCategory, string> = { 1: '初级报备', 2: '签约报备' }

/** `reportType` of each kind, with the picker's text. */
export const reportTypeNames: Record<ReportCategory, Readonly<Record<number, string>>> = {
  1: { 1: '到店报备', 2: '量房报备' },
  2: { 1: '清工', 2: '半包', 3: '全包', 4: '整装' },
}

/** `reportStatus` of a report record, as the agent reviews it: 0 awaiting review, 1 passed, -1 not passed. */
export const ReportRecordStatus = { Pending: 0, Passed: 1, Rejected: -1 } as const
export type ReportRecordStatus = (typeof ReportRecordStatus)[keyof typeof ReportRecordStatus]
/** The order's side of each record status (awaiting 1, passed 2, not passed -1). */
export const orderSideOf: Record<ReportRecordStatus, ReportStatus> = { 0: 1, 1: 2, [-1]: -1 }
/** Named as the order names its side, so a report and its order never read differently. */
export const reportRecordStatusNames: Record<ReportRecordStatus, string> = {
  0: reportStatusNames[orderSideOf[0]],
  1: reportStatusNames[orderSideOf[1]],
  [-1]: reportStatusNames[orderSideOf[-1]],
}

/** The outcomes of a review. */
export type ReportReviewOutcome = typeof ReportRecordStatus.Passed | typeof ReportRecordStatus.Rejected

/** One report as the agent's list and detail send it. Times are texts as the server formats them. */
export interface ReportRecord {
  id: number
  orderId: number
  orderCode: string
  orderTime: string
  demandCode: string
  residenceName: string
  houseAddress: string
  /** The reporting servicer. */
  servicerName: string
  reportCategory: ReportCategory
  reportCategoryName: string
  reportType: number
  reportTypeName: string
  /** YYYY-MM-DD. */
  actDate: string
  reportContent: string
  reportUrl: string
  reportStatus: ReportRecordStatus
  reportStatusName: string
  /** When it was last filed. */
  reportTime: string
  /** Only when it did not pass. */
  unpassedReason: string
}

/** A valid staff sub-account an order may be handed to. */
export interface StaffChoice {
  id: number
  loginPhone: string
  realName: string
}

/** What the report screen sends; `id` is the stored report's on an amendment, empty on a new report. */
export interface ReportFields {
  id: number | ''
  orderId: number
  reportCategory: ReportCategory
  reportType: number
  /** Year, month and day joined by "-", with or without leading zeros. */
  actDate: string
  reportUrl: string
  reportContent: string
}
