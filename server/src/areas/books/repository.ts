/*
 * Compares stored sales, wallets, ledger entries and withdrawals with one another and turns each
 * mismatch into a line of text. The rules sit in one table: some select the offending rows with
 * SQL through a shared helper, others format rows found by the wallet area's queries. Running a
 * rule gives its name and its faults, and an empty list means it holds. One runner takes the whole
 * table, another just the rules flagged as ledger rules. Their results are then flattened into
 * plain fault lines or laid out as a report for the operator.
 */
import { sql } from 'kysely'
import { PayStatus, RefundRecordStatus, RefundStatus, UserRole, WithdrawStatus } from '@quorvale/contract'
import type { Db } from '../../db/database'
import { ledgerKinds, LedgerKind, refundKinds } from '../wallet/ledger'
import { misplacedEntries, orderCountsOffTheirOrders, refundsOffTheirSales, totalsOffTheirEntries, unbalancedWallets } from '../wallet/books'

// The books' checks: what must hold between the sales, the splits, the ledger, the wallets and the
// withdrawals whatever ran before. The operator's `check-books`, the tests and the benchmark all read
// the books through these, on either engine.

/** One check of the books: what it holds to, and a line for each record found off it (none while it holds). */
export interface BooksCheck {
  /**
   * The rule in words, worded as what should be true; it doubles as the heading above its faults.
   */
  name: string
  /**
   * Ready-made text lines, indented by two spaces; empty while the rule holds.
   */
  faults: string[]
}

/** The faults of a check, at most this many named; the count says how many there are in all. */
const NAMED = 20

/** The ids a statement selects (the records off a rule), as lines. */
async function offending(db: Db, what: string, query: ReturnType<typeof sql<{ id: number; detail: string }>>): Promise<string[]> {
  // The id goes through Number so that it prints alike whether the driver hands back a number, a
  // string or a bigint. A line reads like "  demand 7: sold 3, paid orders not refunded 2".
  const { rows } = await query.execute(db)
  return rows.map((r) => `  ${what} ${Number(r.id)}: ${r.detail}`)
}

/**
 * Interpolated into the statements below as bound values, whereas the pieces of message text are
 * written in with sql.lit.
 */
const PAID = PayStatus.Paid
const REFUNDED = RefundStatus.Refunded
/** The reversals in money: what a refund takes back from the wallets the sale credited. */
const moneyReversals = sql.join(refundKinds.filter((k) => ledgerKinds[k].unit === 'cents').map((k) => sql`${k}`))
/**
 * The ledger kinds that credit the broker's income; the refund check sums them to learn how much
 * of the broker's share was really paid out.
 */
const brokerIncomeKinds = sql.join([LedgerKind.DemandIncome, LedgerKind.DemandIncomeRest].map((k) => sql`${k}`))

/**
 * The table both runners walk, in the order the report shows. A rule flagged `ledger` is also run
 * by `ledgerOff`; one without the flag runs in `checkBooks` alone. A new rule has to select the
 * records that break it, since any returned line counts as a fault.
 */
