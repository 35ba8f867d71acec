/*
 * Boots the server on a small build of the app written to a temporary directory and reads the
 * headers of its replies: the page's content policy, the headers kept for documents, the sandbox
 * on stored files, and the framing a route can ask for. Each test calls `appWithPage`, which
 * leaves the running app in `t` and its directory in `temp`, and `afterEach` lets go of both.
 * `policy` splits a policy header into directives, so tests compare sources without depending on
 * the order the directives are written in.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { NoFields, Get } from '@quorvale/contract'
import { areas } from '../../src/app'
import type { Area } from '../../src/http/routes'
import { framedBySelf } from '../../src/http/security'
import { Type } from '@sinclair/typebox'
import { defineAnswer } from '@quorvale/contract/schemas/answers'
import { tempDataDir, testApp, type TestApp } from '../support/app'
import { picture } from '../support/registration'

let t: TestApp
let temp: ReturnType<typeof tempDataDir>
afterEach(async () => {
  // The app goes first, as it serves files out of the directory removed next. The `?.` covers a
  // first test that fails before either is set.
  await t?.close()
  temp?.remove()
})

/** A header's policy as directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  // An absent header reads as the text "undefined", which gives one odd directive without sources,
  // so the expectations fail on the comparison instead of here.
  for (const part of String(header).split(';')) {
    // "img-src 'self' data:" gives the name `img-src` and two sources; a bare `sandbox` gives an
    // empty list. The empty part after a closing semicolon has an empty name and is dropped.
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) out[name] = sources
  }
  return out
}

async function appWithPage(env: Record<string, string> = {}, more: Area[] = [], html = '<!doctype html><title>Quorvale装修</title>') {
  temp = tempDataDir()
  const dist = join(temp.dir, 'dist')
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'index.html'), html)
  mkdirSync(join(dist, 'assets'))
  const script = 'export const a = 1;\n'.repeat(50)
  // Only the script has a `.br` copy beside it, so it alone can show what a precompressed reply
  // carries.
  for (const [name, body] of [
    ['index-abc.js', script],
    ['index-abc.js.br', brotliCompressSync(script)],
    ['index-abc.css', 'body{color:#333}'],
    ['logo-abc.png', 'png'],
    ['font-abc.woff2', 'woff2'],
    ['mark-abc.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ] as const) writeFileSync(join(dist, 'assets', name), body)
  // `env` is spread last, so a case's own value wins over the directory set here. `more` joins the
  // server's own areas instead of replacing them, as the stored-file test still needs the ordinary
  // upload.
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
    // Directives not named here are ignored, but each list named must match in full, so one source
    // more or less fails.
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

  it('let the page run its own inline script, by its hash, and no other', async () => {
    const inline = "(function(){document.title='x'})()"
    await appWithPage({}, [], `<!doctype html><head><script>${inline}</script><script type="module" src="./assets/index-abc.js"></script></head>`)
    // The hash covers the exact text between the tags, as a browser computes it, so a single space
    // added around the script in the page above would change it.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    for (const encoding of ['br', 'identity']) {
      const page = await t.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } })
      expect(policy(page.headers['content-security-policy'])['script-src']).toEqual(["'self'", hash])
    }
    // Another document of the server (the SVG pictures keep the page's headers) runs no inline script.
    const svg = await t.inject({ method: 'GET', url: '/assets/mark-abc.svg' })
    expect(policy(svg.headers['content-security-policy'])['script-src']).toEqual(["'self'"])
  })

  const document = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection']
  // A row without a fourth value sends no Accept-Encoding and expects no Content-Encoding.
  it.each([
    ['the page', '/', true],
    ['an SVG picture of the app, which can run script', '/assets/mark-abc.svg', true],
    ['a script', '/assets/index-abc.js', false],
    ['a script sent compressed', '/assets/index-abc.js', false, 'br'],
    ['a style', '/assets/index-abc.css', false],
    ['a picture', '/assets/logo-abc.png', false],
    ['a font', '/assets/font-abc.woff2', false],
  ])('give %s the document headers only where it is a document', async (_case, url, isDocument, encoding?: string) => {
    await appWithPage()
    const reply = await t.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The name is compared along with the result, so a failure tells which header was wrong.
    for (const name of document) expect([name, reply.headers[name] !== undefined]).toEqual([name, isDocument])
    // What a file the page loads still needs: no sniffing, no other site embedding it, no referrer from its own fetches.
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    })
  })

  it('put every stored file in a sandbox of its own', async () => {
    await appWithPage()
    const file = await t.inject({ method: 'GET', url: new URL(await picture(t)).pathname })
    expect(file.statusCode).toBe(200)
    const csp = policy(file.headers['content-security-policy'])
    // An empty `sandbox` list means the directive is there and grants nothing back, scripts
    // included.
    expect(csp).toMatchObject({ sandbox: [], 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    expect(file.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })

  it('let a page that asks for it be framed by our own pages only', async () => {
    const framingPage = { url: 'test/cashier', methods: ['GET'] } as Get<NoFields, null>
    // This entry is made up for the test, so its answer schema is declared here too, before the
    // app starts with the route.
    defineAnswer(framingPage, Type.Null())
    const cashier: Area = {
      name: 'cashier',
      routes(route) {
        route(framingPage, { access: 'open' }, ({ reply }) => {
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
    // With `frame-ancestors` set back to 'none', the policy must equal the page's: asking to be
    // framed may loosen that one directive and no other.
    expect({ ...csp, 'frame-ancestors': ["'none'"] }).toEqual(policy(page.headers['content-security-policy']))
    expect(framed.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
