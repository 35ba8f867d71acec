import { describe, expect, it } from 'vitest'
import { OrderReportStatus, orderReportStatusNames, orderSideOf, ReportRecordStatus, reportRecordStatusNames } from '../src/codes'
import { PrimaryReportType, ReportCategory, reportTypeNames } from '../src/reports'

// The report states are one table read two ways; the numbers each field sends are the app's and the
// stored rows', so the table may change its shape but never a number or a text.
describe('report states', () => {
  it('give an order its numbers and texts: 0 none, 1 awaiting review, 2 passed, -1 not passed', () => {
    expect(OrderReportStatus).toEqual({ None: 0, Pending: 1, Passed: 2, Rejected: -1 })
    expect(orderReportStatusNames).toEqual({ 0: '未报备', 1: '待审核', 2: '审核通过', [-1]: '不通过' })
  })

  it('give a report record its own numbers, named and mapped to the order side as the order names them', () => {
    expect(ReportRecordStatus).toEqual({ Pending: 0, Passed: 1, Rejected: -1 })
    expect(reportRecordStatusNames).toEqual({ 0: '待审核', 1: '审核通过', [-1]: '不通过' })
    expect(orderSideOf).toEqual({ 0: 1, 1: 2, [-1]: -1 })
    // The same meaning under each field's number: a record's Pending is the order side's Pending, and so on.
    for (const k of ['Pending', 'Passed', 'Rejected'] as const) expect(orderSideOf[ReportRecordStatus[k]]).toBe(OrderReportStatus[k])
  })
})

describe('report types', () => {
  it('name a primary report for its event under the numbers the pickers send', () => {
    expect(PrimaryReportType).toEqual({ Visit: 1, Measure: 2 })
    expect(reportTypeNames[ReportCategory.Primary]).toEqual({ [PrimaryReportType.Visit]: '到店报备', [PrimaryReportType.Measure]: '量房报备' })
  })
})
