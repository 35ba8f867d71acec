import { MemberStatus, UserRole, yuanText, type PageResult, type WithdrawRecord, type WithdrawSummary, type LedgerRecord } from '@quorvale/contract'
import type { Work } from '../../db/work'
import type { Caller } from '../../http/access'
import { Answer, Refusal } from '../../http/envelope'
import { page } from '../../http/validation'
import type { Services } from '../../services'
import { memberActor, recordAudit, type Actor } from '../audit/record'
import { findUser } from '../auth/accounts'
import { checkFreshCode, requestCode, SmsType, useCode } from '../auth/smsCodes'
import { todayBounds } from '../workbench/rules'
import { agentMember, brokerMember, servicerMember, type Member } from './ledger'
import { aliAccountOf, bindAliAccount, insertWithdrawal, ledgerPage, listWithdrawals, lockMoney, moneyOf, ownWithdrawal, withdrawalsSince, withdrawTerms } from './repository'
import { checkAliFields, checkCashMoney, ledgerRecord, WalletMsg, withdrawNoOf, withdrawRecord } from './rules'

// What a member does with its wallet: reads its balance, applies for a withdrawal, binds the Alipay
// account withdrawals go to, and reads its withdrawals and its ledger. Reads at any member status,
// changes only while the member is valid.

/** The wallet a caller acts on: its own member's. */
export function walletMember(caller: Pick<Caller, 'role' | 'memberId'>): Member {
  if (caller.role === UserRole.Agent) return agentMember(caller.memberId)
  if (caller.role === UserRole.Broker) return brokerMember(caller.memberId)
  return servicerMember(caller.memberId)
}

function needValid(caller: Caller): void {
  if (caller.memberStatus !== MemberStatus.Valid) throw new Refusal(WalletMsg.notValid)
}

/** Whether the withdrawal is the member's: the `withdrawal` kind. */
export async function ownsWithdrawal(services: Services, member: Member, id: number): Promise<boolean> {
  return (await ownWithdrawal(services.db, member, id)) !== undefined
}

export async function withdrawSummary(services: Services, member: Member): Promise<WithdrawSummary> {
  const { db } = services
  const [money, account, terms] = await Promise.all([moneyOf(db, member), aliAccountOf(db, member), withdrawTerms(db)])
  return {
    withdrawableBalanceMoney: yuanText(money.balanceCents - money.lockedCents),
    balanceMoney: yuanText(money.balanceCents),
    lockedMoney: yuanText(money.lockedCents),
    alipayAccount: account?.account ?? '',
    withdrawCashMin: yuanText(terms.minCents),
    withdrawCount: terms.perDay,
  }
}

/** An application for a withdrawal of `cashMoney`, checked before the caller's validity as the answers give them. */
export async function applyWithdrawal(services: Services, caller: Caller, client: { ip: string }, cashMoney: string) {
  const cents = checkCashMoney(cashMoney)
  needValid(caller)
  const member = walletMember(caller)
  const terms = await withdrawTerms(services.db)
  if (cents < terms.minCents) throw new Refusal(WalletMsg.belowMin(yuanText(terms.minCents)))
  const now = services.clock.now()
  const dayFrom = todayBounds(now, services.settings.timeZone).from
  await applyForWithdrawal(services.work, memberActor(caller, client), { member, cents, now, dayFrom, perDay: terms.perDay })
  return new Answer(null, {}, WalletMsg.applied)
}

export async function withdrawalPage(services: Services, member: Member, input: { current?: number; limit?: number }): Promise<PageResult<WithdrawRecord>> {
  const { rows, total } = await listWithdrawals(services.db, member, page(input))
  return { records: rows.map((r) => withdrawRecord(r, services.settings.timeZone)), total }
}

