/*
 * Checks that pickerDay splits a date text into zero-padded year, month and day strings, falling
 * back to the day passed in for empty or malformed text.
 */
import { describe, expect, it } from 'vitest'
import { pickerDay } from '@/static/js/utils/date'

describe('pickerDay', () => {
  // Date counts months from 0, so 2 is March, the '03' of the fallback rows.
  const today = new Date(2026, 2, 7)
  it.each([
    ['a padded date is kept', '2025-11-30', ['2025', '11', '30']],
    ['a date without leading zeros is padded', '2025-3-5', ['2025', '03', '05']],
    ['no date opens on today', '', ['2026', '03', '07']],
    ['a malformed date opens on today', '2025-x-5', ['2026', '03', '07']],
    ['a date with a zero part opens on today', '2025-00-05', ['2026', '03', '07']],
  ])('%s', (_name, date, expected) => {
    expect(pickerDay(date, today)).toEqual(expected)
  })
})
