import { SubAccountStatus, type PageResult, type SubAccount, type InputOf, type endpoints } from '@quorvale/contract'
import type { Db } from '../../db/database'
import { isUniqueClash } from '../../db/errors'
import type { Trx } from '../../db/work'
import { Msg, Refusal } from '../../http/envelope'
import { page } from '../../http/validation'
import type { Caller } from '../../http/access'
import type { Services } from '../../services'
import { recordAudit, type Actor } from '../audit/record'
import { phoneTaken } from '../auth/accounts'
import { handBackOrdersOf } from '../orders/staffMoves'
import { deleteSubAccount, insertSubAccount, isSubAccountOf, listSubAccounts, revokeTokens, setSubAccountStatus, subAccount, updateSubAccount, type Owner } from './repository'
import { checkLoginPhone, checkRealName, subAccountRecord, SubAccountMsg } from './rules'

// A main account's changes to its staff: add, edit (name, phone, rights), valid and invalid, delete.
// Each is one unit of work with its trail entry; a sub-account set invalid, given a new phone or
// deleted loses its tokens there, and the access layer reads status and rights afresh on its next call.

export type { Owner }

/** Whether the user is a sub-account of the caller's member. */
export const isOwnSubAccount = ({ db }: Services, caller: Caller, userId: number) => isSubAccountOf(db, userId, caller.role, caller.memberId)

/** The owner's sub-accounts matching the filter, a page of them; rights shown for an agent's. */
export async function subAccountPage({ db }: Services, owner: Owner, input: InputOf<typeof endpoints.agentUserList>, withRights: boolean): Promise<PageResult<SubAccount>> {
  const { rows, total } = await listSubAccounts(
    db,
    owner,
    { status: input.status === '' ? undefined : input.status, loginPhone: (input.loginPhone ?? '').trim(), realName: (input.realName ?? '').trim() },
    page(input),
  )
  return { records: rows.map((r) => subAccountRecord(r, withRights)), total }
}

export const subAccountDetail = async ({ db }: Services, owner: Owner, userId: number, withRights: boolean) =>
  subAccountRecord(await ownedSubAccount(db, owner, userId), withRights)

export async function ownedSubAccount(on: Db | Trx, owner: Owner, id: number) {
  const row = await subAccount(on, owner, id)
  if (!row) throw new Refusal(Msg.noRecord)
  return row
}

/** Runs a change that may set a sign-in phone; losing the unique phone to a racing call reads as taken. */
async function changing(services: Services, fn: (trx: Trx) => Promise<void>): Promise<null> {
  try {
    await services.work(fn)
  } catch (error) {
    if (isUniqueClash(error, 'login_phone')) throw new Refusal(SubAccountMsg.phoneTaken)
    throw error
  }
  return null
}

interface Person {
  realName: string
  loginPhone: string
  /** Checked already: '' for a servicer's staff. */
  agentRights: string
}

const checked = (input: { realName: string; loginPhone: string }, agentRights: string): Person => ({
  realName: checkRealName(input.realName),
  loginPhone: checkLoginPhone(input.loginPhone),
  agentRights,
})

export async function addSubAccount(services: Services, actor: Actor, owner: Owner, input: { realName: string; loginPhone: string }, agentRights: string): Promise<null> {
  const p = checked(input, agentRights)
  if (await phoneTaken(services.db, p.loginPhone)) throw new Refusal(SubAccountMsg.phoneTaken)
  return changing(services, async (trx) => {
    if (await phoneTaken(trx, p.loginPhone)) throw new Refusal(SubAccountMsg.phoneTaken)
    const now = services.clock.now()
    const id = await insertSubAccount(trx, { ...owner, ...p, now })
    await recordAudit(trx, actor, now, { action: 'subAccount.add', record: { kind: 'user', id }, after: { ...p, status: SubAccountStatus.Valid } })
  })
}

export function editSubAccount(services: Services, actor: Actor, owner: Owner, input: { id: number; realName: string; loginPhone: string }, agentRights: string): Promise<null> {
  const p = checked(input, agentRights)
  return changing(services, async (trx) => {
    const row = await ownedSubAccount(trx, owner, input.id)
    const phoneChanged = row.login_phone !== p.loginPhone
    if (phoneChanged && (await phoneTaken(trx, p.loginPhone))) throw new Refusal(SubAccountMsg.phoneTaken)
    await updateSubAccount(trx, row.id, { ...p, phoneChanged })
    // Whoever holds the new number proves it afresh; the former holder keeps nothing.
    if (phoneChanged) await revokeTokens(trx, row.id)
    const was: Person = { realName: row.real_name, loginPhone: row.login_phone, agentRights: row.agent_rights }
    const names = (Object.keys(p) as (keyof Person)[]).filter((n) => was[n] !== p[n])
    if (names.length === 0) return
    await recordAudit(trx, actor, services.clock.now(), {
      action: 'subAccount.update',
      record: { kind: 'user', id: row.id },
      before: Object.fromEntries(names.map((n) => [n, was[n]])),
      after: Object.fromEntries(names.map((n) => [n, p[n]])),
    })
  })
}

export function setSubAccountValidity(services: Services, actor: Actor, owner: Owner, userId: number, status: SubAccountStatus): Promise<null> {
  return services.work(async (trx) => {
    const row = await ownedSubAccount(trx, owner, userId)
    if (row.status === status) return null
    await setSubAccountStatus(trx, row.id, status)
    // Set valid again, it signs in afresh: the tokens it held before stay gone.
    if (status === SubAccountStatus.Invalid) await revokeTokens(trx, row.id)
    await recordAudit(trx, actor, services.clock.now(), {
      action: status === SubAccountStatus.Invalid ? 'subAccount.invalid' : 'subAccount.valid',
      record: { kind: 'user', id: row.id },
      before: { status: row.status },
      after: { status },
    })
    return null
  })
}

export function removeSubAccount(services: Services, actor: Actor, owner: Owner, userId: number): Promise<null> {
  return services.work(async (trx) => {
    const row = await ownedSubAccount(trx, owner, userId)
    const now = services.clock.now()
    if (row.status !== SubAccountStatus.Invalid || !(await deleteSubAccount(trx, row.id, now))) throw new Refusal(SubAccountMsg.deleteValid)
    // Orders handed to it go back to the main account; its tokens end with it.
    await handBackOrdersOf(trx, row.id, now)
    await revokeTokens(trx, row.id)
    await recordAudit(trx, actor, now, { action: 'subAccount.delete', record: { kind: 'user', id: row.id }, before: { loginPhone: row.login_phone, deleted: false }, after: { deleted: true } })
    return null
  })
}
