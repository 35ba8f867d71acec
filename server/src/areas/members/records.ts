import {
  memberStatusNames,
  yuanText,
  type ManagedBrokerRecord,
  type ManagedServicerRecord,
  type AgentRecord,
  type BrokerRecord,
  type MemberProfile,
  type MemberStatus,
  type ServicerRecord,
} from '@quorvale/contract'
import type { BrokerRow, ServicerRow } from '../../db/schema'
import { formatDate, formatTime } from '../../util/time'
import type { FileAddress } from '../upload/issued'
import type { AgentWithArea, BrokerSums, BrokerWithParent, ServicerSums, WithAgentAndPhone, WithCategory } from './repository'

// Member rows as the app reads them. Times are texts in the platform's time zone.

/** How an answer shows times (the platform's zone) and kept file paths (absolute, at its own origin). */
export interface RecordView {
  tz: string
  files: FileAddress
}

export function statusName(status: number): string {
  return memberStatusNames[status as MemberStatus] ?? ''
}

/** What every member record shows alike: where it is, its status, its papers and its review's times. */
function profile(row: AgentWithArea | ServicerRow | BrokerRow, { tz, files }: RecordView): MemberProfile & Pick<AgentRecord, 'province' | 'city' | 'district' | 'status' | 'statusName'> {
  return {
    province: row.province,
    city: row.city,
    district: row.district,
    status: row.status as MemberStatus,
    statusName: statusName(row.status),
    companyName: row.company_name,
    companyAddress: row.company_address,
    businessLicencePic: files(row.business_licence_pic),
    legalPersonName: row.legal_person_name,
    legalPersonIdNo: row.legal_person_id_no,
    legalPersonMobile: row.legal_person_mobile,
    legalPersonIdFront: files(row.legal_person_id_front),
    legalPersonIdBack: files(row.legal_person_id_back),
    unpassedReason: row.unpassed_reason,
    createTime: formatTime(row.created_at, tz),
    checkTime: formatTime(row.check_time, tz),
    passedTime: formatTime(row.passed_time, tz),
    lastInvalidTime: formatTime(row.last_invalid_time, tz),
  }
}

export function agentRecord(row: AgentWithArea, view: RecordView): AgentRecord {
  return {
    id: row.id,
    agentName: row.agent_name,
    agentType: row.agent_type,
    isPartner: row.is_partner,
    ...profile(row, view),
  }
}

/** A market right counts only until its end (inclusive of the end day as the agent set it). */
function right(flag: number, end: number | null, now: number): number {
  return flag === 1 && (end === null || end > now) ? 1 : 0
}

export function servicerRecord(row: ServicerRow & WithAgentAndPhone & WithCategory, view: RecordView, now: number): ServicerRecord {
  return {
    id: row.id,
    loginPhone: row.loginPhone,
    servicerName: row.servicer_name,
    servicerType: row.servicer_type,
    servicerCategoryId: row.servicer_category_id ?? '',
    servicerCategoryName: row.categoryName,
    agentName: row.agentName,
    isFirstMarket: right(row.is_first_market, row.first_market_end, now),
    firstMarketEndDate: formatDate(row.first_market_end, view.tz),
    isSharingMarket: right(row.is_sharing_market, row.sharing_market_end, now),
    sharingMarketEndDate: formatDate(row.sharing_market_end, view.tz),
    ...profile(row, view),
  }
}

export function brokerRecord(row: BrokerRow & WithAgentAndPhone, view: RecordView): BrokerRecord {
  return {
    id: row.id,
    loginPhone: row.loginPhone,
    brokerName: row.broker_name,
    brokerType: row.broker_type,
    agentName: row.agentName,
    ...profile(row, view),
  }
}

/** The servicer's record with its figures, as the agent reads it. */
export function managedServicerRecord(row: ServicerRow & WithAgentAndPhone & WithCategory, sums: ServicerSums | undefined, view: RecordView, now: number): ManagedServicerRecord {
  const s = sums ?? { orderCount: 0, consumeCents: 0, incomePoints: 0, outgoPoints: 0 }
  return {
    ...servicerRecord(row, view, now),
    orderCount: s.orderCount,
    consumeMoney: yuanText(s.consumeCents),
    incomePoint: s.incomePoints,
    outgoPoint: s.outgoPoints,
    balancePoint: s.incomePoints - s.outgoPoints,
  }
}

const noBrokerSums: BrokerSums = {
  availDemandCount: 0,
  totalOrderCount: 0,
  tradeCents: 0,
  demandIncomeCents: 0,
  commissionIncomeCents: 0,
  toPlatformCents: 0,
  toAgentCents: 0,
  toBrokerCents: 0,
}

/** The broker's record with its upper broker and figures: whole for its agent; for its upper broker without its papers. */
export function managedBrokerRecord(row: BrokerWithParent, sums: BrokerSums | undefined, view: RecordView, reader: 'agent' | 'friend'): ManagedBrokerRecord {
  const s = sums ?? noBrokerSums
  const record: ManagedBrokerRecord = {
    ...brokerRecord(row, view),
    parentBrokerId: row.parent_broker_id ?? '',
    parentBrokerName: row.parent_broker_id === null ? '' : (row.parentBrokerName ?? ''),
    availDemandCount: s.availDemandCount,
    totalOrderCount: s.totalOrderCount,
    totalTradeMoney: yuanText(s.tradeCents),
    demandIncome: yuanText(s.demandIncomeCents),
    commissionIncome: yuanText(s.commissionIncomeCents),
    totalIncome: yuanText(s.demandIncomeCents + s.commissionIncomeCents),
    toPlatformCommission: yuanText(s.toPlatformCents),
    toAgentCommission: yuanText(s.toAgentCents),
    toBrokerCommission: yuanText(s.toBrokerCents),
  }
  if (reader === 'agent') return record
  return { ...record, legalPersonIdNo: maskedIdNo(row.legal_person_id_no), businessLicencePic: '', legalPersonIdFront: '', legalPersonIdBack: '' }
}

/** An ID number with only its first three and last four characters shown. */
export function maskedIdNo(idNo: string): string {
  const chars = [...idNo]
  if (chars.length <= 7) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}
