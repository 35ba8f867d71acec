import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { writeBody } from './fileBodies'
import { secretNames } from '../settings'
import { migrate, openPostgresSession, openSqliteForReading, postgresTables, type Db } from './database'

// Moving a SQLite data folder onto PostgreSQL: every table of ours is copied, as it is, into an empty
// PostgreSQL database that the same migrations have just made, all in one transaction that commits only
// once the copy is checked: the same number of rows in every table, and every wallet at the sum of its
// ledger entries (that check belongs to the wallets and is handed in). The source is only read, in one
// read transaction, so the copy is of one moment. What the data folder holds beside the database comes
// along: the stored files become file bodies, and the kept secrets the database's, so that what was
// signed or keyed with them (payment parameters, SMS codes) holds on PostgreSQL as before.

/** Why the copy did not go ahead (or was undone); printed to the operator line by line. */
export class CopyRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'))
    this.name = 'CopyRefused'
  }
}

export interface CopiedTable {
  name: string
  rows: number
}

export interface CopyReport {
  /** The SQLite file copied. */
  source: string
  /** The PostgreSQL database's name (never its address, which may hold a password). */
  database: string
  /** In the order they were written. */
  tables: CopiedTable[]
  /** How many recorded files were copied, and the recorded ones the folder no longer held. */
  files: { copied: number; missing: string[] }
  /** The names of the secrets the copy carried. */
  secrets: string[]
}

type Row = Record<string, unknown>

/** Parameters per insert, well below PostgreSQL's 65 535, and at most this many rows. */
const VALUES_PER_INSERT = 20_000
const ROWS_PER_INSERT = 1_000

/** The tables a copy does not carry: the migrator's own (the target's migrations write them) and SQLite's. */
const notCopied = (name: string): boolean =>
  name.startsWith('kysely_') || name.startsWith('sqlite_') || name.startsWith('market_search') || postgresOnlyTables.includes(name)

/** Tables only PostgreSQL has: what the data folder holds on SQLite (see migration 011). */
export const postgresOnlyTables = ['shared_secrets', 'file_bodies', 'dev_clock_moves']

/** A check of the copy before it commits: a line for each thing found wrong, none when all is right. */
export type CopyCheck = (copy: Db) => Promise<string[]>

export async function copyToPostgres(target: { dataDir: string; databaseUrl: string | null }, check: CopyCheck): Promise<CopyReport> {
  const url = target.databaseUrl
  if (!url) throw new CopyRefused(['copy-to-postgres needs DATABASE_URL: the empty PostgreSQL database to copy into.'])
  const source = openSqliteForReading(target.dataDir)
  if (!source) throw new CopyRefused([`There is no SQLite database in ${target.dataDir} to copy.`])
  try {
    const dst = await openPostgresSession(url)
    try {
      return await source.db.transaction().execute(async (src) => ({ source: source.file, ...(await inOneTransaction(src, dst, check, target.dataDir)) }))
    } finally {
      await dst.destroy()
    }
  } finally {
    await source.db.destroy()
  }
}

async function inOneTransaction(src: Db, dst: Db, check: CopyCheck, dataDir: string): Promise<Omit<CopyReport, 'source'>> {
  await sql`begin`.execute(dst)
  try {
    const report = await copy(src, dst, check, dataDir)
    await sql`commit`.execute(dst)
    return report
  } catch (err) {
    // A connection that broke has ended its transaction on the server already; the first fault is the one to report.
    await sql`rollback`.execute(dst).catch(() => undefined)
    throw err
  }
}

async function copy(src: Db, dst: Db, check: CopyCheck, dataDir: string): Promise<Omit<CopyReport, 'source'>> {
  const { rows: named } = await sql<{ name: string }>`select current_database() as name`.execute(dst)
  const database = named[0].name
  const present = await postgresTables(dst)
  if (present.length > 0) {
    const shown = present.slice(0, 5).join(', ') + (present.length > 5 ? ', …' : '')
    throw new CopyRefused([`The PostgreSQL database ${database} is not empty (it holds ${shown}): the copy goes only into an empty database. Nothing was changed.`])
  }
  await migrate(dst)
  await sameSchema(src, dst)

  const tables = inKeyOrder(
    (await postgresTables(dst)).filter((t) => !notCopied(t)),
    await foreignKeys(dst),
  )
  // The copy carries the rows those triggers would make (market entries, versions) as they are.
  for (const t of tables) await sql`alter table ${sql.table(t)} disable trigger user`.execute(dst)
  // What the migrations wrote of their own (the defaults of the settings, the lists) comes from the source as well.
  for (const t of [...tables].reverse()) await sql`delete from ${sql.table(t)}`.execute(dst)
  const copied: CopiedTable[] = []
  for (const t of tables) copied.push({ name: t, rows: await copyTable(src, dst, t) })
  for (const t of tables) await sql`alter table ${sql.table(t)} enable trigger user`.execute(dst)
  await numberPastCopied(src, dst)
  const files = await copyFiles(src, dst, join(dataDir, 'uploads'))
  const secrets = await copySecrets(dst, dataDir)

  const differences = [...(await countsDiffering(src, dst, tables)), ...(await check(dst))]
  if (differences.length > 0) throw new CopyRefused(['The copy does not match its source, so it was undone; the PostgreSQL database is as empty as before:', ...differences])
  return { database, tables: copied, files, secrets }
}

