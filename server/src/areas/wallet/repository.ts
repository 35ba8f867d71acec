import { randomInt } from 'node:crypto'
import { PayStatus, RefundStatus, WithdrawStatus } from '@quorvale/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import type { Trx } from '../../db/work'
import { pageOf } from '../../db/paging'
import { daysSource, perDay, within, type Span } from '../../db/days'
import type { WithdrawalRow } from '../../db/schema'
import { kindsIn, ledgerKinds, refundKinds, saleKinds, type LedgerKind, type LedgerUnit, type Member } from './ledger'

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
  /** A debit only from money no withdrawal holds (a refund's reversal): what is locked stays where it is. */
  unlockedOnly?: boolean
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
    .values(entryRow(e))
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
    .where((eb) =>
      ledgerKinds[e.kind].unit === 'points'
        ? eb('points', '>=', -n)
        : e.unlockedOnly
          ? eb(eb('money_cents', '-', eb.ref('locked_cents')), '>=', -n)
          : eb('money_cents', '>=', -n),
    )
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) {
    await trx.deleteFrom('ledger_entries').where('id', '=', entry.id).execute()
    return 'short'
  }
  await placeEntries(trx, ledgerKinds[e.kind].unit, [{ e, id: entry.id }])
  await addToTotals(trx, [e])
  return 'booked'
}

/**
 * Books credits to several members in the caller's unit of work, as `bookEntry` books each (once per
 * kind, source and member; a zero credit is not booked), but in one statement per step however many
 * there are: the entries (`enterCredits`), then the balances, the places and the totals
 * (`moveCredits`). The wallets are taken in the order given, in one statement, so that wallets many
 * units credit are held from it only to the commit. The credits are of one unit and of members that differ.
 */
export async function bookCredits(trx: Trx, credits: Entry[]): Promise<void> {
  await moveCredits(trx, await enterCredits(trx, credits))
}

/** Credits whose entries are in, their balances not moved yet. */
export interface EnteredCredits {
  unit: LedgerUnit
  booked: { e: Entry; id: number }[]
}

/**
 * The first step of `bookCredits`: the entries, each only if its kind, source and member are not booked
 * yet. A unit can check what it must between the steps, holding no wallet; it must then move them.
 */
export async function enterCredits(trx: Trx, credits: Entry[]): Promise<EnteredCredits> {
  const es = credits.filter((e) => e.number !== 0)
  for (const e of es) if (!Number.isSafeInteger(e.number) || e.number < 0) throw new RangeError(`not a credit in whole cents or points: ${e.number}`)
  if (es.length === 0) return { unit: 'cents', booked: [] }
  const unit = ledgerKinds[es[0].kind].unit
  const memberKey = (m: Member) => `${m.role}:${m.id}`
  if (es.some((e) => ledgerKinds[e.kind].unit !== unit) || new Set(es.map((e) => memberKey(e.member))).size !== es.length) {
    throw new RangeError('credits booked together are of one unit and of members that differ')
  }
  const inserted = await trx
    .insertInto('ledger_entries')
    .values(es.map((e) => entryRow(e)))
    .onConflict((oc) => oc.columns(['kind', 'source_id', 'member_role', 'member_id']).doNothing())
    .returning(['id', 'member_role', 'member_id'])
    .execute()
  const ids = new Map(inserted.map((r) => [`${r.member_role}:${r.member_id}`, Number(r.id)]))
  const booked = es.flatMap((e) => {
    const id = ids.get(memberKey(e.member))
    return id === undefined ? [] : [{ e, id }]
  })
  return { unit, booked }
}

/** The second step of `bookCredits`: the entered credits' balances, in the order given, then their places and totals. */
export async function moveCredits(trx: Trx, { unit, booked }: EnteredCredits): Promise<void> {
  if (booked.length === 0) return
  const moved = (e: Entry) => (unit === 'points' ? { money_cents: 0, points: e.number } : { money_cents: e.number, points: 0 })
  await trx
    .insertInto('wallets')
    .values(booked.map(({ e }) => ({ member_role: e.member.role, member_id: e.member.id, ...moved(e) })))
    .onConflict((oc) =>
      oc.columns(['member_role', 'member_id']).doUpdateSet((eb) => ({
        money_cents: eb('wallets.money_cents', '+', eb.ref('excluded.money_cents')),
        points: eb('wallets.points', '+', eb.ref('excluded.points')),
      })),
    )
    .execute()
  await placeEntries(trx, unit, booked)
  await addToTotals(trx, booked.map(({ e }) => e))
}

