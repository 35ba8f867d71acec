import { afterEach, expect, it } from 'vitest'
import type { ResponseEnvelope } from '@quorvale/contract'
import { CodeMsg } from '../../src/areas/auth/smsCodes'
import { TOKENLESS_UPLOADS_PER_HOUR, UploadMsg } from '../../src/areas/upload/take'
import { testApp, type TestApp } from '../support/app'
import { nextPhone } from '../support/builders'
import { postUpload, sample } from '../support/multipart'
import { paths } from '../support/signin'

// The limits per client address count a client, not one of its addresses: an IPv6 subscriber is
// handed a whole /64 and may step through it, while the IPv4 callers of a dual-stack listener arrive
// mapped into IPv6 and are each a client of their own.

let t: TestApp
afterEach(() => t?.close())

const SMS_LIMIT = 3

const sendCode = (remoteAddress: string) => t.call('GET', paths.sendCode, { fields: { loginPhone: nextPhone(), type: 1 }, remoteAddress })

const upload = (remoteAddress: string): Promise<ResponseEnvelope> => postUpload(t, {}, [{ name: 'card.png', content: sample.png() }], { remoteAddress })

const limits = [
  ['SMS codes', SMS_LIMIT, sendCode, CodeMsg.addressTooMany],
  ['tokenless uploads', TOKENLESS_UPLOADS_PER_HOUR, upload, UploadMsg.tooMany],
] as const

it.each(limits)('%s count the addresses of one IPv6 /64 as one client', async (_limit, count, send, refusal) => {
  t = await testApp({ env: { SMS_PER_ADDRESS_PER_HOUR: String(SMS_LIMIT) } })
  const inNetwork = (i: number) => `2001:db8:7:8:${(i + 1).toString(16)}::${i + 1}`
  for (let i = 0; i < count; i++) expect((await send(inNetwork(i))).code).toBe('0')
  expect((await send(inNetwork(count))).msg).toBe(refusal)
  expect((await send('2001:db8:7:9::1')).code).toBe('0')
  expect((await send('198.51.100.7')).code).toBe('0')
})

it.each(limits)('%s count each IPv4 caller of a dual-stack listener on its own', async (_limit, count, send, refusal) => {
  t = await testApp({ env: { SMS_PER_ADDRESS_PER_HOUR: String(SMS_LIMIT) } })
  for (let i = 0; i < count; i++) expect((await send('::ffff:198.51.100.7')).code).toBe('0')
  expect((await send('::ffff:198.51.100.7')).msg).toBe(refusal)
  expect((await send('::ffff:198.51.100.8')).code).toBe('0')
})
