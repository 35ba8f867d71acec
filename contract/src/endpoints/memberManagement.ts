import type { Static } from '@sinclair/typebox'
import type { ManagedBrokerRecord, ManagedServicerRecord } from '../members'
import type { PageResult } from '../page'
import type {
  BrokerCheckInput,
  BrokerIdInput,
  BrokerListInput,
  BrokerValidityInput,
  ServicerCheckInput,
  ServicerIdInput,
  ServicerListInput,
  ServicerValidityInput,
} from '../schemas/memberManagement'
import type { Get, Post } from './endpoint'

// The agent's management of its area's servicers and brokers (admission review, valid and invalid,
// delete) and a broker's reading of its friends. A failed pass may carry `goSetting` 1: the agent's
// market settings are missing.

/** The status tab of a member list; the empty text for every status. */
export type MemberStatusFilter = NonNullable<ServicerListFilter['status']>
/** The outcomes of an admission review: 1 passed, 2 rejected. */
export type MemberReviewOutcome = Static<typeof ServicerCheckInput>['status']
/** The moves between valid (1) and invalid (-1). */
export type MemberValidity = Static<typeof ServicerValidityInput>['status']

export type ServicerListFilter = Static<typeof ServicerListInput>
export type BrokerListFilter = Static<typeof BrokerListInput>

const SERVICER = 'app/decoration/agent/servicer/'
const BROKER = 'app/decoration/agent/broker/'
const SON = 'app/decoration/broker/son/'

export const agentServicerList = { url: `${SERVICER}list`, methods: ['GET'] } as Get<ServicerListFilter, PageResult<ManagedServicerRecord>>
export const agentServicerDetail = { url: `${SERVICER}detail`, methods: ['GET'] } as Get<Static<typeof ServicerIdInput>, ManagedServicerRecord>
export const agentServicerCheck = { url: `${SERVICER}check`, methods: ['POST'] } as Post<Static<typeof ServicerCheckInput>, null>
export const agentServicerSetValidOrInvalid = { url: `${SERVICER}setValidOrInvalid`, methods: ['POST'] } as Post<Static<typeof ServicerValidityInput>, null>
export const agentServicerDelete = { url: `${SERVICER}delete`, methods: ['GET'] } as Get<Static<typeof ServicerIdInput>, null>

export const agentBrokerList = { url: `${BROKER}list`, methods: ['GET'] } as Get<BrokerListFilter, PageResult<ManagedBrokerRecord>>
export const agentBrokerDetail = { url: `${BROKER}detail`, methods: ['GET'] } as Get<Static<typeof BrokerIdInput>, ManagedBrokerRecord>
export const agentBrokerCheck = { url: `${BROKER}check`, methods: ['POST'] } as Post<Static<typeof BrokerCheckInput>, null>
export const agentBrokerSetValidOrInvalid = { url: `${BROKER}setValidOrInvalid`, methods: ['POST'] } as Post<Static<typeof BrokerValidityInput>, null>
export const agentBrokerDelete = { url: `${BROKER}delete`, methods: ['GET'] } as Get<Static<typeof BrokerIdInput>, null>

/** The caller's own friends; a `parentBrokerId` sent must be the caller itself. */
export const brokerSonList = { url: `${SON}list`, methods: ['GET'] } as Get<BrokerListFilter, PageResult<ManagedBrokerRecord>>
/** A friend's record: the ID number masked, no picture addresses. */
export const brokerSonDetail = { url: `${SON}detail`, methods: ['GET'] } as Get<Static<typeof BrokerIdInput>, ManagedBrokerRecord>
