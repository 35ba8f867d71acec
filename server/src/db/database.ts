import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Driver,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely'
import pg from 'pg'
import { CommitNotes } from './commits'
import { QueuedSqliteDialect } from './dialect'
import { migrationProvider } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** The two engines the server runs on: the embedded file, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Db
  engine: Engine
  /** SQLite's connection under `db`, for the few things Kysely does not cover (backups, prepared hot reads); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null
  /** The SQLite file; null on PostgreSQL. */
  file: string | null
  /** What SQLite's connection commits, told in this process (see commits.ts); null on PostgreSQL. */
  notes: CommitNotes | null
  /** The PostgreSQL pool's use now, for the metrics; null on SQLite. */
  poolUse(): { total: number; idle: number; waiting: number } | null
}

/** Where the data lives: the SQLite file under `dataDir`, unless a PostgreSQL database is named. */
export interface DatabaseTarget {
  dataDir: string
  databaseUrl?: string | null
  databasePoolSize?: number
}

export const DB_FILE = 'quorvale.sqlite'

/** Opens (creating when needed) the database and, unless told otherwise, brings its schema up to date. */
export async function openDatabase(target: string | DatabaseTarget, opts: { migrate?: boolean } = {}): Promise<OpenDatabase> {
  const t = typeof target === 'string' ? { dataDir: target } : target
  const opened = t.databaseUrl ? openPostgres(t.databaseUrl, t.databasePoolSize ?? 10) : openSqlite(t.dataDir)
  if (opts.migrate === false) return opened
  try {
    await migrate(opened.db)
  } catch (err) {
    await opened.db.destroy()
    throw err
  }
  return opened
}

/** The functions our SQLite statements call beside SQLite's own; every connection to the file needs them. */
export function addSqlFunctions(sqlite: BetterSqlite3.Database): void {
  // Every letter in lower case, as the full-text index and PostgreSQL's lower() fold them (SQLite's folds ASCII only).
  sqlite.function('unicode_lower', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text))
}

function openSqlite(dataDir: string): OpenDatabase {
  const file = join(dataDir, DB_FILE)
  ownerOnly(file)
  const sqlite = new BetterSqlite3(file)
  // First, so that the pragmas below also wait while another process of the server holds the file.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  addSqlFunctions(sqlite)
  const notes = new CommitNotes(sqlite)
  return { db: new Kysely<Database>({ dialect: new QueuedSqliteDialect(sqlite, notes) }), engine: 'sqlite', sqlite, file, notes, poolUse: () => null }
}

// Every count, id, time and sum of cents fits a JavaScript number exactly; the driver would give texts.
const INT8 = 20
const NUMERIC = 1700
const numbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
}

function openPostgres(connectionString: string, max: number): OpenDatabase {
  const pool = new pg.Pool({ connectionString, max, types: numbers, application_name: 'quorvale' })
  // A connection the server dropped while idle is replaced by the pool; the fault must not end the process.
  pool.on('error', () => undefined)
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) }),
    engine: 'postgres',
    sqlite: null,
    file: null,
    notes: null,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

/** How many distinct statements a process names, each then prepared once on every connection. */
const PREPARED = 1_000
const preparable = /^\s*(select|insert|update|delete|with)\b/i

/**
 * The pool as Kysely sees it, with every statement that comes a second time given a name: PostgreSQL
 * then parses and plans it once per connection and only runs it after, as SQLite keeps its statements
 * prepared (see dialect.ts). Statements are never renamed, so a name always means the same text.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const seenOnce = new Set<string>()
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text)
    if (known !== undefined || names.size >= PREPARED || !preparable.test(text)) return known
    if (!seenOnce.has(text)) {
      if (seenOnce.size < PREPARED * 4) seenOnce.add(text)
      return undefined
    }
    seenOnce.delete(text)
    const name = `q${names.size + 1}`
    names.set(text, name)
    return name
  }
  return {
    connect: async () => {
      const client = await pool.connect()
      const query = (text: string | PostgresCursor<unknown>, values?: readonly unknown[]) => {
        if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable)
        const name = nameOf(text)
        return name === undefined ? client.query(text, values as unknown[]) : client.query({ name, text, values: values as unknown[] })
      }
      return { query: query as unknown as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) }
    },
    end: () => pool.end(),
  }
}

/**
 * The SQLite database under `dataDir` opened for reading only, as the stock driver does (its transactions
 * begin deferred: a read transaction sees one state of the file however long it lasts). Null when there is
 * no database file.
 */
export function openSqliteForReading(dataDir: string): { db: Db; file: string } | null {
  const file = join(dataDir, DB_FILE)
  if (!existsSync(file)) return null
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), file }
}

