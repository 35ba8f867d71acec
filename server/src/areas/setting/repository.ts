/*
 * Reads and writes three tables: the platform's figures as name and value rows, one market
 * settings row per agent, and the market right columns of servicers. Setting prices are cents in
 * the row and yuan in `MarketSetting`; `settingOf` and `saveSetting` convert between the two. Each
 * function runs on the handle it is given, so a caller that passes its transaction, as
 * `saveConfigFigures` does, keeps its reads and writes in one unit of work. Values are written as
 * given, so kinds and ranges must be checked beforehand.
 */
import type { MarketSetting, MarketRightType } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { MarketSettingRow } from '../../db/schema'
import type { PlatformConfig } from './rules'

/**
 * A figure with no row is missing from the record, not 0, although the type promises a number;
 * callers therefore read it with `?? 0`.
 */
export async function platformConfig(db: Db): Promise<PlatformConfig> {
  const rows = await db.selectFrom('platform_config').select(['name', 'value']).execute()
  return Object.fromEntries(rows.map((r) => [r.name, r.value]))
}

/** Sets one figure, made when a newer figure is not there yet. */
export async function setConfigValue(db: Db, name: string, value: number): Promise<void> {
  await db.insertInto('platform_config').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
}

/**
 * Undefined until the area's first save; `areaMarketSetting` answers that as null.
 */
export function settingRow(db: Db, agentId: number): Promise<MarketSettingRow | undefined> {
  return db.selectFrom('market_settings').selectAll().where('agent_id', '=', agentId).executeTakeFirst()
}

/**
 * Rounding is needed because the product is a float: 19.99 * 100 gives 1998.9999999999998, which
 * becomes 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

export function settingOf(row: MarketSettingRow): MarketSetting {
  return {
    demandPrice: row.demand_price_cents / 100,
    companyDemandPrice: row.company_demand_price_cents / 100,
    demandLimitSellNum: row.demand_limit_sell_num,
    demandAgainPublishDay: row.demand_again_publish_day,
    firstMarketHour: row.first_market_hour,
    sharingMarketDayAfter: row.sharing_market_day_after,
    firstServicerOrderNum: row.first_servicer_order_num,
    sharingServicerOrderNum: row.sharing_servicer_order_num,
    agentCommissionRate: row.agent_commission_rate,
    parentBrokerCommissionRate: row.parent_broker_commission_rate,
    brokerFirstIncomeRate: row.broker_first_income_rate,
  }
}

/** The area's one record: created by the first save, changed by every later one, whichever call it came by. */
export async function saveSetting(db: Db, agentId: number, s: MarketSetting, now: number): Promise<void> {
  // Shared by the insert and the update. `created_at` stays out of it, so a later save moves
  // `updated_at` and keeps the first creation time.
  const values = {
    demand_price_cents: cents(s.demandPrice),
    company_demand_price_cents: cents(s.companyDemandPrice),
    demand_limit_sell_num: s.demandLimitSellNum,
    demand_again_publish_day: s.demandAgainPublishDay,
    first_market_hour: s.firstMarketHour,
    sharing_market_day_after: s.sharingMarketDayAfter,
    first_servicer_order_num: s.firstServicerOrderNum,
    sharing_servicer_order_num: s.sharingServicerOrderNum,
    agent_commission_rate: s.agentCommissionRate,
    parent_broker_commission_rate: s.parentBrokerCommissionRate,
    broker_first_income_rate: s.brokerFirstIncomeRate,
    updated_at: now,
  }
  await db
    .insertInto('market_settings')
    .values({ agent_id: agentId, created_at: now, ...values })
    .onConflict((oc) => oc.column('agent_id').doUpdateSet(values))
    .execute()
}

/** Sets or clears one market right of a servicer; `end` is the last instant it counts. */
export async function setMarketRight(db: Db, servicerId: number, type: MarketRightType, on: boolean, end: number | null): Promise<void> {
  // Only the chosen right's two columns are written, so the other right is untouched. Switching
  // off stores null as the end, even when `end` carries a value.
  const values =
    type === 'first'
      ? { is_first_market: on ? 1 : 0, first_market_end: on ? end : null }
      : { is_sharing_market: on ? 1 : 0, sharing_market_end: on ? end : null }
  await db.updateTable('servicers').set(values).where('id', '=', servicerId).execute()
}

/** A servicer's two market rights as they stand, with their last instants. */
export function marketRightsOf(db: Db, servicerId: number) {
  return db
    .selectFrom('servicers')
    .select(['is_first_market', 'first_market_end', 'is_sharing_market', 'sharing_market_end'])
    .where('id', '=', servicerId)
    .executeTakeFirst()
}
