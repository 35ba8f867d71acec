/*
 * Two parallel sets of six calls, one for agents and one for servicers, by which a main account
 * manages its staff. Both sets list, read, change status and delete with the same request types
 * and answer the same `SubAccount`. They part at adding and updating, where agents have schemas of
 * their own.
 */
import type { PageResult } from '../page'
import type { Static } from '@sinclair/typebox'
import type { SubAccount } from '../subAccounts'
import type {
  AgentSubAccountAddInput,
  AgentSubAccountUpdateInput,
  SubAccountAddInput,
  SubAccountListInput,
  SubAccountOneInput,
  SubAccountStatusInput,
  SubAccountUpdateInput,
} from '../schemas/subAccounts'
import type { Get, Post } from './endpoint'

// A main account's staff sub-accounts, alike for agents (with rights) and servicers (without).

export type SubAccountListFilter = Static<typeof SubAccountListInput>
/** The status tab of a sub-account list; the empty text for both. */
export type SubAccountStatusFilter = NonNullable<SubAccountListFilter['status']>
/** A new servicer staff member; `id` is empty. */
export type SubAccountAdd = Static<typeof SubAccountAddInput>
export type SubAccountUpdate = Static<typeof SubAccountUpdateInput>
/** `agentRights`: the right codes joined by ",". */
export type AgentSubAccountAdd = Static<typeof AgentSubAccountAddInput>
/**
 * Kept apart from `SubAccountUpdate` because the agents' update has its own schema; a field added
 * to one does not reach the other.
 */
export type AgentSubAccountUpdate = Static<typeof AgentSubAccountUpdateInput>
export type SubAccountStatusChange = Static<typeof SubAccountStatusInput>

/**
 * Local to this module: `AGENT` in the order, refund and report endpoints is a different prefix,
 * so a line copied from there changes its path.
 */
const AGENT = 'app/decoration/agent/user/'
const SERVICER = 'app/decoration/servicer/user/'

/**
 * Paged, and narrowed by the same filter type as the servicers' list.
 */
export const agentUserList = { url: `${AGENT}list`, methods: ['GET'] } as Get<SubAccountListFilter, PageResult<SubAccount>>
export const agentUserDetail = { url: `${AGENT}detail`, methods: ['GET'] } as Get<Static<typeof SubAccountOneInput>, SubAccount>
export const agentUserAdd = { url: `${AGENT}add`, methods: ['POST'] } as Post<AgentSubAccountAdd, null>
export const agentUserUpdate = { url: `${AGENT}update`, methods: ['POST'] } as Post<AgentSubAccountUpdate, null>
export const agentUserSetValidOrInvalid = { url: `${AGENT}setValidOrInvalid`, methods: ['POST'] } as Post<SubAccountStatusChange, null>
/**
 * Declared as GET although it makes a change, unlike add, update and the status change, which are
 * POSTs.
 */
export const agentUserDelete = { url: `${AGENT}delete`, methods: ['GET'] } as Get<Static<typeof SubAccountOneInput>, null>

/**
 * The paged list for managing staff; choosing someone for an order uses `servicerValidUserList`,
 * which answers an unpaged array of valid accounts.
 */
export const servicerUserList = { url: `${SERVICER}list`, methods: ['GET'] } as Get<SubAccountListFilter, PageResult<SubAccount>>
export const servicerUserDetail = { url: `${SERVICER}detail`, methods: ['GET'] } as Get<Static<typeof SubAccountOneInput>, SubAccount>
/**
 * Takes the plain `SubAccountAdd`, since servicer staff have no rights to send.
 */
export const servicerUserAdd = { url: `${SERVICER}add`, methods: ['POST'] } as Post<SubAccountAdd, null>
export const servicerUserUpdate = { url: `${SERVICER}update`, methods: ['POST'] } as Post<SubAccountUpdate, null>
export const servicerUserSetValidOrInvalid = { url: `${SERVICER}setValidOrInvalid`, methods: ['POST'] } as Post<SubAccountStatusChange, null>
export const servicerUserDelete = { url: `${SERVICER}delete`, methods: ['GET'] } as Get<Static<typeof SubAccountOneInput>, null>
