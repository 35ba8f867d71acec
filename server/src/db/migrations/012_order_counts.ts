import { sql, type Kysely } from 'kysely'
import { onPostgres } from './engine'

// The paid orders counted per owner (the area's agent, the buying servicer, the publishing broker) and
// status, so that an order list's count reads a few rows rather than every order of a large area.
// Triggers keep the counts in step with every order that becomes paid, changes status, or is no longer
// paid. On PostgreSQL these triggers, and the area's market version bump on a change to a demand on
// sale, run when the unit of work commits (deferred constraint triggers): the rows every sale of an area
// touches are then held only for the commit itself, not for the whole settlement.

/** The owners an order is counted under: `UserRole` of the owner's accounts and the order's column. */
const owners = [
  [1, 'agent_id'],
  [2, 'servicer_id'],
  [3, 'broker_id'],
] as const

const PAID = 1

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_counts')
    .addColumn('owner_role', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_counts_owner', ['owner_role', 'owner_id', 'order_status'])
    .execute()
  for (const [role, column] of owners) {
    await sql`insert into order_counts (owner_role, owner_id, order_status, n)
      select ${sql.lit(role)}, ${sql.ref(column)}, order_status, count(*) from orders where pay_status = ${sql.lit(PAID)}
      group by ${sql.ref(column)}, order_status`.execute(db)
  }
  if (onPostgres(db)) return countsOnPostgres(db)

  const add = (row: 'new' | 'old', by: 1 | -1) =>
    owners
      .map(
        ([role, column]) =>
          `insert into order_counts (owner_role, owner_id, order_status, n) values (${role}, ${row}.${column}, ${row}.order_status, ${by})
        on conflict (owner_role, owner_id, order_status) do update set n = n + ${by};`,
      )
      .join('\n')
  const statements = [
    `create trigger order_counted after insert on orders when new.pay_status = ${PAID} begin ${add('new', 1)} end`,
    `create trigger order_uncounted after delete on orders when old.pay_status = ${PAID} begin ${add('old', -1)} end`,
    `create trigger order_recounted_out after update of pay_status, order_status, agent_id, servicer_id, broker_id on orders
      when old.pay_status = ${PAID} begin ${add('old', -1)} end`,
    `create trigger order_recounted_in after update of pay_status, order_status, agent_id, servicer_id, broker_id on orders
      when new.pay_status = ${PAID} begin ${add('new', 1)} end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

async function countsOnPostgres(db: Kysely<unknown>): Promise<void> {
  const add = (row: 'new' | 'old', by: 1 | -1) =>
    owners
      .map(
        ([role, column]) =>
          `insert into order_counts (owner_role, owner_id, order_status, n) values (${role}, ${row}.${column}, ${row}.order_status, ${by})
        on conflict (owner_role, owner_id, order_status) do update set n = order_counts.n + ${by};`,
      )
      .join('\n')
  const statements = [
    `create function order_counted() returns trigger language plpgsql as $$ begin
      if tg_op <> 'INSERT' and old.pay_status = ${PAID} then ${add('old', -1)} end if;
      if tg_op <> 'DELETE' and new.pay_status = ${PAID} then ${add('new', 1)} end if;
      return null;
    end $$`,
    // Deferred: a row trigger's changes to a deferred constraint trigger see the row as it was when the change was made.
    `create constraint trigger order_counted after insert or delete on orders deferrable initially deferred
      for each row execute function order_counted()`,
    `create constraint trigger order_recounted after update of pay_status, order_status, agent_id, servicer_id, broker_id on orders
      deferrable initially deferred for each row when (old.pay_status = ${PAID} or new.pay_status = ${PAID}) execute function order_counted()`,
    // The market's bump on anything else a card shows (copies sold, reports, the review's terms), at commit.
    `drop trigger demand_on_sale_touched on demands`,
    `create constraint trigger demand_on_sale_touched after update on demands deferrable initially deferred
      for each row when (old.verify_status = 2 or new.verify_status = 2) execute function demand_touched()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop trigger demand_on_sale_touched on demands`.execute(db)
    await sql`create trigger demand_on_sale_touched after update on demands for each row when (old.verify_status = 2 or new.verify_status = 2)
      execute function demand_touched()`.execute(db)
    await sql`drop function order_counted cascade`.execute(db)
  } else {
    for (const t of ['order_counted', 'order_uncounted', 'order_recounted_out', 'order_recounted_in']) await sql`drop trigger ${sql.raw(t)}`.execute(db)
  }
  await db.schema.dropTable('order_counts').execute()
}
