import { PayStatus, ReportCategory, UserRole } from '@quorvale/contract'
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import { pageOf } from '../../db/paging'

// The orders each role reads. Only paid orders are anyone's to read here: an order waiting for payment
// or closed is its buyer's alone, through the payment check. A servicer's main account reads all of
// the servicer's orders, a staff account those handed to it; the agent
// those on its area's demands; a broker those on its own demands and on its friends'.

/** Whose orders a read is about; the filters narrow it further. */
export type OrderScope =
  | { by: 'servicer'; servicerId: number; isMain: boolean; userId: number }
  | { by: 'area'; agentId: number; demandId?: number; servicerId?: number; brokerId?: number }
  | { by: 'broker'; brokerId: number; sonBrokerId?: number; demandId?: number }

function viewQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('demands as d', 'd.id', 'o.demand_id')
    .innerJoin('house_types as ht', 'ht.id', 'd.house_type_id')
    .innerJoin('house_styles as hs', 'hs.id', 'd.house_style_id')
    .innerJoin('servicers as s', 's.id', 'o.servicer_id')
    .innerJoin('brokers as b', 'b.id', 'o.broker_id')
    .leftJoin('reports as pr', (j) => j.onRef('pr.order_id', '=', 'o.id').on('pr.report_category', '=', ReportCategory.Primary))
    .leftJoin('reports as sr', (j) => j.onRef('sr.order_id', '=', 'o.id').on('sr.report_category', '=', ReportCategory.Signed))
    .leftJoin('users as au', 'au.id', 'o.assigned_user_id')
    .select([
      'o.id',
      'o.order_code',
      'o.order_status',
      'o.created_at',
      'o.pay_time',
      'o.pay_type',
      'o.order_money_cents',
      'o.point',
      'o.point_money_cents',
      'o.pay_money_cents',
      'o.agent_commission_cents',
      'o.broker_income_cents',
      'o.broker_real_income_cents',
      'o.broker_id',
      'o.parent_broker_id',
      'o.parent_broker_commission_cents',
      'o.primary_report_status',
      'o.signed_report_status',
      's.servicer_name',
      'b.broker_name',
      'd.demand_code',
      'd.residence_name',
      'd.house_address',
      'ht.type_name as house_type_name',
      'd.house_area',
      'hs.style_name as house_style_name',
      'd.house_budget',
      'd.house_details',
      'd.owner_name',
      'd.owner_phone',
      'pr.id as primary_id',
      'pr.report_type as primary_type',
      'pr.act_date as primary_act_date',
      'pr.report_url as primary_url',
      'pr.report_content as primary_content',
      'pr.unpassed_reason as primary_reason',
      'pr.filed_at as primary_filed_at',
      'sr.id as signed_id',
      'sr.report_type as signed_type',
      'sr.act_date as signed_act_date',
      'sr.report_url as signed_url',
      'sr.report_content as signed_content',
      'sr.unpassed_reason as signed_reason',
      'sr.filed_at as signed_filed_at',
      'au.id as assigned_id',
      'au.login_phone as assigned_phone',
      'au.real_name as assigned_name',
      'au.status as assigned_status',
    ])
    .where('o.pay_status', '=', PayStatus.Paid)
}

type ViewQuery = ReturnType<typeof viewQuery>
export type OrderView = Awaited<ReturnType<ViewQuery['executeTakeFirstOrThrow']>>

/** The ids of the scope's paid orders, on the orders table alone. */
function scopedIds(db: Db, scope: OrderScope) {
  const q = db.selectFrom('orders as o').select('o.id').where('o.pay_status', '=', PayStatus.Paid)
  switch (scope.by) {
    case 'servicer': {
      const own = q.where('o.servicer_id', '=', scope.servicerId)
      // Staff read the orders handed to them, and only those.
      return scope.isMain ? own : own.where('o.assigned_user_id', '=', scope.userId)
    }
    case 'area': {
      let r = q.where('o.agent_id', '=', scope.agentId)
      if (scope.demandId !== undefined) r = r.where('o.demand_id', '=', scope.demandId)
      if (scope.servicerId !== undefined) r = r.where('o.servicer_id', '=', scope.servicerId)
      if (scope.brokerId !== undefined) r = r.where('o.broker_id', '=', scope.brokerId)
      return r
    }
    case 'broker': {
      const friends = db.selectFrom('brokers as f').select('f.id').where('f.parent_broker_id', '=', scope.brokerId)
      let r = q.where((eb) => eb.or([eb('o.broker_id', '=', scope.brokerId), eb('o.broker_id', 'in', friends)]))
      if (scope.sonBrokerId !== undefined) r = r.where('o.broker_id', '=', scope.sonBrokerId)
      if (scope.demandId !== undefined) r = r.where('o.demand_id', '=', scope.demandId)
      return r
    }
  }
}

