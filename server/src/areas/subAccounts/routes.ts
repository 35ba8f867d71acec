import { Type } from '@sinclair/typebox'
import { endpoints, SubAccountStatus, UserRole, type SubAccountFamily } from '@quorvale/contract'
import type { Area } from '../../http/routes'
import { Msg, Refusal } from '../../http/envelope'
import { Choice, Id, Input, page, Paging, Text } from '../../http/validation'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
import {
  deleteSubAccount,
  insertSubAccount,
  isSubAccountOf,
  listSubAccounts,
  revokeTokens,
  setSubAccountStatus,
  subAccount,
  updateSubAccount,
  type Owner,
} from './repository'
import { phoneTaken } from '../auth/accounts'
import { checkAgentRights, checkLoginPhone, checkRealName, SubAccountMsg, subAccountRecord } from './rules'
import { isUniqueClash } from '../../db/errors'

const Status = Choice('状态', [SubAccountStatus.Valid, SubAccountStatus.Invalid] as const)
const ListInput = Input({
  ...Paging,
  status: Type.Optional(Type.Union([Status, Type.Literal('')], { title: '状态' })),
  loginPhone: Type.Optional(Text('手机号', 20)),
  realName: Type.Optional(Text('姓名', 20)),
})
// Lengths are checked by the rules, so a refusal names the limit a person typed against.
const Person = { realName: Text('姓名', 100), loginPhone: Text('手机号', 100) }
const Rights = { agentRights: Text('权限', 100) }
const NewId = Type.Optional(Type.Literal('', { title: '子账号' }))
const OneInput = Input({ userId: Id('子账号') })
const StatusInput = Input({ userId: Id('子账号'), status: Status })

/** Whether a failed statement broke the unique sign-in phone: a racing add or edit took it first. */
const isPhoneClash = (error: unknown): boolean => isUniqueClash(error, 'login_phone')

/**
 * Staff sub-accounts of agents (with rights) and servicers (without), kept by the member's main account.
 * Each change is one unit of work; a sub-account set invalid, given a new phone or deleted loses its
 * tokens there, and the access layer reads status and rights afresh on its next call.
 */
