import {
  memberStatusNames,
  type AgentRecord,
  type BrokerRecord,
  type MemberProfile,
  type MemberStatus,
  type ServicerRecord,
} from '@quorvale/contract'
import type { BrokerRow, ServicerRow } from '../../db/schema'
import { formatDate, formatTime } from '../../util/time'
import type { FileAddress } from '../upload/issued'
import type { AgentWithArea, WithAgentAndPhone } from './repository'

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

export function servicerRecord(row: ServicerRow & WithAgentAndPhone, view: RecordView, now: number): ServicerRecord {
  return {
    id: row.id,
    loginPhone: row.loginPhone,
    servicerName: row.servicer_name,
    servicerType: row.servicer_type,
    servicerCategoryId: row.servicer_category_id ?? '',
    servicerCategoryName: '',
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
