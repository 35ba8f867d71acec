/*
 * Creates the tables a demand needs before it can be sold, from lookup lists to the log of calls
 * to owners. Demands sit in the middle: each one points at a broker, an area's agent, a house type
 * and a house style, so those tables have to exist first. Platform-wide values are stored as name
 * and value rows seeded from the constant below, while each area's own terms take a single wide
 * row. The undo step drops the tables in an order that respects the same references.
 */
import type { Kysely } from 'kysely'
import { autoId, real } from './engine'

// House types and styles, the platform's ranges, the areas' market settings, demands and the log of
// owner privacy calls. Money is kept in whole cents (fen); rates in percent.

/** The platform's ranges and its own rate, as first installed; an operator may change them in the table. */
export const defaultPlatformConfig: Record<string, number> = {
  demandPriceMin: 1,
  demandPriceMax: 1000,
  companyDemandPriceMin: 1,
  companyDemandPriceMax: 1000,
  limitSellNumMin: 1,
  limitSellNumMax: 10,
  demandAgainPublishDayMin: 0,
  demandAgainPublishDayMax: 365,
  firstMarketHourMin: 1,
  firstMarketHourMax: 720,
  sharingMarketDayAfterMin: 1,
  sharingMarketDayAfterMax: 365,
  firstServicerOrderNumMin: 0,
  firstServicerOrderNumMax: 1000,
  sharingServicerOrderNumMin: 0,
  sharingServicerOrderNumMax: 1000,
  agentCommissionRateMin: 0,
  agentCommissionRateMax: 50,
  parentBrokerCommissionRateMin: 0,
  parentBrokerCommissionRateMax: 30,
  brokerFirstIncomeRateMin: 0,
  brokerFirstIncomeRateMax: 100,
  platformCommissionRate: 10,
}

