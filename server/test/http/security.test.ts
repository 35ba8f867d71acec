import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { NoFields, Get } from '@quorvale/contract'
import { areas } from '../../src/app'
import type { Area } from '../../src/http/routes'
import { framedBySelf } from '../../src/http/security'
import { tempDataDir, testApp, type TestApp } from '../support/app'
import { picture } from '../support/registration'

let t: TestApp
let temp: ReturnType<typeof tempDataDir>
afterEach(async () => {
  await t?.close()
  temp?.remove()
})

/** A header's policy as directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) out[name] = sources
  }
  return out
}

async function appWithPage(env: Record<string, string> = {}, more: Area[] = []) {
  temp = tempDataDir()
  const dist = join(temp.dir, 'dist')
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvale装修</title>')
  t = await testApp({ env: { APP_DIST: dist, ...env }, deps: { areas: [...areas, ...more] } })
}

describe('the security headers', () => {
  it.each([
    ['alone', {}, ["'self'"], ["'self'", 'data:', 'blob:'], ["'self'"]],
    [
      'with PUBLIC_URL and a package elsewhere',
      { PUBLIC_URL: 'https://files.example', APP_DOWNLOAD_URL: 'https://dl.example/app.apk' },
      ["'self'", 'https://files.example', 'https://dl.example'],
      ["'self'", 'data:', 'blob:', 'https://files.example'],
      ["'self'", 'https://files.example'],
    ],
  ])('let the app %s load only its own, frame only its own and be framed by none', async (_case, env, connect, media, frames) => {
    await appWithPage(env)
    const page = await t.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    const csp = policy(page.headers['content-security-policy'])
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': connect,
      'img-src': media,
      'media-src': media,
      'frame-src': frames,
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // The server speaks plain HTTP: the page's requests must not be moved to HTTPS.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' })
  })

  it('put every stored file in a sandbox of its own', async () => {
    await appWithPage()
    const file = await t.inject({ method: 'GET', url: new URL(await picture(t)).pathname })
    expect(file.statusCode).toBe(200)
    const csp = policy(file.headers['content-security-policy'])
    expect(csp).toMatchObject({ sandbox: [], 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })

  it('let a page that asks for it be framed by our own pages only', async () => {
    const cashier: Area = {
      name: 'cashier',
      routes(route) {
        route({ url: 'test/cashier', methods: ['GET'] } as Get<NoFields, null>, { access: 'open' }, ({ reply }) => {
          framedBySelf(reply)
          return null
        })
      },
    }
    await appWithPage({}, [cashier])
    const framed = await t.inject({ method: 'GET', url: '/platform-api/test/cashier' })
    const page = await t.inject({ method: 'GET', url: '/' })
    const csp = policy(framed.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect({ ...csp, 'frame-ancestors': ["'none'"] }).toEqual(policy(page.headers['content-security-policy']))
    expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
