/*
 * Holds the wallet's messages, its input checks and the shaping of database rows into the records
 * clients receive. The checks take raw text and either return cleaned values or throw a `Refusal`
 * carrying one of the messages. The record functions go the other way, turning integer cents and
 * stored instants into display text in the time zone they are given. Nothing here reads or writes
 * the database.
 */
import { randomInt } from 'node:crypto'
import { centsOf, isMobile, withdrawStatusNames, yuanText, type LedgerRecord, type WithdrawRecord, type WithdrawStatus } from '@quorvale/contract'
import type { LedgerEntryRow, WithdrawalRow } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { charCount } from '../../http/validation'
import { formatTime } from '../../util/time'
import { ledgerKinds, type LedgerKind as Kind } from './ledger'

export const WalletMsg = {
  noAmount: '请填写提现金额',
  badAmount: '提现金额格式不正确',
  notValid: '当前账户状态不可进行此操作',
  noAccount: '请先绑定支付宝账户',
  // Takes an amount already written as yuan text, not cents.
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
  // Blank text is caught before parsing so that it gets its own message.
  if (text === '') throw new Refusal(WalletMsg.noAmount)
  const cents = centsOf(text)
  // Null means the text could not be read as an amount. Zero parses but is refused too: "0.00"
  // gives 0 cents, while "12.50" passes as 1250.
  if (cents === null || cents <= 0) throw new Refusal(WalletMsg.badAmount)
  return cents
}

const email = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/** The binding's fields in the screen's order, trimmed: an account (mainland mobile or e-mail), its holder, the code. */
export function checkAliFields(input: { alipayAccount: string; alipayHolder: string; verifyCode: string }) {
  const account = input.alipayAccount.trim()
  const holder = input.alipayHolder.trim()
  const code = input.verifyCode.trim()
  // All three blank checks come before the format checks, so a malformed account sent without a
  // code is answered with `noCode`, not `badAliAccount`.
  if (account === '') throw new Refusal(WalletMsg.noAliAccount)
  if (holder === '') throw new Refusal(WalletMsg.noHolder)
  if (code === '') throw new Refusal(WalletMsg.noCode)
  if (account.length > 50 || !(isMobile(account) || email.test(account))) throw new Refusal(WalletMsg.badAliAccount)
  if (charCount(holder) > 30) throw new Refusal(WalletMsg.badHolder)
  // Callers should use these trimmed values rather than the raw input. The code has only been
  // found non-empty here, not compared with one that was sent.
  return { account, holder, code }
}

/** A serial number of a withdrawal: the instant and eight random digits, unique by the table's key. */
export const withdrawNoOf = (now: number) => `TX${now}${String(randomInt(1e8)).padStart(8, '0')}`

export function withdrawRecord(w: WithdrawalRow, timeZone: string): WithdrawRecord {
  // The cast checks nothing at run time, which is why the name lookup below falls back to an empty
  // string for a status it doesn't know.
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
  // A kind missing from `ledgerKinds` still yields a record, with an empty type name and its
  // number shown as yuan.
  const kind = ledgerKinds[e.kind as Kind]
  // Points are whole numbers with an explicit plus: 5 becomes "+5", -5 stays "-5" and 0 stays "0".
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
