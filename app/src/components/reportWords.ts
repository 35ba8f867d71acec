// The words a report's type lends its labels: the event whose date the report gives ("到店", "量房" or
// "签约"), which names the date row ("量房时间"), and the picker's texts of each kind.
import { ReportCategory, reportTypeNames } from '@quorvale/contract'

/** The event word of a report of `category` and `type`; empty while no type is chosen. */
export function reportEventWord(category: unknown, type: unknown): string {
  if (type === '' || type === null || type === undefined) return ''
  if (Number(category) === ReportCategory.Signed) return '签约'
  // A primary report's type is named for its event: "到店报备", "量房报备".
  return reportTypeNames[ReportCategory.Primary][Number(type)]?.replace(/报备$/, '') ?? ''
}

/** The types a kind offers, in the order of its picker. */
export function reportTypeChoices(category: ReportCategory): { code: number; name: string }[] {
  return Object.entries(reportTypeNames[category]).map(([code, name]) => ({ code: Number(code), name }))
}
