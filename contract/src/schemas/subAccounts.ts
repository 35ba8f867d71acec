import { Type } from '@sinclair/typebox'
import { SubAccountStatus } from '../subAccounts'
import { Choice, Id, Input, Paging, Text } from './fields'

// Inputs of a main account's staff sub-accounts, alike for agents (with rights) and servicers (without).

const Status = Choice('状态', [SubAccountStatus.Valid, SubAccountStatus.Invalid] as const)

/** Phones and names containing the texts sent; the status tab's empty text for both. */
export const SubAccountListInput = Input({
  ...Paging,
  status: Type.Optional(Type.Union([Status, Type.Literal('')], { title: '状态' })),
  loginPhone: Type.Optional(Text('手机号', 20)),
  realName: Type.Optional(Text('姓名', 20)),
})
// Lengths are checked by the rules, so a refusal names the limit a person typed against.
const Person = { realName: Text('姓名', 100), loginPhone: Text('手机号', 100) }
/** `agentRights`: the right codes joined by ",". */
const Rights = { agentRights: Text('权限', 100) }
const NewId = Type.Optional(Type.Literal('', { title: '子账号' }))

export const SubAccountOneInput = Input({ userId: Id('子账号') })
export const SubAccountStatusInput = Input({ userId: Id('子账号'), status: Status })
export const AgentSubAccountAddInput = Input({ id: NewId, ...Person, ...Rights })
export const AgentSubAccountUpdateInput = Input({ id: Id('子账号'), ...Person, ...Rights })
/** A new servicer staff member; `id` is empty. */
export const SubAccountAddInput = Input({ id: NewId, ...Person })
export const SubAccountUpdateInput = Input({ id: Id('子账号'), ...Person })
