import type { OrderRecord, PageResult } from '@quorvale/contract'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import { page } from '../../http/validation'
import type { Services } from '../../services'
import { privacyCall } from '../privacy/call'
import type { FileAddress } from '../upload/issued'
import { orderRecord } from './records'
import { refundApplicable } from './refund'
import { calledDemand, listOrders, orderInScope, reachesOrder, type OrderScope } from './repository'

// What each role reads of its orders: the buying servicer, the area's agent, and the publishing broker
// (with its friends' orders). Every answer is the same record; only the buyer's detail carries the
// owner's phone, masked.

/** The orders the caller reads, by its role; the list filters narrow them. */
export function scopeOf(caller: Caller): OrderScope {
  if (caller.userType === 'servicer') return { by: 'servicer', servicerId: caller.memberId, isMain: caller.isMain, userId: caller.userId }
  if (caller.userType === 'agent') return { by: 'area', agentId: caller.agentId }
  return { by: 'broker', brokerId: caller.memberId }
}

/** Whether the order is one the caller reads. */
export function readsOrder(services: Services, caller: Caller, orderId: number): Promise<boolean> {
  return reachesOrder(services.db, scopeOf(caller), orderId)
}

/** One page of the scope's orders. */
export async function orderList(
  services: Services,
  caller: Caller,
  scope: OrderScope,
  input: { orderStatus?: number; current?: number; limit?: number },
  files: FileAddress,
): Promise<PageResult<OrderRecord>> {
  const { rows, total } = await listOrders(services.db, scope, { orderStatus: input.orderStatus }, page(input))
  const tz = services.settings.timeZone
  return { records: rows.map((r) => orderRecord(r, tz, { ownerPhone: false, files, reader: caller.userType, readerId: caller.memberId })), total }
}

/** The order's detail; the access layer has checked the order is the caller's, and it is read again in the same scope. */
export async function orderDetail(services: Services, caller: Caller, orderId: number, files: FileAddress, ownerPhone: boolean): Promise<OrderRecord> {
  const row = await orderInScope(services.db, scopeOf(caller), orderId)
  if (!row) throw new Refusal(Msg.noRecord)
  const record = orderRecord(row, services.settings.timeZone, { ownerPhone, files, reader: caller.userType, readerId: caller.memberId })
  if (caller.userType !== 'servicer') return record
  // The servicer's main account alone applies for a refund.
  return { ...record, refundApplicable: caller.isMain && refundApplicable(row, services.clock.now()) ? 1 : 0 }
}

/** A privacy call to the owner of the order's demand. */
export async function orderOwnerCall(services: Services, caller: Caller, orderId: number): Promise<string> {
  const target = await calledDemand(services.db, scopeOf(caller), orderId)
  if (!target) throw new Refusal(Msg.noRecord)
  return privacyCall(services, caller, target)
}
