// Builds the app and prints what a phone downloads before the login screen can be used
// (scripts and styles, gzip), the largest screen chunk, and the bytes the started server really sends for the login
// screen (the page, its scripts, styles and pictures, asked for as a phone's browser does). A figure to watch, not a test.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { repo, startBuiltServer } from './built-server.mjs'

const dist = join(repo, 'app/dist')
execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { cwd: join(repo, 'app'), stdio: 'inherit' })
if (!existsSync(join(repo, 'server/dist/main.js'))) {
  execFileSync('npm', ['run', 'build', '-w', 'server', '--silent'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] })
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

// Everything a chunk needs before it runs: its file, its styles and its static imports, transitively.
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
// The login screen is a chunk of its own, or part of the entry (then it has no key of its own).
const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))
if (!entryKey) throw new Error('no entry in the manifest')
const files = loginKey ? closure(loginKey, closure(entryKey)) : closure(entryKey)
const scripts = [...files].filter((f) => f.endsWith('.js'))
const styles = [...files].filter((f) => f.endsWith('.css'))
const sum = (list) => list.reduce((n, f) => n + gz(f), 0)

const screens = Object.keys(manifest).filter((k) => /\/pages\/.+\.vue$/.test(k))
const largest = screens
  .map((k) => ({ key: k, size: [...closure(k)].filter((f) => !closure(entryKey).has(f)).reduce((n, f) => n + gz(f), 0) }))
  .sort((a, b) => b.size - a.size)[0]

console.log(`login route before use: ${kb(sum(scripts) + sum(styles))} gzip (scripts ${kb(sum(scripts))}, styles ${kb(sum(styles))}, ${files.size} files)`)
console.log(`largest screen chunk:   ${kb(largest?.size ?? 0)} gzip (${largest?.key ?? 'none'}, beyond what the entry loads)`)
console.log(`screens:                ${screens.length} chunks`)

// Over HTTP: the bytes of every answer body as sent (compressed where the server compresses), plus the headers.
// The pictures are the login screen's own and the page's icon; the entry's others show on other screens.
const page = readFileSync(join(dist, 'index.html'), 'utf8')
const icon = /<link rel="icon"[^>]*href="\.\/([^"]+)"/.exec(page)?.[1]
// A style sheet the page no longer names is written into it (the entry's): it comes with the page, not as a file.
const fetched = (f) => !f.endsWith('.css') || page.includes(f.replace(/^assets\//, ''))
const loginAssets = [...new Set([...files, ...(loginKey ? (manifest[loginKey].assets ?? []) : []), ...(icon ? [icon] : [])])].filter(fetched)
const server = await startBuiltServer()
try {
  let body = 0
  let headers = 0
  const encodings = new Map()
  for (const path of ['', ...loginAssets]) {
    const res = await fetch(`${server.origin}/${path}`, { headers: { 'accept-encoding': 'br, gzip' } })
    if (!res.ok) throw new Error(`${path || '/'} answered ${res.status}`)
    // fetch decodes the body; the length header is what crossed the wire.
    const wire = Number(res.headers.get('content-length') ?? (await res.arrayBuffer()).byteLength)
    body += wire
    headers += [...res.headers].reduce((n, [k, v]) => n + k.length + v.length + 4, 0)
    const enc = res.headers.get('content-encoding') ?? 'none'
    encodings.set(enc, (encodings.get(enc) ?? 0) + 1)
    await res.body?.cancel()
  }
  const mix = [...encodings].map(([enc, n]) => `${n} ${enc}`).join(', ')
  console.log(`login screen on the wire: ${kb(body + headers)} over HTTP (bodies ${kb(body)}, headers ${kb(headers)}; ${loginAssets.length + 1} files: ${mix})`)
} finally {
  await server.stop()
}
