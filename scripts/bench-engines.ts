/**
 * The engines and process counts `npm run bench` runs on: the built server (server/dist/main.js) started
 * with WORKERS and DATABASE_URL, on a copy of a seeded SQLite folder, or on a PostgreSQL database made for
 * the run from that folder by the operator's copy and dropped after it.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { DB_FILE, openDatabase, type Db, type Engine } from '../server/src/db/database'
import { copyToPostgres } from '../server/src/db/copy'
import { ledgerOff } from '../server/src/areas/books/repository'
import { startBuiltServer } from './built-server.mjs'

export interface Setup {
  engine: Engine
  workers: number
}

/** The server processes of the runs with several: the core count unless told. */
export const manyWorkers = Number(process.env.BENCH_WORKERS || availableParallelism())

export const label = (s: Setup): string => `${s.engine} × ${s.workers} ${s.workers === 1 ? 'process' : 'processes'}`

/** The PostgreSQL server the runs may make databases on, or null: then they are skipped. */
export const postgresServer: string | null = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null

export interface Scratch {
  /** What the built server is started with: a data folder, and the database when on PostgreSQL. */
  dataDir: string
  databaseUrl: string | null
  /** Drops the PostgreSQL database; the data folder goes with the server that used it. */
  drop(): Promise<void>
}

// The databases still standing, dropped too when the run is stopped half-way (Ctrl-C).
const standing = new Set<() => Promise<void>>()
let watching = false

/** `drop`, remembered until it has run. */
function tracked(drop: () => Promise<void>): () => Promise<void> {
  if (!watching) {
    watching = true
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        void Promise.allSettled([...standing].map((d) => d())).then(() => process.exit(130))
      })
    }
  }
  const once = async () => {
    standing.delete(once)
    await drop()
  }
  standing.add(once)
  return once
}

type Databases = typeof import('../server/test/support/engine')
let databases: Promise<Databases> | undefined
// The tests' helper makes and drops the databases; it reads its server from TEST_DATABASE_URL when loaded.
const pgDatabases = (): Promise<Databases> => {
  if (postgresServer) process.env.TEST_DATABASE_URL = postgresServer
  databases ??= import('../server/test/support/engine')
  return databases
}

/** A SQLite folder seeded once, from which every run gets a copy of its own (a run writes sessions, orders, sweeps). */
export class Seeded {
  private template: string | null = null
  private dropTemplate: () => Promise<void> = async () => undefined

  constructor(readonly sqliteDir: string) {}

  async scratch(engine: Engine): Promise<Scratch> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-bench-run-'))
    if (engine === 'sqlite') {
      copyFileSync(join(this.sqliteDir, DB_FILE), join(dataDir, DB_FILE))
      return { dataDir, databaseUrl: null, drop: async () => undefined }
    }
    const { copyDatabase, freshDatabase } = await pgDatabases()
    // Copied from SQLite once; each run then takes PostgreSQL's own copy of that database, which is quick.
    if (!this.template) {
      const first = await freshDatabase()
      this.dropTemplate = tracked(first.drop)
      const started = performance.now()
      await copyToPostgres({ dataDir: this.sqliteDir, databaseUrl: first.url }, ledgerOff)
      await analyze(first.url)
      this.template = first.name
      console.log(`(the seeded folder copied into PostgreSQL by the operator's copy and analysed in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
    }
    const run = await copyDatabase(this.template)
    return { dataDir, databaseUrl: run.url, drop: tracked(run.drop) }
  }

  async dispose(): Promise<void> {
    await this.dropTemplate()
    rmSync(this.sqliteDir, { recursive: true, force: true })
  }
}

/** Fresh statistics and visibility after the rows arrived all at once (so an index-only scan needs no table), as an operator runs after a copy. */
async function analyze(databaseUrl: string): Promise<void> {
  await onDatabase({ dataDir: '', databaseUrl }, (db) => sql`vacuum analyze`.execute(db))
}

/** A handle on a run's database for the checks after it, closed when `fn` ends. */
export async function onDatabase<T>(s: Pick<Scratch, 'dataDir' | 'databaseUrl'>, fn: (db: Db) => Promise<T>): Promise<T> {
  const { db } = await openDatabase({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, databasePoolSize: 2 }, { migrate: false })
  try {
    return await fn(db)
  } finally {
    await db.destroy()
  }
}

export interface Running {
  origin: string
  /** The processes the server says it runs (one when it says nothing of them). */
  processes: number
  /** The process the others were started by, or the only one. */
  pid: number
  stop(): Promise<void>
}

/** The built server on the run's database with the setup's process count; its data folder goes when it stops. */
export async function serve(setup: Setup, s: Scratch): Promise<Running> {
  const server = await startBuiltServer({
    dataDir: s.dataDir,
    env: { WORKERS: String(setup.workers), DATABASE_URL: s.databaseUrl ?? '', LOG_LEVEL: 'warn' },
  })
  const said = /listening on \S+ \((\d+) processes\)/.exec(server.output())
  return { origin: server.origin, processes: said ? Number(said[1]) : 1, pid: server.pid, stop: () => server.stop() }
}
