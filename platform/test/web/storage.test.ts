/*
 * Checks that values put into the browser's localStorage come back with their types, and that a
 * removed or unwritten key reads as the empty text. Instances share that one store, so it is
 * emptied before each test.
 */
import { beforeEach, expect, it } from 'vitest'
import { createWebStorage } from '../../src/web/storage'

beforeEach(() => localStorage.clear())

it('gives the empty text for a key never written, and values back as they were stored', () => {
  const storage = createWebStorage()
  const userInfo = { isMain: 0, agentRightArr: [1, 3], headImgUrl: '' }
  storage.set('userInfo', userInfo)
  storage.set('userRole', 2)
  storage.set('isShowLoading', false)
  storage.set('hasCheckAppUpdate', '')
  // The number and the boolean must not return as text. A stored empty text reads the same as a
  // key never written.
  expect([storage.get('never'), storage.get('userInfo'), storage.get('userRole'), storage.get('isShowLoading'), storage.get('hasCheckAppUpdate')]).toEqual([
    '',
    userInfo,
    2,
    false,
    '',
  ])
  // A fresh instance reads what the last one wrote: the values live in the browser, not in the object.
  expect(createWebStorage().get('userRole')).toBe(2)
})

it('forgets a removed key and every key on clear', () => {
  const storage = createWebStorage()
  storage.set('decoration-token', 'T1')
  storage.set('pageDataChange', 1)
  storage.remove('pageDataChange')
  expect(storage.get('pageDataChange')).toBe('')
  storage.clear()
  expect(storage.get('decoration-token')).toBe('')
})

it('reads a value that is not JSON as text', () => {
  // Written straight to localStorage, past `set`, so the raw text is not valid JSON and `get` must
  // return it instead of throwing.
  localStorage.setItem('legacy', 'plain text')
  expect(createWebStorage().get('legacy')).toBe('plain text')
})
