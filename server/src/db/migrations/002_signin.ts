import type { Kysely } from 'kysely'
import { autoId } from './engine'

// Sign-in and registration: SMS codes kept only as keyed hashes, a code checked at the first step of a
// two-step flow (its proof), the servicer categories, and the hits of the rate-limited lookups.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').renameColumn('code', 'code_hash').execute()
  // Set when a flow's first step checked the code; the flow's final call may then use it for 30 minutes.
  await db.schema.alterTable('sms_codes').addColumn('checked_at', 'bigint').execute()

  await db.schema
    .createTable('servicer_categories')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('rate_hits')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('hit_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_client').on('rate_hits').columns(['kind', 'client', 'hit_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_hits').execute()
  await db.schema.dropTable('servicer_categories').execute()
  await db.schema.alterTable('sms_codes').dropColumn('checked_at').execute()
  await db.schema.alterTable('sms_codes').renameColumn('code_hash', 'code').execute()
}