/** Whose kept counts a scope's orders are, when the scope is exactly one owner's paid orders; null to count them. */
function countedOwners(db: Db, scope: OrderScope): { role: UserRole; ids: number[] | SelectQueryBuilder<Database, 'brokers', { id: number }> } | null {
  switch (scope.by) {
    case 'servicer':
      return scope.isMain ? { role: UserRole.Servicer, ids: [scope.servicerId] } : null
    case 'area':
      return scope.demandId === undefined && scope.servicerId === undefined && scope.brokerId === undefined ? { role: UserRole.Agent, ids: [scope.agentId] } : null
    case 'broker': {
      if (scope.sonBrokerId !== undefined || scope.demandId !== undefined) return null
      const own = db.selectFrom('brokers').select('id').where((eb) => eb.or([eb('id', '=', scope.brokerId), eb('parent_broker_id', '=', scope.brokerId)]))
      return { role: UserRole.Broker, ids: own }
    }
  }
}

/** The paid orders of the owners, of one status or all, from their kept counts. */
async function countedOrders(db: Db, owners: NonNullable<ReturnType<typeof countedOwners>>, orderStatus: number | undefined): Promise<number> {
  let q = db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.sum<number | null>('n').as('n'))
    .where('owner_role', '=', owners.role)
    .where('owner_id', 'in', owners.ids)
  if (orderStatus !== undefined) q = q.where('order_status', '=', orderStatus)
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/**
 * One page of the scope's orders, the latest paid first. The page's ids are found on the orders' own
 * index (skipping a far page's rows there), and only those ten are joined to what a record shows.
 */
export async function listOrders(
  db: Db,
  scope: OrderScope,
  filter: { orderStatus?: number },
  page: { current: number; limit: number },
): Promise<{ rows: OrderView[]; total: number }> {
  let q = scopedIds(db, scope)
  if (filter.orderStatus !== undefined) q = q.where('o.order_status', '=', filter.orderStatus)
  const owners = countedOwners(db, scope)
  const ordered = q.orderBy('o.pay_time', 'desc').orderBy('o.id', 'desc')
  const { rows: ids, total } = owners
    ? {
        rows: await ordered.limit(page.limit).offset((page.current - 1) * page.limit).execute(),
        total: await countedOrders(db, owners, filter.orderStatus),
      }
    : await pageOf(q, page, () => ordered)
  const rows = ids.length
    ? await viewQuery(db)
        .where('o.id', 'in', ids.map((r) => r.id))
        .orderBy('o.pay_time', 'desc')
        .orderBy('o.id', 'desc')
        .execute()
    : []
  return { rows, total }
}

/** The paid order as the lists show it, if it lies in the scope. */
const inScope = (db: Db, scope: OrderScope, orderId: number) => viewQuery(db).where('o.id', '=', orderId).where('o.id', 'in', scopedIds(db, scope))

/** The order if it lies in the scope; undefined otherwise. */
export function orderInScope(db: Db, scope: OrderScope, orderId: number): Promise<OrderView | undefined> {
  return inScope(db, scope, orderId).executeTakeFirst()
}

/** Whether the order lies in the scope. */
export async function reachesOrder(db: Db, scope: OrderScope, orderId: number): Promise<boolean> {
  const row = await inScope(db, scope, orderId).clearSelect().select('o.id').executeTakeFirst()
  return row !== undefined
}

/** The demand of a paid order in the scope, for an owner call. */
export async function calledDemand(db: Db, scope: OrderScope, orderId: number): Promise<{ demandId: number; ownerPhoneSetting: string } | undefined> {
  const row = await inScope(db, scope, orderId).clearSelect().select(['d.id', 'd.owner_phone_setting']).executeTakeFirst()
  return row && { demandId: row.id, ownerPhoneSetting: row.owner_phone_setting }
}
