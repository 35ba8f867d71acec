import { sql, type Kysely } from 'kysely'
import { autoId } from './engine'

// What the purchase needs of an order, and the books. An order gains what its payment is about: the
// latest prepay id (only that one can be paid) and when its payment parameters were issued (an unpaid
// order closes 30 minutes later), why and when it was closed, and the split fixed at payment: the
// rates in hundredths of a percent, the parent broker, every share in cents.
//
// Each member (agent, servicer, broker) has one wallet of money (cents) and points, which changes only
// together with a ledger entry, in the same transaction. One entry per kind, source and member (a
// unique key), so nothing is booked twice; no entry is zero.

/** The platform's values for paying with points: the percent of a price points may cover, and a point's worth. */
export const pointsConfig: Record<string, number> = {
  orderPayPointRate: 10,
  yuanPerPointCents: 10,
}

const orderColumns: [string, string][] = [
  ['order_from', `text not null default 'APP'`],
  ['prepay_id', 'text'],
  ['pay_params_at', 'bigint'],
  ['closed_at', 'bigint'],
  ['closed_reason', `text not null default ''`],
  ['agent_commission_rate', 'integer'],
  ['parent_broker_id', 'integer references brokers (id)'],
  ['parent_broker_commission_rate', 'integer'],
  ['platform_commission_rate', 'integer'],
  ['broker_first_income_rate', 'integer'],
  ['parent_broker_commission_cents', 'bigint'],
  ['platform_commission_cents', 'bigint'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type] of orderColumns) await sql`alter table orders add column ${sql.raw(name)} ${sql.raw(type)}`.execute(db)
  // A notice names its order by the prepay id; a superseded one names none.
  await sql`create unique index orders_prepay on orders (prepay_id)`.execute(db)
  // A servicer has at most one order waiting for payment on a demand: a new purchase takes it over.
  await sql`create unique index orders_pending_once on orders (servicer_id, demand_id) where pay_status = 0`.execute(db)
  await sql`create index orders_unpaid on orders (pay_params_at) where pay_status = 0`.execute(db)

  await db.schema
    .createTable('wallets')
    // `UserRole` of the member's accounts (1 agent, 2 servicer, 3 broker) and the member's record id.
    .addColumn('member_role', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`money_cents >= 0`))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`points >= 0`))
    .addPrimaryKeyConstraint('wallets_member', ['member_role', 'member_id'])
    .execute()

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('serial_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_role', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // Our code of what was booked; it decides whether `number` is cents or points.
    .addColumn('kind', 'integer', (c) => c.notNull())
    // What it was booked for: the order for an order's kinds, the withdrawal for a withdrawal, 0 for a gift.
    .addColumn('source_id', 'integer', (c) => c.notNull())
    .addColumn('order_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // Signed: a credit is positive, a debit negative.
    .addColumn('number', 'bigint', (c) => c.notNull().check(sql`number <> 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('ledger_once', ['kind', 'source_id', 'member_role', 'member_id'])
    .execute()
  await db.schema.createIndex('ledger_member').on('ledger_entries').columns(['member_role', 'member_id', 'created_at']).execute()
  await db.schema.createIndex('ledger_day').on('ledger_entries').columns(['created_at']).execute()

  await (db as Kysely<{ platform_config: { name: string; value: number } }>)
    .insertInto('platform_config')
    .values(Object.entries(pointsConfig).map(([name, value]) => ({ name, value })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await (db as Kysely<{ platform_config: { name: string } }>).deleteFrom('platform_config').where('name', 'in', Object.keys(pointsConfig)).execute()
  await db.schema.dropTable('ledger_entries').ifExists().execute()
  await db.schema.dropTable('wallets').ifExists().execute()
  for (const index of ['orders_prepay', 'orders_pending_once', 'orders_unpaid']) await db.schema.dropIndex(index).ifExists().execute()
  for (const [name] of [...orderColumns].reverse()) await sql`alter table orders drop column ${sql.raw(name)}`.execute(db)
}