/** The row of an entry to book. */
function entryRow(e: Entry) {
  return {
    serial_no: serialNo(e.now),
    member_role: e.member.role,
    member_id: e.member.id,
    kind: e.kind,
    source_id: e.sourceId,
    order_code: e.orderCode ?? '',
    remark: e.remark ?? '',
    number: e.number,
    created_at: e.now,
  }
}

/**
 * Gives booked entries, of one unit and each of another member, their places among their members'
 * entries of the unit, keeping the places dense in the ledger's order, in one statement: each takes the
 * place after its member's entry just before it, and the entries it comes before (only ever some when
 * the clock stood later for an earlier booking) move one place on. The entries read and the entries
 * moved lie on either side of each booked one, so the order the rows are changed in does not matter.
 * It runs after the balances moved, whose rows the unit of work now holds, so each member's bookings
 * take their places one at a time.
 */
async function placeEntries(trx: Trx, unit: LedgerUnit, booked: { e: Entry; id: number }[]): Promise<void> {
  const kinds = kindsIn(unit)
  const ids = booked.map(({ id }) => id)
  await trx
    .updateTable('ledger_entries')
    .set((eb) => ({
      place: eb
        .case()
        .when('id', 'in', ids)
        .then(
          eb(
            eb.fn.coalesce(
              eb
                .selectFrom('ledger_entries as p')
                .select('p.place')
                .whereRef('p.member_role', '=', 'ledger_entries.member_role')
                .whereRef('p.member_id', '=', 'ledger_entries.member_id')
                .where('p.kind', 'in', kinds)
                .whereRef('p.created_at', '<=', 'ledger_entries.created_at')
                .where((w) => w.or([w('p.created_at', '<', w.ref('ledger_entries.created_at')), w('p.id', '<', w.ref('ledger_entries.id'))]))
                .orderBy('p.created_at', 'desc')
                .orderBy('p.id', 'desc')
                .limit(1),
              eb.lit(0),
            ),
            '+',
            1,
          ),
        )
        .else(eb('place', '+', 1))
        .end(),
    }))
    .where('kind', 'in', kinds)
    .where((eb) =>
      eb.or([
        eb('id', 'in', ids),
        ...booked.map(({ e, id }) =>
          eb.and([
            eb('member_role', '=', e.member.role),
            eb('member_id', '=', e.member.id),
            eb('created_at', '>=', e.now),
            eb.or([eb('created_at', '>', e.now), eb('id', '>', id)]),
          ]),
        ),
      ]),
    )
    .execute()
}

/** Adds booked entries to their members' totals of their kinds: one statement, each row made by its first entry. */
async function addToTotals(trx: Trx, es: Entry[]): Promise<void> {
  await trx
    .insertInto('ledger_totals')
    .values(es.map((e) => ({ member_role: e.member.role, member_id: e.member.id, kind: e.kind, total: e.number, credits: Math.max(e.number, 0), entries: 1 })))
    .onConflict((oc) =>
      oc.columns(['member_role', 'member_id', 'kind']).doUpdateSet((eb) => ({
        total: eb('ledger_totals.total', '+', eb.ref('excluded.total')),
        credits: eb('ledger_totals.credits', '+', eb.ref('excluded.credits')),
        entries: eb('ledger_totals.entries', '+', eb.ref('excluded.entries')),
      })),
    )
    .execute()
}

/** What the member's books hold per kind: every entry summed, the credits alone, and how many entries. */
export interface KindTotals {
  kind: LedgerKind
  total: number
  credits: number
  entries: number
}

/** The member's totals, one per kind it has entries of. */
export async function totalsOf(db: Db | Trx, member: Member): Promise<KindTotals[]> {
  const rows = await db
    .selectFrom('ledger_totals')
    .select(['kind', 'total', 'credits', 'entries'])
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .execute()
  return rows.map((r) => ({ kind: r.kind as LedgerKind, total: Number(r.total), credits: Number(r.credits), entries: Number(r.entries) }))
}

/** A member's totals of one kind that differ from its entries of that kind. */
export interface TotalOff extends Member {
  kind: number
  kept: Omit<KindTotals, 'kind'>
  entries: Omit<KindTotals, 'kind'>
}

