import { sql, type Kysely } from 'kysely'
import { autoId } from './engine'

// A servicer's application for the refund of a lead whose owner cannot be reached, and its review. One
// application per order (its unique key); the order carries where its refund stands, for every list.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('refund_unpassed_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('servicer_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting, 1 refunded, -1 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unpassed_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('checked_at', 'bigint')
    .addColumn('checked_by', 'integer')
    // The payment's refund as its provider took it: our number for it and the provider's state.
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_state', 'text', (c) => c.notNull().defaultTo(''))
    // The latest pass that could not be made because a share had left its owner's wallet, for the operator.
    .addColumn('short_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('short_at', 'bigint')
    .execute()
  await sql`create index refunds_area on refunds (agent_id, status, applied_at desc, id desc)`.execute(db)
  await sql`create index refunds_short on refunds (short_at) where short_at is not null`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('refunds').ifExists().execute()
  await db.schema.alterTable('orders').dropColumn('refund_unpassed_reason').execute()
  await db.schema.alterTable('orders').dropColumn('refund_status').execute()
}