/** Sends the code that binding an Alipay account takes to the caller's own phone. */
export async function sendAliCode(services: Services, caller: Caller, client: string) {
  needValid(caller)
  const user = await findUser(services.db, caller.userId)
  if (!user) throw new Refusal(WalletMsg.notValid)
  await requestCode(services, { phone: user.login_phone, type: SmsType.Alipay, client })
  return new Answer(null, {}, '验证码发送成功')
}

/** Binds the Alipay account with the code sent to the caller's phone, using the code in the same unit of work. */
export async function setAliAccount(
  services: Services,
  caller: Caller,
  client: { ip: string },
  input: { alipayAccount: string; verifyCode: string; alipayHolder: string },
) {
  const { account, holder, code } = checkAliFields(input)
  needValid(caller)
  const user = await findUser(services.db, caller.userId)
  if (!user) throw new Refusal(WalletMsg.notValid)
  const matched = await checkFreshCode(services, { phone: user.login_phone, type: SmsType.Alipay, code })
  await services.work(async (trx) => {
    const now = services.clock.now()
    const member = walletMember(caller)
    await useCode(trx, matched, now)
    const was = await aliAccountOf(trx, member)
    await bindAliAccount(trx, member, { account, holder }, now)
    await recordAudit(trx, memberActor(caller, client), now, {
      action: 'alipay.bind',
      record: { kind: 'alipay_account', id: `${member.role}:${member.id}` },
      before: was ? { account: was.account, holder: was.holder } : {},
      after: { account, holder },
    })
  })
  return new Answer(null, {}, WalletMsg.bound)
}

export async function withdrawalDetail(services: Services, member: Member, id: number): Promise<WithdrawRecord> {
  const row = await ownWithdrawal(services.db, member, id)
  if (!row) throw new Refusal('记录不存在或无权访问')
  return withdrawRecord(row, services.settings.timeZone)
}

export async function ledgerOf(services: Services, member: Member, unit: 'cents' | 'points', input: { current?: number; limit?: number }): Promise<PageResult<LedgerRecord>> {
  const { rows, total } = await ledgerPage(services.db, member, unit, page(input))
  return { records: rows.map((r) => ledgerRecord(r, services.settings.timeZone)), total }
}

/**
 * An application inside the caller's unit of work, after the checks outside it (the amount's form, the
 * minimum): the lock as one conditional statement (only what is not locked yet), then the day's count, then
 * the binding and the withdrawal with the account as bound at this moment, so a later binding does not
 * redirect it. Returns the withdrawal's id.
 *
 * Decided by statements (see `WorkOptions`): the lock's statement holds the member's wallet row until the
 * unit ends, so another application of the member waits there and counts after this one is in. A sale
 * crediting the same wallet meanwhile only makes the lock wait, rather than undo it.
 */
export function applyForWithdrawal(work: Work, actor: Actor, a: { member: Member; cents: number; now: number; dayFrom: number; perDay: number }): Promise<number> {
  return work(async (trx) => {
    if (!(await lockMoney(trx, a.member, a.cents))) {
      const money = await moneyOf(trx, a.member)
      throw new Refusal(WalletMsg.aboveWithdrawable(yuanText(money.balanceCents - money.lockedCents)))
    }
    if ((await withdrawalsSince(trx, a.member, a.dayFrom)) >= a.perDay) throw new Refusal(WalletMsg.tooMany)
    const account = await aliAccountOf(trx, a.member)
    if (!account) throw new Refusal(WalletMsg.noAccount)
    const withdrawNo = withdrawNoOf(a.now)
    const id = await insertWithdrawal(trx, { member: a.member, withdrawNo, account, cents: a.cents, now: a.now })
    await recordAudit(trx, actor, a.now, {
      action: 'withdrawal.apply',
      record: { kind: 'withdrawal', id },
      after: { member: `${a.member.role}:${a.member.id}`, cashMoney: yuanText(a.cents), withdrawNo, alipayAccount: account.account, alipayHolder: account.holder },
    })
    return id
  }, { decidedByStatements: true })
}
