// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { preloadOpenedScreen } from '../../build/preloadOpenedScreen'
import { buildFixture, PIXEL, removeFixtures, type Built } from './fixture'

afterEach(removeFixtures)

/**
 * The imports alone decide which scripts, styles and pictures a screen's chunk brings along; the
 * template is the same for each.
 */
const screen = (imports: string) => `<script setup>\n${imports}\n</script>\n<template><p>screen</p></template>\n`
// An entry that opens one of three screens; the login and home share nothing but what the entry carries.
const app = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./src/main.js"></script></body></html>',
  'src/main.js':
    "const open = { home: () => import('./pages/home.vue'), login: () => import('./pages/login.vue'), other: () => import('./pages/other.vue') }\n" +
    'open[location.hash.slice(8) || "home"]()\n',
  'src/pages/login.vue': screen("import './login.css'\nimport logo from './logo.png'\nimport { helper } from './helper.js'\nhelper(logo)"),
  'src/pages/login.css': '.login{color:#222}\n',
  'src/pages/logo.png': PIXEL,
  'src/pages/helper.js': 'export function helper(x) { return [x, x] }\n',
  'src/pages/home.vue': screen("import './home.css'\nimport { helper } from './helper.js'\nhelper('home')"),
  'src/pages/home.css': '.home{color:#333}\n',
  'src/pages/other.vue': screen(''),
}
// The screens' compiled code imports the framework, which the page would load from elsewhere.
const framework: Plugin = { name: 'framework-outside', resolveId: (id) => (id === 'vue' ? { id, external: true } : null) }
const plugins = (opts: Parameters<typeof preloadOpenedScreen>[0]) => [framework, vue(), preloadOpenedScreen(opts)]
/**
 * `tokenKey` and `callsKey` name entries of the `storage` given to `openPage`, and `callsGlobal`
 * the window property read back afterwards. `/pages/other` is left out of `routes` on purpose: it
 * stands for a screen without hints.
 */
const options = { home: '/pages/home', routes: ['/pages/home'], signedOut: '/pages/login', tokenKey: 'token', callsKey: 'calls', callsGlobal: 'pageCalls' }

/** Runs the page's inline script as a browser reading the page would, on the given address and storage. */
function openPage(built: Built, hash: string, storage: Record<string, unknown>) {
  // The pattern takes only a script tag without attributes, so the entry's module script is passed
  // over. With no such tag the source is empty, nothing runs, and the tests that expect links
  // fail.
  const source = /<script>([\s\S]*?)<\/script>/.exec(built.text('index.html'))?.[1] ?? ''
  const links: { rel: string; as?: string; href: string }[] = []
  const sent: { url: string; init: RequestInit }[] = []
  const window: Record<string, unknown> = {}
  // A created element is a plain object, so whatever the script sets on it can be compared
  // directly once it is appended to the head.
  const document = { createElement: () => ({}), head: { appendChild: (l: { rel: string; as?: string; href: string }) => links.push(l) } }
  // Values come back as JSON text and an unset key as null, so the token `T1` is read with its
  // quotes and the script has to parse it.
  const localStorage = { getItem: (k: string) => (k in storage ? JSON.stringify(storage[k]) : null) }
  // The promise never settles: the tests look at what was sent, and nothing that waits for an
  // answer runs.
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Promise(() => {})
  }
  new Function('window', 'document', 'localStorage', 'location', 'fetch', source)(window, document, localStorage, { hash }, fetch)
  // Turns a hashed output path into the address the page uses. When no file matches, the result
  // ends in `undefined`, which equals no link, so a missing file fails the expectation.
  const file = (pattern: RegExp) => `./assets/${built.files().find((f) => pattern.test(f))?.replace(/^assets\//, '')}`
  return { links, sent, window, file }
}

it("gives a phone not signed in the login screen's scripts, styles and pictures, and none of the screen its address names", async () => {
  const built = await buildFixture(app, plugins(options))
  // An empty address opens home in `main.js`, so the first two cases name home and the last names
  // login; without a token all three must give the login's files.
  for (const hash of ['', '#/pages/home', '#/pages/login']) {
    const { links, sent, file } = openPage(built, hash, {})
    expect(links).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ rel: 'modulepreload', href: file(/login-.*\.js$/) }),
        expect.objectContaining({ rel: 'modulepreload', href: file(/helper-.*\.js$/) }),
        expect.objectContaining({ rel: 'preload', as: 'style', href: file(/login-.*\.css$/) }),
        expect.objectContaining({ rel: 'preload', as: 'image', href: file(/logo-.*\.png$/) }),
      ]),
    )
    // The helper is shared by login and home and may be hinted; files of home itself may not.
    expect(links.filter((l) => /home|index/.test(l.href))).toEqual([])
    expect(sent).toEqual([])
  }
  // A screen a phone opens without the sign-in (a link to another screen) gets nothing it might not show.
  expect(openPage(built, '#/pages/other', {}).links).toEqual([])
})

it("gives a signed-in phone its screen's files and sends its kept first calls, with nothing of the login", async () => {
  const built = await buildFixture(app, plugins(options))
  // Kept calls are stored by route, each as method, address and body text, the same three parts
  // `sentAs` returns.
  const calls = { '/pages/home': [['POST', '/api/list', '{"page":1}']] }
  const { links, sent, window, file } = openPage(built, '#/pages/home', { token: 'T1', calls })
  expect(links.map((l) => l.href)).toEqual(expect.arrayContaining([file(/home-.*\.js$/), file(/helper-.*\.js$/), file(/home-.*\.css$/)]))
  expect(links.filter((l) => /login|logo/.test(l.href))).toEqual([])
  // The list must match in full, so a second request would fail here, while other fields of the
  // request's options are left free.
  expect(sent).toEqual([{ url: '/api/list', init: expect.objectContaining({ method: 'POST', body: '{"page":1}', headers: expect.objectContaining({ token: 'T1' }) }) }])
  expect(window.pageCalls).toHaveLength(1)
})

it('fails the build when a named screen or the login screen has no chunk, so that the hints cannot be lost unseen', async () => {
  // The pattern requires the error to name the route. The fixture records its folder before
  // building, so a failed build is cleaned up too.
  await expect(buildFixture(app, plugins({ ...options, signedOut: '/pages/missing' }))).rejects.toThrow(/missing/)
  await expect(buildFixture(app, plugins({ ...options, routes: ['/pages/home', '/pages/gone'] }))).rejects.toThrow(/gone/)
})