export const subAccountsArea: Area = {
  name: 'subAccounts',
  kinds(registry, { db }) {
    registry.register('subAccount', {
      rules: { agent: 'own', servicer: 'own' },
      owns: (caller, id) => isSubAccountOf(db, id, caller.role, caller.memberId),
    })
  },
  routes(route, { db, work, clock }) {
    const owned = async (on: Db | Trx, owner: Owner, id: number) => {
      const row = await subAccount(on, owner, id)
      if (!row) throw new Refusal(Msg.noRecord)
      return row
    }

    /** Runs a change that may set a sign-in phone; losing the unique phone to a racing call reads as taken. */
    const changing = async (fn: (trx: Trx) => Promise<void>): Promise<null> => {
      try {
        await work(fn)
      } catch (error) {
        if (isPhoneClash(error)) throw new Refusal(SubAccountMsg.phoneTaken)
        throw error
      }
      return null
    }

    const family = (word: SubAccountFamily, role: UserRole) => {
      const withRights = word === 'agent'
      const ownerOf = (caller: { memberId: number }): Owner => ({ role, memberId: caller.memberId })
      const access = { roles: word, mainOnly: true } as const
      const one = { ...access, ids: { userId: 'subAccount' } } as const
      const rightsOf = (input: { agentRights?: string }) => (withRights ? checkAgentRights(input.agentRights ?? '') : '')

      const list = async (caller: { memberId: number }, input: typeof ListInput.static) => {
        const { rows, total } = await listSubAccounts(
          db,
          ownerOf(caller),
          { status: input.status === '' ? undefined : input.status, loginPhone: (input.loginPhone ?? '').trim(), realName: (input.realName ?? '').trim() },
          page(input),
        )
        return { records: rows.map((r) => subAccountRecord(r, withRights)), total }
      }
      const detail = async (caller: { memberId: number }, userId: number) => subAccountRecord(await owned(db, ownerOf(caller), userId), withRights)
      const add = async (caller: { memberId: number }, input: { realName: string; loginPhone: string; agentRights?: string }) => {
        const realName = checkRealName(input.realName)
        const loginPhone = checkLoginPhone(input.loginPhone)
        const agentRights = rightsOf(input)
        if (await phoneTaken(db, loginPhone)) throw new Refusal(SubAccountMsg.phoneTaken)
        return changing(async (trx) => {
          if (await phoneTaken(trx, loginPhone)) throw new Refusal(SubAccountMsg.phoneTaken)
          await insertSubAccount(trx, { ...ownerOf(caller), realName, loginPhone, agentRights, now: clock.now() })
        })
      }
      const update = async (caller: { memberId: number }, input: { id: number; realName: string; loginPhone: string; agentRights?: string }) => {
        const realName = checkRealName(input.realName)
        const loginPhone = checkLoginPhone(input.loginPhone)
        const agentRights = rightsOf(input)
        return changing(async (trx) => {
          const row = await owned(trx, ownerOf(caller), input.id)
          const phoneChanged = row.login_phone !== loginPhone
          if (phoneChanged && (await phoneTaken(trx, loginPhone))) throw new Refusal(SubAccountMsg.phoneTaken)
          await updateSubAccount(trx, row.id, { realName, loginPhone, agentRights, phoneChanged })
          // Whoever holds the new number proves it afresh; the former holder keeps nothing.
          if (phoneChanged) await revokeTokens(trx, row.id)
        })
      }
      const setStatus = (caller: { memberId: number }, input: typeof StatusInput.static) =>
        work(async (trx) => {
          const row = await owned(trx, ownerOf(caller), input.userId)
          if (row.status === input.status) return null
          await setSubAccountStatus(trx, row.id, input.status)
          // Set valid again, it signs in afresh: the tokens it held before stay gone.
          if (input.status === SubAccountStatus.Invalid) await revokeTokens(trx, row.id)
          return null
        })
      const remove = (caller: { memberId: number }, userId: number) =>
        work(async (trx) => {
          const row = await owned(trx, ownerOf(caller), userId)
          if (row.status !== SubAccountStatus.Invalid || !(await deleteSubAccount(trx, row.id, clock.now()))) throw new Refusal(SubAccountMsg.deleteValid)
          return null
        })
      return { access, one, list, detail, add, update, setStatus, remove }
    }

    const agent = family('agent', UserRole.Agent)
    route(endpoints.agentUserList, { access: agent.access, input: ListInput }, ({ caller, input }) => agent.list(caller, input))
    route(endpoints.agentUserDetail, { access: agent.one, input: OneInput }, ({ caller, input }) => agent.detail(caller, input.userId))
    route(
      endpoints.agentUserAdd,
      { access: agent.access, input: Input({ id: NewId, ...Person, ...Rights }), publicIds: ['id'] },
      ({ caller, input }) => agent.add(caller, input),
    )
    route(
      endpoints.agentUserUpdate,
      { access: { ...agent.access, ids: { id: 'subAccount' } }, input: Input({ id: Id('子账号'), ...Person, ...Rights }) },
      ({ caller, input }) => agent.update(caller, input),
    )
    route(endpoints.agentUserSetValidOrInvalid, { access: agent.one, input: StatusInput }, ({ caller, input }) => agent.setStatus(caller, input))
    route(endpoints.agentUserDelete, { access: agent.one, input: OneInput }, ({ caller, input }) => agent.remove(caller, input.userId))

    const servicer = family('servicer', UserRole.Servicer)
    route(endpoints.servicerUserList, { access: servicer.access, input: ListInput }, ({ caller, input }) => servicer.list(caller, input))
    route(endpoints.servicerUserDetail, { access: servicer.one, input: OneInput }, ({ caller, input }) => servicer.detail(caller, input.userId))
    route(
      endpoints.servicerUserAdd,
      { access: servicer.access, input: Input({ id: NewId, ...Person }), publicIds: ['id'] },
      ({ caller, input }) => servicer.add(caller, input),
    )
    route(
      endpoints.servicerUserUpdate,
      { access: { ...servicer.access, ids: { id: 'subAccount' } }, input: Input({ id: Id('子账号'), ...Person }) },
      ({ caller, input }) => servicer.update(caller, input),
    )
    route(endpoints.servicerUserSetValidOrInvalid, { access: servicer.one, input: StatusInput }, ({ caller, input }) => servicer.setStatus(caller, input))
    route(endpoints.servicerUserDelete, { access: servicer.one, input: OneInput }, ({ caller, input }) => servicer.remove(caller, input.userId))
  },
}
