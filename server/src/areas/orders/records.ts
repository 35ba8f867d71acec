import {
  OrderReportStatus,
  orderReportStatusNames,
  orderStatusNames,
  payTypeNames,
  refundStatusNames,
  reportTypeNames,
  yuanText,
  type OrderRecord,
  type OrderStatus,
  type PayType,
  type RefundStatus,
  type SubAccountStatus,
  type UserType,
} from '@quorvale/contract'
import { formatTime } from '../../util/time'
import type { FileAddress } from '../upload/issued'
import type { OrderView } from './repository'

const orBlank = <T>(v: T | null): T | '' => (v === null ? '' : v)

/** An owner's phone as a buyer sees it on its order: the first three and the last four digits. */
export function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

interface Filed {
  id: number | null
  type: number | null
  act_date: string | null
  url: string | null
  content: string | null
  reason: string | null
  filed_at: number | null
}

/**
 * The broker's income of an order as its reader is due it. The agent and the publishing broker read the
 * publishing broker's; the parent broker reads its own commission, booked whole at payment (none when it
 * became the parent after the sale).
 */
function brokerShare(row: OrderView, reader: { reader: UserType; readerId: number }): Pick<OrderRecord, 'brokerIncome' | 'brokerRealIncome'> {
  if (reader.reader === 'broker' && row.broker_id !== reader.readerId) {
    const own = yuanText(row.parent_broker_id === reader.readerId ? (row.parent_broker_commission_cents ?? 0) : 0)
    return { brokerIncome: own, brokerRealIncome: own }
  }
  return { brokerIncome: yuanText(row.broker_income_cents ?? 0), brokerRealIncome: yuanText(row.broker_real_income_cents ?? 0) }
}

/**
 * One order as every role reads it: money as yuan texts, both report states always (0 without a
 * report). The owner's phone is added, masked, only where `ownerPhone` asks (the buyer's detail).
 */
export function orderRecord(
  row: OrderView,
  tz: string,
  opts: { ownerPhone: boolean; files: FileAddress; reader: UserType; readerId: number },
): OrderRecord {
  const report = (category: 1 | 2, status: number, r: Filed) => ({
    id: orBlank(r.id),
    status: status as OrderReportStatus,
    statusName: orderReportStatusNames[status as OrderReportStatus] ?? '',
    time: formatTime(r.filed_at, tz),
    reason: status === OrderReportStatus.Rejected ? (r.reason ?? '') : '',
    type: orBlank(r.type),
    typeName: r.type === null ? '' : (reportTypeNames[category][r.type] ?? ''),
    actDate: r.act_date ?? '',
    url: r.url === null ? '' : opts.files(r.url),
    content: r.content ?? '',
  })
  const p = report(1, row.primary_report_status, {
    id: row.primary_id,
    type: row.primary_type,
    act_date: row.primary_act_date,
    url: row.primary_url,
    content: row.primary_content,
    reason: row.primary_reason,
    filed_at: row.primary_filed_at,
  })
  const s = report(2, row.signed_report_status, {
    id: row.signed_id,
    type: row.signed_type,
    act_date: row.signed_act_date,
    url: row.signed_url,
    content: row.signed_content,
    reason: row.signed_reason,
    filed_at: row.signed_filed_at,
  })
  const record: OrderRecord = {
    id: row.id,
    orderCode: row.order_code,
    orderStatus: row.order_status as OrderStatus,
    orderStatusName: orderStatusNames[row.order_status as OrderStatus] ?? '',
    orderTime: formatTime(row.created_at, tz),
    payTime: formatTime(row.pay_time, tz),
    orderMoney: yuanText(row.order_money_cents),
    point: row.point,
    pointMoney: yuanText(row.point_money_cents),
    payMoney: yuanText(row.pay_money_cents),
    payTypeName: payTypeNames[row.pay_type as PayType] ?? '',
    servicerName: row.servicer_name,
    brokerName: row.broker_name,
    // The split is the agent's business and, for its own income, the broker's; the buyer sees none of it.
    ...(opts.reader === 'agent' ? { agentCommission: yuanText(row.agent_commission_cents ?? 0) } : {}),
    ...(opts.reader === 'servicer' ? {} : brokerShare(row, opts)),
    demandCode: row.demand_code,
    residenceName: row.residence_name,
    houseAddress: row.house_address,
    houseTypeName: row.house_type_name,
    houseArea: row.house_area,
    houseStyleName: row.house_style_name,
    houseBudget: orBlank(row.house_budget),
    houseDetails: row.house_details,
    ownerName: row.owner_name,
    primaryReportId: p.id,
    primaryReportStatus: p.status,
    primaryReportStatusName: p.statusName,
    primaryReportTime: p.time,
    primaryReportUnpassedReason: p.reason,
    primaryReportType: p.type,
    primaryReportTypeName: p.typeName,
    primaryReportActDate: p.actDate,
    primaryReportUrl: p.url,
    primaryReportContent: p.content,
    signedReportId: s.id,
    signedReportStatus: s.status,
    signedReportStatusName: s.statusName,
    signedReportTime: s.time,
    signedReportUnpassedReason: s.reason,
    signedReportType: s.type,
    signedReportTypeName: s.typeName,
    signedReportActDate: s.actDate,
    signedReportUrl: s.url,
    signedReportContent: s.content,
    refundStatus: row.refund_status as RefundStatus,
    refundStatusName: refundStatusNames[row.refund_status as RefundStatus] ?? '',
    refundUnpassedReason: row.refund_unpassed_reason,
  }
  // Whom the order is handed to is the servicer's own business; a staff member set invalid keeps its orders.
  const handedTo: Partial<OrderRecord> =
    opts.reader === 'servicer'
      ? {
          assignedUserId: orBlank(row.assigned_id),
          assignedUserPhone: row.assigned_phone ?? '',
          assignedUserName: row.assigned_name ?? '',
          assignedUserStatus: row.assigned_id === null ? '' : (row.assigned_status as SubAccountStatus),
        }
      : {}
  return { ...record, ...handedTo, ...(opts.ownerPhone ? { ownerPhone: maskedPhone(row.owner_phone) } : {}) }
}
