import type { Kysely } from 'kysely'
import { onPostgres } from './engine'

// On PostgreSQL several servers on several machines share the one database, so what a server used to keep
// in its data folder lives here instead: the generated secrets, the bodies of the stored files, the moves
// of the development clock. On SQLite the data folder is the one place for everything and these tables
// are not made.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await db.schema
    .createTable('shared_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  // A file's body in parts of a bounded size, so that it is written and served a part at a time.
  await db.schema
    .createTable('file_bodies')
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bytea', (c) => c.notNull())
    .addPrimaryKeyConstraint('file_bodies_key', ['file_name', 'part'])
    .execute()
  // Each move a row of its own: moves from several servers at once add up without a read in between.
  await db.schema
    .createTable('dev_clock_moves')
    .addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('ms', 'bigint', (c) => c.notNull())
    .execute()
}
