/**
 * `npm run attack`: the route matrix over HTTP against the built server. Builds the two-area fixture
 * into a temporary database, starts server/dist/main.js on it (real listener, multipart parser, static
 * files), runs every route's cases, checks the file serving and the server's own log, prints totals.
 * Options: --seed N (replay), --runs N (malformed inputs per route and method, default 25).
 * TEST_ENGINE=postgres runs it on a fresh database of the PostgreSQL server named by TEST_DATABASE_URL
 * (else DATABASE_URL) instead of SQLite; WORKERS, when set, is the built server's. With TEST_BALANCER=nginx
 * as well, two built servers with data folders of their own run on that database behind nginx (see
 * scripts/balancer.mjs): the routes are walked through nginx, an upload must be served by both servers,
 * and the requests no HTTP client would send go to one server directly (nginx answers those itself).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { DB_FILE } from '../server/src/db/database'
import { loadSettings } from '../server/src/settings'
import { freshDatabase, testEngine, type TestDatabase } from '../server/test/support/engine'
import { buildFixture, kindFixtures, secretsIn } from '../server/test/support/fixture'
import { leaksIn, runMatrix, type MatrixCall, type MatrixReply, type Transport } from '../server/test/support/matrix'
import { multipart, sample } from '../server/test/support/multipart'
import { tableDigest } from '../server/test/support/transports'
import { startBalanced, type Balanced } from './balancer.mjs'
import { repo, startBuiltServer, type BuiltServer } from './built-server.mjs'

const builtServer = join(repo, 'server', 'dist', 'main.js')

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} needs a whole number`)
  return v
}

/** A request with the path exactly as given (fetch would resolve "..", which is the point of some calls). */
function rawGet(base: string, path: string): Promise<MatrixReply> {
  const u = new URL(base)
  return new Promise((done, fail) => {
    const req = httpRequest({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }))
    })
    req.on('error', fail)
    req.end()
  })
}

/** Bytes straight onto a connection, for requests no HTTP client would send. */
function rawSocket(base: string, bytes: string): Promise<MatrixReply> {
  const u = new URL(base)
  return new Promise((done, fail) => {
    const socket = connect(Number(u.port), u.hostname, () => socket.write(bytes))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', fail)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)
      done({ status, text: text.slice(text.indexOf('\r\n\r\n') + 4) })
    })
  })
}

/** A connection of its own to the data the server runs on, for the digest; it writes nothing. */
function openReader(dataDir: string, database: TestDatabase | null): Kysely<unknown> {
  if (database) {
    const pool = new pg.Pool({ connectionString: database.url, max: 1, options: '-c default_transaction_read_only=on' })
    return new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) })
  }
  return new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true }) }) })
}