/** Every member's totals per kind that differ from the sums of its entries; none, while the books are right. */
export async function totalsOffTheirEntries(db: Db): Promise<TotalOff[]> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      'member_role',
      'member_id',
      'kind',
      eb.fn.sum<number>('number').as('total'),
      eb.fn.sum<number>(eb.case().when('number', '>', 0).then(eb.ref('number')).else(0).end()).as('credits'),
      eb.fn.countAll<number>().as('entries'),
    ])
    .groupBy(['member_role', 'member_id', 'kind'])
    .execute()
  const kept = await db.selectFrom('ledger_totals').selectAll().execute()
  const key = (r: { member_role: number; member_id: number; kind: number }) => `${r.member_role}:${r.member_id}:${r.kind}`
  const figures = (r: { total: unknown; credits: unknown; entries: unknown }) => ({ total: Number(r.total), credits: Number(r.credits), entries: Number(r.entries) })
  const none = { total: 0, credits: 0, entries: 0 }
  const booked = new Map(sums.map((r) => [key(r), figures(r)]))
  const held = new Map(kept.map((r) => [key(r), figures(r)]))
  const off: TotalOff[] = []
  for (const k of new Set([...booked.keys(), ...held.keys()])) {
    const a = held.get(k) ?? none
    const b = booked.get(k) ?? none
    if (a.total === b.total && a.credits === b.credits && a.entries === b.entries) continue
    const [role, id, kind] = k.split(':').map(Number)
    off.push({ role: role as Member['role'], id, kind, kept: a, entries: b })
  }
  return off
}

export interface Wallet {
  moneyCents: number
  points: number
}

/** The member's wallet row, or none before its first entry. */
function walletRow(db: Db | Trx, member: Member) {
  return db
    .selectFrom('wallets')
    .select(['money_cents', 'points', 'locked_cents'])
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .executeTakeFirst()
}

/** The member's balances; a member with no entries has none. */
export async function walletOf(db: Db | Trx, member: Member): Promise<Wallet> {
  const row = await walletRow(db, member)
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

/** An entry whose kept place is not its place in the ledger of its member and unit. */
export interface Misplaced {
  id: number
  place: number
  due: number
}

/** Every entry whose place differs from its place in its member's ledger of its unit (by time booked, then id); none while the books are right. */
export async function misplacedEntries(db: Db): Promise<Misplaced[]> {
  const points = sql.join(kindsIn('points').map((k) => sql.lit(k)))
  const { rows } = await sql<Misplaced>`select id, place, due from (
      select id, place, row_number() over (partition by member_role, member_id, case when kind in (${points}) then 1 else 0 end order by created_at, id) as due
      from ledger_entries) as ranked
    where place <> due order by id`.execute(db)
  return rows.map((r) => ({ id: Number(r.id), place: Number(r.place), due: Number(r.due) }))
}

/** An order whose refund and books disagree. */
export interface RefundOff {
  orderId: number
  refundStatus: number
  cents: number
  points: number
  reversals: number
}

/**
 * Every refunded order whose sale's entries and their reversals do not sum to nothing in both units, and
 * every order with reversals that is not refunded; none, while the books are right.
 */
export async function refundsOffTheirSales(db: Db): Promise<RefundOff[]> {
  const pointKinds = kindsIn('points')
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('ledger_entries as l', (j) => j.onRef('l.source_id', '=', 'o.id').on('l.kind', 'in', [...saleKinds, ...refundKinds]))
    .select((eb) => [
      'o.id',
      'o.refund_status',
      eb.fn.sum<number>(eb.case().when('l.kind', 'in', pointKinds).then(0).else(eb.ref('l.number')).end()).as('cents'),
      eb.fn.sum<number>(eb.case().when('l.kind', 'in', pointKinds).then(eb.ref('l.number')).else(0).end()).as('points'),
      eb.fn.sum<number>(eb.case().when('l.kind', 'in', refundKinds).then(1).else(0).end()).as('reversals'),
    ])
    .groupBy(['o.id', 'o.refund_status'])
    .execute()
  return rows
    .map((r) => ({ orderId: r.id, refundStatus: r.refund_status, cents: Number(r.cents), points: Number(r.points), reversals: Number(r.reversals) }))
    .filter((r) => (r.refundStatus === RefundStatus.Refunded ? r.cents !== 0 || r.points !== 0 || r.reversals === 0 : r.reversals !== 0))
}

/** An entry booked for an order. */
export interface OrderEntry extends Member {
  kind: LedgerKind
  number: number
}

/** The entries booked for the order in these kinds, oldest first. */
export async function entriesOfOrder(trx: Trx, orderId: number, kinds: readonly LedgerKind[]): Promise<OrderEntry[]> {
  const rows = await trx
    .selectFrom('ledger_entries')
    .select(['member_role', 'member_id', 'kind', 'number'])
    .where('source_id', '=', orderId)
    .where('kind', 'in', [...kinds])
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ role: r.member_role as Member['role'], id: r.member_id, kind: r.kind as LedgerKind, number: Number(r.number) }))
}

