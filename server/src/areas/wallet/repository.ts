import { randomInt } from 'node:crypto'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
import { kindsIn, ledgerKinds, type LedgerKind, type Member } from './ledger'

export interface Entry {
  member: Member
  kind: LedgerKind
  /** What it is booked for: the order, the withdrawal, 0 for a gift. With kind and member it books once. */
  sourceId: number
  orderCode?: string
  remark?: string
  /** Signed cents or points (the kind says which): a credit positive, a debit negative. */
  number: number
  now: number
}

/**
 * What a booking did: `booked` moved the balance with its entry; `already` found this kind, source and
 * member booked and changed nothing; `short` was a debit beyond the balance and changed nothing;
 * `nothing` was zero, which is not booked.
 */
export type Booking = 'booked' | 'already' | 'short' | 'nothing'

/** A serial number no other entry holds: the instant and twelve random digits. */
const serialNo = (now: number) => `LS${now}${String(randomInt(1e12)).padStart(12, '0')}`

/**
 * Books one entry and moves the member's balance by it, in the caller's unit of work. Both steps are
 * conditional statements whose changed-row count decides: the entry goes in only if its unique key is
 * free, and the balance moves only if a debit leaves it at 0 or more (else the entry is taken out again).
 */
export async function bookEntry(trx: Trx, e: Entry): Promise<Booking> {
  if (!Number.isSafeInteger(e.number)) throw new RangeError(`not a whole number of cents or points: ${e.number}`)
  if (e.number === 0) return 'nothing'
  const member = { member_role: e.member.role, member_id: e.member.id }
  const entry = await trx
    .insertInto('ledger_entries')
    .values({
      serial_no: serialNo(e.now),
      ...member,
      kind: e.kind,
      source_id: e.sourceId,
      order_code: e.orderCode ?? '',
      remark: e.remark ?? '',
      number: e.number,
      created_at: e.now,
    })
    .onConflict((oc) => oc.columns(['kind', 'source_id', 'member_role', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!entry) return 'already'
  await trx.insertInto('wallets').values(member).onConflict((oc) => oc.columns(['member_role', 'member_id']).doNothing()).execute()
  const n = e.number
  const moved = await trx
    .updateTable('wallets')
    .set((eb) => (ledgerKinds[e.kind].unit === 'points' ? { points: eb('points', '+', n) } : { money_cents: eb('money_cents', '+', n) }))
    .where('member_role', '=', member.member_role)
    .where('member_id', '=', member.member_id)
    .where(ledgerKinds[e.kind].unit === 'points' ? 'points' : 'money_cents', '>=', -n)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 1) return 'booked'
  await trx.deleteFrom('ledger_entries').where('id', '=', entry.id).execute()
  return 'short'
}

export interface Wallet {
  moneyCents: number
  points: number
}

/** The member's balances; a member with no entries has none. */
export async function walletOf(db: Db | Trx, member: Member): Promise<Wallet> {
  const row = await db
    .selectFrom('wallets')
    .select(['money_cents', 'points'])
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .executeTakeFirst()
  return { moneyCents: row?.money_cents ?? 0, points: row?.points ?? 0 }
}

/** A member whose wallet does not read the sum of its entries. */
export interface Unbalanced extends Member {
  wallet: Wallet
  entries: Wallet
}

/** Every wallet that differs from the sum of its member's entries; none, while the books are right. */
export async function unbalancedWallets(db: Db): Promise<Unbalanced[]> {
  const pointKinds = kindsIn('points')
  const sums = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'member_role',
      'member_id',
      eb.fn.sum<number>(eb.case().when('kind', 'in', pointKinds).then(0).else(eb.ref('number')).end()).as('cents'),
      eb.fn.sum<number>(eb.case().when('kind', 'in', pointKinds).then(eb.ref('number')).else(0).end()).as('points'),
    ])
    .groupBy(['member_role', 'member_id'])
    .execute()
  const wallets = await db.selectFrom('wallets').selectAll().execute()
  const key = (role: number, id: number) => `${role}:${id}`
  const booked = new Map(sums.map((r) => [key(r.member_role, r.member_id), { moneyCents: Number(r.cents), points: Number(r.points) }]))
  const held = new Map(wallets.map((r) => [key(r.member_role, r.member_id), { moneyCents: r.money_cents, points: r.points }]))
  const none: Wallet = { moneyCents: 0, points: 0 }
  const off: Unbalanced[] = []
  for (const k of new Set([...booked.keys(), ...held.keys()])) {
    const wallet = held.get(k) ?? none
    const entries = booked.get(k) ?? none
    if (wallet.moneyCents === entries.moneyCents && wallet.points === entries.points) continue
    const [role, id] = k.split(':').map(Number)
    off.push({ role: role as Member['role'], id, wallet, entries })
  }
  return off
}

/** The money credited to the member from `from` up to `to` (its income of the day, for one), in cents. */
export async function moneyCredited(db: Db, member: Member, span: { from: number; to: number }): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | null>('number').as('cents'))
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .where('kind', 'in', kindsIn('cents'))
    .where('number', '>', 0)
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .executeTakeFirst()
  return Number(row?.cents ?? 0)
}
