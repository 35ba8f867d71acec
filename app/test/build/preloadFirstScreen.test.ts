// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { preloadFirstScreen } from '../../build/preloadFirstScreen'
import { buildFixture, PIXEL, removeFixtures } from './fixture'

// Each test builds into its own temporary root, so no output of one build can satisfy the lookups
// of the next.
afterEach(removeFixtures)

// An entry that opens one of two screens when it runs; both share a helper, the entry itself uses another.
const app = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': "import { shared } from './shared.js'\nshared()\nconst open = { login: () => import('./login.js'), home: () => import('./home.js') }\nopen[location.hash ? 'home' : 'login']()\n",
  'shared.js': 'export function shared() { return 1 }\n',
  'helper.js': 'export function helper(x) { return [x, x] }\n',
  'login.js': "import './login.css'\nimport { helper } from './helper.js'\nimport { shared } from './shared.js'\nimport logo from './logo.png'\nhelper(shared(logo))\n",
  'login.css': '.login{color:#222}\n',
  'home.js': "import { helper } from './helper.js'\nhelper('home')\n",
  'logo.png': PIXEL,
}

// The login screen is reached only through a dynamic import, so without hints the browser learns
// of its files after the entry has run. helper.js is used by both screens but not by the entry, so
// it lands in a chunk of its own and needs a hint as well.
it("hints the first screen's scripts, styles and pictures in the page, beside the entry", async () => {
  const built = await buildFixture(app, [preloadFirstScreen('/login.js')])
  const page = built.text('index.html')
  // Captures the path without its leading ./, the same form built.files() returns, so the two can
  // be compared directly.
  const hinted = (rel: string) => [...page.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="\\./([^"]+)"`, 'g'))].map((m) => m[1])
  // File names carry a build hash, so they are found by pattern. A pattern that finds nothing
  // yields undefined, which no hint matches, and the assertion fails.
  const file = (pattern: RegExp) => built.files().find((f) => pattern.test(f) && !f.endsWith('.map'))
  const scripts = hinted('modulepreload')
  expect(scripts).toEqual(expect.arrayContaining([file(/login-.*\.js$/), file(/helper-.*\.js$/)]))
  // Nothing of the other screen, and nothing the entry loads anyway.
  expect(scripts.filter((f) => /home|shared|index/.test(f))).toEqual([])
  expect(page).toMatch(new RegExp(`<link rel="preload" as="style"[^>]*href="\\./${file(/login-.*\.css$/)}"`))
  expect(page).toMatch(new RegExp(`<link rel="preload" as="image"[^>]*href="\\./${file(/logo-.*\.png$/)}"`))
  // A hint naming a file that was not written would cost a failed request, so each one must exist
  // in the output.
  for (const f of [...scripts]) expect(built.files()).toContain(f)
})

// With login.js imported statically its code is part of the entry, which the page already loads.
// home.js stays a dynamic import, so the build still has a second screen that must not be hinted.
it('adds nothing when the entry carries the first screen itself', async () => {
  const inEntry = { ...app, 'main.js': "import './login.js'\nimport('./home.js')\n" }
  const page = (await buildFixture(inEntry, [preloadFirstScreen('/login.js')])).text('index.html')
  expect(page).not.toMatch(/rel="(?:modulepreload|preload)"/)
})

// The path matches no module of the app; the error has to name it, so that a renamed screen is
// easy to trace.
it('fails the build when the first screen is not in it, so that the hints cannot be lost unseen', async () => {
  await expect(buildFixture(app, [preloadFirstScreen('/missing.js')])).rejects.toThrow(/missing\.js/)
})