const checks: { name: string; ledger?: true; run: (db: Db) => Promise<string[]> }[] = [
  {
    name: 'copies sold = paid orders not refunded, on every demand',
    // A demand's stored counter is held against a live count of its orders. An order whose refund
    // is asked for but not completed still counts as sold, because only the Refunded status takes
    // it out.
    run: (db) => {
      // Kept as one fragment, used both in the condition and in the message, so the printed count
      // is the one that was compared.
      const sold = sql`(select count(*) from orders o where o.demand_id = d.id and o.pay_status = ${PAID} and o.refund_status <> ${REFUNDED})`
      return offending(
        db,
        'demand',
        sql`select d.id, ${sql.lit('sold ')} || d.sold_num || ${sql.lit(', paid orders not refunded ')} || ${sold} as detail
          from demands d where d.sold_num <> ${sold} order by d.id`,
      )
    },
  },
  {
    name: 'copies sold ≤ the sales limit, on every demand',
    // A null limit means no cap, so such demands are skipped. Selling exactly up to the limit is
    // fine: 5 of 5 passes, 6 of 5 is a fault.
    run: (db) =>
      offending(
        db,
        'demand',
        sql`select id, ${sql.lit('sold ')} || sold_num || ${sql.lit(' of ')} || limit_sell_num as detail from demands where limit_sell_num is not null and sold_num > limit_sell_num order by id`,
      ),
  },
  {
    name: 'one paid order per servicer and demand',
    // The refund status is not looked at, so a refunded order still counts here while its pay
    // status is Paid. A demand gets one line for each servicer who paid more than once.
    run: (db) =>
      offending(
        db,
        'demand',
        sql`select demand_id as id, ${sql.lit('servicer ')} || servicer_id || ${sql.lit(' paid ')} || count(*) || ${sql.lit(' times')} as detail
          from orders where pay_status = ${PAID} group by demand_id, servicer_id having count(*) > 1 order by demand_id`,
      ),
  },
  {
    name: 'agent + parent broker + platform + broker shares = the order money, on every paid order',
    // A share that was not set counts as zero. With order money of 10000 cents, shares of 1000,
    // 500, 1500 and 7000 pass; a platform share of 1499 would leave 9999 and name the order. The
    // sum is spelled out twice because a where clause cannot use the select's alias.
    run: (db) =>
      offending(
        db,
        'order',
        sql`select id, ${sql.lit('order money ')} || order_money_cents || ${sql.lit(' cents, shares ')} ||
            (coalesce(agent_commission_cents, 0) + coalesce(parent_broker_commission_cents, 0) + coalesce(platform_commission_cents, 0) + coalesce(broker_income_cents, 0)) as detail
          from orders where pay_status = ${PAID} and order_money_cents <>
            coalesce(agent_commission_cents, 0) + coalesce(parent_broker_commission_cents, 0) + coalesce(platform_commission_cents, 0) + coalesce(broker_income_cents, 0)
          order by id`,
      ),
  },
  {
    name: 'every balance = the sum of its entries',
    ledger: true,
    // Cents and points are both printed for a wallet found off, even if just one of them differs,
    // so the line shows the stored pair beside the summed pair.
    run: async (db) =>
      (await unbalancedWallets(db)).map(
        (w) => `  wallet of member ${w.id} (role ${w.role}): ${w.wallet.moneyCents} cents and ${w.wallet.points} points, its ledger ${w.entries.moneyCents} cents and ${w.entries.points} points`,
      ),
  },
  {
    name: "every member's total per ledger kind = its entries of that kind",
    ledger: true,
    // Each line gives the kept amount and the kept number of entries, next to what the ledger
    // itself adds up to.
    run: async (db) =>
      (await totalsOffTheirEntries(db)).map(
        (t) => `  totals of kind ${t.kind} of member ${t.id} (role ${t.role}): ${t.kept.total} in ${t.kept.entries} entries, its ledger ${t.entries.total} in ${t.entries.entries} entries`,
      ),
  },
  {
    name: 'every count of paid orders (per area, servicer, broker and status) = its orders',
    ledger: true,
    // Here `kept` is the stored counter and `orders` the number found by counting, so a line shows
    // which way the counter drifted.
    run: async (db) => (await orderCountsOffTheirOrders(db)).map((c) => `  paid orders of owner ${c.id} (role ${c.role}) in status ${c.orderStatus}: ${c.kept} counted, ${c.orders} held`),
  },
  {
    name: "every ledger entry in its place in its member's ledger of its unit (by time booked, then id)",
    ledger: true,
    // `place` is the stored position and `due` the one worked out from the ordering.
    run: async (db) => (await misplacedEntries(db)).map((m) => `  ledger entry ${m.id}: place ${m.place}, its place in its member's ledger ${m.due}`),
  },
  {
    name: "every paid order in its place in its area's and its servicer's list (by time paid, then id); no unpaid one placed",
    ledger: true,
    // The due places are numbered afresh from 1 within each area and each servicer, with the id
    // breaking ties on pay time: orders 4 and 5 paid at the same moment and order 3 paid later are
    // due places 1, 2 and 3. A missing place reads as 0, which no row number equals, so an
    // unplaced paid order is a fault. The second half of the union catches unpaid orders that hold
    // a place.
    run: (db) =>
      offending(
        db,
        'order',
        sql`select id, ${sql.lit('area place ')} || coalesce(area_place, 0) || ${sql.lit(' of ')} || area_due || ${sql.lit(', servicer place ')} || coalesce(servicer_place, 0) || ${sql.lit(' of ')} || servicer_due as detail
          from (select id, area_place, servicer_place,
              row_number() over (partition by agent_id order by pay_time, id) as area_due,
              row_number() over (partition by servicer_id order by pay_time, id) as servicer_due
            from orders where pay_status = ${PAID}) r
          where coalesce(area_place, 0) <> area_due or coalesce(servicer_place, 0) <> servicer_due
          union all
          select id, ${sql.lit('not paid, yet placed')} as detail from orders where pay_status <> ${PAID} and (area_place is not null or servicer_place is not null)
          order by id`,
      ),
  },
  {
    name: "a refunded order's entries and their reversals sum to nothing; no other order has reversals",
    ledger: true,
    // Cents and points are summed apart, so a difference in one cannot hide behind the other.
    run: async (db) =>
      (await refundsOffTheirSales(db)).map(
        (r) => `  order ${r.orderId} (refund status ${r.refundStatus}): its sale and reversals sum to ${r.cents} cents and ${r.points} points in ${r.reversals} reversals`,
      ),
  },
  {
    name: "a refunded order's whole sale is undone: its reversals, the platform's share given back and the broker's share never credited = the order money; no other order gives the platform's share back",
    // Traced on an order of 10000 cents split into agent 1000, parent broker 500, platform 1500
    // and broker 7000, of which 5000 was credited: the reversals take back 6500, the platform
    // gives back 1500 and 2000 never reached the broker, which together make 10000.
    run: (db) => {
      // Reversal entries carry negative numbers, so the sum is negated to read as a positive
      // amount taken back; no entries at all gives 0.
      const reversed = sql`coalesce((select -sum(e.number) from ledger_entries e where e.source_id = o.id and e.kind in (${moneyReversals})), 0)`
      // Just the positive entries count as credit, so a negative entry of the same kinds does not
      // lower the figure.
      const credited = sql`coalesce((select sum(e.number) from ledger_entries e where e.source_id = o.id and e.kind in (${brokerIncomeKinds}) and e.number > 0), 0)`
      // The part of the broker's share that was not yet in the wallet, and so has no reversal to
      // match it.
      const uncredited = sql`(coalesce(o.broker_income_cents, 0) - ${credited})`
      // The first half takes refunded orders and faults those without a completed refund record,
      // without a recorded platform figure, with one that differs from the platform's share, or
      // whose parts miss the order money. A missing figure prints as -1, to tell it from a real 0.
      // The second half looks from the refunds' side for a platform figure on an order that is not
      // refunded.
      return offending(
        db,
        'order',
        sql`select o.id, ${sql.lit('order money ')} || o.order_money_cents || ${sql.lit(', reversed ')} || ${reversed} || ${sql.lit(', platform share ')} || coalesce(o.platform_commission_cents, 0)
            || ${sql.lit(' given back ')} || coalesce(r.platform_reversed_cents, -1) || ${sql.lit(', broker share never credited ')} || ${uncredited} as detail
          from orders o left join refunds r on r.order_id = o.id and r.status = ${RefundRecordStatus.Refunded}
          where o.refund_status = ${REFUNDED} and (r.id is null or r.platform_reversed_cents is null
            or r.platform_reversed_cents <> coalesce(o.platform_commission_cents, 0)
            or ${reversed} + r.platform_reversed_cents + ${uncredited} <> o.order_money_cents)
          union all
          select r.order_id as id, ${sql.lit('not refunded, yet the platform gave back ')} || r.platform_reversed_cents as detail
          from refunds r join orders o on o.id = r.order_id where r.platform_reversed_cents is not null and o.refund_status <> ${REFUNDED}
          order by id`,
      )
    },
  },
  {
    name: 'every locked amount = the withdrawals awaiting review',
    // Members are matched by role and id together, since the id alone does not tell an agent from
    // a servicer or broker. A wallet with nothing awaiting review must have 0 locked. Starting
    // from wallets would miss a member who has none, so the second half lists pending withdrawals
    // without a wallet.
    run: (db) =>
      offending(
        db,
        'wallet of member',
        sql`select w.member_id as id, ${sql.lit('role ')} || w.member_role || ${sql.lit(', locked ')} || w.locked_cents || ${sql.lit(' cents, awaiting review ')} || coalesce(p.cents, 0) as detail
          from wallets w left join (select member_role, member_id, sum(cash_cents) as cents from withdrawals where status = ${WithdrawStatus.Pending} group by member_role, member_id) p
            on p.member_role = w.member_role and p.member_id = w.member_id
          where w.locked_cents <> coalesce(p.cents, 0)
          union all
          select x.member_id as id, ${sql.lit('role ')} || x.member_role || ${sql.lit(', a withdrawal awaiting review and no wallet')} as detail
          from withdrawals x where x.status = ${WithdrawStatus.Pending} and not exists (select 1 from wallets w where w.member_role = x.member_role and w.member_id = x.member_id)
          order by id`,
      ),
  },
  {
    name: "every paid order's points taken once from its servicer, and none for another order",
    // An order paid with 300 points needs an entry of exactly -300, of the points kind, on its own
    // servicer; an order paid without points needs none. The second half goes the other way and
    // names points entries whose order is unpaid, absent or another servicer's.
    run: (db) =>
      offending(
        db,
        'order',
        sql`select o.id, ${sql.lit('paid with ')} || o.point || ${sql.lit(' points, none or others taken')} as detail
          from orders o where o.pay_status = ${PAID} and o.point > 0 and not exists (select 1 from ledger_entries e
            where e.kind = ${LedgerKind.OrderPoints} and e.source_id = o.id and e.member_role = ${UserRole.Servicer} and e.member_id = o.servicer_id and e.number = -o.point)
          union all
          select e.source_id as id, ${sql.lit('not paid, yet ')} || (-e.number) || ${sql.lit(' points taken')} as detail
          from ledger_entries e where e.kind = ${LedgerKind.OrderPoints}
            and not exists (select 1 from orders o where o.id = e.source_id and o.pay_status = ${PAID} and o.servicer_id = e.member_id and e.member_role = ${UserRole.Servicer})
          order by id`,
      ),
  },
]