/** Every recorded file of the uploads folder, as file bodies. */
async function copyFiles(src: Db, dst: Db, uploadsDir: string): Promise<CopyReport['files']> {
  const { rows } = await sql<{ file_name: string }>`select file_name from uploads order by id`.execute(src)
  const missing: string[] = []
  for (const { file_name: name } of rows) {
    const path = join(uploadsDir, name)
    if (existsSync(path)) await writeBody(dst, name, await readFile(path))
    else missing.push(name)
  }
  return { copied: rows.length - missing.length, missing }
}

/** The secrets kept in the data folder, when it holds any; a secret given as a setting is the operator's to give again. */
async function copySecrets(dst: Db, dataDir: string): Promise<string[]> {
  const file = join(dataDir, 'secrets.json')
  if (!existsSync(file)) return []
  const kept = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>
  const rows = Object.values(secretNames).flatMap((name) => (typeof kept[name] === 'string' && kept[name] !== '' ? [{ name, value: kept[name] }] : []))
  if (rows.length > 0) await dst.insertInto('shared_secrets').values(rows).execute()
  return rows.map((r) => r.name)
}

async function sqliteTables(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(db)
  return rows.map((r) => r.name)
}

async function migrationsOf(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return rows.map((r) => r.name)
}

/** The source must be at the very migrations the target now is, with the same tables and columns. */
async function sameSchema(src: Db, dst: Db): Promise<void> {
  const [from, to] = [await migrationsOf(src), await migrationsOf(dst)]
  if (from.join() !== to.join()) {
    throw new CopyRefused([
      `The SQLite database is at migration ${from.at(-1) ?? '(none)'}, this server's schema at ${to.at(-1) ?? '(none)'}: copy with the server version that last ran on the data folder. Nothing was changed.`,
    ])
  }
  const wanted = (await postgresTables(dst)).filter((t) => !notCopied(t))
  const held = (await sqliteTables(src)).filter((t) => !notCopied(t))
  const differences = differ('tables', held, wanted)
  for (const t of wanted.filter((w) => held.includes(w))) {
    differences.push(...differ(`columns of ${t}`, (await sqliteColumns(src, t)).map((c) => c.name), await postgresColumns(dst, t)))
  }
  if (differences.length > 0) throw new CopyRefused(['The SQLite database and the PostgreSQL schema differ; nothing was changed:', ...differences])
}

function differ(what: string, sqlite: string[], postgres: string[]): string[] {
  const only = (a: string[], b: string[]) => a.filter((x) => !b.includes(x))
  const lines: string[] = []
  if (only(sqlite, postgres).length > 0) lines.push(`  ${what} only in SQLite: ${only(sqlite, postgres).join(', ')}`)
  if (only(postgres, sqlite).length > 0) lines.push(`  ${what} only in PostgreSQL: ${only(postgres, sqlite).join(', ')}`)
  return lines
}

async function sqliteColumns(db: Db, table: string): Promise<{ name: string; pk: number }[]> {
  const { rows } = await sql<{ name: string; pk: number }>`select name, pk from pragma_table_info(${table}) order by cid`.execute(db)
  return rows
}

async function postgresColumns(db: Db, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select column_name as name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
  return rows.map((r) => r.name)
}

async function foreignKeys(db: Db): Promise<{ child: string; parent: string }[]> {
  const { rows } = await sql<{ child: string; parent: string }>`select ch.relname as child, pa.relname as parent from pg_constraint c
    join pg_class ch on ch.oid = c.conrelid join pg_class pa on pa.oid = c.confrelid join pg_namespace n on n.oid = ch.relnamespace
    where c.contype = 'f' and n.nspname = current_schema()`.execute(db)
  return rows
}

