import type { Static } from '@sinclair/typebox'
import type { ReportInput } from './schemas/reports'
import type { ReportRecordStatus } from './codes'

// The two kinds of progress report on an order and the types of each, as orders and reports carry them.

/** `reportCategory`: the primary report (the owner came to the shop, or the house was measured) and the signing report. */
export const ReportCategory = { Primary: 1, Signed: 2 } as const
export type ReportCategory = (typeof ReportCategory)[keyof typeof ReportCategory]
export const reportCategoryNames: Record<ReportCategory, string> = { 1: '初级报备', 2: '签约报备' }

/** `reportType` of a primary report: the owner came to the shop, or the house was measured. */
export const PrimaryReportType = { Visit: 1, Measure: 2 } as const
export type PrimaryReportType = (typeof PrimaryReportType)[keyof typeof PrimaryReportType]

/** `reportType` of each kind, with the picker's text (written as numbers, which the phone app's first load carries; contract/test/codes.test.ts holds them to `PrimaryReportType`). */
export const reportTypeNames: Record<ReportCategory, Readonly<Record<number, string>>> = {
  1: { 1: '到店报备', 2: '量房报备' },
  2: { 1: '清工', 2: '半包', 3: '全包', 4: '整装' },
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
export type ReportFields = Static<typeof ReportInput>
