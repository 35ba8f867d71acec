/*
 * Starts a server, logs in over real HTTP with one of the accounts it reports, then closes it and
 * checks the disk.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../src/testing'

describe('a test server', () => {
  it('listens on a free port with the demo data and removes its database when closed', async () => {
    const server = await startTestServer()
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      // With no match, `agent?.phone` is undefined and JSON.stringify omits loginPhone from the
      // body.
      const agent = server.accounts.find((a) => a.role === 1 && a.isMain === 1)
      const res = await fetch(`${server.url}/platform-api/app/decoration/user/auth/loginByLoginPhone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ loginPhone: agent?.phone, password: 'Demo1234' }),
      })
      expect(await res.json()).toMatchObject({ code: '0', userRole: 1 })
    } finally {
      // Runs even when an assertion throws, and must precede the directory check below.
      await server.close()
    }
    expect(existsSync(server.dataDir)).toBe(false)
  })
})
