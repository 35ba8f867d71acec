import type { ManagedBrokerRecord, ManagedServicerRecord, MemberType } from '../members'
import type { PageResult } from '../page'
import type { MemberStatus } from '../roles'
import type { Get, Paging, Post } from './endpoint'

// The agent's management of its area's servicers and brokers (admission review, valid and invalid,
// delete) and a broker's reading of its friends. A failed pass may carry `goSetting` 1: the agent's
// market settings are missing.

/** The status tab of a member list; the empty text for every status. */
export type MemberStatusFilter = MemberStatus | ''

/** The outcomes of an admission review: 1 passed, 2 rejected. */
export type MemberReviewOutcome = typeof MemberStatus.Valid | typeof MemberStatus.Rejected

/** The moves between valid (1) and invalid (-1). */
export type MemberValidity = typeof MemberStatus.Valid | typeof MemberStatus.Invalid

export interface ServicerListFilter extends Paging {
  status?: MemberStatusFilter
  /** Names containing this text. */
  servicerName?: string
  loginPhone?: string
  servicerType?: MemberType | ''
}

export interface BrokerListFilter extends Paging {
  status?: MemberStatusFilter
  /** Names containing this text. */
  brokerName?: string
  loginPhone?: string
  brokerType?: MemberType | ''
  /** Only this broker's friends. */
  parentBrokerId?: number | ''
}

const SERVICER = 'app/decoration/agent/servicer/'
const BROKER = 'app/decoration/agent/broker/'
const SON = 'app/decoration/broker/son/'

export const agentServicerList = { url: `${SERVICER}list`, methods: ['GET'] } as Get<ServicerListFilter, PageResult<ManagedServicerRecord>>
export const agentServicerDetail = { url: `${SERVICER}detail`, methods: ['GET'] } as Get<{ servicerId: number }, ManagedServicerRecord>
export const agentServicerCheck = { url: `${SERVICER}check`, methods: ['POST'] } as Post<
  { servicerId: number; status: MemberReviewOutcome; unpassedReason?: string },
  null
>
export const agentServicerSetValidOrInvalid = { url: `${SERVICER}setValidOrInvalid`, methods: ['POST'] } as Post<
  { servicerId: number; status: MemberValidity },
  null
>
export const agentServicerDelete = { url: `${SERVICER}delete`, methods: ['GET'] } as Get<{ servicerId: number }, null>

export const agentBrokerList = { url: `${BROKER}list`, methods: ['GET'] } as Get<BrokerListFilter, PageResult<ManagedBrokerRecord>>
export const agentBrokerDetail = { url: `${BROKER}detail`, methods: ['GET'] } as Get<{ brokerId: number }, ManagedBrokerRecord>
export const agentBrokerCheck = { url: `${BROKER}check`, methods: ['POST'] } as Post<
  { brokerId: number; status: MemberReviewOutcome; unpassedReason?: string },
  null
>
export const agentBrokerSetValidOrInvalid = { url: `${BROKER}setValidOrInvalid`, methods: ['POST'] } as Post<
  { brokerId: number; status: MemberValidity },
  null
>
export const agentBrokerDelete = { url: `${BROKER}delete`, methods: ['GET'] } as Get<{ brokerId: number }, null>

/** The caller's own friends; a `parentBrokerId` sent must be the caller itself. */
export const brokerSonList = { url: `${SON}list`, methods: ['GET'] } as Get<BrokerListFilter, PageResult<ManagedBrokerRecord>>
/** A friend's record: the ID number masked, no picture addresses. */
export const brokerSonDetail = { url: `${SON}detail`, methods: ['GET'] } as Get<{ brokerId: number }, ManagedBrokerRecord>