/** An owner's count of paid orders in one status that differs from its paid orders. */
export interface CountOff extends Member {
  orderStatus: number
  kept: number
  orders: number
}

/** Every kept count of paid orders (per area, servicer and broker, and status) that differs from the orders themselves. */
export async function orderCountsOffTheirOrders(db: Db): Promise<CountOff[]> {
  const owners = [
    [1, 'agent_id'],
    [2, 'servicer_id'],
    [3, 'broker_id'],
  ] as const
  const held = new Map<string, number>()
  for (const [role, column] of owners) {
    const rows = await db
      .selectFrom('orders')
      .select((eb) => [eb.ref(column).as('owner'), 'order_status', eb.fn.countAll<number>().as('n')])
      .where('pay_status', '=', PayStatus.Paid)
      .groupBy([column, 'order_status'])
      .execute()
    for (const r of rows) held.set(`${role}:${r.owner}:${r.order_status}`, Number(r.n))
  }
  const kept = new Map((await db.selectFrom('order_counts').selectAll().execute()).map((r) => [`${r.owner_role}:${r.owner_id}:${r.order_status}`, Number(r.n)]))
  const off: CountOff[] = []
  for (const k of new Set([...held.keys(), ...kept.keys()])) {
    const [a, b] = [kept.get(k) ?? 0, held.get(k) ?? 0]
    if (a === b) continue
    const [role, id, orderStatus] = k.split(':').map(Number)
    off.push({ role: role as Member['role'], id, orderStatus, kept: a, orders: b })
  }
  return off
}

/**
 * The money credited to the member from `from` up to `to` (its income of the day, for one), in cents, net
 * of the refunds' reversals booked in that span: a reversal belongs to the day it was booked.
 */
export async function moneyCredited(db: Db, member: Member, span: Span): Promise<number> {
  return (await moneyCreditedByDay(db, member, [span]))[0]
}

/**
 * The member's income on each of the days (a workbench chart's), in cents, counted as `moneyCredited`
 * counts one span: the credits booked that day net of the reversals booked that day, so a day may be below zero.
 */
export async function moneyCreditedByDay(db: Db, member: Member, days: readonly Span[]): Promise<number[]> {
  const reversals = refundKinds.filter((k) => ledgerKinds[k].unit === 'cents')
  const { rows } = await sql<{ i: number; n: number }>`
    with ${daysSource(days)}
    select d.i as i, sum(e.number) as n from days d
    join ledger_entries e on e.member_role = ${member.role} and e.member_id = ${member.id}
      and e.created_at >= d.day_from and e.created_at < d.day_to
    where e.kind in (${sql.join(kindsIn('cents'))}) and (e.number > 0 or e.kind in (${sql.join(reversals)})) ${within('e.created_at', days)}
    group by d.i`.execute(db)
  return perDay(days, rows)
}

/** A member's money: its balance and the part withdrawals awaiting review hold, in cents. */
export interface Money {
  balanceCents: number
  lockedCents: number
}

export async function moneyOf(db: Db | Trx, member: Member): Promise<Money> {
  const row = await walletRow(db, member)
  return { balanceCents: row?.money_cents ?? 0, lockedCents: row?.locked_cents ?? 0 }
}

/**
 * The entries of one unit of the member's books, newest first. The count comes from the member's totals
 * and the page is the range of places it covers, so a far page costs what a near one does.
 */
export async function ledgerPage(db: Db, member: Member, unit: LedgerUnit, page: { current: number; limit: number }) {
  const kinds = kindsIn(unit)
  const total = (await totalsOf(db, member)).filter((t) => kinds.includes(t.kind)).reduce((n, t) => n + t.entries, 0)
  const last = total - (page.current - 1) * page.limit
  const rows =
    last > 0
      ? await db
          .selectFrom('ledger_entries')
          .select(['id', 'serial_no', 'kind', 'order_code', 'remark', 'number', 'created_at'])
          .where('member_role', '=', member.role)
          .where('member_id', '=', member.id)
          .where('place', '>', last - page.limit)
          .where('place', '<=', last)
          .where('kind', 'in', kinds)
          .orderBy('place', 'desc')
          .execute()
      : []
  return { rows, total }
}

export interface AliAccount {
  account: string
  holder: string
}

export async function aliAccountOf(db: Db | Trx, member: Member): Promise<AliAccount | undefined> {
  return db
    .selectFrom('alipay_accounts')
    .select(['account', 'holder'])
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .executeTakeFirst()
}

