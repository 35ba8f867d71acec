import { UserRole, type PayType } from '@quorvale/contract'
import { MINUTE } from '../clock'
import type { Trx } from '../db/work'
import { takeOverOrInsertPending } from '../areas/orders/repository'
import { settleIn } from '../areas/orders/settle'
import { LedgerKind, servicerMember } from '../areas/wallet/ledger'
import { bookEntry } from '../areas/wallet/repository'

// The demo's paid orders go the way a purchase goes: placed, then paid by their notice, which sells a
// copy and books the split in the ledger. So each demand's sold copies are its paid orders, and the
// books of the demo add up as they do for any sale.

export interface DemoOrder {
  orderCode: string
  demandId: number
  servicerId: number
  payType: PayType
  paidAt: number
}

/** The main account of a demo servicer: who buys its orders and files its reports. */
export function servicerMainUser(trx: Trx, servicerId: number): Promise<{ id: number }> {
  return trx.selectFrom('users').select('id').where('role', '=', UserRole.Servicer).where('member_id', '=', servicerId).where('is_main', '=', 1).executeTakeFirstOrThrow()
}

/** Places and pays one demo order (without points); the seed stops if the payment is refused. */
export async function seedPaidOrder(trx: Trx, o: DemoOrder): Promise<number> {
  const d = await trx.selectFrom('demands').select(['price_cents', 'agent_id', 'broker_id']).where('id', '=', o.demandId).executeTakeFirstOrThrow()
  const buyer = await servicerMainUser(trx, o.servicerId)
  const price = d.price_cents ?? 0
  const prepayId = `PPDEMO${o.orderCode}`
  const { id } = await takeOverOrInsertPending(trx, {
    orderCode: o.orderCode,
    demandId: o.demandId,
    servicerId: o.servicerId,
    userId: buyer.id,
    agentId: d.agent_id,
    brokerId: d.broker_id,
    orderFrom: 'APP',
    payType: o.payType,
    orderMoneyCents: price,
    point: 0,
    pointMoneyCents: 0,
    payMoneyCents: price,
    prepayId,
    now: o.paidAt - MINUTE,
  })
  const settled = await settleIn(trx, prepayId, o.paidAt)
  if (!settled.paid) throw new Error(`the demo order ${o.orderCode} was not paid: ${settled.msg}`)
  return id
}

/** Gives a demo servicer its points, as a ledger entry; none for 0. */
export async function seedPoints(trx: Trx, servicerId: number, points: number, at: number): Promise<void> {
  await bookEntry(trx, { member: servicerMember(servicerId), kind: LedgerKind.PointsGift, sourceId: 0, remark: '演示积分', number: points, now: at })
}
