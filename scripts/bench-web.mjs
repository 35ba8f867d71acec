// Builds the app and prints what a phone downloads before the login screen can be used
// (scripts and styles, gzip), and the largest screen chunk. A figure to watch, not a test.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(repo, 'app/dist')
execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { cwd: join(repo, 'app'), stdio: 'inherit' })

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
const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))
if (!entryKey || !loginKey) throw new Error('entry or login chunk not found in the manifest')
const files = closure(loginKey, closure(entryKey))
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
