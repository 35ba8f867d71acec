/*
 * Checks the market level rule as a plain function of a demand, the settings and an instant,
 * without app or database. Each pair of rows one millisecond apart pins the exact moment of a
 * move.
 */
import { describe, expect, it } from 'vitest'
import { marketLevelAt, type OnSale } from '../../../src/areas/demand/rules'
import { DAY, HOUR } from '../../../src/clock'

const settings = { firstMarketHour: 48, sharingMarketDayAfter: 7 }
/**
 * On sale since instant 0, so `now` equals the time on sale. Sold out at one hour, a demand is
 * shared from HOUR + 7 * DAY, which is hour 169.
 */
const onSale = (over: Partial<OnSale> = {}): OnSale => ({ marketLevel: 'first', shelfStartTime: 0, soldNum: 0, limitSellNum: 5, soldOutAt: null, signed: false, ...over })

describe('the market moves', () => {
  it.each([
    ['stays first within the hours', onSale(), 48 * HOUR - 1, 'first'],
    ['moves to second after them', onSale(), 48 * HOUR, 'second'],
    ['a sold-out demand stays until its days have passed', onSale({ soldNum: 5, soldOutAt: HOUR }), HOUR + 7 * DAY - 1, 'second'],
    ['then is shared', onSale({ soldNum: 5, soldOutAt: HOUR }), HOUR + 7 * DAY, 'sharing'],
    ['a sold-out demand with a signing is never shared', onSale({ soldNum: 5, soldOutAt: HOUR, signed: true }), 30 * DAY, 'second'],
    ['one copy left: not shared', onSale({ soldNum: 4, soldOutAt: null }), 30 * DAY, 'second'],
    ['shared stays shared', onSale({ marketLevel: 'sharing' }), 0, 'sharing'],
  ])('%s', (_case, d, now, level) => expect(marketLevelAt(d, settings, now)).toBe(level))
})
