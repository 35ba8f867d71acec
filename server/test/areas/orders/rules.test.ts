/*
 * Checks how platform config becomes points terms, how those terms cap the points of an order, and
 * which refusal text a requested number gets. Null means unusable terms in the first step and no
 * objection in the last.
 */
import { describe, expect, it } from 'vitest'
import { orderPointCap, pointsRefusal, pointsTermsOf } from '../../../src/areas/orders/rules'

describe('the points values of the platform', () => {
  it.each([
    [{ orderPayPointRate: 10, yuanPerPointCents: 10 }, { rateHundredths: 1000, centsPerPoint: 10 }],
    [{ orderPayPointRate: 12.5, yuanPerPointCents: 1 }, { rateHundredths: 1250, centsPerPoint: 1 }],
    [{ orderPayPointRate: 0, yuanPerPointCents: 10 }, { rateHundredths: 0, centsPerPoint: 10 }],
    [{ orderPayPointRate: 100, yuanPerPointCents: 10 }, null],
    [{ orderPayPointRate: 10, yuanPerPointCents: 0 }, null],
    [{ orderPayPointRate: 10, yuanPerPointCents: 0.5 }, null],
    [{ orderPayPointRate: -1, yuanPerPointCents: 10 }, null],
    [{ yuanPerPointCents: 10 }, null],
    [{ orderPayPointRate: 10 }, null],
  ])('%j → %j', (config, terms) => expect(pointsTermsOf(config)).toEqual(terms))

  // 10 % of 7000 cents is 700 cents, which at 10 cents a point makes 70 points; without terms the
  // cap is 0.
  it.each([
    [7000, { rateHundredths: 1000, centsPerPoint: 10 }, 70],
    [700, { rateHundredths: 1000, centsPerPoint: 10 }, 7],
    [7000, null, 0],
  ])('caps %s cents at %j to %s points', (price, terms, cap) => expect(orderPointCap(price, terms)).toBe(cap))
})

describe('the points of an order', () => {
  // 90 points exceed both the balance of 80 and the cap of 70, and the answer names the balance,
  // so that test has to come before the cap.
  it.each([
    [0, 0, 0, null],
    [30, 200, 70, null],
    [70, 70, 70, null],
    [71, 200, 70, '此单最多可用70积分'],
    [31, 30, 70, '积分余额不足'],
    [90, 80, 70, '积分余额不足'],
    [1, 200, 0, '此单最多可用0积分'],
    [-1, 200, 70, '积分须为不小于0的整数'],
    [1.5, 200, 70, '积分须为不小于0的整数'],
  ])('%s points with %s held and a cap of %s: %s', (point, balance, cap, msg) => expect(pointsRefusal(point, balance, cap)).toBe(msg))
})
