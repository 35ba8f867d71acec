import { sql, type Kysely } from 'kysely'
import { onPostgres } from './engine'

// The order lists of an area and of a servicer, latest paid first, are paged by place: each paid order
// keeps its place among its area's and among its servicer's paid orders, 1 for the earliest, in the order
// the lists show them (the time paid, then the id). Page N is then a range of places however far back it
// lies, where an offset would step through every order before it. Triggers keep the places dense with
// every order that becomes paid (or, were it to happen, is no longer paid, is removed or changes owner):
// the orders after it move one place, it takes the place after the order just before it.

/** Each list's owner column and the place it keeps. */
const lists = [
  ['agent_id', 'area_place'],
  ['servicer_id', 'servicer_place'],
] as const

const PAID = 1

/** Every paid order given its places afresh, on either engine: for the orders already paid, and for seeds that write orders directly. */
export const placeEveryOrder = `update orders set ${lists.map(([, place]) => `${place} = r.${place}`).join(', ')}
  from (select id, ${lists.map(([owner, place]) => `row_number() over (partition by ${owner} order by pay_time, id) as ${place}`).join(', ')}
    from orders where pay_status = ${PAID}) as r
  where r.id = orders.id`

/** The orders of the list paid after `row`'s order move one place on or back; `when` a condition on the trigger's rows first. */
const shift = (row: 'new' | 'old', owner: string, place: string, by: '+' | '-', when = '') =>
  `update orders set ${place} = ${place} ${by} 1
    where ${when}${owner} = ${row}.${owner} and pay_status = ${PAID} and ${place} is not null
      and pay_time >= ${row}.pay_time and (pay_time > ${row}.pay_time or id > ${row}.id);`

/** `new`'s order takes the place after the paid order just before it in the list (1 when none is). */
const take = (owner: string, place: string, when = '') =>
  `update orders set ${place} = coalesce((select p.${place} from orders p
      where p.${owner} = new.${owner} and p.pay_status = ${PAID} and p.${place} is not null
        and p.pay_time <= new.pay_time and (p.pay_time < new.pay_time or p.id < new.id)
      order by p.pay_time desc, p.id desc limit 1), 0) + 1
    where ${when}id = new.id;`

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [, place] of lists) await db.schema.alterTable('orders').addColumn(place, 'bigint').execute()
  await sql.raw(placeEveryOrder).execute(db)
  // The id rides along: a page's ids are read from the index alone.
  for (const [owner, place] of lists) await db.schema.createIndex(`orders_${place}`).on('orders').columns([owner, place, 'id']).execute()
  if (onPostgres(db)) return placesOnPostgres(db)

  // A trigger's statements all run: each keeps to the rows its step is for.
  const wasPaid = `old.pay_status = ${PAID} and `
  const isPaid = `new.pay_status = ${PAID} and `
  const out = lists.map(([owner, place]) => shift('old', owner, place, '-', wasPaid)).join('\n')
  const into = lists.map(([owner, place]) => `${shift('new', owner, place, '+', isPaid)}\n${take(owner, place, isPaid)}`).join('\n')
  const cleared = `update orders set ${lists.map(([, place]) => `${place} = null`).join(', ')} where id = new.id and new.pay_status <> ${PAID};`
  const statements = [
    `create trigger order_placed after insert on orders when new.pay_status = ${PAID} begin ${into} end`,
    `create trigger order_unplaced after delete on orders when old.pay_status = ${PAID} begin ${out} end`,
    `create trigger order_replaced after update of pay_status, pay_time, agent_id, servicer_id on orders
      when (old.pay_status = ${PAID} or new.pay_status = ${PAID}) and (old.pay_status is not new.pay_status or old.pay_time is not new.pay_time
        or old.agent_id is not new.agent_id or old.servicer_id is not new.servicer_id)
      begin ${out} ${cleared} ${into} end`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

/**
 * On PostgreSQL the places are kept when the unit of work commits (a deferred constraint trigger, as the
 * counts are), each list's places by one unit at a time: a transaction-scoped advisory lock per area and
 * per servicer, taken by the trigger and held for the commit alone. Each statement after it reads the
 * places the unit before it committed.
 */
async function placesOnPostgres(db: Kysely<unknown>): Promise<void> {
  const lock = (row: 'new' | 'old', owner: string) => `perform pg_advisory_xact_lock(hashtext('order places by ${owner}'), ${row}.${owner});`
  const out = lists.map(([owner, place]) => `${lock('old', owner)}\n${shift('old', owner, place, '-')}`).join('\n')
  const into = lists.map(([owner, place]) => `${lock('new', owner)}\n${shift('new', owner, place, '+')}\n${take(owner, place)}`).join('\n')
  const statements = [
    `create function order_placed() returns trigger language plpgsql as $$ begin
      if tg_op <> 'INSERT' and old.pay_status = ${PAID} then
        ${out}
        if tg_op = 'UPDATE' then update orders set ${lists.map(([, place]) => `${place} = null`).join(', ')} where id = old.id; end if;
      end if;
      if tg_op <> 'DELETE' and new.pay_status = ${PAID} then
        ${into}
      end if;
      return null;
    end $$`,
    `create constraint trigger order_placed after insert or delete on orders deferrable initially deferred
      for each row execute function order_placed()`,
    `create constraint trigger order_replaced after update of pay_status, pay_time, agent_id, servicer_id on orders
      deferrable initially deferred for each row
      when ((old.pay_status = ${PAID} or new.pay_status = ${PAID}) and (old.pay_status is distinct from new.pay_status
        or old.pay_time is distinct from new.pay_time or old.agent_id is distinct from new.agent_id or old.servicer_id is distinct from new.servicer_id))
      execute function order_placed()`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) await sql`drop function order_placed cascade`.execute(db)
  else for (const t of ['order_placed', 'order_unplaced', 'order_replaced']) await sql`drop trigger ${sql.raw(t)}`.execute(db)
  for (const [, place] of lists) {
    await db.schema.dropIndex(`orders_${place}`).execute()
    await db.schema.alterTable('orders').dropColumn(place).execute()
  }
}
