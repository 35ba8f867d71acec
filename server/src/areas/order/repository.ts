import { OrderStatus, PayStatus, type PayType } from '@quorvale/contract'
import { sql } from 'kysely'
import type { Trx } from '../../db/work'
import { agentMember, brokerMember, LedgerKind, servicerMember } from '../wallet/ledger'
import { bookEntry } from '../wallet/repository'
import type { SaleTerms } from './payment'
import type { Split, SplitRates } from './split'

// The steps of a payment, each one conditional statement whose changed-row count decides, so that they
// stay right with several writers at once: an order is paid once, a copy is sold only while one is
// left, points are taken only while they are there, and each share is booked once.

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
export async function placeOrder(trx: Trx, p: Placement): Promise<{ id: number; orderCode: string }> {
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
      order_status: 0,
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
export async function closeExpiredOrders(trx: Trx, v: { issuedBefore: number; reason: string; now: number }): Promise<number> {
  const result = await trx
    .updateTable('orders')
    .set({ pay_status: PayStatus.Closed, closed_at: v.now, closed_reason: v.reason, updated_at: v.now })
    // A literal, so that the index of waiting orders serves it.
    .where('pay_status', '=', sql.lit(PayStatus.Unpaid))
    .where('pay_params_at', '<', v.issuedBefore)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** What a payment notice's order holds, with the terms its split is worked out from (rates in percent). */
export interface PaymentSubject extends PaidOrder {
  demandId: number
  payStatus: number
  payParamsAt: number | null
  closedReason: string
  orderMoneyCents: number
  point: number
  agentRate: number | null
  parentBrokerRate: number | null
  parentBrokerId: number | null
  platformRate: number | null
  brokerFirstIncomeRate: number | null
}

/** The columns a sale's terms are read from, in a query over `demands as d`, `brokers as b` and `market_settings as m`. */
export const SALE_TERM_COLUMNS = ['d.agent_commission_rate', 'd.parent_broker_commission_rate', 'b.parent_broker_id', 'm.broker_first_income_rate'] as const

/** The terms out of a row of SALE_TERM_COLUMNS and the platform's rate as `platform_rate`. */
export function saleTermsOf(row: {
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

/** The order whose latest prepay id this is, with its demand's and area's rates; undefined for any other id. */
export async function paymentSubject(trx: Trx, prepayId: string): Promise<PaymentSubject | undefined> {
  const row = await trx
    .selectFrom('orders as o')
    .innerJoin('demands as d', 'd.id', 'o.demand_id')
    .innerJoin('brokers as b', 'b.id', 'o.broker_id')
    .leftJoin('market_settings as m', 'm.agent_id', 'o.agent_id')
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
      ...SALE_TERM_COLUMNS,
    ])
    .select((eb) => eb.selectFrom('platform_config').select('value').where('name', '=', 'platformCommissionRate').as('platform_rate'))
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

/**
 * Takes the order's points from the servicer, once per order; false when the balance no longer holds
 * them (nothing is taken then). Zero points take nothing.
 */
export async function takePoints(trx: Trx, order: PaidOrder, points: number, now: number): Promise<boolean> {
  const booking = await bookEntry(trx, {
    member: servicerMember(order.servicerId),
    kind: LedgerKind.OrderPoints,
    sourceId: order.id,
    orderCode: order.orderCode,
    number: -points,
    now,
  })
  return booking !== 'short'
}

/**
 * Credits the order's shares: the agent's commission, the parent broker's, and the part of the
 * broker's income paid at once. Each is booked once per order; zero shares are not booked, and the
 * platform's share stays with the platform.
 */
export async function bookShares(trx: Trx, order: PaidOrder, parentBrokerId: number | null, split: Split, now: number): Promise<void> {
  const entry = { sourceId: order.id, orderCode: order.orderCode, now }
  // The area's agent, whom every sale of the area credits, last: its wallet is held only to the commit.
  if (parentBrokerId !== null) {
    await bookEntry(trx, { ...entry, member: brokerMember(parentBrokerId), kind: LedgerKind.FriendOrderCommission, number: split.parentBrokerCommission })
  }
  await bookEntry(trx, { ...entry, member: brokerMember(order.brokerId), kind: LedgerKind.DemandIncome, number: split.brokerRealIncome })
  await bookEntry(trx, { ...entry, member: agentMember(order.agentId), kind: LedgerKind.OrderCommission, number: split.agentCommission })
}
