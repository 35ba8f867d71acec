import {
  OrderStatus,
  PayStatus,
  ProviderRefundState,
  RefundRecordStatus,
  RefundStatus,
  ReportCategory,
  OrderReportStatus,
  SubAccountStatus,
  UNPAID_ORDER_STATUS,
  UserRole,
  type PayType,
  type RefundReviewOutcome,
} from '@quorvale/contract'
import { CompiledQuery, sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import { pageOf } from '../../db/paging'
import type { Trx } from '../../db/work'
import { demandViewQuery } from '../../db/demandView'
import type { SaleTerms } from './rules'
import type { Split, SplitRates } from './split'

// The order's rows: placing and paying it, closing it, the moves its reports make, and what each role
// reads of it. Every change is one conditional statement whose changed-row count decides, so that it
// stays right with several writers at once: an order is paid once, a copy is sold only while one is
// left, a side of a report moves only from where it stands.

/** An order about to be paid: the demand's price, the points and the method, with new payment parameters. */
export interface Placement {
  /** The number a new order gets; an order taken over keeps its own. */
  orderCode: string
  demandId: number
  servicerId: number
  userId: number
  /** The demand's area and publishing broker. */
  agentId: number
  brokerId: number
  orderFrom: string
  payType: PayType
  orderMoneyCents: number
  point: number
  pointMoneyCents: number
  payMoneyCents: number
  prepayId: string
  now: number
}

/**
 * Places the servicer's order on the demand, or takes over its order there that waits for payment:
 * one statement against the unique key of waiting orders, so two purchases at once make one order.
 * The order taken over gets the new points, method and amounts, and the new prepay id, which
 * supersedes the one before.
 */
export async function takeOverOrInsertPending(trx: Trx, p: Placement): Promise<{ id: number; orderCode: string }> {
  const terms = {
    order_from: p.orderFrom,
    pay_type: p.payType,
    order_money_cents: p.orderMoneyCents,
    point: p.point,
    point_money_cents: p.pointMoneyCents,
    pay_money_cents: p.payMoneyCents,
    prepay_id: p.prepayId,
    pay_params_at: p.now,
    updated_at: p.now,
  }
  const row = await trx
    .insertInto('orders')
    .values({
      ...terms,
      order_code: p.orderCode,
      demand_id: p.demandId,
      servicer_id: p.servicerId,
      user_id: p.userId,
      agent_id: p.agentId,
      broker_id: p.brokerId,
      order_status: UNPAID_ORDER_STATUS,
      pay_status: PayStatus.Unpaid,
      agent_commission_cents: null,
      broker_income_cents: null,
      broker_real_income_cents: null,
      created_at: p.now,
      pay_time: null,
    })
    // The target names the partial unique index of waiting orders, whose condition is this literal.
    .onConflict((oc) =>
      oc
        .columns(['servicer_id', 'demand_id'])
        .where(sql<boolean>`pay_status = ${sql.lit(PayStatus.Unpaid)}`)
        .doUpdateSet({ ...terms, user_id: p.userId }),
    )
    .returning(['id', 'order_code'])
    .executeTakeFirstOrThrow()
  return { id: row.id, orderCode: row.order_code }
}

/** Closes every unpaid order whose latest payment parameters were issued before `issuedBefore`; answers how many. */
export async function closeExpiredOrders(trx: Trx, v: { issuedBefore: number; reason: string; now: number; spared?: string[] }): Promise<number> {
  let closing = trx
    .updateTable('orders')
    .set({ pay_status: PayStatus.Closed, closed_at: v.now, closed_reason: v.reason, updated_at: v.now })
    // A literal, so that the index of waiting orders serves it.
    .where('pay_status', '=', sql.lit(PayStatus.Unpaid))
    .where('pay_params_at', '<', v.issuedBefore)
  // The orders whose provider could not yet tell whether they were paid.
  if (v.spared?.length) closing = closing.where('order_code', 'not in', v.spared)
  const result = await closing.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** What a payment notice's order holds, with the terms its split is worked out from (rates in percent). */
export interface PaymentSubject extends PaidOrder, SaleTerms {
  demandId: number
  payStatus: number
  payParamsAt: number | null
  closedReason: string
  orderMoneyCents: number
  point: number
}

/**
 * The terms a sale of each demand would be split by now: its rates, its broker's parent, the area's first
 * income rate and the platform's rate. The one place that joins them, read by demand or by order.
 */
function saleTermsQuery(db: Db | Trx) {
  return db
    .selectFrom('demands as d')
    .innerJoin('brokers as b', 'b.id', 'd.broker_id')
    .leftJoin('market_settings as m', 'm.agent_id', 'd.agent_id')
    .select(['d.id as demand_id', 'd.agent_commission_rate', 'd.parent_broker_commission_rate', 'b.parent_broker_id', 'm.broker_first_income_rate'])
    .select((eb) => eb.selectFrom('platform_config').select('value').where('name', '=', 'platformCommissionRate').as('platform_rate'))
}

function saleTermsOf(row: {
  agent_commission_rate: SaleTerms['agentRate']
  parent_broker_commission_rate: SaleTerms['parentBrokerRate']
  parent_broker_id: SaleTerms['parentBrokerId']
  platform_rate: SaleTerms['platformRate']
  broker_first_income_rate: SaleTerms['brokerFirstIncomeRate']
}): SaleTerms {
  return {
    agentRate: row.agent_commission_rate,
    parentBrokerRate: row.parent_broker_commission_rate,
    parentBrokerId: row.parent_broker_id,
    platformRate: row.platform_rate,
    brokerFirstIncomeRate: row.broker_first_income_rate,
  }
}

/** The terms a sale of the demand would be split by now; undefined for no demand. */
export async function saleTerms(db: Db | Trx, demandId: number): Promise<SaleTerms | undefined> {
  const row = await saleTermsQuery(db).where('d.id', '=', demandId).executeTakeFirst()
  return row && saleTermsOf(row)
}

/** The order whose latest prepay id this is, with its demand's and area's rates; undefined for any other id. */
export async function paymentSubject(trx: Trx, prepayId: string): Promise<PaymentSubject | undefined> {
  const row = await trx
    .selectFrom('orders as o')
    .innerJoin(saleTermsQuery(trx).as('t'), 't.demand_id', 'o.demand_id')
    .select([
      'o.id',
      'o.order_code',
      'o.servicer_id',
      'o.agent_id',
      'o.broker_id',
      'o.demand_id',
      'o.pay_status',
      'o.pay_params_at',
      'o.closed_reason',
      'o.order_money_cents',
      'o.point',
      't.agent_commission_rate',
      't.parent_broker_commission_rate',
      't.parent_broker_id',
      't.broker_first_income_rate',
      't.platform_rate',
    ])
    .where('o.prepay_id', '=', prepayId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    orderCode: row.order_code,
    servicerId: row.servicer_id,
    agentId: row.agent_id,
    brokerId: row.broker_id,
    demandId: row.demand_id,
    payStatus: row.pay_status,
    payParamsAt: row.pay_params_at,
    closedReason: row.closed_reason,
    orderMoneyCents: row.order_money_cents,
    point: row.point,
    ...saleTermsOf(row),
  }
}

/** What is fixed on an order when it is paid. */
export interface Settlement {
  orderId: number
  /** The prepay id the notice names; only the order's latest one pays it. */
  prepayId: string
  /** Payment parameters issued before this instant have expired. */
  issuedSince: number
  now: number
  rates: SplitRates
  parentBrokerId: number | null
  split: Split
}

/**
 * Marks the order paid, with its split: only from unpaid, only by its latest prepay id, only while its
 * payment parameters are fresh, and only while its servicer holds no other paid order on the demand.
 * False when any of these fails; nothing has changed then.
 */
export async function markOrderPaid(trx: Trx, s: Settlement): Promise<boolean> {
  const { rates, split } = s
  const result = await trx
    .updateTable('orders')
    .set({
      pay_status: PayStatus.Paid,
      order_status: OrderStatus.Paid,
      pay_time: s.now,
      updated_at: s.now,
      agent_commission_rate: rates.agent,
      parent_broker_id: s.parentBrokerId,
      parent_broker_commission_rate: rates.parentBroker,
      platform_commission_rate: rates.platform,
      broker_first_income_rate: rates.brokerFirstIncome,
      agent_commission_cents: split.agentCommission,
      parent_broker_commission_cents: split.parentBrokerCommission,
      platform_commission_cents: split.platformCommission,
      broker_income_cents: split.brokerIncome,
      broker_real_income_cents: split.brokerRealIncome,
    })
    .where('id', '=', s.orderId)
    .where('pay_status', '=', PayStatus.Unpaid)
    .where('prepay_id', '=', s.prepayId)
    .where('pay_params_at', '>=', s.issuedSince)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders as paid')
            .select('paid.id')
            .whereRef('paid.servicer_id', '=', 'orders.servicer_id')
            .whereRef('paid.demand_id', '=', 'orders.demand_id')
            .where('paid.pay_status', '=', PayStatus.Paid),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Closes an unpaid order with its reason; false when it was no longer unpaid. */
export async function closeOrder(trx: Trx, v: { orderId: number; reason: string; now: number }): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ pay_status: PayStatus.Closed, closed_at: v.now, closed_reason: v.reason, updated_at: v.now })
    .where('id', '=', v.orderId)
    .where('pay_status', '=', PayStatus.Unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Sells one copy of the demand: raises `soldNum` only while it is below `limitSellNum`, and the last
 * copy marks the demand sold out. False when none was left; nothing has changed then.
 */
export async function takeCopy(trx: Trx, v: { demandId: number; now: number }): Promise<boolean> {
  const result = await trx
    .updateTable('demands')
    .set((eb) => ({
      sold_num: eb('sold_num', '+', 1),
      sold_out_at: eb.case().when('sold_num', '>=', eb('limit_sell_num', '-', 1)).then(v.now).else(eb.ref('sold_out_at')).end(),
      updated_at: v.now,
    }))
    .where('id', '=', v.demandId)
    .where('limit_sell_num', 'is not', null)
    .where((eb) => eb('sold_num', '<', eb.ref('limit_sell_num')))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The order a payment books for. */
export interface PaidOrder {
  id: number
  orderCode: string
  servicerId: number
  agentId: number
  brokerId: number
}

/** Whether the order was placed by the servicer, in any state. */
export async function isServicersOrder(db: Db, orderId: number, servicerId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('servicer_id', '=', servicerId).executeTakeFirst()
  return row !== undefined
}

/** Closes the order with `reason` when it is unpaid and its latest payment parameters were issued before `issuedBefore`: one conditional statement. */
export async function closeStaleUnpaid(trx: Trx, v: { orderId: number; issuedBefore: number; reason: string; now: number }): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ pay_status: PayStatus.Closed, closed_at: v.now, closed_reason: v.reason, updated_at: v.now })
    .where('id', '=', v.orderId)
    .where('pay_status', '=', sql.lit(PayStatus.Unpaid))
    .where('pay_params_at', '<', v.issuedBefore)
    .execute()
}

