import { sql, type Kysely } from 'kysely'

// A member's ledger, newest first, is paged by place: each entry keeps its place among the member's
// entries of its unit (cents or points), 1 for the oldest, in the order the ledger lists them (the time
// booked, then the id). Page N is then a range of places, however far back it lies, where an offset
// would step through every entry before it. The booking keeps the places dense (see wallet/repository.ts).

/** The kinds booked in points (`LedgerKind`); every other kind is in cents. Fixed here as they stood. */
const POINT_KINDS = [1, 6, 7, 9]

/** Every entry given its place afresh, on either engine: for the entries already booked, and for seeds that write entries directly. */
export const placeEveryEntry = `update ledger_entries set place = r.place
  from (select id, row_number() over (
      partition by member_role, member_id, case when kind in (${POINT_KINDS.join(', ')}) then 1 else 0 end
      order by created_at, id) as place
    from ledger_entries) as r
  where r.id = ledger_entries.id`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_entries').addColumn('place', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql.raw(placeEveryEntry).execute(db)
  // The kind rides along so a unit's range reads the index alone until its rows.
  await db.schema.createIndex('ledger_member_place').on('ledger_entries').columns(['member_role', 'member_id', 'place', 'kind']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_member_place').execute()
  await db.schema.alterTable('ledger_entries').dropColumn('place').execute()
}
