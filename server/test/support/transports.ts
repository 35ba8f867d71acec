import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app'
import type { Clock } from '../../src/clock'
import { DB_FILE, totalChanges } from '../../src/db/database'
import { tempDataDir, testSettings } from './app'
import { copyDatabase, freshDatabase } from './engine'
import type { MatrixCall, MatrixReply, Transport } from './matrix'

async function injectCall(app: FastifyInstance, call: MatrixCall): Promise<MatrixReply> {
  const res = await app.inject({
    method: call.method,
    url: call.query ? `${call.url}?${call.query}` : call.url,
    headers: {
      ...(call.token === undefined ? {} : { token: call.token }),
      ...(call.body ? { 'content-type': call.body.contentType } : {}),
      ...call.headers,
    },
    payload: call.body?.payload,
    remoteAddress: call.remoteAddress,
  })
  return { status: res.statusCode, text: res.body }
}

const transport = (a: FastifyInstance): Transport => ({
  send: (call) => injectCall(a, call),
  digest: async () => `${await totalChanges(a.services.db)}:${(await a.services.files.names(a.services.db)).length}`,
  fakesRemoteAddress: true,
})

/**
 * The matrix in-process: calls through `inject`, changes counted by SQLite's `total_changes()` and the
 * files in the uploads directory. `fresh()` builds another app on a copy of the data as it is now.
 */
export async function injectTransport(app: FastifyInstance, clock: Clock): Promise<Transport & { close(): Promise<void> }> {
  if (app.services.engine === 'postgres') return injectTransportOnPostgres(app, clock)
  const snapshot = tempDataDir()
  await sql`vacuum into ${join(snapshot.dir, DB_FILE)}`.execute(app.services.db)
  return {
    ...transport(app),
    async fresh() {
      const copy = tempDataDir()
      mkdirSync(copy.dir, { recursive: true })
      copyFileSync(join(snapshot.dir, DB_FILE), join(copy.dir, DB_FILE))
      const a = await buildApp(testSettings(copy.dir, { LOG_LEVEL: 'silent' }), { clock })
      return {
        ...transport(a),
        async close() {
          await a.close()
          copy.remove()
        },
      }
    },
    async close() {
      snapshot.remove()
    },
  }
}

/** The same on PostgreSQL: the copies are databases made from a template of the data as it is now. */
async function injectTransportOnPostgres(app: FastifyInstance, clock: Clock): Promise<Transport & { close(): Promise<void> }> {
  const current = await sql<{ name: string }>`select current_database() as name`.execute(app.services.db)
  const snapshot = await copyDatabase(current.rows[0].name)
  return {
    ...transport(app),
    async fresh() {
      const copy = tempDataDir()
      const database = await freshDatabase(snapshot.name)
      const a = await buildApp(testSettings(copy.dir, { LOG_LEVEL: 'silent', DATABASE_URL: database.url }), { clock })
      return {
        ...transport(a),
        async close() {
          await a.close()
          await database.drop()
          copy.remove()
        },
      }
    },
    async close() {
      await snapshot.drop()
    },
  }
}

/** A digest of every table's rows, each in its key's order, and of the uploaded files: equal digests, nothing written. */
export async function tableDigest(db: Kysely<unknown>, uploadsDir: string): Promise<string> {
  const hash = createHash('sha256')
  const tables = db.getExecutor().adapter instanceof PostgresAdapter ? await postgresTables(db) : await sqliteTables(db)
  for (const { name, rows } of tables) hash.update(name).update(JSON.stringify(rows))
  // On PostgreSQL the files are rows of the tables above and the folder is not made.
  if (existsSync(uploadsDir)) hash.update(readdirSync(uploadsDir).sort().join('\n'))
  return hash.digest('hex')
}

interface TableRows {
  name: string
  rows: unknown[]
}

async function sqliteTables(db: Kysely<unknown>): Promise<TableRows[]> {
  const { rows: tables } = await sql<{ name: string; wr: number }>`select name, wr from pragma_table_list where schema = 'main' and type in ('table', 'virtual') order by name`.execute(db)
  const read: TableRows[] = []
  for (const { name, wr } of tables) {
    // A table without rowid (the full-text index's own) is read in its key's order.
    const { rows } = wr ? await sql`select * from ${sql.table(name)}`.execute(db) : await sql`select * from ${sql.table(name)} order by rowid`.execute(db)
    read.push({ name, rows })
  }
  return read
}

// The digest asks the schema once per connection: the catalogue views are slow, and a walk digests before and after every call.
const postgresDigests = new WeakMap<Kysely<unknown>, RawBuilder<{ name: string; rows: string | null }>>()

/** PostgreSQL keeps no row order: each table's rows are hashed in the server, by its primary key, or by all its columns where it has none. */
async function postgresTables(db: Kysely<unknown>): Promise<TableRows[]> {
  let digest = postgresDigests.get(db)
  if (!digest) {
    const { rows: columns } = await sql<{ table_name: string; column_name: string; key: number | null }>`
      select c.table_name, c.column_name, k.ordinal_position as key
      from information_schema.columns c
      left join information_schema.table_constraints t
        on t.table_schema = c.table_schema and t.table_name = c.table_name and t.constraint_type = 'PRIMARY KEY'
      left join information_schema.key_column_usage k
        on k.constraint_name = t.constraint_name and k.table_schema = c.table_schema and k.table_name = c.table_name and k.column_name = c.column_name
      join pg_tables p on p.schemaname = c.table_schema and p.tablename = c.table_name
      where c.table_schema = current_schema()
      order by c.table_name, c.ordinal_position`.execute(db)
    const tables = [...new Set(columns.map((c) => c.table_name))]
    const parts = tables.map((table) => {
      const own = columns.filter((c) => c.table_name === table)
      const key = own.filter((c) => c.key !== null).sort((a, b) => Number(a.key) - Number(b.key))
      const order = sql.join((key.length ? key : own).map((c) => sql.ref(`x.${c.column_name}`)))
      return sql`select ${table} as name, md5(string_agg(x::text, E'\n' order by ${order})) as rows from ${sql.table(table)} x`
    })
    digest = parts.length ? sql<{ name: string; rows: string | null }>`${sql.join(parts, sql` union all `)} order by name` : sql`select 1 where false`
    postgresDigests.set(db, digest)
  }
  const { rows } = await digest.execute(db)
  return rows.map((r) => ({ name: r.name, rows: [r.rows] }))
}