/** Every check of the books, in turn, with what it found off. */
export async function checkBooks(db: Db): Promise<BooksCheck[]> {
  // The checks run one at a time. A statement that fails rejects the whole call and is not
  // recorded as a fault, so a returned list covers the full table.
  const results: BooksCheck[] = []
  for (const c of checks) results.push({ name: c.name, faults: await c.run(db) })
  return results
}

/**
 * Rules that hold leave no line at all, not even their name, so an empty result means nothing was
 * found.
 */
const faultLines = (results: BooksCheck[]) => results.flatMap((c) => (c.faults.length ? [`${c.name}:`, ...c.faults] : []))

/** Every fault of the books, under the check it breaks; none while the books hold. */
export async function booksOff(db: Db): Promise<string[]> {
  // Callers can test the length alone: zero lines is the good outcome.
  return faultLines(await checkBooks(db))
}

/**
 * The faults of the ledger alone: every balance, total per kind and count of paid orders against what it
 * sums. What a copy of the data must keep, and what holds of books a test builds only in part.
 */
export async function ledgerOff(db: Db): Promise<string[]> {
  // The flagged rules also cover the places in the ledger and in the order lists, and the
  // reversals of refunded orders. The other rules, such as sold counts, shares and locked amounts,
  // are left out here.
  const results: BooksCheck[] = []
  for (const c of checks.filter((x) => x.ledger)) results.push({ name: c.name, faults: await c.run(db) })
  return faultLines(results)
}

