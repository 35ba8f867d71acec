/*
 * Pins down how the app reckons calendar days: today in the platform's zone, which zone that is,
 * and the day and bound handed to a date picker. The zone comes from storage when sign-in left a
 * usable one and otherwise falls back to Asia/Shanghai. `platformToday` uses that zone unless it
 * is given another.
 */
import { describe, expect, it } from 'vitest'
import { pickerBound, pickerDay, platformTimeZone, platformToday } from '@/static/js/utils/date'
import { startPlatform } from '../../../support'

/**
 * The instants end in Z, so they parse to the same moment whatever zone the tests run in.
 */
const at = (iso: string) => Date.parse(iso)

describe('platformToday: the day in the platform zone, whatever zone the phone is set to', () => {
  it.each([
    // Shanghai is UTC+8 all year: its midnight is 16:00 UTC.
    ['one millisecond before Shanghai midnight', '2027-01-03T15:59:59.999Z', 'Asia/Shanghai', '2027-01-03'],
    ['Shanghai midnight', '2027-01-03T16:00:00.000Z', 'Asia/Shanghai', '2027-01-04'],
    ['late evening UTC, already the next day in Shanghai', '2027-01-03T23:30:00Z', 'Asia/Shanghai', '2027-01-04'],
    ['the last second of a year', '2026-12-31T15:59:59Z', 'Asia/Shanghai', '2026-12-31'],
    ['the first second of a year', '2026-12-31T16:00:00Z', 'Asia/Shanghai', '2027-01-01'],
    ['a leap day', '2028-02-28T16:00:00Z', 'Asia/Shanghai', '2028-02-29'],
    // Another platform zone is followed too: UTC-11 and UTC+14 are a day apart most of the day.
    ['a zone far west', '2027-01-03T10:59:59Z', 'Pacific/Pago_Pago', '2027-01-02'],
    ['a zone far west, past its midnight', '2027-01-03T11:00:00Z', 'Pacific/Pago_Pago', '2027-01-03'],
    ['a zone far east', '2027-01-03T10:00:00Z', 'Pacific/Kiritimati', '2027-01-04'],
    // A day of a clock change: New York springs forward at 02:00 local on 14 March 2027.
    ['the morning of a clock change', '2027-03-14T07:30:00Z', 'America/New_York', '2027-03-14'],
    ['just before midnight after a clock change', '2027-03-15T03:59:59Z', 'America/New_York', '2027-03-14'],
  ])('%s', (_name, instant, zone, day) => {
    // The zone is passed in, so storage plays no part here. In the New York rows, 03:59:59 UTC on
    // 15 March is 23:59:59 on the 14th at the summer offset of UTC-4.
    expect(platformToday(at(instant), zone)).toBe(day)
  })
})

describe('platformTimeZone: the zone the sign-in answer named', () => {
  it.each([
    ['no sign-in yet: the server default', {}, 'Asia/Shanghai'],
    ['the zone heard', { timeZone: 'Pacific/Pago_Pago' }, 'Pacific/Pago_Pago'],
    ['a name this phone does not know: the server default', { timeZone: 'Mars/Olympus' }, 'Asia/Shanghai'],
  ])('%s', (_name, storage, zone) => {
    startPlatform({ storage })
    expect(platformTimeZone()).toBe(zone)
  })

  it('today is the heard zone\'s day by default', () => {
    startPlatform({ storage: { timeZone: 'Pacific/Kiritimati' } })
    // Kiritimati is UTC+14, so 10:00 UTC is midnight on 4 January there. The default zone would
    // still give 3 January, which shows that the stored one was used.
    expect(platformToday(at('2027-01-03T10:00:00Z'))).toBe('2027-01-04')
  })
})

describe('pickerDay', () => {
  const today = '2026-03-07'
  it.each([
    ['a padded date is kept', '2025-11-30', undefined, ['2025', '11', '30']],
    ['a date without leading zeros is padded', '2025-3-5', undefined, ['2025', '03', '05']],
    ['no date opens on today', '', undefined, ['2026', '03', '07']],
    ['a malformed date opens on today', '2025-x-5', undefined, ['2026', '03', '07']],
    ['a date with a zero part opens on today', '2025-00-05', undefined, ['2026', '03', '07']],
    ['a date before the earliest opens on today', '2026-3-6', today, ['2026', '03', '07']],
    ['the earliest date itself is kept', '2026-3-7', today, ['2026', '03', '07']],
    ['a later date is kept', '2026-12-1', today, ['2026', '12', '01']],
  ])('%s', (_name, date, earliest, expected) => {
    // The earliest day is a real limit on dates, not on text: "2026-3-6" sorts after "2026-03-07"
    // as plain text, yet it is a day too early and gives way to today.
    expect(pickerDay(date, today, earliest)).toEqual(expected)
  })
})

describe('pickerBound', () => {
  it('is read back in the phone\'s zone as that very day, as the picker reads it', () => {
    const bound = pickerBound('2027-01-04')
    // Months count from zero in a Date, hence the added one. The local getters matter: a bound set
    // at UTC midnight would read as 3 January on a phone west of Greenwich.
    expect([bound.getFullYear(), bound.getMonth() + 1, bound.getDate()]).toEqual([2027, 1, 4])
  })
})