/** The order's payment state; undefined when there is no such order. */
export async function payStatusOf(trx: Trx, orderId: number): Promise<PayStatus | undefined> {
  const row = await trx.selectFrom('orders').select('pay_status').where('id', '=', orderId).executeTakeFirst()
  return row ? (row.pay_status as PayStatus) : undefined
}

/** The order whose latest prepay id this is, with what its payment parameters were issued from. */
export interface IssuedOrder {
  payType: PayType
  prepayId: string
  orderCode: string
  payMoneyCents: number
  issuedAt: number
  payStatus: PayStatus
  closedReason: string
}

export async function issuedOrder(db: Db, prepayId: string): Promise<IssuedOrder | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['pay_type', 'prepay_id', 'order_code', 'pay_money_cents', 'pay_params_at', 'pay_status', 'closed_reason'])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst()
  if (!row || row.prepay_id === null || row.pay_params_at === null) return undefined
  return {
    payType: row.pay_type as PayType,
    prepayId: row.prepay_id,
    orderCode: row.order_code,
    payMoneyCents: row.pay_money_cents,
    issuedAt: row.pay_params_at,
    payStatus: row.pay_status as PayStatus,
    closedReason: row.closed_reason,
  }
}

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
    .innerJoin(demandViewQuery(db).as('d'), 'd.id', 'o.demand_id')
    .innerJoin('servicers as s', 's.id', 'o.servicer_id')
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
      'o.refund_status',
      'o.refund_unpassed_reason',
      's.servicer_name',
      'd.broker_name',
      'd.demand_code',
      'd.residence_name',
      'd.house_address',
      'd.house_type_name',
      'd.house_area',
      'd.house_style_name',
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

