/*
 * Prepares the database for taking money out of wallets, and can undo it. `up` adds the locked
 * part to `wallets`, creates the tables for bound accounts and applications, and seeds
 * `platform_config` from `withdrawConfig`. `down` deletes settings by the keys of that same
 * object, so a key renamed there after `up` has run would leave its old row behind.
 */
import { sql, type Kysely } from 'kysely'
import { autoId } from './engine'

// Withdrawals of agents and brokers to Alipay. A wallet holds, beside its balance, the part locked by
// withdrawals awaiting review; the database itself keeps 0 ≤ locked ≤ balance. A withdrawal copies the
// account it pays to, so binding another account later cannot redirect it.

export const withdrawConfig: Record<string, number> = {
  withdrawCashMinCents: 1000,
  withdrawCount: 3,
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing wallets start with nothing locked. The check also guards debits: with 5000 cents held
  // and 3000 locked, a debit of 2500 fails, since 2500 would no longer cover the lock.
  await sql`alter table wallets add column locked_cents bigint not null default 0 check (locked_cents >= 0 and locked_cents <= money_cents)`.execute(db)

  // The two-column key allows one bound account per member; the role is part of it because agents
  // and brokers are numbered separately and can share an id.
  await db.schema
    .createTable('alipay_accounts')
    .addColumn('member_role', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('alipay_accounts_member', ['member_role', 'member_id'])
    .execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('withdraw_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_role', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('account_type_name', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('cash_cents', 'bigint', (c) => c.notNull().check(sql`cash_cents > 0`))
    .addColumn('real_cash_cents', 'bigint')
    // 0 awaiting review, 2 paid, -1 refused, -2 unsuccessful.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 2, -1, -2)`))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ask_for_time', 'bigint', (c) => c.notNull())
    .addColumn('check_time', 'bigint')
    .addColumn('payment_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_role', 'member_id', 'created_at']).execute()
  // Holds only rows with status 0, so an application leaves this index once it is decided.
  await db.schema.createIndex('withdrawals_pending').on('withdrawals').column('status').where(sql.ref('status'), '=', 0).execute()

  // A setting that already exists keeps its value.
  await (db as Kysely<{ platform_config: { name: string; value: number } }>)
    .insertInto('platform_config')
    .values(Object.entries(withdrawConfig).map(([name, value]) => ({ name, value })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Values changed since `up` are lost too; running `up` again restores the defaults.
  await (db as Kysely<{ platform_config: { name: string } }>).deleteFrom('platform_config').where('name', 'in', Object.keys(withdrawConfig)).execute()
  await db.schema.dropTable('withdrawals').ifExists().execute()
  await db.schema.dropTable('alipay_accounts').ifExists().execute()
  await sql`alter table wallets drop column locked_cents`.execute(db)
}
