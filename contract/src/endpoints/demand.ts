/*
 * Declares the demand endpoints of brokers and agents, with the fields each takes and the data it
 * answers. An entry is spread into a request or handed to a paged list, which use its url and
 * methods at run time, while the cast types serve the compiler alone. Both sides read the same
 * DemandRecord, but each has its own paths and list filters.
 */
import type { DemandRecord, HouseStyle, HouseType, VerifyStatus } from '../demands'
import type { OwnerSex, StoredOwnerSetting } from '../ownerSetting'
import type { PageResult } from '../page'
import type { Get, NoFields, Paging, Post } from './endpoint'

/** The editor's fields; the names of the house type and style are the server's, whatever is sent. */
export interface DemandEditorFields {
  residenceName?: string
  residenceAddress?: string
  houseAddress?: string
  /**
   * A number or the empty text, so a form field left blank can be sent as it stands.
   */
  houseTypeId?: number | ''
  houseTypeName?: string
  houseArea?: number | ''
  houseStyleId?: number | ''
  houseStyleName?: string
  houseBudget?: number | ''
  houseDetails?: string
  ownerName?: string
  ownerLastName?: string
  ownerSex?: OwnerSex
  ownerPhone?: string
  ownerPhoneSetting?: string
}

/** The status filter of the demand lists; the empty text for every status. */
export type VerifyStatusFilter = VerifyStatus | ''

/** The outcomes of a review. */
export type ReviewOutcome = typeof VerifyStatus.Passed | typeof VerifyStatus.Rejected

/** The agent's review of a demand waiting for it. */
export interface DemandReviewFields {
  id: number
  /**
   * Only Passed (2) or Rejected (-1) fit, so a review cannot set a demand back to draft or
   * pending.
   */
  verifyStatus: ReviewOutcome
  unpassedReason?: string
  verifyAudioUrl?: string
  price?: number | ''
  limitSellNum?: number | ''
  agentCommissionRate?: number | ''
  parentBrokerCommissionRate?: number | ''
  ownerPhoneSetting?: string
}

/**
 * Both prefixes end in a slash, so the entries append the bare action name.
 */
const BROKER = 'app/decoration/broker/demand/'
const AGENT = 'app/decoration/agent/demand/'

export const houseTypeList = { url: `${BROKER}houseTypeList`, methods: ['POST'] } as Post<NoFields, HouseType[]>
export const houseStyleList = { url: `${BROKER}houseStyleList`, methods: ['POST'] } as Post<NoFields, HouseStyle[]>
export const ownerPhoneDefaultSetting = { url: `${BROKER}ownerPhoneDefaultSetting`, methods: ['POST'] } as Post<NoFields, StoredOwnerSetting>
/** Answers the new demand's id. */
export const brokerDemandAdd = { url: `${BROKER}add`, methods: ['POST'] } as Post<{ id?: '' } & DemandEditorFields, number>
/**
 * Needs a numeric id, whereas add accepts at most an empty one.
 */
export const brokerDemandUpdate = { url: `${BROKER}update`, methods: ['POST'] } as Post<{ id: number } & DemandEditorFields, number>
export const brokerDemandSubmit = { url: `${BROKER}submit`, methods: ['GET'] } as Get<{ id: number }, null>
export const brokerDemandDelete = { url: `${BROKER}delete`, methods: ['GET'] } as Get<{ id: number }, null>
export const brokerDemandDetail = { url: `${BROKER}detail`, methods: ['GET'] } as Get<{ id: number }, DemandRecord>
export const brokerDemandList = { url: `${BROKER}list`, methods: ['GET'] } as Get<
  Paging & { verifyStatus?: VerifyStatusFilter; sonBrokerId?: number | '' },
  PageResult<DemandRecord>
>
/**
 * Filters by brokerId where the broker's list takes sonBrokerId; passing the other's filter fails
 * the type check.
 */
export const agentDemandList = { url: `${AGENT}list`, methods: ['GET'] } as Get<
  Paging & { verifyStatus?: VerifyStatusFilter; brokerId?: number | '' },
  PageResult<DemandRecord>
>
export const agentDemandDetail = { url: `${AGENT}detail`, methods: ['GET'] } as Get<{ id: number }, DemandRecord>
export const agentDemandCheck = { url: `${AGENT}check`, methods: ['POST'] } as Post<DemandReviewFields, null>
/** Answers the virtual number to dial. */
export const agentOwnerPrivacyPhone = { url: `${AGENT}ownerPrivacyPhone`, methods: ['GET'] } as Get<{ demandId: number }, string>