/** Every table after the tables it refers to (a table's references to itself are met by its rows' key order). */
function inKeyOrder(tables: string[], keys: { child: string; parent: string }[]): string[] {
  const ordered: string[] = []
  const left = new Set([...tables].sort())
  while (left.size > 0) {
    const ready = [...left].filter((t) => !keys.some((k) => k.child === t && k.parent !== t && left.has(k.parent)))
    if (ready.length === 0) throw new Error(`the tables ${[...left].join(', ')} refer to each other in a circle`)
    for (const t of ready) {
      ordered.push(t)
      left.delete(t)
    }
  }
  return ordered
}

/** Copies one table in batches in its key order; the number of rows copied. */
async function copyTable(src: Db, dst: Db, table: string): Promise<number> {
  const columns = await sqliteColumns(src, table)
  const names = columns.map((c) => c.name)
  const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
  // A table without a declared key is read in the order SQLite keeps its rows.
  const order = key.length > 0 ? key : ['rowid']
  const refs = (cols: string[]) => sql.join(cols.map((c) => sql.ref(c)))
  const perInsert = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(VALUES_PER_INSERT / names.length)))
  let last: Row | undefined
  let count = 0
  for (;;) {
    const after: RawBuilder<unknown> = last ? sql`where (${refs(order)}) > (${sql.join(order.map((c) => (last as Row)[c]))})` : sql``
    const { rows } = await sql<Row>`select ${refs([...new Set([...names, ...order])])} from ${sql.table(table)} ${after}
      order by ${refs(order)} limit ${perInsert}`.execute(src)
    if (rows.length === 0) return count
    const insert = (batch: Row[]) =>
      sql`insert into ${sql.table(table)} (${refs(names)}) values ${sql.join(batch.map((r) => sql`(${sql.join(names.map((c) => r[c]))})`))}`.execute(dst)
    await insertOrName(dst, table, order, rows, insert)
    count += rows.length
    last = rows[rows.length - 1]
  }
}

/**
 * Inserts a batch; when PostgreSQL refuses it (a NUL in a text, which SQLite keeps and PostgreSQL cannot),
 * finds the first row it refuses and names its table and key, so the operator can mend that row. The
 * savepoints keep the copy's transaction usable for the search.
 */
async function insertOrName(dst: Db, table: string, key: string[], rows: Row[], insert: (batch: Row[]) => Promise<unknown>): Promise<void> {
  const attempt = async (batch: Row[]): Promise<unknown> => {
    await sql`savepoint copy_batch`.execute(dst)
    try {
      await insert(batch)
      await sql`release savepoint copy_batch`.execute(dst)
      return null
    } catch (err) {
      await sql`rollback to savepoint copy_batch`.execute(dst)
      return err ?? new Error('insert refused')
    }
  }
  if ((await attempt(rows)) === null) return
  for (const row of rows) {
    const fault = await attempt([row])
    if (fault === null) continue
    const shown = key.map((c) => `${c} ${JSON.stringify(row[c])}`).join(', ')
    const nul = Object.entries(row).filter(([, v]) => typeof v === 'string' && v.includes('\u0000')).map(([c]) => c)
    const why = nul.length > 0 ? `its ${nul.join(', ')} holds a NUL character, which PostgreSQL cannot store` : (fault as Error).message
    throw new CopyRefused([
      `The row of ${table} with ${shown} could not be copied: ${why}. Mend that row in SQLite and copy again; the PostgreSQL database is as empty as before.`,
    ])
  }
  // Every row went in alone, so the batch is copied all the same.
}

/**
 * Sets every identity past the highest id copied, and past any id SQLite handed out before (a deleted
 * row's id is not given again there, nor here).
 */
async function numberPastCopied(src: Db, dst: Db): Promise<void> {
  const handedOut = new Map<string, number>()
  if ((await sqliteTables(src)).includes('sqlite_sequence')) {
    const { rows } = await sql<{ name: string; seq: number }>`select name, seq from sqlite_sequence`.execute(src)
    for (const r of rows) handedOut.set(r.name, r.seq)
  }
  const { rows: identities } = await sql<{ table: string; column: string }>`select table_name as "table", column_name as "column"
    from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`.execute(dst)
  for (const { table, column } of identities) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), greatest(coalesce(max(${sql.ref(column)}), 0), ${handedOut.get(table) ?? 0}) + 1, false)
      from ${sql.table(table)}`.execute(dst)
  }
}

async function countOf(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)
  return Number(rows[0].n)
}

async function countsDiffering(src: Db, dst: Db, tables: string[]): Promise<string[]> {
  const lines: string[] = []
  for (const t of tables) {
    const [from, to] = [await countOf(src, t), await countOf(dst, t)]
    if (from !== to) lines.push(`  ${t}: ${from} rows in SQLite, ${to} in PostgreSQL`)
  }
  return lines
}