/** The list a scope is whole, when it is all of an area's or all of a servicer's paid orders: paged by their places. */
function placedList(scope: OrderScope): { owner: 'agent_id' | 'servicer_id'; place: 'area_place' | 'servicer_place'; id: number } | null {
  if (scope.by === 'servicer') return scope.isMain ? { owner: 'servicer_id', place: 'servicer_place', id: scope.servicerId } : null
  if (scope.by === 'area' && scope.demandId === undefined && scope.servicerId === undefined && scope.brokerId === undefined) {
    return { owner: 'agent_id', place: 'area_place', id: scope.agentId }
  }
  return null
}

/**
 * One page of the scope's orders, the latest paid first. A whole list of an area or a servicer reads its
 * page as a range of the orders' places, however far back it lies; any other finds the page's ids on the
 * orders' own index (skipping a far page's rows there). Only those ten are joined to what a record shows.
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
  const placed = filter.orderStatus === undefined ? placedList(scope) : null
  const ordered = q.orderBy('o.pay_time', 'desc').orderBy('o.id', 'desc')
  let ids: { id: number }[]
  let total: number
  if (owners && placed) {
    total = await countedOrders(db, owners, undefined)
    const last = total - (page.current - 1) * page.limit
    ids =
      last > 0
        ? await db
            .selectFrom('orders')
            .select('id')
            .where(placed.owner, '=', placed.id)
            .where(placed.place, '>', last - page.limit)
            .where(placed.place, '<=', last)
            .orderBy(placed.place, 'desc')
            .execute()
        : []
  } else if (owners) {
    ids = await ordered.limit(page.limit).offset((page.current - 1) * page.limit).execute()
    total = await countedOrders(db, owners, filter.orderStatus)
  } else {
    const counted = await pageOf(q, page, () => ordered)
    ids = counted.rows
    total = counted.total
  }
  const rows = ids.length ? await viewsOf(db, ids.map((r) => r.id)) : []
  return { rows, total }
}

/** The list's statement for each length of page, compiled on each handle once. */
const compiledViews = new WeakMap<Db, Map<number, CompiledQuery>>()

