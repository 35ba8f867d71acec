import { PayStatus, type PayType } from '@quorvale/contract'
import type { Db } from '../db/database'

/** The order of this number as a notice needs it: how it is paid, its current prepay id and amount. */
export async function orderForNotice(db: Db, orderCode: string): Promise<{ payType: PayType; prepayId: string; amountCents: number } | null> {
  const row = await db.selectFrom('orders').select(['pay_type', 'prepay_id', 'pay_money_cents']).where('order_code', '=', orderCode).executeTakeFirst()
  if (!row || row.prepay_id === null) return null
  return { payType: row.pay_type as PayType, prepayId: row.prepay_id, amountCents: row.pay_money_cents }
}

/** Unpaid orders of these pay types whose latest payment parameters were issued before `issuedBefore`. */
export async function unpaidIssuedBefore(db: Db, payTypes: PayType[], issuedBefore: number) {
  if (payTypes.length === 0) return []
  const rows = await db
    .selectFrom('orders')
    .select(['order_code', 'pay_type', 'prepay_id', 'pay_money_cents', 'pay_params_at'])
    .where('pay_status', '=', PayStatus.Unpaid)
    .where('pay_params_at', '<', issuedBefore)
    .where('pay_type', 'in', payTypes)
    .execute()
  return rows.flatMap((r) =>
    r.prepay_id === null || r.pay_params_at === null
      ? []
      : [{ orderCode: r.order_code, payType: r.pay_type as PayType, prepayId: r.prepay_id, amountCents: r.pay_money_cents, issuedAt: r.pay_params_at }],
  )
}
