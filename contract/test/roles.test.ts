/*
 * Checks how stored roles become path words and how answer codes compare, whether sent as numbers
 * or as text.
 */
import { describe, expect, it } from 'vitest'
import { codeIs } from '../src/envelope'
import { userTypeOf, walletTypeOf } from '../src/roles'

describe('userTypeOf', () => {
  it.each([
    [1, 'agent'],
    ['2', 'servicer'],
    [3, 'broker'],
    [4, ''],
    ['', ''],
    [null, ''],
    ['1.5', ''],
  ])('%s → %s', (role, word) => expect(userTypeOf(role)).toBe(word))

  // The servicer's role and an empty one both fall back to 'broker'.
  it('the wallet knows only the agent and the broker', () => {
    expect([1, 2, 3, ''].map(walletTypeOf)).toEqual(['agent', 'broker', 'broker', 'broker'])
  })
})

describe('codeIs', () => {
  // An empty code must not count as 0, though `Number('')` is 0.
  it.each([
    [0, '0', true],
    ['0', 0, true],
    ['401', 401, true],
    [undefined, '0', false],
    ['', '0', false],
    ['1', '0', false],
  ])('%s is %s: %s', (code, expected, same) => expect(codeIs(code, expected)).toBe(same))
})
