/*
 * Declares what each console call accepts, using the helpers of fields.ts, whose Input refuses
 * undeclared fields. The allowed withdrawal statuses, settle actions, figure names and audit
 * actions are derived from the contract's own tables, so an entry added there is accepted here
 * without an edit. List inputs spread Paging, which leaves page and limit optional.
 */
import { Type } from '@sinclair/typebox'
import { auditActions, configFigures } from '../console'
import { withdrawStatusNames } from '../wallet'
import { settleActions } from './wallet'
import { Choice, Id, Input, Paging, Text } from './fields'

// Inputs of the operator's console (below `/console-api/`).

const Keyword = Text('关键词', 50, { min: 1 })
/**
 * Ten characters fit a day such as 2024-01-31; only the length is checked, not that the text is a
 * date.
 */
const DayText = Type.Optional(Text('日期', 10))

export const OperatorSignInInput = Input({ phone: Text('手机号', 20), password: Text('密码', 64), totpCode: Type.Optional(Text('动态码', 10)) })
export const OperatorPasswordInput = Input({ oldPassword: Text('原密码', 64, { min: 1 }), newPassword: Text('新密码', 64, { min: 1 }) })
export const TotpEnableInput = Input({ code: Text('动态码', 10, { min: 1 }) })
export const AgentPassInput = Input({ agentId: Id('代理商') })
export const AgentRejectInput = Input({ agentId: Id('代理商'), reason: Text('不通过原因', 100) })
/**
 * Object.keys gives texts, so Number turns a key '2' back into the code 2 before it becomes a
 * literal.
 */
export const ConsoleWithdrawalsInput = Input({ ...Paging, status: Type.Optional(Choice('状态', Object.keys(withdrawStatusNames).map(Number))) })
export const ConsoleSettleInput = Input({ withdrawalId: Id('提现申请'), action: Choice('操作', settleActions), reason: Type.Optional(Text('原因', 200)) })
const figureNames = configFigures.map((f) => f.name)
/** Figures by name, each as text in its unit. */
export const SaveConfigInput = Input({
  figures: Type.Array(Type.Object({ name: Choice('设置项', figureNames), value: Text('设置值', 20) }, { additionalProperties: false }), {
    minItems: 1,
    maxItems: figureNames.length,
    title: '设置',
    examples: [[{ name: 'withdrawCount', value: '3' }]],
  }),
})
export const KeywordInput = Input({ keyword: Keyword })
export const MemberDetailInput = Input({ role: Choice('角色', [1, 2, 3] as const), memberId: Id('会员') })
export const AuditLogInput = Input({
  ...Paging,
  actor: Type.Optional(Text('操作人', 20)),
  action: Type.Optional(Choice('操作', ['', ...Object.keys(auditActions)])),
  from: DayText,
  to: DayText,
})
