import { sql, type Kysely } from 'kysely'
import { autoId, onPostgres } from './engine'

// Orders (the columns the market and the workbenches need; payment and the revenue split add theirs),
// progress reports (what the workbenches count), and the market's own structures: one entry per
// demand on sale with its searchable text, an FTS5 trigram index over that text, and a version per
// area that moves with every change to what the area's market shows (which demands, in which market,
// and anything on their cards), so that what the server keeps of a market knows when it is stale.
// Triggers keep them in step inside the very statement that makes the change.

/** The searchable text of a demand: complex and door number as the lists show them, then type, style, address. */
const bodyOf = (newline: string) => (d: string) =>
  sql.raw(
  `${d}.residence_name || ${d}.house_address || ${newline} ||
   coalesce((select type_name from house_types where id = ${d}.house_type_id), '') || ${newline} ||
   coalesce((select style_name from house_styles where id = ${d}.house_style_id), '') || ${newline} ||
   ${d}.residence_address`,
)
const body = bodyOf('char(10)')

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = onPostgres(db)
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_code', 'text', (c) => c.notNull().unique())
    .addColumn('demand_id', 'integer', (c) => c.notNull().references('demands.id'))
    .addColumn('servicer_id', 'integer', (c) => c.notNull().references('servicers.id'))
    // The user who placed it (a servicer's main account; staff browse but do not buy).
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // Copied from the demand when the order is placed: the area and the publishing broker.
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('broker_id', 'integer', (c) => c.notNull().references('brokers.id'))
    // `OrderStatus` once paid (1, 2, 3); 0 while unpaid.
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 unpaid, 1 paid, -1 closed (expired, cancelled, or refused at payment).
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('order_money_cents', 'bigint', (c) => c.notNull())
    .addColumn('point', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('point_money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_money_cents', 'bigint', (c) => c.notNull())
    // The split, fixed at payment.
    .addColumn('agent_commission_cents', 'bigint')
    .addColumn('broker_income_cents', 'bigint')
    .addColumn('broker_real_income_cents', 'bigint')
    .addColumn('primary_report_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('signed_report_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .execute()
  // A servicer holds at most one paid order on a demand.
  await sql`create unique index orders_paid_once on orders (servicer_id, demand_id) where pay_status = 1`.execute(db)
  await db.schema.createIndex('orders_servicer').on('orders').columns(['servicer_id', 'pay_status', 'pay_time']).execute()
  await db.schema.createIndex('orders_area').on('orders').columns(['agent_id', 'pay_time']).execute()
  await db.schema.createIndex('orders_broker').on('orders').columns(['broker_id', 'pay_time']).execute()
  await db.schema.createIndex('orders_demand').on('orders').columns(['demand_id', 'pay_status']).execute()

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // `reportCategory`: 1 primary, 2 signing.
    .addColumn('report_category', 'integer', (c) => c.notNull())
    .addColumn('report_type', 'integer', (c) => c.notNull())
    .addColumn('act_date', 'text', (c) => c.notNull())
    .addColumn('report_url', 'text', (c) => c.notNull())
    .addColumn('report_content', 'text', (c) => c.notNull().defaultTo(''))
    // `reportStatus`: 0 awaiting review, 1 passed, -1 not passed.
    .addColumn('report_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unpassed_reason', 'text', (c) => c.notNull().defaultTo(''))
    // When it was last filed: the first filing, or the amendment after a refusal.
    .addColumn('filed_at', 'bigint', (c) => c.notNull())
    .addColumn('check_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reports_one_per_kind', ['order_id', 'report_category'])
    .execute()
  await db.schema.createIndex('reports_status').on('reports').columns(['report_status', 'order_id']).execute()
  await db.schema.createIndex('reports_filed').on('reports').columns(['filed_at']).execute()

  // The market moves find what is due without reading the rest of the area.
  await db.schema.createIndex('demands_on_sale').on('demands').columns(['agent_id', 'verify_status', 'market_level', 'shelf_start_time']).execute()
  await sql`create index demands_sold_out on demands (agent_id, sold_out_at) where verify_status = 2 and signed_report_at is null and market_level <> 'sharing'`.execute(db)
  // The workbench figures of the day.
  await db.schema.createIndex('demands_published').on('demands').columns(['agent_id', 'publish_time']).execute()
  await db.schema.createIndex('demands_broker_published').on('demands').columns(['broker_id', 'publish_time']).execute()
  await db.schema.createIndex('servicers_area').on('servicers').columns(['agent_id', 'status', 'created_at']).execute()
  await db.schema.createIndex('brokers_area').on('brokers').columns(['agent_id', 'status', 'created_at']).execute()

  await db.schema
    .createTable('market_entries')
    .addColumn('demand_id', 'integer', (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('market_level', 'text', (c) => c.notNull())
    .addColumn('shelf_start_time', 'bigint', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('market_versions')
    .addColumn('agent_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  if (pg) return marketOnPostgres(db)
  // Newest on sale first within an area's market; the text rides along so a short-word scan reads the index alone.
  await sql`create index market_entries_order on market_entries (agent_id, market_level, shelf_start_time desc, demand_id desc, body)`.execute(db)
  await sql`create virtual table market_search using fts5(body, content = 'market_entries', content_rowid = 'demand_id', tokenize = 'trigram')`.execute(db)

  const bump = (agent: string) =>
    `insert into market_versions (agent_id, version) values (${agent}, 1) on conflict (agent_id) do update set version = version + 1;`
  const statements = [
    sql`create trigger market_entry_added after insert on market_entries begin
      insert into market_search (rowid, body) values (new.demand_id, new.body);
      ${sql.raw(bump('new.agent_id'))}
    end`,
    sql`create trigger market_entry_removed after delete on market_entries begin
      insert into market_search (market_search, rowid, body) values ('delete', old.demand_id, old.body);
      ${sql.raw(bump('old.agent_id'))}
    end`,
    sql`create trigger market_entry_changed after update on market_entries begin
      insert into market_search (market_search, rowid, body) values ('delete', old.demand_id, old.body);
      insert into market_search (rowid, body) values (new.demand_id, new.body);
      ${sql.raw(bump('old.agent_id'))}
      ${sql.raw(bump('new.agent_id'))}
    end`,
    sql`create trigger demand_on_sale_added after insert on demands when new.verify_status = 2 begin
      insert into market_entries (demand_id, agent_id, market_level, shelf_start_time, body)
        values (new.id, new.agent_id, new.market_level, coalesce(new.shelf_start_time, 0), ${body('new')});
    end`,
    sql`create trigger demand_on_sale_removed after delete on demands when old.verify_status = 2 begin
      delete from market_entries where demand_id = old.id;
    end`,
    // What the market lists of a demand changed (it went on or off sale, moved, or its text changed): its entry is made anew.
    sql`create trigger demand_on_sale_changed
      after update of verify_status, agent_id, market_level, shelf_start_time, residence_name, residence_address, house_address, house_type_id, house_style_id on demands
      when old.verify_status = 2 or new.verify_status = 2 begin
      delete from market_entries where demand_id = old.id;
      insert into market_entries (demand_id, agent_id, market_level, shelf_start_time, body)
        select new.id, new.agent_id, new.market_level, coalesce(new.shelf_start_time, 0), ${body('new')} where new.verify_status = 2;
    end`,
    // Anything else a card shows (copies sold, reports, the review's terms) moves the version too.
    sql`create trigger demand_on_sale_touched after update on demands when old.verify_status = 2 or new.verify_status = 2 begin
      ${sql.raw(bump('old.agent_id'))}
      insert into market_versions (agent_id, version) select new.agent_id, 1 where new.agent_id <> old.agent_id
        on conflict (agent_id) do update set version = version + 1;
    end`,
    sql`create trigger broker_shown_changed after update of broker_name, parent_broker_id, broker_type on brokers begin
      ${sql.raw(bump('new.agent_id'))}
    end`,
    // The moves' hours and days.
    sql`create trigger market_setting_added after insert on market_settings begin
      ${sql.raw(bump('new.agent_id'))}
    end`,
    sql`create trigger market_setting_changed after update on market_settings begin
      ${sql.raw(bump('new.agent_id'))}
    end`,
    sql`create trigger house_type_renamed after update of type_name on house_types begin
      update market_entries set body = (select ${body('d')} from demands d where d.id = market_entries.demand_id)
        where demand_id in (select id from demands where house_type_id = new.id and verify_status = 2);
    end`,
    sql`create trigger house_style_renamed after update of style_name on house_styles begin
      update market_entries set body = (select ${body('d')} from demands d where d.id = market_entries.demand_id)
        where demand_id in (select id from demands where house_style_id = new.id and verify_status = 2);
    end`,
  ]
  for (const s of statements) await s.execute(db)
  // Demands already on sale when this runs.
  await sql`insert into market_entries (demand_id, agent_id, market_level, shelf_start_time, body)
    select d.id, d.agent_id, d.market_level, coalesce(d.shelf_start_time, 0), ${body('d')} from demands d where d.verify_status = 2`.execute(db)
}

/**
 * The same structures on PostgreSQL: a trigram index (pg_trgm) over the lower-cased text stands in for
 * the full-text table, and the triggers call functions, as PostgreSQL's triggers do.
 */
async function marketOnPostgres(db: Kysely<unknown>): Promise<void> {
  const pgBody = bodyOf('chr(10)')
  await sql`create extension if not exists pg_trgm`.execute(db)
  await sql`create index market_entries_order on market_entries (agent_id, market_level, shelf_start_time desc, demand_id desc)`.execute(db)
  await sql`create index market_entries_text on market_entries using gin (lower(body) gin_trgm_ops)`.execute(db)
  const statements = [
    sql`create function market_bump(agent integer) returns void language sql as $$
      insert into market_versions (agent_id, version) values (agent, 1)
        on conflict (agent_id) do update set version = market_versions.version + 1
    $$`,
    sql`create function market_entry_bump() returns trigger language plpgsql as $$ begin
      if tg_op <> 'INSERT' then perform market_bump(old.agent_id); end if;
      if tg_op = 'INSERT' or new.agent_id <> old.agent_id then perform market_bump(new.agent_id); end if;
      return null;
    end $$`,
    sql`create trigger market_entry_changed after insert or update or delete on market_entries
      for each row execute function market_entry_bump()`,
    sql`create function demand_entry_made() returns trigger language plpgsql as $$ begin
      if tg_op <> 'INSERT' then delete from market_entries where demand_id = old.id; end if;
      if tg_op <> 'DELETE' and new.verify_status = 2 then
        insert into market_entries (demand_id, agent_id, market_level, shelf_start_time, body)
          values (new.id, new.agent_id, new.market_level, coalesce(new.shelf_start_time, 0), ${pgBody('new')});
      end if;
      return null;
    end $$`,
    sql`create trigger demand_on_sale_added after insert on demands for each row when (new.verify_status = 2)
      execute function demand_entry_made()`,
    sql`create trigger demand_on_sale_removed after delete on demands for each row when (old.verify_status = 2)
      execute function demand_entry_made()`,
    // What the market lists of a demand changed (it went on or off sale, moved, or its text changed): its entry is made anew.
    sql`create trigger demand_on_sale_changed
      after update of verify_status, agent_id, market_level, shelf_start_time, residence_name, residence_address, house_address, house_type_id, house_style_id
      on demands for each row when (old.verify_status = 2 or new.verify_status = 2) execute function demand_entry_made()`,
    // Anything else a card shows (copies sold, reports, the review's terms) moves the version too.
    sql`create function demand_touched() returns trigger language plpgsql as $$ begin
      perform market_bump(old.agent_id);
      if new.agent_id <> old.agent_id then perform market_bump(new.agent_id); end if;
      return null;
    end $$`,
    sql`create trigger demand_on_sale_touched after update on demands for each row when (old.verify_status = 2 or new.verify_status = 2)
      execute function demand_touched()`,
    sql`create function area_touched() returns trigger language plpgsql as $$ begin
      perform market_bump(new.agent_id);
      return null;
    end $$`,
    sql`create trigger broker_shown_changed after update of broker_name, parent_broker_id, broker_type on brokers
      for each row execute function area_touched()`,
    // The moves' hours and days.
    sql`create trigger market_setting_changed after insert or update on market_settings for each row execute function area_touched()`,
    sql`create function market_texts_renamed() returns trigger language plpgsql as $$ begin
      update market_entries set body = (select ${pgBody('d')} from demands d where d.id = market_entries.demand_id)
        where demand_id in (select id from demands where verify_status = 2
          and (case tg_table_name when 'house_types' then house_type_id else house_style_id end) = new.id);
      return null;
    end $$`,
    sql`create trigger house_type_renamed after update of type_name on house_types for each row execute function market_texts_renamed()`,
    sql`create trigger house_style_renamed after update of style_name on house_styles for each row execute function market_texts_renamed()`,
  ]
  for (const s of statements) await s.execute(db)
  await sql`insert into market_entries (demand_id, agent_id, market_level, shelf_start_time, body)
    select d.id, d.agent_id, d.market_level, coalesce(d.shelf_start_time, 0), ${pgBody('d')} from demands d where d.verify_status = 2`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    for (const f of ['market_entry_bump', 'demand_entry_made', 'demand_touched', 'area_touched', 'market_texts_renamed']) await sql`drop function if exists ${sql.raw(f)} cascade`.execute(db)
    await sql`drop function if exists market_bump`.execute(db)
  }
  const triggers = ['demand_on_sale_added', 'demand_on_sale_removed', 'demand_on_sale_changed', 'demand_on_sale_touched', 'broker_shown_changed']
  // On PostgreSQL the triggers went with their functions.
  if (!onPostgres(db)) {
    for (const t of [...triggers, 'market_setting_added', 'market_setting_changed', 'house_type_renamed', 'house_style_renamed']) {
      await sql`drop trigger if exists ${sql.raw(t)}`.execute(db)
    }
  }
  for (const index of ['demands_on_sale', 'demands_sold_out', 'demands_published', 'demands_broker_published', 'servicers_area', 'brokers_area']) {
    await db.schema.dropIndex(index).ifExists().execute()
  }
  if (!onPostgres(db)) await sql`drop table if exists market_search`.execute(db)
  for (const table of ['market_versions', 'market_entries', 'reports', 'orders']) await db.schema.dropTable(table).ifExists().execute()
}
