import { PayStatus, type PayType } from '@quorvale/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
import type { SaleTerms } from '../order/payment'
import { SALE_TERM_COLUMNS, saleTermsOf } from '../order/repository'

/** Whether the order was placed by the servicer, in any state. */
export async function isServicersOrder(db: Db, orderId: number, servicerId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('servicer_id', '=', servicerId).executeTakeFirst()
  return row !== undefined
}

/**
 * The order's payment state. An unpaid order whose latest payment parameters were issued before
 * `issuedBefore` is closed first, with `reason`, by one conditional statement.
 */
export async function payStatusOf(trx: Trx, v: { orderId: number; issuedBefore: number; reason: string; now: number }): Promise<PayStatus | undefined> {
  await trx
    .updateTable('orders')
    .set({ pay_status: PayStatus.Closed, closed_at: v.now, closed_reason: v.reason, updated_at: v.now })
    .where('id', '=', v.orderId)
    .where('pay_status', '=', sql.lit(PayStatus.Unpaid))
    .where('pay_params_at', '<', v.issuedBefore)
    .execute()
  const row = await trx.selectFrom('orders').select('pay_status').where('id', '=', v.orderId).executeTakeFirst()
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

/** The terms a sale of the demand would be split by now; undefined for no demand. */
export async function saleTerms(db: Db, demandId: number): Promise<SaleTerms | undefined> {
  const row = await db
    .selectFrom('demands as d')
    .innerJoin('brokers as b', 'b.id', 'd.broker_id')
    .leftJoin('market_settings as m', 'm.agent_id', 'd.agent_id')
    .select(SALE_TERM_COLUMNS)
    .select((eb) => eb.selectFrom('platform_config').select('value').where('name', '=', 'platformCommissionRate').as('platform_rate'))
    .where('d.id', '=', demandId)
    .executeTakeFirst()
  return row && saleTermsOf(row)
}
