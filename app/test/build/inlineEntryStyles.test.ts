// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { inlineEntryStyles } from '../../build/inlineEntryStyles'
import { buildFixture, PIXEL, removeFixtures } from './fixture'

// Every build adds a folder to the fixture's shared list, so clearing after each test removes it
// even when an expectation failed.
afterEach(removeFixtures)

/**
 * The three rules in `main.css` cover a file address, a data address and no address at all.
 * `screen.css` is reached only through the dynamic import, so it belongs to the screen.
 */
const app = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': "import './main.css'\nimport('./screen.js')\n",
  'main.css': ".a{background:url(./dot.png)}\n.b{background:url('data:image/png;base64,AA==')}\n.c{color:#123}\n",
  'screen.js': "import './screen.css'\n",
  'screen.css': '.screen{color:#456}\n',
  'dot.png': PIXEL,
}

it("writes the entry's style sheet into the page, its addresses made relative to the page, and leaves a screen's alone", async () => {
  const built = await buildFixture(app, [inlineEntryStyles()])
  const page = built.text('index.html')
  expect(page).not.toMatch(/<link rel="stylesheet"/)
  const style = /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? ''
  // The written picture's name carries a hash, so it is found by pattern.
  const dot = built.files().find((f) => /dot-.*\.png$/.test(f))
  expect(style).toContain(`url(./${dot})`)
  expect(style).toContain("url('data:image/png;base64,AA==')")
  expect(style).toContain('.c{color:#123}')
  expect(style).not.toContain('.screen')
})
