import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, sql } from 'kysely'
import { QueuedSqliteDialect } from './dialect'
import { migrationProvider } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

export interface OpenDatabase {
  db: Db
  /** The underlying connection, for the few things Kysely does not cover (backups, change counts). */
  sqlite: BetterSqlite3.Database
  file: string
}

export const DB_FILE = 'quorvale.sqlite'

/** Opens (creating when needed) the database under `dataDir` and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<OpenDatabase> {
  const file = join(dataDir, DB_FILE)
  ownerOnly(file)
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect(sqlite) })
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, sqlite, file }
}

/**
 * The database and its journal files are readable by their owner only. The file is made before SQLite
 * opens it, which gives the journal files it creates the database file's mode; older files are set so.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}

/** Rows changed on this connection since it opened: a refused call must leave it where it was. */
export async function totalChanges(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db)
  return rows[0].n
}
