import type { PayType } from '@quorvale/contract'
import type { Db } from '../db/database'

/** The order of this number as a notice needs it: how it is paid, its current prepay id and amount. */
export async function orderForNotice(db: Db, orderCode: string): Promise<{ payType: PayType; prepayId: string; amountCents: number } | null> {
  const row = await db.selectFrom('orders').select(['pay_type', 'prepay_id', 'pay_money_cents']).where('order_code', '=', orderCode).executeTakeFirst()
  if (!row || row.prepay_id === null) return null
  return { payType: row.pay_type as PayType, prepayId: row.prepay_id, amountCents: row.pay_money_cents }
}