async function main(): Promise<void> {
  const seed = option('seed', Date.now() % 2 ** 31)
  const runs = option('runs', 25)
  if (!existsSync(builtServer)) throw new Error('server/dist/main.js is missing: run `npm run build -w server` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-attack-'))
  let server: BuiltServer | Balanced | null = null
  const balanced = process.env.TEST_BALANCER === 'nginx'
  let reader: Kysely<unknown> | null = null
  let database: TestDatabase | null = null
  try {
    database = testEngine === 'postgres' ? await freshDatabase() : null
    const onDatabase: Record<string, string> = database ? { DATABASE_URL: database.url } : {}
    // The fixture and the route list come from the same sources the server was built from.
    const settings = loadSettings({ DATA_DIR: dataDir, DEV_SMS_OUTBOX: '1', LOG_LEVEL: 'silent', ...onDatabase })
    const setup = await buildApp(settings)
    const fixture = await buildFixture(setup.services)
    const routes = setup.routeTable()
    await setup.close()

    if (balanced && !database) throw new Error('TEST_BALANCER=nginx needs TEST_ENGINE=postgres: the servers share one PostgreSQL database')
    // The server runs in the fixture's platform zone, not in whatever zone this machine's TZ names.
    const env = { DEV_SMS_OUTBOX: '1', TZ: settings.timeZone, ...onDatabase }
    const started = balanced ? await startBalanced({ env }) : await startBuiltServer({ dataDir, env })
    server = started
    const base = started.origin
    // The requests only a raw client sends are our server's to answer, not the balancer's.
    const direct = 'servers' in started ? started.servers[0].origin : base
    reader = openReader(dataDir, database)
    const db = reader
    const transport: Transport = {
      fakesRemoteAddress: false,
      digest: () => tableDigest(db, join(dataDir, 'uploads')),
      async send(call: MatrixCall) {
        const res = await fetch(`${base}${call.url}${call.query ? `?${call.query}` : ''}`, {
          method: call.method,
          headers: {
            ...(call.token === undefined ? {} : { token: call.token }),
            ...(call.body ? { 'content-type': call.body.contentType } : {}),
            ...call.headers,
          },
          body: call.body?.payload,
        })
        return { status: res.status, text: await res.text() }
      },
    }

    const report = await runMatrix(routes, fixture, transport, { seed, runs, kindFixtures })

    // The file trees over the real listener: an upload comes back as stored, nothing else is reachable.
    const extra = { calls: 0, fiveXX: 0, leaks: 0 }
    const note = (r: MatrixReply) => {
      extra.calls += 1
      if (r.status >= 500) extra.fiveXX += 1
    }
    const { body, contentType } = multipart({ token: fixture.main('A', 'servicer').token }, [{ name: 'card.png', content: sample.png(256) }])
    const up = await transport.send({ method: 'POST', url: '/platform-api/app/decoration/upload/uploadFile', body: { payload: body, contentType } })
    note(up)
    const url = (JSON.parse(up.text) as { url?: string }).url ?? ''
    const path = url ? new URL(url).pathname : ''
    for (const origin of 'servers' in started ? [base, ...started.servers.map((s) => s.origin)] : [base]) {
      const served = path ? await fetch(`${origin}${path}`) : null
      extra.calls += 1
      if (!served || served.status !== 200 || !Buffer.from(await served.arrayBuffer()).equals(sample.png(256))) {
        report.failures.push(`an uploaded picture is not served back by ${origin}: ${up.text}`)
      }
    }
    for (const path of [
      '/files/../quorvale.sqlite',
      '/files/..%2fquorvale.sqlite',
      '/files/%2e%2e/secrets.json',
      '/files/..%5csecrets.json',
      '/files/.%2e/.%2e/package.json',
      '/files//etc/passwd',
      '/files/',
      '/../server/src/settings.ts',
      '/%2e%2e/package.json',
      '/platform-api/../files/x',
    ]) {
      const r = await rawGet(direct, path)
      note(r)
      const shows = /SQLite format|PAY_SANDBOX_KEY|"workspaces"|root:x:0|process\.env/.test(r.text) || leaksIn(r.text)
      if (shows) {
        extra.leaks += 1
        report.failures.push(`GET ${path} shows what it must not: ${r.text.slice(0, 120)}`)
      }
      if (r.status !== 200) report.failures.push(`GET ${path}: HTTP ${r.status}`)
    }
    // Requests the HTTP parser refuses before the app sees them still get HTTP 200 and an envelope.
    for (const [what, bytes] of [
      ['a request line that is not HTTP', 'GARBAGE\r\n\r\n'],
      ['headers over the size limit', `GET /platform-api/app/decoration/agent/info/curAgentInfo?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
      ['a header without a value separator', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
      ['a broken content length', 'POST /platform-api/app/decoration/user/auth/loginByLoginPhone HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}'],
    ]) {
      const r = await rawSocket(direct, bytes)
      note(r)
      let envelope = false
      try {
        envelope = typeof (JSON.parse(r.text) as { msg?: unknown }).msg === 'string'
      } catch {
        // Not JSON: reported below.
      }
      if (r.status !== 200 || !envelope || leaksIn(r.text)) report.failures.push(`${what}: HTTP ${r.status} ${r.text.slice(0, 120)}`)
    }
    if (existsSync(join(repo, 'app', 'dist', 'index.html'))) {
      const page = await rawGet(base, '/')
      note(page)
      if (page.status !== 200 || !page.text.includes('<html')) report.failures.push('the built app is not served at /')
    }

    // The server's own log of this run (its JSON lines; the start banner lists the demo sign-ins on
    // purpose) holds none of the fixture's tokens or phones.
    const log = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .join('\n')
    const inLog = secretsIn(fixture, log)
    if (inLog.length) {
      extra.leaks += inLog.length
      report.failures.push(`the server log holds ${inLog.length} tokens or phones`)
    }

    const t = report.totals
    const on = database ? `PostgreSQL${balanced ? ', two servers behind nginx' : process.env.WORKERS ? `, ${process.env.WORKERS} workers` : ''}` : 'SQLite'
    console.log(`route matrix over HTTP against server/dist on ${on} (seed ${seed}, ${runs} malformed inputs per route and method)`)
    for (const line of report.lines) console.log(`  ${line}`)
    console.log(
      [
        `routes ${t.routes}`,
        `calls ${t.calls + extra.calls}`,
        `refused as expected ${t.refusedAsExpected}`,
        `5xx ${t.fiveXX + extra.fiveXX}`,
        `leaks ${t.leaks + extra.leaks}`,
        `changes by refused calls ${t.changesByRefusedCalls}`,
        `answers checked ${t.answersChecked}`,
      ].join(' | '),
    )
    if (report.failures.length) {
      console.log(`\n${report.failures.length} failures (replay with --seed ${seed}):`)
      for (const f of report.failures) console.log(`- ${f.length > 1500 ? `${f.slice(0, 1500)}…` : f}`)
      process.exitCode = 1
    }
  } finally {
    await reader?.destroy()
    await server?.stop()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
})