/**
 * The agents and brokers tables must already exist, because tables made here reference them. The
 * creates have no "if not exists", so a second run without the undo step fails at the first table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Neither the name nor sort_no is unique, so a list ordered by sort_no alone leaves ties (new
  // rows all default to 0) in no fixed order.
  await db.schema
    .createTable('house_types')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('house_styles')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('style_name', 'text', (c) => c.notNull())
    .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('platform_config')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', real(db), (c) => c.notNull())
    .execute()
  // Writes one row per key of the constant, for example name demandPriceMax with value 1000. The
  // values are copied at this moment, so a later edit of the constant does not reach a database
  // where this has already run. The cast is there because the untyped handle knows no tables.
  await (db as Kysely<{ platform_config: { name: string; value: number } }>)
    .insertInto('platform_config')
    .values(Object.entries(defaultPlatformConfig).map(([name, value]) => ({ name, value })))
    .execute()

  // Rates here are fractional percents, while an order later keeps its own as whole hundredths of
  // a percent: 12.5 here corresponds to 1250 there.
  await db.schema
    .createTable('market_settings')
    .addColumn('id', 'integer', autoId(db))
    // One record per area: the area's agent.
    .addColumn('agent_id', 'integer', (c) => c.notNull().unique().references('agents.id'))
    .addColumn('demand_price_cents', 'bigint', (c) => c.notNull())
    .addColumn('company_demand_price_cents', 'bigint', (c) => c.notNull())
    .addColumn('demand_limit_sell_num', 'integer', (c) => c.notNull())
    .addColumn('demand_again_publish_day', 'integer', (c) => c.notNull())
    .addColumn('first_market_hour', 'integer', (c) => c.notNull())
    .addColumn('sharing_market_day_after', 'integer', (c) => c.notNull())
    .addColumn('first_servicer_order_num', 'integer', (c) => c.notNull())
    .addColumn('sharing_servicer_order_num', 'integer', (c) => c.notNull())
    .addColumn('agent_commission_rate', real(db), (c) => c.notNull())
    .addColumn('parent_broker_commission_rate', real(db), (c) => c.notNull())
    .addColumn('broker_first_income_rate', real(db), (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Columns without notNull stay null until something sets them, so readers must handle a missing
  // price, sale limit, rate or time. A new row starts with verify_status 0 and an empty
  // market_level; status 2 is the one the market triggers of the next migration treat as on sale,
  // and they read a null shelf_start_time as 0.
  await db.schema
    .createTable('demands')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('demand_code', 'text', (c) => c.notNull().unique())
    .addColumn('broker_id', 'integer', (c) => c.notNull().references('brokers.id'))
    // The area the demand is published in: its broker's agent when it was added.
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    .addColumn('residence_name', 'text', (c) => c.notNull())
    .addColumn('residence_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('house_address', 'text', (c) => c.notNull())
    .addColumn('house_type_id', 'integer', (c) => c.notNull().references('house_types.id'))
    .addColumn('house_area', real(db), (c) => c.notNull())
    .addColumn('house_style_id', 'integer', (c) => c.notNull().references('house_styles.id'))
    .addColumn('house_budget', real(db))
    .addColumn('house_details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_name', 'text', (c) => c.notNull())
    .addColumn('owner_phone', 'text', (c) => c.notNull())
    .addColumn('owner_phone_setting', 'text', (c) => c.notNull())
    .addColumn('verify_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_audio_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unpassed_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'bigint')
    .addColumn('limit_sell_num', 'integer')
    .addColumn('agent_commission_rate', real(db))
    .addColumn('parent_broker_commission_rate', real(db))
    .addColumn('market_level', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sold_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold_out_at', 'bigint')
    .addColumn('primary_report_at', 'bigint')
    .addColumn('signed_report_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('publish_time', 'bigint')
    .addColumn('check_time', 'bigint')
    .addColumn('shelf_start_time', 'bigint')
    .execute()
  // Also serves lookups by broker alone, since broker_id leads; a search by status alone needs the
  // market index below.
  await db.schema.createIndex('demands_broker').on('demands').columns(['broker_id', 'verify_status']).execute()
  await db.schema.createIndex('demands_agent').on('demands').columns(['agent_id', 'verify_status']).execute()
  await db.schema.createIndex('demands_market').on('demands').columns(['verify_status', 'market_level']).execute()

  await db.schema
    .createTable('privacy_calls')
    .addColumn('id', 'integer', autoId(db))
    // No reference: the log outlives a demand its broker deletes.
    .addColumn('demand_id', 'integer', (c) => c.notNull())
    .addColumn('caller_role', 'integer', (c) => c.notNull())
    // Calls are counted per member (a servicer's staff share its count) and demand.
    .addColumn('caller_member_id', 'integer', (c) => c.notNull())
    .addColumn('caller_user_id', 'integer', (c) => c.notNull())
    .addColumn('virtual_number', 'text', (c) => c.notNull())
    .addColumn('called_at', 'bigint', (c) => c.notNull())
    .addColumn('bound_until', 'bigint', (c) => c.notNull())
    .execute()
  // The three equality columns come before the time, so counting one member's calls on a demand
  // since some moment reads a single index range. The role keeps equal member ids of different
  // roles apart.
  await db.schema
    .createIndex('privacy_calls_caller')
    .on('privacy_calls')
    .columns(['demand_id', 'caller_role', 'caller_member_id', 'called_at'])
    .execute()
  // Finds the bindings of one virtual number that end after a given moment. It is not unique: a
  // number may appear in many rows.
  await db.schema.createIndex('privacy_calls_binding').on('privacy_calls').columns(['virtual_number', 'bound_until']).execute()
}

/**
 * Whatever references demands, such as orders, has to be undone first. Operator changes to
 * platform_config are lost, and running the migration again seeds the defaults.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // demands goes before house_styles and house_types because it references both; privacy_calls has
  // no reference and could go anywhere.
  for (const table of ['privacy_calls', 'demands', 'market_settings', 'platform_config', 'house_styles', 'house_types']) {
    // The indexes disappear with their tables, so none is dropped separately. A missing table
    // raises an error and ends the loop there.
    await db.schema.dropTable(table).execute()
  }
}
