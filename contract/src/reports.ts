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
