import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Response as InjectResponse } from 'light-my-request'
import type { ResponseEnvelope } from '@quorvale/contract'
import { buildApp, type AppDeps } from '../../src/app'
import { manualClock, type ManualClock } from '../../src/clock'
import { loadSettings, type Settings } from '../../src/settings'
import { answerProblem, routeFinder } from './answers'
import { databaseOf, freshDatabase, testEngine, type TestDatabase, type TestEngine } from './engine'

/** A log sink that keeps every line, so a test can read the log of its own run. */
export function logCapture(): { stream: Writable; text(): string } {
  const chunks: string[] = []
  const stream = new Writable({
    write(chunk: Buffer | string, _enc, done) {
      chunks.push(chunk.toString())
      done()
    },
  })
  return { stream, text: () => chunks.join('') }
}

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvale-test-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({ DATA_DIR: dataDir, DEV_SMS_OUTBOX: '1', LOG_LEVEL: 'info', APP_DIST: join(dataDir, 'no-app'), ...env })
}

export interface TestApp {
  app: FastifyInstance
  clock: ManualClock
  settings: Settings
  log(): string
  /** One call through the app, parsed as an envelope. */
  call(method: 'GET' | 'POST', path: string, opts?: { token?: string; fields?: Record<string, unknown>; remoteAddress?: string }): Promise<ResponseEnvelope>
  inject(opts: InjectOptions): Promise<InjectResponse>
  close(): Promise<void>
}

/**
 * A fresh app on a fresh temporary database with a clock that moves only when told; on the engine the
 * tests run on, unless the test names one.
 */
export async function testApp(opts: { env?: Record<string, string>; deps?: AppDeps; dataDir?: string; engine?: TestEngine } = {}): Promise<TestApp> {
  const temp = opts.dataDir ? null : tempDataDir()
  const dir = opts.dataDir ?? (temp as { dir: string }).dir
  // On PostgreSQL each app has a database of its own, unless the test names one; a data folder given
  // again (a restart) finds its database again.
  const onPostgres = (opts.engine ?? testEngine) === 'postgres' && !opts.env?.DATABASE_URL
  const database: TestDatabase | null = onPostgres ? (opts.dataDir ? await databaseOf(opts.dataDir) : await freshDatabase()) : null
  const dropped = opts.dataDir ? null : database
  const settings = testSettings(dir, { ...(database ? { DATABASE_URL: database.url } : {}), ...opts.env })
  const clock = manualClock()
  const log = logCapture()
  let app: FastifyInstance
  try {
    app = await buildApp(settings, { clock, logStream: log.stream, ...opts.deps })
  } catch (err) {
    await dropped?.drop()
    temp?.remove()
    throw err
  }
  // Every success a test sees is checked against its route's answer schema.
  const routeOf = routeFinder(app.routeTable())
  const checked = (method: string, url: string, res: InjectResponse): InjectResponse => {
    const route = routeOf(method, url)
    const problem = route ? answerProblem(route, res.body) : null
    if (problem) throw new Error(`the answer of ${method} ${url.split('?')[0]} does not fit its schema: ${problem}`)
    return res
  }
  return {
    app,
    clock,
    settings,
    log: log.text,
    inject: async (o) => {
      const res = await app.inject(o)
      return typeof o.url === 'string' ? checked(o.method ?? 'GET', o.url, res) : res
    },
    async call(method, path, { token, fields, remoteAddress } = {}) {
      const url = path.startsWith('/') ? path : `/platform-api/${path}`
      const headers: Record<string, string> = token === undefined ? {} : { token }
      const res =
        method === 'GET'
          ? await app.inject({ method, url, query: stringify(fields ?? {}), headers, remoteAddress })
          : await app.inject({ method, url, payload: fields ?? {}, headers, remoteAddress })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${method} ${url}`)
      return checked(method, url, res).json<ResponseEnvelope>()
    },
    async close() {
      await app.close()
      await dropped?.drop()
      temp?.remove()
    },
  }
}

function stringify(fields: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
}
