import type { Trx } from './work'

// Limits per client (an address, a phone): "at most `limit` in any `windowMs`". Each use that counts
// takes a slot; a call that finds every slot of the window taken is refused and takes none.

export interface Limit {
  /** What is limited ("sms-address", "tokenless-upload", …); each kind counts on its own. */
  kind: string
  client: string
  limit: number
  windowMs: number
}

/**
 * Takes a slot of the limit when one is free; false when the window is full. It counts and takes in
 * the caller's unit of work, so two calls at once can never both take the last slot: SQLite runs one unit
 * at a time, and PostgreSQL's serializable units undo one of two that counted the same slots.
 */
export async function takeSlot(trx: Trx, l: Limit, now: number): Promise<boolean> {
  // Slots that left the window are forgotten, every client's, so the table stays as small as the windows.
  await trx.deleteFrom('rate_hits').where('kind', '=', l.kind).where('hit_at', '<=', now - l.windowMs).execute()
  const { n } = await trx
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', l.kind)
    .where('client', '=', l.client)
    .executeTakeFirstOrThrow()
  if (Number(n) >= l.limit) return false
  await trx.insertInto('rate_hits').values({ kind: l.kind, client: l.client, hit_at: now }).execute()
  return true
}
