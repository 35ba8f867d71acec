import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE } from '@quorvale/contract'
import { signingKeyPem } from '../../app/build/updateKey'
import { freshDatabase, testEngine, type TestDatabase } from '../../server/test/support/engine'
import { startBalanced } from '../../scripts/balancer.mjs'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const SEED_PASSWORD = 'Demo1234'
/** The platform's zone of every server the journeys start, named rather than left to the machine's `TZ`. */
export const PLATFORM_ZONE = DEFAULT_TIME_ZONE
/** The start-up line that says the server answers, with its address. */
const LISTENING = /server listening on (http:\/\/\S+)/
/** A bound on a stuck start only; a healthy one takes well under a second. */
const START_TIMEOUT_MS = 30_000

export interface RunningServer {
  origin: string
  dataDir: string
  stop(): Promise<void>
}

/** How many processes a server on PostgreSQL runs: TEST_WORKERS, else 4, so the journeys cross processes. */
const postgresWorkers = process.env.TEST_WORKERS || '4'

/** TEST_BALANCER=nginx (with TEST_ENGINE=postgres): two servers behind nginx instead of one server. */
export const behindBalancer = process.env.TEST_BALANCER === 'nginx'

/**
 * Starts the built server (`npm run build` first) on a fresh temporary database and any free port. With
 * TEST_ENGINE=postgres the database is a fresh one on the PostgreSQL server of TEST_DATABASE_URL (else
 * DATABASE_URL), dropped on stop, and the server runs several worker processes; with TEST_BALANCER=nginx
 * as well, two servers with data folders of their own run on it behind nginx, whose address is the origin.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  if (behindBalancer) return startBehindBalancer(extraEnv)
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-e2e-'))
  const database: TestDatabase | null = testEngine === 'postgres' ? await freshDatabase() : null
  // Port 0: the server takes a free port itself and prints its address, so parallel files never race for one.
  const child: ChildProcess = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: repo,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEV_SMS_OUTBOX: '1',
      SEED_PASSWORD,
      TZ: PLATFORM_ZONE,
      // The key the build pinned into the app, so the app verifies this server's package.
      APP_SIGNING_KEY: signingKeyPem(process.env, repo),
      ...(database ? { DATABASE_URL: database.url, WORKERS: postgresWorkers } : {}),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const ended = async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  }
  const origin = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill()
      fail(new Error(`server did not start in time:\n${output}`))
    }, START_TIMEOUT_MS)
    const read = (b: Buffer) => {
      output += b.toString()
      const listening = LISTENING.exec(output)
      if (listening) {
        clearTimeout(timer)
        ok(listening[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', () => {
      clearTimeout(timer)
      fail(new Error(`server exited early:\n${output}`))
    })
  }).catch(async (err: unknown) => {
    await ended()
    throw err
  })
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      await ended()
    },
  }
}

async function startBehindBalancer(extraEnv: Record<string, string>): Promise<RunningServer> {
  if (testEngine !== 'postgres') throw new Error('TEST_BALANCER=nginx needs TEST_ENGINE=postgres: the servers share one PostgreSQL database')
  const database = await freshDatabase()
  try {
    const env = { DATABASE_URL: database.url, DEV_SMS_OUTBOX: '1', SEED_PASSWORD, APP_SIGNING_KEY: signingKeyPem(process.env, repo), LOG_LEVEL: 'warn', ...extraEnv }
    const balanced = await startBalanced({ env })
    return {
      origin: balanced.origin,
      dataDir: '',
      async stop() {
        await balanced.stop()
        await database.drop()
      },
    }
  } catch (err) {
    await database.drop()
    throw err
  }
}
