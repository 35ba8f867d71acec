// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { fontFiles } from '../../build/fontFiles'
import { buildFixture, removeFixtures } from './fixture'

// The fixture module keeps a list of the temporary roots it makes, so this deletes the build's
// folder even when an assertion stops the test early.
afterEach(removeFixtures)

// Not a real font: the plugin moves the bytes, it never reads them.
const font = Buffer.from('wOF2 stand-in font bytes '.repeat(20))

it('moves a font carried inline in a style into a file of its own that the style points to', async () => {
  const built = await buildFixture(
    {
      'index.html': '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
      'main.js': "import './icons.css'\ndocument.body.append('hi')\n",
      'icons.css': `@font-face{font-family:icons;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}\n.icon{font-family:icons}\n`,
    },
    [fontFiles()],
  )
  const style = built.files().find((f) => f.endsWith('.css'))
  expect(style).toBeDefined()
  const css = built.text(style!)
  expect(css).not.toContain('data:font')
  // The reference is relative to the style's own folder, so a match like url(./name.woff2)
  // captures just name.woff2, which is then looked up under assets/. Requiring the leading ./ also
  // rejects an absolute path.
  const ref = /url\(\.\/([^)]+\.woff2)\)/.exec(css)
  expect(ref).not.toBeNull()
  expect(built.bytes(`assets/${ref![1]}`)).toEqual(font)
  expect(css).toContain('.icon{font-family:icons}')
})
