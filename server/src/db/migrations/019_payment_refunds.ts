import { sql, type Kysely } from 'kysely'

// A refund's payment is given back through its provider after the pass commits, never inside it: the
// application keeps where that stands (`provider_state`, asked again by the minute sweep while open),
// the provider's refusal code and message when it refuses for good, how often it was asked, and when
// it ended. It keeps too the platform's share the pass gave back, which no wallet holds.

const columns: [string, 'text' | 'integer' | 'bigint', boolean][] = [
  ['provider_code', 'text', true],
  ['provider_message', 'text', true],
  ['provider_tries', 'integer', true],
  ['provider_asked_at', 'bigint', false],
  ['provider_done_at', 'bigint', false],
  ['platform_reversed_cents', 'bigint', false],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type, required] of columns) {
    await db.schema
      .alterTable('refunds')
      .addColumn(name, type, (c) => (required ? c.notNull().defaultTo(type === 'text' ? '' : 0) : c))
      .execute()
  }
  // The sweep's question: the refunds whose provider has yet to answer a final state.
  await sql`create index refunds_provider_open on refunds (id) where provider_state in ('AWAITING_PROVIDER', 'PROCESSING')`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists refunds_provider_open`.execute(db)
  for (const [name] of [...columns].reverse()) await db.schema.alterTable('refunds').dropColumn(name).execute()
}