/**
 * The orders of `ids` as the lists show them, latest paid first. Every list page runs this statement, and
 * building its forty columns and seven joins anew cost more than running it: it is built once for each
 * length of page and run again with that page's ids, which are its last parameters.
 */
async function viewsOf(db: Db, ids: number[]): Promise<OrderView[]> {
  let byLength = compiledViews.get(db)
  if (!byLength) compiledViews.set(db, (byLength = new Map()))
  let compiled = byLength.get(ids.length)
  if (!compiled) {
    compiled = viewQuery(db).where('o.id', 'in', ids).orderBy('o.pay_time', 'desc').orderBy('o.id', 'desc').compile()
    if (!ids.every((id, i) => compiled?.parameters[compiled.parameters.length - ids.length + i] === id)) throw new Error('the ids are not the last parameters of the order view')
    byLength.set(ids.length, compiled)
  }
  const fixed = compiled.parameters.slice(0, compiled.parameters.length - ids.length)
  return (await db.executeQuery<OrderView>(CompiledQuery.raw(compiled.sql, [...fixed, ...ids]))).rows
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

// A staff member's removal hands its orders back.

/** Every order handed to the staff member goes back to its servicer's main account. */
export async function unassignOrdersOf(trx: Trx, userId: number, now: number): Promise<void> {
  await trx.updateTable('orders').set({ assigned_user_id: null, updated_at: now }).where('assigned_user_id', '=', userId).execute()
}

// The moves a report makes on its order.

/** Hands the servicer's paid order to one of its valid staff, replacing an earlier one; false when that staff member is not valid. */
export async function assignOrder(trx: Trx, v: { orderId: number; servicerId: number; userId: number; now: number }): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ assigned_user_id: v.userId, updated_at: v.now })
    .where('id', '=', v.orderId)
    .where('servicer_id', '=', v.servicerId)
    .where('pay_status', '=', PayStatus.Paid)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('users')
          .select('id')
          .where('id', '=', v.userId)
          .where('role', '=', UserRole.Servicer)
          .where('member_id', '=', v.servicerId)
          .where('is_main', '=', 0)
          .where('status', '=', SubAccountStatus.Valid)
          .where('deleted_at', 'is', null),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

