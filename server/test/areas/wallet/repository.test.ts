/*
 * Tests the wallet's bookkeeping directly against the database, without the routes. An entry is
 * known by its kind, source and member, and booking it moves the member's balance, its totals per
 * kind and the places by which the ledger is paged. Most cases book entries, compare the outcomes
 * and balances with worked figures and then ask the checking queries for differences. Other cases
 * write to the tables behind the booking's back, to show that those queries find the damage and
 * that the database itself refuses an impossible lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LedgerKind, servicerMember, type Member } from '../../../src/areas/wallet/ledger'
import { bookCredits, bookEntry, ledgerPage, lockMoney, misplacedEntries, moneyOf, totalsOf, totalsOffTheirEntries, unbalancedWallets, walletOf, type Booking, type Entry } from '../../../src/areas/wallet/repository'
import type { Services } from '../../../src/services'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, aServicer } from '../../support/builders'

let t: TestApp
let s: Services
let member: Member
// Each test gets an app and a member of its own, so a check over a whole table sees only what that
// test wrote. The member starts with no wallet row; the first credit brings one.
beforeEach(async () => {
  t = await testApp()
  s = t.app.services
  member = servicerMember(await aServicer(s.db, { agentId: await anAgent(s.db, { areaId: await anArea(s.db) }) }))
})
afterEach(() => t.close())

type Booked = Omit<Entry, 'member'>
/**
 * Every entry made here bears the same instant, 1000, so tests about order in time build their
 * entries themselves. The order code follows the source: source 7 gives DD7.
 */
const entry = (kind: LedgerKind, sourceId: number, number: number): Booked => ({ kind, sourceId, orderCode: `DD${sourceId}`, number, now: 1000 })
/** Books an entry of the test's member, in a unit of work of its own. */
const book = (e: Booked) => s.work((trx) => bookEntry(trx, { ...e, member }))

describe('booking an entry', () => {
  // Each case gives its entries, the outcome of each booking and the final balances. A repeat
  // leaves the first amount standing, 200 and not 300. A debit must be covered in its own unit:
  // 500 cents do not pay for 5 points. A refused debit leaves no mark, so the same kind and source
  // can be booked once 5 points have come in.
  it.each<[string, Booked[], Booking[], { moneyCents: number; points: number }]>([
    ['a credit of money and of points', [entry(LedgerKind.OrderCommission, 1, 250), entry(LedgerKind.PointsGift, 0, 200)], ['booked', 'booked'], { moneyCents: 250, points: 200 }],
    ['the same kind, source and member twice', [entry(LedgerKind.PointsGift, 0, 200), entry(LedgerKind.PointsGift, 0, 300)], ['booked', 'already'], { moneyCents: 0, points: 200 }],
    ['another source of the same kind', [entry(LedgerKind.PointsGift, 0, 200), entry(LedgerKind.PrimaryReportAward, 5, 10), entry(LedgerKind.PrimaryReportAward, 6, 10)], ['booked', 'booked', 'booked'], { moneyCents: 0, points: 220 }],
    ['a debit of the whole balance', [entry(LedgerKind.PointsGift, 0, 70), entry(LedgerKind.OrderPoints, 1, -70)], ['booked', 'booked'], { moneyCents: 0, points: 0 }],
    ['a debit beyond the balance', [entry(LedgerKind.PointsGift, 0, 70), entry(LedgerKind.OrderPoints, 1, -71)], ['booked', 'short'], { moneyCents: 0, points: 70 }],
    ['a debit of points with only money held', [entry(LedgerKind.OrderCommission, 1, 500), entry(LedgerKind.OrderPoints, 1, -5)], ['booked', 'short'], { moneyCents: 500, points: 0 }],
    ['a debit of a member with no wallet', [entry(LedgerKind.Withdrawal, 1, -100)], ['short'], { moneyCents: 0, points: 0 }],
    ['a debit refused, then booked once the balance holds it', [entry(LedgerKind.OrderPoints, 1, -5), entry(LedgerKind.PointsGift, 0, 5), entry(LedgerKind.OrderPoints, 1, -5)], ['short', 'booked', 'booked'], { moneyCents: 0, points: 0 }],
    ['zero', [entry(LedgerKind.OrderCommission, 1, 0)], ['nothing'], { moneyCents: 0, points: 0 }],
  ])('%s', async (_case, entries, outcomes, balances) => {
    const got: Booking[] = []
    // One after another, since a case's outcome depends on the balance left by the entries before
    // it.
    for (const e of entries) got.push(await book(e))
    expect(got).toEqual(outcomes)
    expect(await walletOf(s.db, member)).toEqual(balances)
    expect(await unbalancedWallets(s.db)).toEqual([])
    expect(await totalsOffTheirEntries(s.db)).toEqual([])
  })

  it('keeps a zero or a refused debit out of the books', async () => {
    await book(entry(LedgerKind.OrderCommission, 1, 0))
    // The member has no points at all, so even -1 is refused.
    await book(entry(LedgerKind.OrderPoints, 2, -1))
    expect(await s.db.selectFrom('ledger_entries').selectAll().execute()).toEqual([])
  })

  it("keeps each entry's kind, order number and signed number under a serial number of its own", async () => {
    await book(entry(LedgerKind.PointsGift, 0, 30))
    await book(entry(LedgerKind.OrderPoints, 7, -10))
    // Ordering by id returns the rows in the order they were booked, which the comparison relies
    // on.
    const rows = await s.db.selectFrom('ledger_entries').select(['serial_no', 'kind', 'order_code', 'number']).orderBy('id').execute()
    expect(rows.map((r) => [r.kind, r.order_code, r.number])).toEqual([
      [LedgerKind.PointsGift, 'DD0', 30],
      [LedgerKind.OrderPoints, 'DD7', -10],
    ])
    // A set drops duplicates, so a serial number used twice would make it smaller than the list of
    // rows.
    expect(new Set(rows.map((r) => r.serial_no)).size).toBe(rows.length)
  })
})

