import { randomBytes } from 'node:crypto'
import pg from 'pg'

// Which engine the server tests run on. The suite runs on SQLite; with TEST_ENGINE=postgres it runs
// again on the PostgreSQL server named by TEST_DATABASE_URL (else DATABASE_URL), where every app of a
// test gets a database of its own, made afresh and dropped when the app closes.

export type TestEngine = 'sqlite' | 'postgres'

export const testEngine: TestEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** The PostgreSQL server the tests may use, or null. */
export const testPostgresUrl: string | null = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || null

export interface TestDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

let admin: pg.Pool | null = null

function adminUrl(): string {
  if (!testPostgresUrl) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (or DATABASE_URL)')
  return testPostgresUrl
}

function adminPool(): pg.Pool {
  // Idle connections of this pool do not keep a script's process alive once its work is done.
  admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2, allowExitOnIdle: true })
  return admin
}

/** The address of another database on the same server. */
export function urlOf(name: string): string {
  const url = new URL(adminUrl())
  url.pathname = `/${name}`
  return url.toString()
}

let made = 0
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * A new empty database in UTF-8 with a UTF-8 character type (in a C or SQL_ASCII database the trigram
 * index makes no trigrams of Chinese text), or a copy of `template` when one is given.
 */
export async function freshDatabase(template?: string): Promise<TestDatabase> {
  made += 1
  const name = `quorvale_t${process.pid}_${made}_${randomBytes(3).toString('hex')}`
  const from = template
    ? `template ${ident(template)}`
    : `template template0 encoding 'UTF8' lc_ctype 'C.UTF-8' lc_collate 'C.UTF-8'`
  await adminPool().query(`create database ${ident(name)} ${from}`)
  return {
    name,
    url: urlOf(name),
    drop: async () => {
      await adminPool().query(`drop database if exists ${ident(name)} with (force)`)
    },
  }
}

/** A copy of a database as it is now. Its open connections are cut first: a template must have none. */
export async function copyDatabase(name: string): Promise<TestDatabase> {
  await adminPool().query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
  return freshDatabase(name)
}

const kept = new Map<string, TestDatabase>()

/**
 * The database of a data folder that a test opens more than once (a restart on the same data): made on
 * first use, kept until the test file ends (see test/setup.ts).
 */
export async function databaseOf(dataDir: string): Promise<TestDatabase> {
  let database = kept.get(dataDir)
  if (!database) {
    database = await freshDatabase()
    kept.set(dataDir, database)
  }
  return database
}

export async function dropKeptDatabases(): Promise<void> {
  const all = [...kept.values()]
  kept.clear()
  for (const database of all) await database.drop()
}
