/*
 * Database access for the personal centre: sums of a member's ledger, the avatar path and the
 * removal of a session token.
 */
import type { Db } from '../../db/database'
import type { Member } from '../wallet/ledger'

/** What the member's books hold per kind: every entry summed, and the credits alone. */
export interface KindSums {
  kind: number
  /**
   * Signed: entries of 500, 300 and -200 give a total of 600 and credits of 800.
   */
  total: number
  credits: number
}

/**
 * A kind without entries has no row.
 */
export async function ledgerSumsByKind(db: Db, member: Member): Promise<KindSums[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'kind',
      eb.fn.sum<number>('number').as('total'),
      eb.fn.sum<number>(eb.case().when('number', '>', 0).then(eb.ref('number')).else(0).end()).as('credits'),
    ])
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .groupBy('kind')
    .execute()
  // Number() also covers drivers that return sums as text.
  return rows.map((r) => ({ kind: r.kind, total: Number(r.total ?? 0), credits: Number(r.credits ?? 0) }))
}

export async function setHeadImgUrl(db: Db, userId: number, path: string): Promise<void> {
  await db.updateTable('users').set({ head_img_url: path }).where('id', '=', userId).execute()
}

/**
 * Deleting an unknown hash changes nothing and raises no error.
 */
export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}
