/*
 * Tables of cases pin the money arithmetic: yuan to whole cents and back, the cap on points, the
 * quote built from price, points terms and chosen points, and decimal comparison. Amounts come in
 * as texts or numbers. Unreadable amounts are expected as null, while a quote without usable
 * points terms falls back to the full price.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, compareDecimal, orderQuote, pointCap, yuanText } from '../src/money'

describe('yuan and cents', () => {
  // A third decimal is refused, not rounded, so 1.005 gives null. A leading sign passes only with
  // `signed`.
  it.each([
    ['0.50', false, 50],
    ['7', false, 700],
    [99.9, false, 9990],
    [0.1, false, 10],
    ['-7.00', true, -700],
    ['+1.5', true, 150],
    ['-7.00', false, null],
    ['1.234', false, null],
    [1.005, false, null],
    [5e-324, false, null],
    ['1e2', false, null],
    ['7.', false, null],
    [' 7', false, null],
    ['', false, null],
    ['1000000000', false, null],
    [Number.NaN, false, null],
    [null, false, null],
  ])('%j (signed %s) is %s cents', (yuan, signed, cents) => expect(centsOf(yuan, { signed })).toBe(cents))

  // A minus shows even without `signed`; the option adds a plus to positive amounts and leaves
  // zero bare.
  it.each([
    [50, false, '0.50'],
    [6300, false, '63.00'],
    [0, true, '0.00'],
    [-700, false, '-7.00'],
    [-5, true, '-0.05'],
    [1234, true, '+12.34'],
  ])('%s cents (signed %s) read %s', (cents, signed, text) => expect(yuanText(cents, { signed })).toBe(text))
})

describe('the points cap', () => {
  // Fractions of a point are dropped: 3333 cents at 12.5 % is 416.625 cents, so 416 points at one
  // cent each. A zero rate or point value gives 0.
  it.each([
    [700, 1000, 10, 7],
    [10000, 1000, 10, 100],
    [7000, 1000, 10, 70],
    [3333, 1250, 1, 416],
    [5, 1000, 10, 0],
    [7000, 0, 10, 0],
    [7000, 1000, 0, 0],
  ])('%s cents at %s hundredths of a percent, %s cents a point: %s points', (price, rate, perPoint, cap) =>
    expect(pointCap(price, rate, perPoint)).toBe(cap))
})

describe('the amounts of an order before it is placed', () => {
  // The rate here is in percent, unlike the cap's hundredths: 70 yuan at 10 % is 7 yuan, or 70
  // points at 0.10. The quote then takes the smallest of cap, balance and whole points chosen.
  const terms = (balancePoint: unknown, orderPayPointRate: unknown = 10, yuanPerPoint: unknown = '0.10') => ({ balancePoint, orderPayPointRate, yuanPerPoint })
  it.each([
    ['balance below the cap', '70.00', terms(30), 30, { maxOrderPoint: 30, point: 30, pointMoney: '3.00', payMoney: '67.00' }],
    ['balance at the cap', 70, terms(70), 70, { maxOrderPoint: 70, point: 70, pointMoney: '7.00', payMoney: '63.00' }],
    ['balance above the cap', '70', terms('200'), 70, { maxOrderPoint: 70, point: 70, pointMoney: '7.00', payMoney: '63.00' }],
    ['more chosen than usable', '70', terms(200), 90, { maxOrderPoint: 70, point: 70, pointMoney: '7.00', payMoney: '63.00' }],
    ['a part of a point chosen', '70', terms(200), 5.7, { maxOrderPoint: 70, point: 5, pointMoney: '0.50', payMoney: '69.50' }],
    ['a cap of 0', '70', terms(200, 0), 1, { maxOrderPoint: 0, point: 0, pointMoney: '0.00', payMoney: '70.00' }],
    ['no balance', '70', terms(0), 1, { maxOrderPoint: 0, point: 0, pointMoney: '0.00', payMoney: '70.00' }],
    ['7 yuan at 10 %, 0.1 a point', '7', terms(100), 7, { maxOrderPoint: 7, point: 7, pointMoney: '0.70', payMoney: '6.30' }],
    ['100 yuan at 10 %, 0.1 a point', '100', terms(500), 100, { maxOrderPoint: 100, point: 100, pointMoney: '10.00', payMoney: '90.00' }],
    ['99.9 less 0.3', 99.9, terms(100), 3, { maxOrderPoint: 99, point: 3, pointMoney: '0.30', payMoney: '99.60' }],
    ['points not used', '70', terms(200), null, { maxOrderPoint: 70, point: 0, pointMoney: '0.00', payMoney: '70.00' }],
    ['no points information', '70', null, 10, { maxOrderPoint: 0, point: 0, pointMoney: '0.00', payMoney: '70.00' }],
    ['a point of no value', '70', terms(200, 10, ''), 10, { maxOrderPoint: 0, point: 0, pointMoney: '0.00', payMoney: '70.00' }],
  ])('%s', (_case, price, info, chosen, quote) => expect(orderQuote(price, info, chosen)).toEqual(quote))
})

describe('compareDecimal', () => {
  it.each([
    ['-20', '10.00', -1],
    ['9.999', '10', -1],
    ['10.000', '10.00', 0],
    ['10', 10, 0],
    ['50.001', '50.00', 1],
    ['0.1', 0.09, 1],
    ['99999999999999999999.01', '99999999999999999999.001', 1],
    ['-0', '0.00', 0],
  ] as const)('%j against %j is %d', (a, b, sign) => {
    // `toBe` tells -0 from 0, so equal values must give plain 0. The twenty-digit row would come
    // out equal if both sides were turned into floating-point numbers.
    expect(compareDecimal(a, b)).toBe(sign)
  })

  // Null keeps unreadable input apart from 0, which means equal.
  it.each(['', 'abc', '1e3', '1,5', '.5', '--1', null])('%j is no decimal number', (a) => {
    expect(compareDecimal(a, '1')).toBeNull()
  })
})