/** Binds the account, replacing an earlier one; withdrawals already applied for keep theirs. */
export async function bindAliAccount(trx: Trx, member: Member, a: AliAccount, now: number): Promise<void> {
  await trx
    .insertInto('alipay_accounts')
    .values({ member_role: member.role, member_id: member.id, account: a.account, holder: a.holder, updated_at: now })
    .onConflict((oc) => oc.columns(['member_role', 'member_id']).doUpdateSet({ account: a.account, holder: a.holder, updated_at: now }))
    .execute()
}

/** The platform's terms of withdrawing: the least amount in cents and the applications allowed a day. */
export async function withdrawTerms(db: Db | Trx): Promise<{ minCents: number; perDay: number }> {
  const rows = await db.selectFrom('platform_config').select(['name', 'value']).where('name', 'in', ['withdrawCashMinCents', 'withdrawCount']).execute()
  const of = (name: string, fallback: number) => rows.find((r) => r.name === name)?.value ?? fallback
  return { minCents: of('withdrawCashMinCents', 1000), perDay: of('withdrawCount', 3) }
}

/** The member's applications since `from`, in any status. Exact inside a unit of work, on either engine. */
export async function withdrawalsSince(trx: Trx, member: Member, from: number): Promise<number> {
  const row = await trx
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .where('ask_for_time', '>=', from)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Locks `cents` of the member's money, only where that much is not locked yet: one conditional statement. */
export async function lockMoney(trx: Trx, member: Member, cents: number): Promise<boolean> {
  const moved = await trx
    .updateTable('wallets')
    .set((eb) => ({ locked_cents: eb('locked_cents', '+', cents) }))
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .where((eb) => eb(eb('money_cents', '-', eb.ref('locked_cents')), '>=', cents))
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Releases `cents` the member had locked. */
export async function unlockMoney(trx: Trx, member: Member, cents: number): Promise<boolean> {
  const moved = await trx
    .updateTable('wallets')
    .set((eb) => ({ locked_cents: eb('locked_cents', '-', cents) }))
    .where('member_role', '=', member.role)
    .where('member_id', '=', member.id)
    .where('locked_cents', '>=', cents)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export interface NewWithdrawal {
  member: Member
  withdrawNo: string
  account: AliAccount
  cents: number
  now: number
}

export async function insertWithdrawal(trx: Trx, w: NewWithdrawal): Promise<number> {
  const row = await trx
    .insertInto('withdrawals')
    .values({
      withdraw_no: w.withdrawNo,
      member_role: w.member.role,
      member_id: w.member.id,
      account_type_name: '支付宝',
      account_number: w.account.account,
      real_name: w.account.holder,
      cash_cents: w.cents,
      ask_for_time: w.now,
      created_at: w.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const ownWithdrawals = (db: Db | Trx, member: Member) =>
  db.selectFrom('withdrawals').selectAll().where('member_role', '=', member.role).where('member_id', '=', member.id)

export function listWithdrawals(db: Db, member: Member, page: { current: number; limit: number }) {
  return pageOf(ownWithdrawals(db, member), page, (q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'))
}

/** The member's own withdrawal, or nothing for anyone else's. */
export async function ownWithdrawal(db: Db | Trx, member: Member, id: number): Promise<WithdrawalRow | undefined> {
  return ownWithdrawals(db, member).where('id', '=', id).executeTakeFirst()
}

export async function findWithdrawal(db: Db | Trx, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Those awaiting review, oldest first. */
export async function pendingWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return db.selectFrom('withdrawals').selectAll().where('status', '=', WithdrawStatus.Pending).orderBy('ask_for_time').orderBy('id').execute()
}

export interface Verdict {
  status: number
  reason: string
  now: number
  /** Paid out: the whole amount applied for, now. */
  paid: boolean
}

/** Settles a withdrawal awaiting review: conditional on status 0, so a second or racing settle changes nothing. */
export async function settleWithdrawalRow(trx: Trx, id: number, v: Verdict): Promise<WithdrawalRow | undefined> {
  return trx
    .updateTable('withdrawals')
    .set((eb) => ({
      status: v.status,
      refuse_reason: v.reason,
      check_time: v.now,
      ...(v.paid ? { real_cash_cents: eb.ref('cash_cents'), payment_time: v.now } : {}),
    }))
    .where('id', '=', id)
    .where('status', '=', WithdrawStatus.Pending)
    .returningAll()
    .executeTakeFirst()
}
