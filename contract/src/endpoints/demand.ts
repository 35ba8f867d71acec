import type { Static } from '@sinclair/typebox'
import type { DemandRecord, HouseStyle, HouseType } from '../demands'
import type { StoredOwnerSetting } from '../ownerSetting'
import type { PageResult } from '../page'
import type {
  AgentDemandListInput,
  BrokerDemandListInput,
  DemandAddInput,
  DemandOneInput,
  DemandReviewInput,
  DemandUpdateInput,
  editorFields,
} from '../schemas/demand'
import type { Input } from '../schemas/fields'
import type { DemandIdInput } from '../schemas/market'
import type { Get, NoFields, Post } from './endpoint'

/** The editor's fields; the names of the house type and style are the server's, whatever is sent. */
export type DemandEditorFields = Static<ReturnType<typeof Input<typeof editorFields>>>

/** The status filter of the demand lists; the empty text for every status. */
export type VerifyStatusFilter = NonNullable<Static<typeof AgentDemandListInput>['verifyStatus']>

/** The agent's review of a demand waiting for it. */
export type DemandReviewFields = Static<typeof DemandReviewInput>

/** The outcomes of a review. */
export type ReviewOutcome = DemandReviewFields['verifyStatus']

/**
 * Both prefixes end in a slash, so the entries append the bare action name.
 */
const BROKER = 'app/decoration/broker/demand/'
const AGENT = 'app/decoration/agent/demand/'

export const houseTypeList = { url: `${BROKER}houseTypeList`, methods: ['POST'] } as Post<NoFields, HouseType[]>
export const houseStyleList = { url: `${BROKER}houseStyleList`, methods: ['POST'] } as Post<NoFields, HouseStyle[]>
export const ownerPhoneDefaultSetting = { url: `${BROKER}ownerPhoneDefaultSetting`, methods: ['POST'] } as Post<NoFields, StoredOwnerSetting>
/** Answers the new demand's id. */
export const brokerDemandAdd = { url: `${BROKER}add`, methods: ['POST'] } as Post<Static<typeof DemandAddInput>, number>
export const brokerDemandUpdate = { url: `${BROKER}update`, methods: ['POST'] } as Post<Static<typeof DemandUpdateInput>, number>
export const brokerDemandSubmit = { url: `${BROKER}submit`, methods: ['GET'] } as Get<Static<typeof DemandOneInput>, null>
export const brokerDemandDelete = { url: `${BROKER}delete`, methods: ['GET'] } as Get<Static<typeof DemandOneInput>, null>
export const brokerDemandDetail = { url: `${BROKER}detail`, methods: ['GET'] } as Get<Static<typeof DemandOneInput>, DemandRecord>
export const brokerDemandList = { url: `${BROKER}list`, methods: ['GET'] } as Get<Static<typeof BrokerDemandListInput>, PageResult<DemandRecord>>
export const agentDemandList = { url: `${AGENT}list`, methods: ['GET'] } as Get<Static<typeof AgentDemandListInput>, PageResult<DemandRecord>>
export const agentDemandDetail = { url: `${AGENT}detail`, methods: ['GET'] } as Get<Static<typeof DemandOneInput>, DemandRecord>
export const agentDemandCheck = { url: `${AGENT}check`, methods: ['POST'] } as Post<DemandReviewFields, null>
/** Answers the virtual number to dial. */
export const agentOwnerPrivacyPhone = { url: `${AGENT}ownerPrivacyPhone`, methods: ['GET'] } as Get<Static<typeof DemandIdInput>, string>
