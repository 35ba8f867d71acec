/*
 * Checks the builders that turn daily rows into a chart model. Literal rows go in, and the axis
 * labels, the numeric series, the Chinese summary, the words for each day and the money flag are
 * compared with exact values. Nothing is mounted or requested, so each case stands alone.
 */
import { describe, expect, it } from 'vitest'
import { earningsChart, leadsChart } from '@/composables/workbenchChart'

/**
 * The cast lets a row carry a number or junk such as 'x' where the row type wants a string.
 */
const day = (date: string, amount: unknown) => ({ date, amount: amount as string })

describe('the earnings chart', () => {
  it('gives one bar a day as yuan, labelled by month and day, and says the total and the best day', () => {
    const m = earningsChart([day('2024-12-31', '0.00'), day('2025-01-05', '12.34'), day('2025-01-06', '3.5')])
    expect(m.labels).toEqual(['12-31', '01-05', '01-06'])
    expect(m.series).toEqual([{ name: '收益(元)', values: [0, 12.34, 3.5] }])
    // 0 + 12.34 + 3.5 = 15.84, and the 3 counts rows, including the day that earned nothing.
    expect(m.summary).toBe('近3天收益合计15.84元，最高1月5日12.34元')
    expect(m.dayWords).toEqual(['12月31日收益0.00元', '1月5日收益12.34元', '1月6日收益3.50元'])
    expect(m.money).toBe(true)
  })

  // The best day is named only when it is above zero. In the refund row 0.10 - 8.00 + 0.20 =
  // -7.70, yet 0.20 still wins as the best day.
  it.each([
    ['all days empty', [day('2025-01-05', '0.00'), day('2025-01-06', 0)], '近2天收益合计0.00元', [0, 0]],
    ['a figure that is no number counts as zero', [day('2025-01-05', 'x'), day('2025-01-06', '1.00')], '近2天收益合计1.00元，最高1月6日1.00元', [0, 1]],
    ['a tie keeps the earlier day', [day('2025-01-05', '2.00'), day('2025-01-06', '2.00')], '近2天收益合计4.00元，最高1月5日2.00元', [2, 2]],
    ["a day whose refunds took back more than it earned counts below zero", [day('2025-01-04', '0.10'), day('2025-01-05', '-8.00'), day('2025-01-06', '0.20')], '近3天收益合计-7.70元，最高1月6日0.20元', [0.1, -8, 0.2]],
    ['only days below zero: no best day', [day('2025-01-05', '-0.30'), day('2025-01-06', '0.00')], '近2天收益合计-0.30元', [-0.3, 0]],
  ])('%s', (_name, days, summary, values) => {
    const m = earningsChart(days)
    expect(m.summary).toBe(summary)
    expect(m.series[0].values).toEqual(values)
  })
})

describe('the leads chart', () => {
  it('gives three series a day and says each total', () => {
    // Counts come as strings or numbers and must be converted before adding: 2 and '1' have to
    // give 3, where plain + would join them to '21'.
    const m = leadsChart([
      { date: '2025-01-05', bought: 2, primaryPassed: '1', signed: 0 },
      { date: '2025-01-06', bought: '1', primaryPassed: 0, signed: 1 },
    ])
    expect(m.series).toEqual([
      { name: '购买', values: [2, 1] },
      { name: '初步报备通过', values: [1, 0] },
      { name: '签约', values: [0, 1] },
    ])
    expect(m.summary).toBe('近2天购买3条，初步报备通过1条，签约1条')
    expect(m.dayWords).toEqual(['1月5日购买2条，初步报备通过1条，签约0条', '1月6日购买1条，初步报备通过0条，签约1条'])
    expect(m.money).toBe(false)
  })
})
