/*
 * Checks, against whichever engine the test app uses, that a unique-key error is recognised only
 * for the column that clashed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { isUniqueClash } from '../../src/db/errors'
import { testApp, type TestApp } from '../support/app'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const upload = (fileName: string) => ({ file_name: fileName, kind: 'image', mime: 'image/png', size: 1, user_id: null, client_ip: '127.0.0.1', created_at: 0 })

it('tells a broken unique key by its column on the engine the app runs on', async () => {
  const { db } = t.app.services
  await db.insertInto('uploads').values(upload('a.png')).execute()
  // Turns the outcome into a value: a rejection yields its error, while an unexpected success
  // yields null and fails the next check.
  const error = await db.insertInto('uploads').values(upload('a.png')).execute().then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).not.toBeNull()
  expect(isUniqueClash(error, 'file_name')).toBe(true)
  expect(isUniqueClash(error, 'login_phone')).toBe(false)
  // A column name in the message of an ordinary error is not enough.
  expect(isUniqueClash(new Error('file_name'), 'file_name')).toBe(false)
})
