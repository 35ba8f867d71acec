import { WithdrawStatus, yuanText, type AuditAction } from '@quorvale/contract'
import { settleActions } from '@quorvale/contract/schemas/wallet'
import type { WithdrawalRow } from '../../db/schema'
import type { Work } from '../../db/work'
import { Msg, Refusal } from '../../http/envelope'
import { charCount } from '../../http/validation'
import { recordAudit, systemActor, type Actor } from '../audit/record'
import { LedgerKind, type Member } from './ledger'
import { bookEntry, findWithdrawal, settleWithdrawalRow, unlockMoney } from './repository'
import { WalletMsg } from './rules'

// The platform's side of a withdrawal: the console, the operator's command and the development
// address settle one that awaits review.

export { settleActions }
export type SettleAction = (typeof settleActions)[number]

const settleAudit = { pay: 'withdrawal.pay', refuse: 'withdrawal.refuse', fail: 'withdrawal.fail' } as const satisfies Record<SettleAction, AuditAction>

const memberOfRow = (w: WithdrawalRow): Member => ({ role: w.member_role as Member['role'], id: w.member_id })

/**
 * The platform's review of one withdrawal awaiting it, in one unit of work: paying books the debit and
 * takes the amount off both the balance and the lock; refusing or a failed payout releases the lock.
 * This is a sandbox: no money moves, where a real transfer would be made inside `pay`, its failure
 * becoming `fail`.
 *
 * Decided by statements (see `WorkOptions`): the status moves only from 0, in one conditional statement
 * whose changed row says this settle is the one, so a second or racing settle changes nothing and is
 * refused; the release and the debit are conditional statements on the wallet row, which a sale crediting
 * it meanwhile only makes wait.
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
    const paid = req.action === 'pay'
    const status = paid ? WithdrawStatus.Paid : req.action === 'refuse' ? WithdrawStatus.Refused : WithdrawStatus.Failed
    const row = await settleWithdrawalRow(trx, req.id, { status, reason: paid ? '' : reason, now, paid })
    if (!row) throw new Refusal((await findWithdrawal(trx, req.id)) ? WalletMsg.notPending : Msg.noRecord)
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
      // Only a withdrawal awaiting review is settled.
      before: { status: WithdrawStatus.Pending },
      after: { status: row.status, cashMoney: yuanText(row.cash_cents), withdrawNo: row.withdraw_no, ...(paid ? {} : { reason: row.refuse_reason }) },
    })
    return row
  }, { decidedByStatements: true })
}
