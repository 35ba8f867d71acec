import type { Db } from '../../src/db/database'
import type { Member } from '../../src/areas/wallet/ledger'

let seq = 0

export interface WithdrawalOptions {
  member: Member
  cents?: number
  status?: number
  at?: number
  account?: string
}

/** A withdrawal row as an application leaves it (no lock is taken: the wallet is not touched). */
export async function aWithdrawal(db: Db, v: WithdrawalOptions): Promise<{ id: number; withdrawNo: string; account: string }> {
  seq += 1
  const withdrawNo = `TX9${String(seq).padStart(9, '0')}`
  const account = v.account ?? `payee${seq}@example.com`
  const at = v.at ?? Date.UTC(2025, 0, 1)
  const row = await db
    .insertInto('withdrawals')
    .values({
      withdraw_no: withdrawNo,
      member_role: v.member.role,
      member_id: v.member.id,
      account_type_name: '支付宝',
      account_number: account,
      real_name: `持有人${seq}`,
      cash_cents: v.cents ?? 1000,
      status: v.status ?? 0,
      ask_for_time: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, withdrawNo, account }
}