/**
 * One PostgreSQL connection on which the caller begins and ends a transaction itself (`begin` … `commit`)
 * and does everything else inside it, migrations included: a transaction asked of this handle (as the
 * migrator asks one for each migration) is a savepoint within the caller's.
 */
export async function openPostgresSession(connectionString: string): Promise<Db> {
  const client = new pg.Client({ connectionString, types: numbers, application_name: 'quorvale' })
  // A connection that breaks fails the statement that used it; the fault must not end the process.
  client.on('error', () => undefined)
  await client.connect()
  const held = { query: client.query.bind(client), release: () => undefined } as unknown as PostgresPoolClient
  const pool: PostgresPool = { connect: async () => held, end: () => client.end() }
  return new Kysely<Database>({ dialect: new SessionDialect({ pool }) })
}

class SessionDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new SavepointDriver(super.createDriver())
  }
}

/** A driver whose transactions are savepoints of the one that is already open. */
class SavepointDriver implements Driver {
  constructor(private readonly inner: Driver) {}
  init = (): Promise<void> => this.inner.init()
  acquireConnection = (): Promise<DatabaseConnection> => this.inner.acquireConnection()
  releaseConnection = (c: DatabaseConnection): Promise<void> => this.inner.releaseConnection(c)
  destroy = (): Promise<void> => this.inner.destroy()
  beginTransaction = (c: DatabaseConnection) => this.raw(c, 'savepoint unit')
  commitTransaction = (c: DatabaseConnection) => this.raw(c, 'release savepoint unit')
  rollbackTransaction = (c: DatabaseConnection) => this.raw(c, 'rollback to savepoint unit')
  private async raw(c: DatabaseConnection, statement: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(statement))
  }
}

/** A statement's `?` placeholders as PostgreSQL's `$1`, `$2`, …, for statements written once for both engines that hold no `?` of their own. */
/**
 * A handle that runs nothing and only compiles: for a statement written with the query builder that a
 * hot path runs as prepared text (its `?` placeholders numbered for PostgreSQL by `numberedPlaceholders`).
 */
export const compileOnly: Db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

export function numberedPlaceholders(text: string): string {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/** Which engine a handle (the database or one of its transactions) runs on. */
export function engineOf(db: Kysely<Database>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The database and its journal files are readable by their owner only. The file is made before SQLite
 * opens it, which gives the journal files it creates the database file's mode; older files are set so.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}

/** Whether every migration of this server has run on the database (a newer server may have run more). */
export async function migrationsDone(db: Db): Promise<boolean> {
  const wanted = Object.keys(await migrationProvider.getMigrations())
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const ran = new Set(rows.map((r) => r.name))
  return wanted.every((name) => ran.has(name))
}

/** The tables of the PostgreSQL schema in use, by name. */
export async function postgresTables(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db)
  return rows.map((r) => r.name)
}

/**
 * A mark of everything written so far: it moves with every row inserted, updated or deleted, so a
 * refused call must leave it where it was. SQLite counts the changes on its one connection; PostgreSQL
 * sums over every table a hash of each row version (an update makes a new version even with equal values).
 */
export async function totalChanges(db: Db): Promise<string> {
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db)
    return String(rows[0].n)
  }
  const parts = (await postgresTables(db)).map(
    (name) => sql`select ${name} as t, count(*) as n, coalesce(sum(hashtext(x::text || ':' || x.xmin::text)::bigint), 0) as h from ${sql.table(name)} x`,
  )
  if (parts.length === 0) return ''
  const { rows } = await sql<{ t: string; n: number; h: number }>`${sql.join(parts, sql` union all `)}`.execute(db)
  return rows
    .sort((a, b) => a.t.localeCompare(b.t))
    .map((r) => `${r.t}:${r.n}:${r.h}`)
    .join(',')
}

/**
 * One connection of its own that listens on `channel`: `heard` gets each notice's payload; `lost` is told
 * once when the connection breaks (notices may have been missed meanwhile). Answers the function that ends it.
 */
export async function listenPostgres(
  connectionString: string,
  channel: string,
  heard: (payload: string) => void,
  lost: () => void,
): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString, application_name: 'quorvale listener' })
  let ended = false
  const broke = () => {
    if (ended) return
    ended = true
    lost()
  }
  client.on('error', broke)
  client.on('end', broke)
  client.on('notification', (n) => {
    if (n.channel === channel) heard(n.payload ?? '')
  })
  await client.connect()
  await client.query(`listen ${pg.escapeIdentifier(channel)}`)
  return async () => {
    ended = true
    await client.end().catch(() => undefined)
  }
}
