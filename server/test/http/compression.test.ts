/*
 * Compares the same JSON answer sent plain and compressed, and checks that short answers and
 * request bodies are left alone. The long answer is a demand list read from seeded demo data by a
 * signed-in servicer. Requests go through inject, which gives access to the headers and raw bytes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@quorvale/contract'
import { seedDemo } from '../../src/seed/demo'
import { testApp, type TestApp } from '../support/app'

let t: TestApp
afterEach(() => t?.close())

/**
 * Also builds the app: it assigns `t` and seeds it, so it must run before a test uses `t`. A
 * failed sign-in throws with the server's message, which is clearer than a later failure over an
 * undefined token.
 */
async function servicerToken(): Promise<string> {
  t = await testApp()
  await seedDemo(t.app.services.db, { now: t.app.services.clock.now(), password: 'Demo1234', files: t.app.services.files })
  const signed = await t.call('POST', endpoints.loginByLoginPhone.url, { fields: { loginPhone: '13800000031', password: 'Demo1234' } })
  if (signed.code !== '0') throw new Error(signed.msg)
  // The sign-in answer carries its token beside the data.
  return (signed as unknown as { token: string }).token
}

describe('JSON answers on the wire', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }

  it.each([
    { accept: 'gzip, deflate, br', sent: 'br' as const },
    { accept: 'gzip', sent: 'gzip' as const },
  ])('come compressed as $sent to a browser that accepts $accept, and read the same', async ({ accept, sent }) => {
    const token = await servicerToken()
    const url = `/platform-api/${endpoints.marketDemandList.url}?current=1&limit=10&marketLevel=second`
    // Without an accept-encoding header the answer comes back unpacked and serves as the baseline
    // for size and content.
    const plain = await t.inject({ method: 'GET', url, headers: { token } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ code: '0' })
    // The baseline must be long enough to be worth compressing, since a short answer is sent as it
    // is and would prove nothing here.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await t.inject({ method: 'GET', url, headers: { token, 'accept-encoding': accept } })
    expect(packed.headers['content-encoding']).toBe(sent)
    // Vary tells a cache to keep the variants apart, so that a client without brotli is not handed
    // brotli bytes.
    expect(packed.headers.vary).toContain('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode[sent](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('leave a short answer as it is, and read a request body as sent', async () => {
    t = await testApp()
    const res = await t.inject({ method: 'GET', url: `/platform-api/${endpoints.curAgentInfo.url}`, headers: { 'accept-encoding': 'br' } })
    // The client accepts br, so only the small size of this refusal explains the missing encoding.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: '401' })
    // A body claiming an encoding is not inflated: it reaches the check as it came, and is refused there.
    const odd = await t.inject({
      method: 'POST',
      url: `/platform-api/${endpoints.loginByLoginPhone.url}`,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: JSON.stringify({ loginPhone: '13800000031', password: 'x' }),
    })
    // The payload is plain JSON despite its gzip header. The test asks only that this does not
    // become a server error, whatever the refusal says.
    expect(odd.statusCode).toBeLessThan(500)
  })
})
