import type { Db } from '../../src/db/database'

let seq = 0

export interface OrderOptions {
  demandId: number
  servicerId: number
  /** The buying user; any user id will do where the test does not read it. */
  userId: number
  /** Paid at this instant; unpaid when not given. */
  paidAt?: number
  priceCents?: number
  agentCommissionCents?: number
  brokerRealIncomeCents?: number
  /** The latest payment parameters of an unpaid order: their prepay id, issued at `payParamsAt`. */
  prepayId?: string
  payParamsAt?: number
  points?: number
  /** Closed at this instant (never paid). */
  closedAt?: number
}

/** One order on a demand, copying the demand's area and broker as a purchase does. */
export async function anOrder(db: Db, v: OrderOptions): Promise<number> {
  return (await aCodedOrder(db, v)).id
}

/** The same order, with the code it was given, for a test that looks for the code in an answer. */
export async function aCodedOrder(db: Db, v: OrderOptions): Promise<{ id: number; orderCode: string }> {
  seq += 1
  const demand = await db.selectFrom('demands').select(['agent_id', 'broker_id', 'price_cents']).where('id', '=', v.demandId).executeTakeFirstOrThrow()
  const price = v.priceCents ?? demand.price_cents ?? 5000
  const paid = v.paidAt !== undefined
  const closed = !paid && v.closedAt !== undefined
  const row = await db
    .insertInto('orders')
    .values({
      order_code: `DDTEST${String(seq).padStart(6, '0')}`,
      demand_id: v.demandId,
      servicer_id: v.servicerId,
      user_id: v.userId,
      agent_id: demand.agent_id,
      broker_id: demand.broker_id,
      order_status: paid ? 1 : 0,
      pay_status: paid ? 1 : closed ? -1 : 0,
      closed_at: closed ? v.closedAt : null,
      pay_type: 1,
      order_money_cents: price,
      pay_money_cents: price,
      agent_commission_cents: paid ? (v.agentCommissionCents ?? 0) : null,
      broker_income_cents: paid ? 0 : null,
      broker_real_income_cents: paid ? (v.brokerRealIncomeCents ?? 0) : null,
      created_at: v.paidAt ?? 0,
      updated_at: v.paidAt ?? 0,
      pay_time: v.paidAt ?? null,
      prepay_id: v.prepayId ?? null,
      pay_params_at: v.payParamsAt ?? null,
      point: v.points ?? 0,
    })
    .returning(['id', 'order_code'])
    .executeTakeFirstOrThrow()
  return { id: row.id, orderCode: row.order_code }
}

/** A progress report on an order, filed at `filedAt`. */
export async function aReport(
  db: Db,
  v: { orderId: number; category?: number; status?: number; filedAt: number; content?: string; reason?: string },
): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({
      order_id: v.orderId,
      report_category: v.category ?? 1,
      report_type: 1,
      act_date: '2025-01-06',
      report_url: '/files/report.png',
      report_content: v.content ?? '',
      report_status: v.status ?? 0,
      unpassed_reason: v.reason ?? '',
      filed_at: v.filedAt,
      created_at: v.filedAt,
      updated_at: v.filedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