describe('bookings at once', () => {
  it('book the same entry once when 50 arrive together', async () => {
    // Each booking runs in its own unit of work, so the 50 really compete. One wins and the others
    // must learn that it is already booked rather than fail; the wallet then holds 333 and not 50
    // times that.
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => book(entry(LedgerKind.OrderCommission, 9, 333))))
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'already')).toHaveLength(49)
    expect(await walletOf(s.db, member)).toEqual({ moneyCents: 333, points: 0 })
    expect(await unbalancedWallets(s.db)).toEqual([])
    expect(await totalsOffTheirEntries(s.db)).toEqual([])
  })

  it('take points only while they are there when 50 orders debit together', async () => {
    await book(entry(LedgerKind.PointsGift, 0, 200))
    // Different sources make these 50 separate debits, so a refusal can come only from the
    // balance. Of 200 points, six debits take 180, and the 20 left do not cover another 30.
    const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => book(entry(LedgerKind.OrderPoints, i + 1, -30))))
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(6)
    expect(outcomes.filter((o) => o === 'short')).toHaveLength(44)
    expect(await walletOf(s.db, member)).toEqual({ moneyCents: 0, points: 20 })
    expect(await unbalancedWallets(s.db)).toEqual([])
    expect(await totalsOffTheirEntries(s.db)).toEqual([])
  })
})

describe('checking the books', () => {
  it('finds a wallet moved without an entry, and entries whose wallet was lost', async () => {
    await book(entry(LedgerKind.PointsGift, 0, 200))
    await book(entry(LedgerKind.OrderCommission, 1, 500))
    // An id well away from the member's own, with no ledger entries behind it, so the single cent
    // in its wallet is unexplained.
    const other = servicerMember(member.id + 1000)
    await s.db.insertInto('wallets').values({ member_role: other.role, member_id: other.id, money_cents: 1 }).execute()
    // Changes the balance directly, leaving the entries at 200 points.
    await s.db.updateTable('wallets').set({ points: 199 }).where('member_id', '=', member.id).execute()
    expect(await unbalancedWallets(s.db)).toEqual([
      { ...member, wallet: { moneyCents: 500, points: 199 }, entries: { moneyCents: 500, points: 200 } },
      { ...other, wallet: { moneyCents: 1, points: 0 }, entries: { moneyCents: 0, points: 0 } },
    ])
    // With the wallets gone the other member has neither a wallet nor entries and is no longer
    // reported. The first member's missing wallet reads as zero against its entries.
    await s.db.deleteFrom('wallets').execute()
    expect(await unbalancedWallets(s.db)).toEqual([{ ...member, wallet: { moneyCents: 0, points: 0 }, entries: { moneyCents: 500, points: 200 } }])
  })
  it('keeps per kind the sum, the credits and the count of entries, and finds totals that differ from them', async () => {
    await book(entry(LedgerKind.PointsGift, 0, 200))
    await book(entry(LedgerKind.OrderPoints, 1, -30))
    await book(entry(LedgerKind.OrderPoints, 2, -20))
    // Only 200 - 30 - 20 = 150 points are left, so this debit is refused and must not enter the
    // totals: the kind stays at two entries and -50.
    await book(entry(LedgerKind.OrderPoints, 3, -500))
    // Credits add up positive numbers only, so a kind with nothing but debits has a total of -50
    // and credits of 0. Sorting by kind frees the check from the order of the rows.
    expect((await totalsOf(s.db, member)).toSorted((a, b) => a.kind - b.kind)).toEqual([
      { kind: LedgerKind.OrderPoints, total: -50, credits: 0, entries: 2 },
      { kind: LedgerKind.PointsGift, total: 200, credits: 200, entries: 1 },
    ])
    // An entry written beside the booking, which moved no totals.
    await s.db.insertInto('ledger_entries').values({ serial_no: 'LSX', member_role: member.role, member_id: member.id, kind: LedgerKind.PrimaryReportAward, source_id: 9, number: 10, created_at: 0 }).execute()
    // Puts the kept total one point off its entries, -49 against -50, while its count stays right.
    await s.db.updateTable('ledger_totals').set({ total: -49 }).where('kind', '=', LedgerKind.OrderPoints).execute()
    // The gift's totals still agree and are not listed. The kind written beside the booking has no
    // kept totals, which read as zeros.
    expect((await totalsOffTheirEntries(s.db)).toSorted((a, b) => a.kind - b.kind)).toEqual([
      { ...member, kind: LedgerKind.OrderPoints, kept: { total: -49, credits: 0, entries: 2 }, entries: { total: -50, credits: 0, entries: 2 } },
      { ...member, kind: LedgerKind.PrimaryReportAward, kept: { total: 0, credits: 0, entries: 0 }, entries: { total: 10, credits: 10, entries: 1 } },
    ])
  })
})

