/*
 * Writes small builds of the app and the console to a temporary directory, starts the server on
 * them and checks what a browser receives: the content type, how long it may keep a file, and
 * which compressed copy is chosen. Names that stay the same between builds must be asked for
 * again, while names with a hash in them may be kept for good. Each test writes its files first,
 * then starts its own app on them, and `afterEach` closes the app and removes the directory
 * through the shared `t` and `temp`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDataDir, testApp, type TestApp } from '../support/app'
import { endpoints } from '@quorvale/contract'

let t: TestApp
let temp: ReturnType<typeof tempDataDir>
afterEach(async () => {
  await t?.close()
  temp?.remove()
})

describe('the built app', () => {
  it('is served at / with its assets, and the API beside it', async () => {
    temp = tempDataDir()
    const dist = join(temp.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Quorvale装修</title></html>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    t = await testApp({ env: { APP_DIST: dist } })
    const page = await t.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toContain('Quorvale装修')
    const asset = await t.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    // Kept for good, a hashed file carries nothing to revalidate it by; the page, fetched fresh, does.
    expect(asset.headers).not.toHaveProperty('etag')
    expect(asset.headers).not.toHaveProperty('last-modified')
    expect(page.headers).toHaveProperty('etag')
    // Sending the page's own tag back shows that `no-cache` still lets a browser keep its copy: it
    // asks each time and gets a 304 while the page is unchanged.
    const again = await t.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(page.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // An unknown asset answers the API's JSON error and not the page, whose HTML a browser would
    // otherwise receive in place of a script.
    expect((await t.inject({ method: 'GET', url: '/assets/missing.js' })).json()).toMatchObject({ msg: '接口不存在' })
    // Asked without a token, the endpoint answers the envelope's code 401, which shows that the
    // static files at / do not hide the API.
    expect((await t.call('GET', endpoints.curAgentInfo.url)).code).toBe('401')
  })

  it('sends the service worker and the manifest fresh, so a new build reaches a phone that has the app installed', async () => {
    temp = tempDataDir()
    const dist = join(temp.dir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvale装修</title>')
    // The worker and the manifest keep their names from build to build, so a copy kept for good
    // would hold the phone on the old build.
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Quorvale装修"}')
    writeFileSync(join(dist, 'workbox-1a2b3c.js'), 'self.workbox = {}')
    t = await testApp({ env: { APP_DIST: dist } })
    const worker = await t.inject({ method: 'GET', url: '/sw.js' })
    expect(worker.headers['content-type']).toContain('javascript')
    expect(worker.headers['cache-control']).toBe('no-cache')
    const manifest = await t.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.headers['content-type']).toContain('application/manifest+json')
    expect(manifest.headers['cache-control']).toBe('no-cache')
    // This file lies beside the page and not under assets, yet its name carries a hash, so it may
    // be kept for good as well.
    expect((await t.inject({ method: 'GET', url: '/workbox-1a2b3c.js' })).headers['cache-control']).toContain('immutable')
  })
})

describe('the built console', () => {
  it('is served at /console/ (and /console leads there) with its own assets, apart from the app at /', async () => {
    temp = tempDataDir()
    // Writes one build and returns its directory. The asset is named after the build, so a reply
    // tells which of the two it came from.
    const build = (name: string, title: string) => {
      const dist = join(temp.dir, name)
      mkdirSync(join(dist, 'assets'), { recursive: true })
      writeFileSync(join(dist, 'index.html'), `<!doctype html><html lang="zh-CN"><title>${title}</title></html>`)
      writeFileSync(join(dist, 'assets', `${name}-abc123.js`), `console.log("${name}")`)
      return dist
    }
    t = await testApp({ env: { APP_DIST: build('app', 'Quorvale装修'), CONSOLE_DIST: build('console', '运营后台') } })
    expect((await t.inject({ method: 'GET', url: '/console/' })).body).toContain('运营后台')
    expect((await t.inject({ method: 'GET', url: '/' })).body).toContain('Quorvale装修')
    // The closing slash matters to relative addresses: `./assets/x.js` on a page at /console would
    // resolve to /assets/x.js, below the app's root, and at /console/ to /console/assets/x.js.
    expect(await t.inject({ method: 'GET', url: '/console' })).toMatchObject({ statusCode: 301, headers: { location: '/console/' } })
    expect((await t.inject({ method: 'GET', url: '/console/assets/console-abc123.js' })).body).toBe('console.log("console")')
    // The app's asset exists, but not below /console/: the console does not fall back on the app's
    // build.
    expect((await t.inject({ method: 'GET', url: '/console/assets/app-abc123.js' })).json()).toMatchObject({ msg: '接口不存在' })
  })
})

describe('the built app, compressed', () => {
  const page = '<!doctype html><html lang="zh-CN"><title>Quorvale装修</title><body>登录</body></html>'
  // Chinese text makes characters and bytes differ: a line has 30 characters but 34 bytes, so the
  // 40 lines make 1200 characters and 1360 bytes. A length counted in characters would fail the
  // check below.
  const script = 'export const greeting = "你好";\n'.repeat(40)
  const style = 'body{color:#333}'

  async function appWithCopies() {
    temp = tempDataDir()
    const dist = join(temp.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // The page and the script have copies made at build time; the style has none, as when a copy would not be smaller.
    for (const [name, text] of [['index.html', page], ['assets/index-abc123.js', script]]) {
      writeFileSync(join(dist, name), text)
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
    }
    writeFileSync(join(dist, 'assets/index-abc123.css'), style)
    t = await testApp({ env: { APP_DIST: dist } })
  }

  // Keyed by the encoding a row expects, so each reply is unpacked the way it claims to be packed;
  // `identity` passes the bytes through.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }

  // Brotli wins where both are accepted alike, but `br;q=0.5, gzip` gives gzip, whose weight
  // defaults to 1. The style goes out plain although both are accepted, as it has no copies.
  it.each([
    { url: '/assets/index-abc123.js', accept: 'br, gzip, deflate', sent: 'br', type: 'javascript', file: script },
    { url: '/assets/index-abc123.js', accept: 'gzip, deflate', sent: 'gzip', type: 'javascript', file: script },
    { url: '/assets/index-abc123.js', accept: 'br;q=0.5, gzip', sent: 'gzip', type: 'javascript', file: script },
    { url: '/assets/index-abc123.js', accept: undefined, sent: 'identity', type: 'javascript', file: script },
    { url: '/assets/index-abc123.js', accept: 'identity', sent: 'identity', type: 'javascript', file: script },
    { url: '/assets/index-abc123.css', accept: 'br, gzip', sent: 'identity', type: 'text/css', file: style },
    { url: '/', accept: 'br, gzip', sent: 'br', type: 'text/html', file: page },
    { url: '/index.html', accept: 'gzip', sent: 'gzip', type: 'text/html', file: page },
  ] as const)('$url for Accept-Encoding "$accept" is sent as $sent', async ({ url, accept, sent, type, file }) => {
    await appWithCopies()
    const reply = await t.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(sent === 'identity' ? undefined : sent)
    // Expected on plain replies too: without it a shared cache could hand a stored copy to a
    // client that cannot unpack it.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(reply.headers['content-type']).toContain(type)
    // The length must be that of the copy sent, not of the file it was made from.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
    expect(decode[sent](reply.rawPayload).toString('utf8')).toBe(file)
    // The page stays fresh and the hashed assets cacheable, whichever copy was sent.
    expect(reply.headers['cache-control']).toBe(type === 'text/html' ? 'no-cache' : 'public, max-age=31536000, immutable')
  })
})
