import { Type } from '@sinclair/typebox'
import { Choice, CodeField, Id, Input, Text } from './fields'

export { PageInput } from './fields'

// Inputs of the wallets: withdrawals, the Alipay binding, the ledgers.

export const DoWithdrawInput = Input({ cashMoney: Text('提现金额', 50) })
export const AliAccountInput = Input({ alipayAccount: Text('支付宝账户', 100), verifyCode: CodeField(), alipayHolder: Text('支付宝持有人姓名', 100) })
export const WithdrawDetailInput = Input({ withdrawId: Id('提现记录') })

/** How the operator settles a withdrawal: paid out, refused, or failed at the provider. */
export const settleActions = ['pay', 'refuse', 'fail'] as const
/** Development: settles a withdrawal as the operator would. */
export const DevSettleWithdrawalInput = Input({ id: Id('提现记录'), action: Choice('操作', settleActions), reason: Type.Optional(Text('原因', 200)) })