describe('booking credits of several members at once', () => {
  it('books each once as one booking would, each in its place in its member\'s ledger, however the clock stood', async () => {
    const agentId = (await s.db.selectFrom('servicers').select('agent_id').where('id', '=', member.id).executeTakeFirstOrThrow()).agent_id
    const [other, third] = [servicerMember(await aServicer(s.db, { agentId })), servicerMember(await aServicer(s.db, { agentId }))]
    // The member's entries were booked when the clock stood later; the other's, earlier.
    for (const [sourceId, now] of [[1, 3000], [2, 3000]]) await book({ kind: LedgerKind.OrderCommission, sourceId, number: 7, now })
    // The batch below is booked at 1000, so it falls before the first member's entries at 3000 but
    // after this one at 500. One batch thus has to insert at both ends of a ledger.
    await s.work((trx) => bookEntry(trx, { member: other, kind: LedgerKind.OrderCommission, sourceId: 1, number: 9, now: 500 }))
    const credit = (m: Member, number: number): Entry => ({ member: m, kind: LedgerKind.DemandIncome, sourceId: 10, orderCode: 'DD10', number, now: 1000 })
    // The third member's zero books nothing and leaves no trace under this kind and source, so the
    // 300 that follows is not taken for a repeat.
    await s.work((trx) => bookCredits(trx, [credit(member, 100), credit(other, 200), credit(third, 0)]))
    // A repeat books nothing again; the third member's credit, not booked before, is booked now.
    await s.work((trx) => bookCredits(trx, [credit(member, 100), credit(third, 300)]))
    // 7 + 7 + 100, with the repeated 100 left out; the other member has 9 + 200.
    expect(await walletOf(s.db, member)).toEqual({ moneyCents: 114, points: 0 })
    expect(await walletOf(s.db, other)).toEqual({ moneyCents: 209, points: 0 })
    expect(await walletOf(s.db, third)).toEqual({ moneyCents: 300, points: 0 })
    // The newest comes first, so the credit at 1000 stands last here and first in the other
    // member's ledger, though both were booked together.
    expect((await ledgerPage(s.db, member, 'cents', { current: 1, limit: 5 })).rows.map((r) => r.number)).toEqual([7, 7, 100])
    expect((await ledgerPage(s.db, other, 'cents', { current: 1, limit: 5 })).rows.map((r) => r.number)).toEqual([200, 9])
    expect(await misplacedEntries(s.db)).toEqual([])
    expect(await unbalancedWallets(s.db)).toEqual([])
    expect(await totalsOffTheirEntries(s.db)).toEqual([])
  })
})