/** The checks as the operator reads them: each holds or is broken, with the first faults named. */
export function booksReport(results: BooksCheck[], paidOrders: number): string[] {
  // The count of paid orders is handed in and only printed; no check depends on it.
  const lines = [`The books, ${paidOrders} paid orders:`]
  for (const c of results) {
    // "holds " carries a trailing space to be as wide as "BROKEN", which keeps the rule names in
    // one column.
    lines.push(`  ${c.faults.length === 0 ? 'holds ' : 'BROKEN'} ${c.name}${c.faults.length ? ` (${c.faults.length} off)` : ''}`)
    // The faults come with an indent of their own, which is trimmed and replaced by a deeper one
    // to sit under the rule's line.
    lines.push(...c.faults.slice(0, NAMED).map((f) => `    ${f.trim()}`))
    // With 23 faults, 20 are named and this line says 3 more.
    if (c.faults.length > NAMED) lines.push(`    … and ${c.faults.length - NAMED} more`)
  }
  return lines
}

/**
 * Counts by pay status alone, so a refunded order that is still marked Paid is included.
 */
export async function paidOrderCount(db: Db): Promise<number> {
  const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('pay_status', '=', PAID).executeTakeFirstOrThrow()
  // A driver may return a count as a string or bigint, hence the conversion despite the declared
  // type.
  return Number(row.n)
}
