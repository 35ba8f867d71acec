import { randomInt } from 'node:crypto'
import { centsOf, isMobile, withdrawStatusNames, WithdrawStatus, yuanText, type AuditAction, type LedgerRecord, type WithdrawRecord } from '@quorvale/contract'
import { settleActions } from '@quorvale/contract/schemas/wallet'
import type { LedgerEntryRow, WithdrawalRow } from '../../db/schema'
import { recordAudit, systemActor, type Actor } from '../audit/record'
import type { Work } from '../../db/work'
import { Msg, Refusal } from '../../http/envelope'
import { charCount } from '../../http/validation'
import { formatTime } from '../../util/time'
import { LedgerKind, ledgerKinds, type LedgerKind as Kind, type Member } from './ledger'
import { aliAccountOf, bookEntry, findWithdrawal, insertWithdrawal, lockMoney, moneyOf, settleWithdrawalRow, unlockMoney, withdrawalsSince } from './repository'

export const WalletMsg = {
  noAmount: '请填写提现金额',
  badAmount: '提现金额格式不正确',
  notValid: '当前账户状态不可进行此操作',
  noAccount: '请先绑定支付宝账户',
  belowMin: (min: string) => `提现金额不可低于最低提现金额${min}元`,
  tooMany: '今日提现次数已达上限',
  aboveWithdrawable: (most: string) => `提现金额不可高于可提现余额${most}元`,
  applied: '提现申请提交成功',
  noAliAccount: '请输入支付宝账户',
  noHolder: '请输入支付宝持有人姓名',
  noCode: '请输入短信验证码',
  badAliAccount: '支付宝账户格式不正确',
  badHolder: '支付宝持有人姓名不可超过30个字符',
  bound: '绑定支付宝成功',
  notPending: '该提现申请已处理',
  badReason: '原因须为1至100个字符',
} as const

/** A withdrawal's amount in whole cents: a positive amount of yuan with at most two decimals, read as text. */
export function checkCashMoney(raw: string): number {
  const text = raw.trim()
  if (text === '') throw new Refusal(WalletMsg.noAmount)
  const cents = centsOf(text)
  if (cents === null || cents <= 0) throw new Refusal(WalletMsg.badAmount)
  return cents
}

const email = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/** The binding's fields in the screen's order, trimmed: an account (mainland mobile or e-mail), its holder, the code. */
export function checkAliFields(input: { alipayAccount: string; alipayHolder: string; verifyCode: string }) {
  const account = input.alipayAccount.trim()
  const holder = input.alipayHolder.trim()
  const code = input.verifyCode.trim()
  if (account === '') throw new Refusal(WalletMsg.noAliAccount)
  if (holder === '') throw new Refusal(WalletMsg.noHolder)
  if (code === '') throw new Refusal(WalletMsg.noCode)
  if (account.length > 50 || !(isMobile(account) || email.test(account))) throw new Refusal(WalletMsg.badAliAccount)
  if (charCount(holder) > 30) throw new Refusal(WalletMsg.badHolder)
  return { account, holder, code }
}

/** A serial number of a withdrawal: the instant and eight random digits, unique by the table's key. */
export const withdrawNoOf = (now: number) => `TX${now}${String(randomInt(1e8)).padStart(8, '0')}`

export function withdrawRecord(w: WithdrawalRow, timeZone: string): WithdrawRecord {
  const status = w.status as WithdrawStatus
  return {
    id: w.id,
    withdrawNo: w.withdraw_no,
    accountTypeName: w.account_type_name,
    accountNumber: w.account_number,
    realName: w.real_name,
    cashMoney: yuanText(w.cash_cents),
    realCashMoney: w.real_cash_cents === null ? '' : yuanText(w.real_cash_cents),
    status,
    statusName: withdrawStatusNames[status] ?? '',
    refuseReason: w.refuse_reason,
    askForTime: formatTime(w.ask_for_time, timeZone),
    checkTime: formatTime(w.check_time, timeZone),
    paymentTime: formatTime(w.payment_time, timeZone),
    createTime: formatTime(w.created_at, timeZone),
  }
}

type EntryRow = Pick<LedgerEntryRow, 'serial_no' | 'kind' | 'order_code' | 'remark' | 'number' | 'created_at'>

export function ledgerRecord(e: EntryRow, timeZone: string): LedgerRecord {
  const kind = ledgerKinds[e.kind as Kind]
  const signed = (n: number) => (n > 0 ? `+${n}` : String(n))
  return {
    serialNo: e.serial_no,
    createTime: formatTime(e.created_at, timeZone),
    fromTypeName: kind?.label ?? '',
    orderCode: e.order_code,
    remark: e.remark,
    number: kind?.unit === 'points' ? signed(e.number) : yuanText(e.number, { signed: true }),
  }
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

export { settleActions }
export type SettleAction = (typeof settleActions)[number]

const settleAudit = { pay: 'withdrawal.pay', refuse: 'withdrawal.refuse', fail: 'withdrawal.fail' } as const satisfies Record<SettleAction, AuditAction>

const memberOfRow = (w: WithdrawalRow): Member => ({ role: w.member_role as Member['role'], id: w.member_id })

/**
 * The platform's review of one withdrawal awaiting it, in one unit of work: paying books the debit and
 * takes the amount off both the balance and the lock; refusing or a failed payout releases the lock.
 * The status moves only from 0, so a second or racing settle changes nothing and is refused. This is a
 * sandbox: no money moves, where a real transfer would be made inside `pay`, its failure becoming `fail`.
 */
export async function settleWithdrawal(
  work: Work,
  now: number,
  req: { id: number; action: SettleAction; reason?: string },
  actor: Actor = systemActor,
): Promise<WithdrawalRow> {
  const reason = (req.reason ?? '').trim()
  if (req.action !== 'pay' && (reason === '' || charCount(reason) > 100)) throw new Refusal(WalletMsg.badReason)
  return work(async (trx) => {
    const found = await findWithdrawal(trx, req.id)
    if (!found) throw new Refusal(Msg.noRecord)
    const paid = req.action === 'pay'
    const status = paid ? WithdrawStatus.Paid : req.action === 'refuse' ? WithdrawStatus.Refused : WithdrawStatus.Failed
    const row = await settleWithdrawalRow(trx, found.id, { status, reason: paid ? '' : reason, now, paidCents: paid ? found.cash_cents : undefined })
    if (!row) throw new Refusal(WalletMsg.notPending)
    const member = memberOfRow(row)
    if (!(await unlockMoney(trx, member, row.cash_cents))) throw new Error(`withdrawal ${row.id} held no lock`)
    if (paid) {
      const booked = await bookEntry(trx, {
        member,
        kind: LedgerKind.Withdrawal,
        sourceId: row.id,
        remark: `提现流水号：${row.withdraw_no}`,
        number: -row.cash_cents,
        now,
      })
      if (booked !== 'booked') throw new Error(`withdrawal ${row.id} not booked: ${booked}`)
    }
    await recordAudit(trx, actor, now, {
      action: settleAudit[req.action],
      record: { kind: 'withdrawal', id: row.id },
      before: { status: found.status },
      after: { status: row.status, cashMoney: yuanText(row.cash_cents), withdrawNo: row.withdraw_no, ...(paid ? {} : { reason: row.refuse_reason }) },
    })
    return row
  })
}
