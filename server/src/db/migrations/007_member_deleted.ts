import { sql, type Kysely } from 'kysely'

// A deleted servicer or broker keeps its record, because orders, demands, ledger entries and friend
// links name it: the record is marked deleted (its status stays invalid), and from then on it is no
// one's to list, count, name or sign in as. Its phones stay bound to it.

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['servicers', 'brokers']) await sql`alter table ${sql.raw(table)} add column deleted_at bigint`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['servicers', 'brokers']) await sql`alter table ${sql.raw(table)} drop column deleted_at`.execute(db)
}
