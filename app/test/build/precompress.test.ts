/*
 * Checks the precompress plugin by calling its write hook directly, with no Vite build around it.
 * Each case writes files to a new temporary folder, hands the hook that folder with a bundle
 * listing the same names, then looks on disk for the .br and .gz copies. The folder sits in one
 * module variable, so a test calls buildWrote once, before it reads from dir.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Rollup } from 'vite'
import { afterEach, expect, it } from 'vitest'
import { precompress } from '../../build/precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Runs the plugin's write hook as the build does, over files already written to a temporary folder. */
function buildWrote(files: Record<string, string | Buffer>): void {
  dir = mkdtempSync(join(tmpdir(), 'quorvale-precompress-'))
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)
  // Rollup accepts a hook either as a plain function or as an object with a handler, so both
  // shapes are unwrapped here.
  const hook = precompress().writeBundle
  const run = typeof hook === 'function' ? hook : hook?.handler
  // Entries carry only fileName, so a hook that read an entry's code or source would find
  // undefined; the contents have to come from disk.
  const bundle = Object.fromEntries(Object.keys(files).map((name) => [name, { fileName: name }])) as unknown as Rollup.OutputBundle
  run?.call({} as never, { dir } as never, bundle)
}

const script = 'export function hello() { return "你好" }\n'.repeat(50)

it.each([
  { name: 'index-abc.js', body: script },
  { name: 'index-abc.css', body: '.van-button{color:#fff;background:#0062cc}\n'.repeat(30) },
  { name: 'index.html', body: `<!doctype html><html lang="zh-CN"><body>${'<div></div>'.repeat(30)}</body></html>` },
])('$name gets brotli and gzip copies that decode to the file', ({ name, body }) => {
  buildWrote({ [name]: body })
  expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString('utf8')).toBe(body)
  expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString('utf8')).toBe(body)
})

// The picture's body is the same repetitive script that shrinks well above, so only its name can
// keep it from being compressed. The one-byte script is the opposite case: gzip's header and
// trailer alone outweigh it.
it.each([
  // Pictures are compressed already.
  { name: 'logo-abc.png', body: Buffer.from(script) },
  // A copy that would be larger than the file is no gain.
  { name: 'tiny-abc.js', body: 'a' },
])('$name gets no copies', ({ name, body }) => {
  buildWrote({ [name]: body })
  expect(existsSync(join(dir, `${name}.br`))).toBe(false)
  expect(existsSync(join(dir, `${name}.gz`))).toBe(false)
})
