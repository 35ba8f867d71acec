/*
 * Describes the same six calls twice, once below the agent's path and once below the servicer's:
 * list, detail, add, update, change of status and delete. Both sides share the filter, the status
 * change and the `SubAccount` answer. They differ in adding and updating, where the agent's types
 * extend the servicer's with the rights.
 */
import type { PageResult } from '../page'
import type { SubAccount, SubAccountStatus } from '../subAccounts'
import type { Get, Paging, Post } from './endpoint'

// A main account's staff sub-accounts, alike for agents (with rights) and servicers (without).

/** The status tab of a sub-account list; the empty text for both. */
export type SubAccountStatusFilter = SubAccountStatus | ''

export interface SubAccountListFilter extends Paging {
  status?: SubAccountStatusFilter
  /** Phones containing this text. */
  loginPhone?: string
  /** Names containing this text. */
  realName?: string
}

/** A new servicer staff member; `id` is empty. */
export interface SubAccountAdd {
  /**
   * Only the empty text or nothing fits, so a form with a blank `id` can be sent as it is, while a
   * numeric `id` is a compile error and belongs to the update.
   */
  id?: ''
  realName: string
  loginPhone: string
}

export interface SubAccountUpdate {
  /**
   * The update names the account `id`; detail, status change and delete call the same thing
   * `userId`.
   */
  id: number
  realName: string
  loginPhone: string
}

/** `agentRights`: the right codes joined by ",". */
export interface AgentSubAccountAdd extends SubAccountAdd {
  agentRights: string
}

export interface AgentSubAccountUpdate extends SubAccountUpdate {
  /**
   * Required on an update too, so a change of name alone must send the rights along, in the same
   * form as on adding: two codes A and B travel as "A,B".
   */
  agentRights: string
}

/**
 * `status` is the state to move to, so one call serves both directions.
 */
export interface SubAccountStatusChange {
  userId: number
  status: SubAccountStatus
}

const AGENT = 'app/decoration/agent/user/'
const SERVICER = 'app/decoration/servicer/user/'

export const agentUserList = { url: `${AGENT}list`, methods: ['GET'] } as Get<SubAccountListFilter, PageResult<SubAccount>>
export const agentUserDetail = { url: `${AGENT}detail`, methods: ['GET'] } as Get<{ userId: number }, SubAccount>
export const agentUserAdd = { url: `${AGENT}add`, methods: ['POST'] } as Post<AgentSubAccountAdd, null>
export const agentUserUpdate = { url: `${AGENT}update`, methods: ['POST'] } as Post<AgentSubAccountUpdate, null>
export const agentUserSetValidOrInvalid = { url: `${AGENT}setValidOrInvalid`, methods: ['POST'] } as Post<SubAccountStatusChange, null>
/**
 * The method is GET although the call deletes; the server's routes and the app both take it from
 * this entry, so the two change together.
 */
export const agentUserDelete = { url: `${AGENT}delete`, methods: ['GET'] } as Get<{ userId: number }, null>

export const servicerUserList = { url: `${SERVICER}list`, methods: ['GET'] } as Get<SubAccountListFilter, PageResult<SubAccount>>
export const servicerUserDetail = { url: `${SERVICER}detail`, methods: ['GET'] } as Get<{ userId: number }, SubAccount>
/**
 * Takes no rights, yet an agent's value held in a variable would still compile here, since
 * TypeScript rejects extra fields only in fresh object literals.
 */
export const servicerUserAdd = { url: `${SERVICER}add`, methods: ['POST'] } as Post<SubAccountAdd, null>
export const servicerUserUpdate = { url: `${SERVICER}update`, methods: ['POST'] } as Post<SubAccountUpdate, null>
export const servicerUserSetValidOrInvalid = { url: `${SERVICER}setValidOrInvalid`, methods: ['POST'] } as Post<SubAccountStatusChange, null>
export const servicerUserDelete = { url: `${SERVICER}delete`, methods: ['GET'] } as Get<{ userId: number }, null>