describe('the ledger by pages', () => {
  it('lists each unit newest first however the bookings fall in time, every page where it belongs', async () => {
    // Booked in this order; the clock stood earlier for some later bookings, and two share an instant.
    const booked: [LedgerKind, number, number][] = [
      [LedgerKind.PointsGift, 3000, 50],
      [LedgerKind.PrimaryReportAward, 5000, 10],
      [LedgerKind.OrderCommission, 4000, 700],
      [LedgerKind.SignedReportAward, 1000, 20],
      [LedgerKind.PrimaryReportAward, 5000, 30],
      [LedgerKind.OrderPoints, 4000, -5],
      [LedgerKind.SignedReportAward, 2000, 40],
      [LedgerKind.OrderCommission, 1000, 100],
    ]
    // Numbering the sources keeps two entries of one kind from counting as repeats. The -5 comes
    // when 110 points are held, so it is booked too.
    for (const [i, [kind, now, number]] of booked.entries()) expect(await book({ kind, sourceId: i + 1, number, now })).toBe('booked')
    expect(await misplacedEntries(s.db)).toEqual([])
    const pages = async (unit: 'cents' | 'points') => {
      const seen: number[][] = []
      // Asks for one page more than the points fill, to show that a page past the end is empty
      // rather than an error or a repeat.
      for (let current = 1; current <= 4; current++) seen.push((await ledgerPage(s.db, member, unit, { current, limit: 2 })).rows.map((r) => r.number))
      return seen
    }
    // By time the points run 5000, 5000, 4000, 3000, 2000, 1000. Of the two at 5000 the later
    // booked, 30, comes first.
    expect(await pages('points')).toEqual([[30, 10], [-5, 50], [40, 20], []])
    expect(await pages('cents')).toEqual([[700, 100], [], [], []])
    // The total counts the entries of the asked unit only, 6 of the 8 booked.
    expect((await ledgerPage(s.db, member, 'points', { current: 1, limit: 2 })).total).toBe(6)
  })

  it('finds an entry out of its place', async () => {
    await book({ kind: LedgerKind.PointsGift, sourceId: 1, number: 5, now: 2000 })
    await book({ kind: LedgerKind.PrimaryReportAward, sourceId: 2, number: 5, now: 1000 })
    const [older] = await s.db.selectFrom('ledger_entries').select('id').where('created_at', '=', 1000).execute()
    // Places count up from the oldest entry, so the one at 1000 is due place 1 although it was
    // booked second. Moving it to 2 puts it level with the newer entry, whose own place is still
    // right.
    await s.db.updateTable('ledger_entries').set({ place: 2 }).where('id', '=', older.id).execute()
    expect(await misplacedEntries(s.db)).toEqual([{ id: older.id, place: 2, due: 1 }])
  })
})

describe('locking money', () => {
  // Each case gives a balance, the locks tried in turn, their answers and the sum locked at the
  // end. After 300 and 200 nothing of the 500 is free, so a lock of even 1 cent is refused and
  // leaves the locked sum as it was.
  it.each([
    ['locks no more than is not locked yet', 500, [300, 200, 1], [true, true, false], 500],
    ['locks the whole balance', 500, [500], [true], 500],
    ['locks nothing of a member without money', 0, [1], [false], 0],
  ])('%s', async (_case, balance, locks, taken, locked) => {
    // Without a balance nothing is booked, so the last case tries to lock money of a member who
    // has no wallet row.
    if (balance > 0) await book(entry(LedgerKind.OrderCommission, 1, balance))
    const answers: boolean[] = []
    for (const cents of locks) answers.push(await s.work((trx) => lockMoney(trx, member, cents)))
    expect(answers).toEqual(taken)
    // A lock only sets money aside: the balance stays whole until a withdrawal is paid.
    expect(await moneyOf(s.db, member)).toEqual({ balanceCents: balance, lockedCents: locked })
  })

  // These updates go around lockMoney to a wallet of 500 with 100 locked. Each breaks 0 <= locked
  // <= balance: 501 is over 500, -1 is below zero, and a balance of 99 no longer covers the 100.
  it.each([
    ['a lock beyond the balance', { locked_cents: 501 }],
    ['a negative lock', { locked_cents: -1 }],
    ['a balance below its lock', { money_cents: 99 }],
  ])('is held by the database too: %s is refused', async (_case, set) => {
    await book(entry(LedgerKind.OrderCommission, 1, 500))
    await s.work((trx) => lockMoney(trx, member, 100))
    // The pattern accepts the wording of SQLite as well as that of PostgreSQL, so the test does
    // not depend on which of them runs it.
    await expect(s.db.updateTable('wallets').set(set).where('member_id', '=', member.id).execute()).rejects.toThrow(/CHECK constraint|violates check constraint/)
  })
})