const sideColumn = (c: ReportCategory) => (c === ReportCategory.Primary ? 'primary_report_status' : 'signed_report_status')

/** The order's side of the kind awaits review, and its status rises to `raised` (never lower). */
export async function markSideFiled(trx: Trx, v: { orderId: number; category: ReportCategory; raised: number; now: number }): Promise<void> {
  await trx
    .updateTable('orders')
    .set((eb) => ({
      [sideColumn(v.category)]: OrderReportStatus.Pending,
      order_status: eb.case().when('order_status', '<', v.raised).then(v.raised).else(eb.ref('order_status')).end(),
      updated_at: v.now,
    }))
    .where('id', '=', v.orderId)
    .execute()
}

/** The order's side of the kind takes the review's outcome. */
export async function markSideReviewed(trx: Trx, v: { orderId: number; category: ReportCategory; status: OrderReportStatus; now: number }): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ [sideColumn(v.category)]: v.status, updated_at: v.now })
    .where('id', '=', v.orderId)
    .execute()
}

/** The broker's income counts as paid in full on the order. */
export async function markIncomePaid(trx: Trx, orderId: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set((eb) => ({ broker_real_income_cents: eb.ref('broker_income_cents') }))
    .where('id', '=', orderId)
    .execute()
}

/** The order of this number as a notice needs it: how it is paid, its current prepay id and amount. */
export async function orderForNotice(db: Db, orderCode: string): Promise<{ payType: PayType; prepayId: string; amountCents: number } | null> {
  const row = await db.selectFrom('orders').select(['pay_type', 'prepay_id', 'pay_money_cents']).where('order_code', '=', orderCode).executeTakeFirst()
  if (!row || row.prepay_id === null) return null
  return { payType: row.pay_type as PayType, prepayId: row.prepay_id, amountCents: row.pay_money_cents }
}

/** Unpaid orders of these pay types whose latest payment parameters were issued before `issuedBefore` (only `orderId`, when told). */
export async function unpaidIssuedBefore(db: Db, payTypes: PayType[], issuedBefore: number, orderId?: number) {
  if (payTypes.length === 0) return []
  const rows = await db
    .selectFrom('orders')
    .select(['order_code', 'pay_type', 'prepay_id', 'pay_money_cents', 'pay_params_at'])
    .where('pay_status', '=', PayStatus.Unpaid)
    .where('pay_params_at', '<', issuedBefore)
    .where('pay_type', 'in', payTypes)
    .$if(orderId !== undefined, (q) => q.where('id', '=', orderId ?? 0))
    .execute()
  return rows.flatMap((r) =>
    r.prepay_id === null || r.pay_params_at === null
      ? []
      : [{ orderCode: r.order_code, payType: r.pay_type as PayType, prepayId: r.prepay_id, amountCents: r.pay_money_cents, issuedAt: r.pay_params_at }],
  )
}

// A refund's rows. The application and the review are each one conditional statement whose changed-row
// count decides: an order's refund is applied for once, only within its window and while no report of
// it has passed; an application is reviewed once.

/** The order's refund is applied for: only a paid order none was applied for, paid since `paidSince`, with no passed report. */
export async function markRefundApplied(trx: Trx, v: { orderId: number; paidSince: number; now: number }): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ refund_status: RefundStatus.Waiting, updated_at: v.now })
    .where('id', '=', v.orderId)
    .where('pay_status', '=', PayStatus.Paid)
    .where('refund_status', '=', RefundStatus.None)
    .where('pay_time', '>=', v.paidSince)
    .where('primary_report_status', '<>', OrderReportStatus.Passed)
    .where('signed_report_status', '<>', OrderReportStatus.Passed)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** What an order's refund is decided by, and what it reverses. */
