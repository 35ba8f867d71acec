import { sql, type Kysely } from 'kysely'

// Books that stay fast as they grow. Each member's totals per kind of entry (the sum, the credits alone
// and the count of entries) are kept beside the entries, moved by the same unit of work that books each
// one, so the personal centre and the ledger's page count read one row per kind instead of every entry.
// The lists read a page of ids from an index that holds every column they filter and order by, so a
// far page walks the index alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_totals')
    .addColumn('member_role', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('credits', 'bigint', (c) => c.notNull())
    .addColumn('entries', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_totals_member', ['member_role', 'member_id', 'kind'])
    .execute()
  await sql`insert into ledger_totals (member_role, member_id, kind, total, credits, entries)
    select member_role, member_id, kind, sum(number), sum(case when number > 0 then number else 0 end), count(*)
    from ledger_entries group by member_role, member_id, kind`.execute(db)

  // A member's page of one unit, newest first: the kind rides along so the unit's filter reads the index alone.
  await db.schema.dropIndex('ledger_member').execute()
  await db.schema.createIndex('ledger_member').on('ledger_entries').columns(['member_role', 'member_id', 'created_at', 'id', 'kind']).execute()
  // The paid orders of an area, of a servicer and of a broker, latest paid first, with the status a list may filter by.
  for (const [name, owner] of [['orders_area', 'agent_id'], ['orders_servicer', 'servicer_id'], ['orders_broker', 'broker_id']] as const) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on('orders').columns([owner, 'pay_status', 'pay_time', 'id', 'order_status']).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, owner] of [['orders_area', 'agent_id'], ['orders_servicer', 'servicer_id'], ['orders_broker', 'broker_id']] as const) {
    await db.schema.dropIndex(name).execute()
    const columns = owner === 'servicer_id' ? [owner, 'pay_status', 'pay_time'] : [owner, 'pay_time']
    await db.schema.createIndex(name).on('orders').columns(columns).execute()
  }
  await db.schema.dropIndex('ledger_member').execute()
  await db.schema.createIndex('ledger_member').on('ledger_entries').columns(['member_role', 'member_id', 'created_at']).execute()
  await db.schema.dropTable('ledger_totals').execute()
}
