import type { Static } from '@sinclair/typebox'
import type { PageResult } from '../page'
import type { AliAccountInput, DevSettleWithdrawalInput, DoWithdrawInput, WithdrawDetailInput } from '../schemas/wallet'
import type { LedgerRecord, WalletType, WithdrawRecord, WithdrawSummary } from '../wallet'
import type { Get, NoFields, Paging, Post } from './endpoint'

// Agents' and brokers' withdrawals, their Alipay binding and the ledgers, one set of paths per wallet type.

export type AliAccountFields = Static<typeof AliAccountInput>

const withdrawPaths = (w: WalletType) => ({
  withdrawData: { url: `app/decoration/${w}/withdraw/withdrawData`, methods: ['GET'] } as Get<NoFields, WithdrawSummary>,
  /** `cashMoney` as entered; the server judges its form. */
  doWithdraw: { url: `app/decoration/${w}/withdraw/doWithdraw`, methods: ['POST'] } as Post<Static<typeof DoWithdrawInput>, null>,
  withdrawList: { url: `app/decoration/${w}/withdraw/list`, methods: ['GET'] } as Get<Paging, PageResult<WithdrawRecord>>,
  /** The code goes to the caller's own sign-in phone. */
  sendAliAccountVerifyCode: { url: `app/decoration/${w}/info/sendAliAccountVerifyCode`, methods: ['GET'] } as Get<NoFields, null>,
  setAliAccount: { url: `app/decoration/${w}/info/setAliAccount`, methods: ['POST'] } as Post<AliAccountFields, null>,
})

export const wallet: Record<WalletType, ReturnType<typeof withdrawPaths>> = { agent: withdrawPaths('agent'), broker: withdrawPaths('broker') }

/** Asked on the agent's path by agents and brokers alike; answers only the caller's own withdrawal. */
export const withdrawDetail = { url: 'app/decoration/agent/withdraw/detail', methods: ['GET'] } as Get<Static<typeof WithdrawDetailInput>, WithdrawRecord>

export const agentAccountRecords = { url: 'app/decoration/agent/info/agentAccountRecords', methods: ['GET'] } as Get<Paging, PageResult<LedgerRecord>>
export const brokerAccountRecords = { url: 'app/decoration/broker/info/brokerAccountRecords', methods: ['GET'] } as Get<Paging, PageResult<LedgerRecord>>
export const servicerAccountRecords = { url: 'app/decoration/servicer/info/servicerAccountRecords', methods: ['GET'] } as Get<Paging, PageResult<LedgerRecord>>

/** Development: settles a withdrawal as the operator would (below `/__dev/`). */
export const devSettleWithdrawal = { url: 'withdrawals/settle', methods: ['POST'] } as Post<Static<typeof DevSettleWithdrawalInput>, WithdrawRecord>
