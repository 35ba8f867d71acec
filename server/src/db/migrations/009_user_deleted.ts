import { sql, type Kysely } from 'kysely'

// A deleted staff sub-account keeps its user row, because the reports it filed and the call log name
// it. Its sign-in phone must be free again while the column stays unique, so the number moves to
// `deleted_phone` and `login_phone` takes a text that no mobile number can be.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table users add column deleted_at bigint`.execute(db)
  await sql`alter table users add column deleted_phone text`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table users drop column deleted_phone`.execute(db)
  await sql`alter table users drop column deleted_at`.execute(db)
}
