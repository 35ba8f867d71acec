/**
 * `npm run answers -- record FILE` / `npm run answers -- compare FILE`: every answer of every declared
 * route, for comparing two builds of the server. Builds the route walk's two-area fixture into a
 * temporary database at a fixed clock, starts server/dist/main.js on it with its clock standing at the
 * same time, and sends the walk's cases (strangers, other roles, sub-accounts, foreign ids, malformed
 * input, from a fixed seed), then each route's own callers with valid input (reads before writes, on
 * the one server). Writes each call with its answer, tokens and random texts replaced by names, and
 * each route's input schema; `compare` prints every line that differs from FILE and fails if any does.
 * Options: --seed N (default 1), --runs N (malformed inputs per route and method, default 8).
 */
import { readFileSync, writeFileSync, mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { manualClock } from '../server/src/clock'
import { loadSettings } from '../server/src/settings'
import { buildFixture, kindFixtures, type Fixture } from '../server/test/support/fixture'
import { runMatrix, type MatrixCall, type MatrixReply, type Transport } from '../server/test/support/matrix'
import { repo, startBuiltServer, type BuiltServer } from './built-server.mjs'

const FIXED_CLOCK = Date.UTC(2025, 0, 6, 2, 0, 0)

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} needs a whole number`)
  return v
}

/** Names for what differs from run to run: the fixture's tokens, and long random texts (new tokens, file names, codes). */
function normaliser(fixture: Fixture): (text: string) => string {
  const names = new Map<string, string>()
  for (const a of Object.values(fixture.accounts)) names.set(a.token, `<token ${a.key}>`)
  names.set(fixture.badTokens.expired, '<expired token>')
  names.set(fixture.badTokens.forged, '<forged token>')
  names.set(fixture.operator.token, '<operator token>')
  names.set(fixture.operator.expiredToken, '<expired operator token>')
  const known = new RegExp([...names.keys()].map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')
  return (text) =>
    text
      .replace(known, (t) => names.get(t) ?? t)
      // Signatures (a JSON text all base64, 40 characters or more), pictures as data URLs, invitation codes.
      .replace(/"[A-Za-z0-9+/]{40,}={0,2}"/g, '"<base64>"')
      .replace(/base64,[A-Za-z0-9+/]+={0,2}/g, 'base64,<data>')
      .replace(/(Code=|Code":")[A-Za-z0-9]+/g, '$1<code>')
      // 20 or more letters, digits, "-" and "_" with at least one digit and one letter: a random token or name.
      .replace(/(?<![\w-])(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{20,}(?![\w-])/g, '<random>')
      // The port of the temporary server in absolute URLs.
      .replace(/http:\/\/127\.0\.0\.1:\d+/g, 'http://<server>')
}

function describeCall(call: MatrixCall, norm: (t: string) => string): string {
  const input = call.query !== undefined ? `?${call.query}` : call.body ? ` ${typeof call.body.payload === 'string' ? call.body.payload : `<${call.body.contentType.split(";")[0]}>`}` : ''
  return norm(`${call.method} ${call.url}${input} [${call.token ?? 'no token'}]`)
}

async function record(): Promise<string[]> {
  const seed = option('seed', 1)
  const runs = option('runs', 8)
  const builtServer = join(repo, 'server', 'dist', 'main.js')
  if (!existsSync(builtServer)) throw new Error('server/dist/main.js is missing: run `npm run build -w server` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-answers-'))
  let server: BuiltServer | null = null
  try {
    const setup = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_SMS_OUTBOX: '1', LOG_LEVEL: 'silent' }), { clock: manualClock(FIXED_CLOCK) })
    const fixture = await buildFixture(setup.services)
    const routes = setup.routeTable()
    await setup.close()
    const norm = normaliser(fixture)

    server = await startBuiltServer({
      dataDir,
      env: { DEV_SMS_OUTBOX: '1', FIXED_CLOCK: String(FIXED_CLOCK), NODE_OPTIONS: `--import ${join(repo, 'scripts', 'fixed-clock.mjs')}` },
    })
    const base = server.origin
    const lines: string[] = routes.map((r) => `route ${r.methods.join(',')} ${r.url} input ${JSON.stringify(r.input)}`)
    const send = async (call: MatrixCall): Promise<MatrixReply> => {
      const res = await fetch(`${base}${call.url}${call.query ? `?${call.query}` : ''}`, {
        method: call.method,
        headers: { ...(call.token === undefined ? {} : { token: call.token }), ...(call.body ? { 'content-type': call.body.contentType } : {}), ...call.headers },
        body: call.body?.payload,
      })
      const reply = { status: res.status, text: await res.text() }
      // The metrics count and time the very calls being made: only their status is compared.
      const text = call.url.endsWith('/metrics') && reply.status === 200 ? '<metrics>' : norm(reply.text)
      lines.push(`${describeCall(call, norm)}\n  → ${reply.status} ${text}`)
      return reply
    }
    const transport: Transport = { fakesRemoteAddress: false, digest: async () => '', send }
    // The walk ends with the routes' own callers, valid input, reads before writes.
    await runMatrix(routes, fixture, transport, { seed, runs, kindFixtures })
    return lines
  } finally {
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const [mode, file] = process.argv.slice(2)
  if ((mode !== 'record' && mode !== 'compare') || !file) throw new Error('usage: record-answers.ts record|compare FILE [--seed N] [--runs N]')
  const lines = await record()
  const text = `${lines.join('\n')}\n`
  if (mode === 'record') {
    writeFileSync(file, text)
    console.log(`${lines.length} routes and calls recorded in ${file}`)
    return
  }
  const before = readFileSync(file, 'utf8').split('\n')
  const after = text.split('\n')
  let differences = 0
  for (let i = 0; i < Math.max(before.length, after.length); i++) {
    if (before[i] === after[i]) continue
    differences += 1
    if (differences <= 40) console.log(`line ${i + 1}:\n- ${before[i] ?? '(none)'}\n+ ${after[i] ?? '(none)'}`)
  }
  console.log(differences ? `${differences} lines differ from ${file}` : `all ${lines.length} routes and calls answer as in ${file}`)
  if (differences) process.exitCode = 1
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err)
  process.exitCode = 1
})
