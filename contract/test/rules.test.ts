/*
 * Pins the limits of the mobile number and password rules with values on both sides of each edge.
 * A mobile number must be text of exactly eleven digits, so the same number as a numeric value
 * fails. A password needs an upper-case letter, a lower-case letter and a digit, in 6 to 20
 * characters.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, isStrongPassword } from '../src/rules'

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['+8613800138000', false],
    [13800138000, false],
  ])('%s → %s', (value, ok) => expect(isMobile(value)).toBe(ok))
})

describe('isStrongPassword', () => {
  it.each([
    ['Demo12', true],
    ['Abcdefghij1234567890', true],
    ['Abcdefghij12345678901', false],
    // Characters, not UTF-16 halves: twenty with emoji is within the limit.
    ['Ab1😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', true],
    ['Dem12', false],
    ['demo1234', false],
    ['DEMO1234', false],
    ['DemoDemo', false],
    ['', false],
  ])('%s → %s', (value, ok) => expect(isStrongPassword(value)).toBe(ok))
})
