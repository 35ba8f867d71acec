/*
 * Checks that parameters signed by withSign pass hasValidSign as issued and in another field
 * order, and fail once a field, the key or the signature differs.
 */
import { describe, expect, it } from 'vitest'
import { hasValidSign, signOf, withSign } from '../../../src/areas/orders/sign'

const KEY = 'sandbox-key'
const fields = { appId: 'wxsandbox', prepayId: 'wx123', nonceStr: 'abc', packageValue: 'Sign=WXPay', timeStamp: '1735000000' }
const signed = withSign(KEY, fields)
const { nonceStr: _left, ...withoutNonce } = signed

describe('payment parameter signatures', () => {
  // The number case has the same digits as the signed text, so a check that turned values into
  // text first would wrongly accept it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['as issued', signed, true],
    ['in another field order', Object.fromEntries(Object.entries(signed).reverse()), true],
    ['with a field changed', { ...signed, timeStamp: '1735000001' }, false],
    ['with a field added', { ...signed, amount: '0.01' }, false],
    ['with a field left out', withoutNonce, false],
    ['signed with another key', withSign('other-key', fields), false],
    ['with a number for a text', { ...signed, timeStamp: 1735000000 }, false],
    ['with a signature in capitals', { ...signed, sign: signed.sign.toUpperCase() }, false],
    ['with a short signature', { ...signed, sign: signed.sign.slice(0, 10) }, false],
    ['without a signature', { ...fields }, false],
  ])('%s: %s', (_case, given, valid) => expect(hasValidSign(KEY, given)).toBe(valid))

  it('keeps one field from passing for two', () => {
    // Joined plainly as name=value with & between, both sets would read a=1&b=2 and share one
    // signature.
    expect(signOf(KEY, { a: '1&b=2' })).not.toBe(signOf(KEY, { a: '1', b: '2' }))
  })
})
