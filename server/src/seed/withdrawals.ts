import { DAY, HOUR } from '../clock'
import type { Trx } from '../db/work'
import { agentMember, brokerMember, type Member } from '../areas/wallet/ledger'
import { bindAliAccount, withdrawTerms } from '../areas/wallet/repository'
import { systemActor } from '../areas/audit/record'
import { settleWithdrawal, type SettleAction } from '../areas/wallet/settle'
import { applyForWithdrawal } from '../areas/wallet/withdrawals'

// The demo's withdrawals go the way the app and the operator make them: an account bound, applications
// locking their amounts, then settled, which books the paid ones and releases the rest. So the demo's
// wallets agree with their books. The friend broker binds nothing: its balance is the journeys' to take out.

export interface WithdrawalSeedMembers {
  now: number
  agent: number
  companyBroker: number
}

/** Days before now an application was made; settled a day after, but for the one still awaiting review. */
const history: { daysAgo: number; cents: (share: number) => number; verdict?: { action: SettleAction; reason?: string } }[] = [
  { daysAgo: 6, cents: (s) => 2 * s, verdict: { action: 'pay' } },
  { daysAgo: 5, cents: (s) => s, verdict: { action: 'refuse', reason: '支付宝账户与持有人姓名不一致' } },
  { daysAgo: 4, cents: (s) => s, verdict: { action: 'fail', reason: '支付宝账户异常，打款未成功' } },
  { daysAgo: 1, cents: (s) => Math.round(1.5 * s) },
]

async function seedOne(trx: Trx, member: Member, account: { account: string; holder: string }, share: number, now: number): Promise<void> {
  await bindAliAccount(trx, member, account, now - 7 * DAY)
  const { perDay } = await withdrawTerms(trx)
  const work = <T>(fn: (t: Trx) => Promise<T>) => fn(trx)
  for (const h of history) {
    const at = now - h.daysAgo * DAY
    const id = await applyForWithdrawal(work, systemActor, { member, cents: h.cents(share), now: at, dayFrom: at - HOUR, perDay })
    if (h.verdict) await settleWithdrawal(work, at + DAY - 2 * HOUR, { id, ...h.verdict })
  }
}

/** Alipay bound for the 西湖区 agent and the company broker, with a withdrawal in every state each. */
export async function seedWithdrawals(trx: Trx, m: WithdrawalSeedMembers): Promise<void> {
  await seedOne(trx, agentMember(m.agent), { account: 'xihu.deco@example.com', holder: '周建国' }, 1_000, m.now)
  await seedOne(trx, brokerMember(m.companyBroker), { account: '13900000021', holder: '孙立' }, 2_500, m.now)
}