export async function refundSubject(db: Db | Trx, orderId: number) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'order_code',
      'agent_id',
      'servicer_id',
      'demand_id',
      'pay_type',
      'pay_money_cents',
      'platform_commission_cents',
      'pay_time',
      'refund_status',
      'primary_report_status',
      'signed_report_status',
    ])
    .where('id', '=', orderId)
    .where('pay_status', '=', PayStatus.Paid)
    .executeTakeFirst()
}

export async function insertRefund(
  trx: Trx,
  r: { orderId: number; agentId: number; servicerId: number; userId: number; reason: number; note: string; now: number },
): Promise<number> {
  const row = await trx
    .insertInto('refunds')
    .values({ order_id: r.orderId, agent_id: r.agentId, servicer_id: r.servicerId, user_id: r.userId, reason: r.reason, note: r.note, applied_at: r.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Reviews an application waiting for review: conditional on status 0, so of reviews at once one wins. Answers its order, or nothing. */
export async function markRefundReviewed(
  trx: Trx,
  v: { id: number; status: RefundReviewOutcome; reason: string; userId: number; now: number },
): Promise<{ orderId: number } | undefined> {
  const row = await trx
    .updateTable('refunds')
    .set({ status: v.status, unpassed_reason: v.reason, checked_at: v.now, checked_by: v.userId })
    .where('id', '=', v.id)
    .where('status', '=', RefundRecordStatus.Waiting)
    .returning('order_id')
    .executeTakeFirst()
  return row && { orderId: row.order_id }
}

/**
 * The order takes its refund's outcome, from waiting only; a refund is made only while no report of the
 * order has passed (one may have passed since the application). False when it did not move.
 */
export async function markOrderRefund(trx: Trx, v: { orderId: number; status: typeof RefundStatus.Refunded | typeof RefundStatus.Refused; reason: string; now: number }): Promise<boolean> {
  let q = trx
    .updateTable('orders')
    .set({ refund_status: v.status, refund_unpassed_reason: v.reason, updated_at: v.now })
    .where('id', '=', v.orderId)
    .where('refund_status', '=', RefundStatus.Waiting)
  if (v.status === RefundStatus.Refunded) q = q.where('primary_report_status', '<>', OrderReportStatus.Passed).where('signed_report_status', '<>', OrderReportStatus.Passed)
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1
}

/** A refunded copy goes back on sale: one copy fewer sold, and the demand no longer sold out. */
export async function returnCopy(trx: Trx, v: { demandId: number; now: number }): Promise<boolean> {
  const result = await trx
    .updateTable('demands')
    .set((eb) => ({ sold_num: eb('sold_num', '-', 1), sold_out_at: null, updated_at: v.now }))
    .where('id', '=', v.demandId)
    .where('sold_num', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The pass's record of the payment's refund: its number, where it stands, and the platform's share given back. */
export async function recordProviderRefund(trx: Trx, v: { id: number; refundNo: string; state: ProviderRefundState; platformReversedCents: number; now: number }): Promise<void> {
  await trx
    .updateTable('refunds')
    .set({ refund_no: v.refundNo, provider_state: v.state, platform_reversed_cents: v.platformReversedCents, ...(v.state === ProviderRefundState.Sandbox ? { provider_done_at: v.now } : {}) })
    .where('id', '=', v.id)
    .execute()
}

const OPEN_STATES = [ProviderRefundState.Awaiting, ProviderRefundState.Processing]

/** A passed refund whose provider has yet to answer a final state, with what asking it needs. */
export interface OpenProviderRefund {
  id: number
  orderId: number
  orderCode: string
  payType: PayType
  payMoneyCents: number
  refundNo: string
  state: ProviderRefundState
}

/** The open refunds of these pay types (only `refundId`, when told), the longest asked about first. */
export async function openProviderRefunds(db: Db, payTypes: readonly PayType[], refundId?: number): Promise<OpenProviderRefund[]> {
  const rows = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.order_id', 'r.refund_no', 'r.provider_state', 'o.order_code', 'o.pay_type', 'o.pay_money_cents'])
    .where('r.provider_state', 'in', OPEN_STATES)
    .where('o.pay_type', 'in', payTypes)
    .$if(refundId !== undefined, (q) => q.where('r.id', '=', refundId ?? 0))
    // Never asked first, on either engine (PostgreSQL sorts nulls last).
    .orderBy(sql`coalesce(r.provider_asked_at, 0)`)
    .orderBy('r.id')
    .limit(200)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    orderId: r.order_id,
    orderCode: r.order_code,
    payType: r.pay_type as PayType,
    payMoneyCents: Number(r.pay_money_cents),
    refundNo: r.refund_no,
    state: r.provider_state as ProviderRefundState,
  }))
}

/**
 * The provider's answer about an open refund, recorded over the state it was asked in: of two askers at
 * once one records it, and a final state is never moved. False when it did not move.
 */
export async function markProviderAnswer(
  trx: Trx,
  v: { id: number; from: ProviderRefundState; state: ProviderRefundState; code: string; message: string; now: number; final: boolean },
): Promise<boolean> {
  const result = await trx
    .updateTable('refunds')
    .set((eb) => ({
      provider_state: v.state,
      provider_code: v.code,
      provider_message: v.message,
      provider_tries: eb('provider_tries', '+', 1),
      provider_asked_at: v.now,
      ...(v.final ? { provider_done_at: v.now } : {}),
    }))
    .where('id', '=', v.id)
    .where('provider_state', '=', v.from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A pass that could not be made (a share left its owner's wallet), noted on an application still waiting, for the operator. */
export async function noteRefundShort(trx: Trx, v: { id: number; note: string; now: number }): Promise<void> {
  await trx.updateTable('refunds').set({ short_note: v.note, short_at: v.now }).where('id', '=', v.id).where('status', '=', RefundRecordStatus.Waiting).execute()
}

/** The name a member's accounts go by: the agent's, the servicer's or the broker's. */
export async function memberName(db: Db | Trx, role: UserRole, id: number): Promise<string> {
  const row =
    role === UserRole.Agent
      ? await db.selectFrom('agents').select('agent_name as name').where('id', '=', id).executeTakeFirst()
      : role === UserRole.Servicer
        ? await db.selectFrom('servicers').select('servicer_name as name').where('id', '=', id).executeTakeFirst()
        : await db.selectFrom('brokers').select('broker_name as name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

function refundQuery(db: Db) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('demands as d', 'd.id', 'o.demand_id')
    .innerJoin('servicers as s', 's.id', 'r.servicer_id')
    .select([
      'r.id',
      'r.order_id',
      'r.reason',
      'r.note',
      'r.status',
      'r.unpassed_reason',
      'r.applied_at',
      'r.checked_at',
      'r.short_note',
      'r.short_at',
      'r.agent_id',
      'o.order_code',
      'o.order_money_cents',
      'o.pay_money_cents',
      'o.point',
      'o.point_money_cents',
      'o.pay_time',
      'd.id as demand_id',
      'd.demand_code',
      'd.residence_name',
      's.servicer_name',
    ])
}
export type RefundView = Awaited<ReturnType<ReturnType<typeof refundQuery>['executeTakeFirstOrThrow']>>

/** One page of the area's applications, the latest first; of one status, or all. */
export function listRefunds(db: Db, v: { agentId: number; status?: number }, page: { current: number; limit: number }) {
  let q = refundQuery(db).where('r.agent_id', '=', v.agentId)
  if (v.status !== undefined) q = q.where('r.status', '=', v.status)
  return pageOf(q, page, (p) => p.orderBy('r.applied_at', 'desc').orderBy('r.id', 'desc'))
}

/** Whether the application is of the agent's area. */
export async function refundInArea(db: Db, id: number, agentId: number): Promise<boolean> {
  return (await db.selectFrom('refunds').select('id').where('id', '=', id).where('agent_id', '=', agentId).executeTakeFirst()) !== undefined
}
