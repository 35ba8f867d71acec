/*
 * Seeds a fresh demo database for every case, runs the `check-books` operator command on it and
 * judges the result by exit code and printed lines. The first test leaves the books as seeded; the
 * table of faults then changes figures with one SQL update per case before the command runs.
 * Because `beforeEach` builds a new app each time, a fault written by one case cannot reach the
 * next.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/demo'
import { runOperator } from '../src/operator'
import { testApp, type TestApp } from './support/app'

// `check-books` on the demo's books, which the seed books through the same split and ledger as a sale:
// every check holds, and each one breaks on the one fault it is there for.

let t: TestApp
beforeEach(async () => {
  t = await testApp()
  await seedDemo(t.app.services.db, { now: t.clock.now(), password: null, files: t.app.services.files })
})
afterEach(() => t.close())

async function checkBooks() {
  const lines: string[] = []
  const code = await runOperator(['check-books'], t.settings, (line) => lines.push(line))
  return { code, lines }
}

/**
 * Picks a single row, so a fault touches one record. Without a match the subquery is null and the
 * update changes nothing. Both strings enter the SQL unescaped, so pass literals only.
 */
const oneOf = (table: string, where: string) => sql.raw(`(select min(id) from ${table} where ${where})`)

it('prints every check of the demo books as holding', async () => {
  const { code, lines } = await checkBooks()
  expect(code).toBe(0)
  expect(lines.filter((l) => l.startsWith('  holds '))).toHaveLength(13)
  expect(lines.at(-1)).toBe('All 13 checks of the books hold.')
})

// The conditions keep a fault narrow: raising `sold_num` from 3 to 4 under a limit of 5 upsets the
// paid-order count without passing the sales limit.
it.each([
  ['copies sold = paid orders', sql`update demands set sold_num = sold_num + 1 where id = ${oneOf('demands', 'sold_num > 0 and sold_num < limit_sell_num')}`],
  ['copies sold ≤ the sales limit', sql`update demands set limit_sell_num = sold_num - 1 where id = ${oneOf('demands', 'sold_num > 1')}`],
  ['shares = the order money', sql`update orders set broker_income_cents = broker_income_cents + 1 where id = ${oneOf('orders', 'pay_status = 1')}`],
  ['every balance = the sum of its entries', sql`update wallets set money_cents = money_cents + 1 where member_role = 1`],
  ['total per ledger kind', sql`update ledger_totals set total = total + 1 where kind = 2`],
  ['every count of paid orders', sql`update order_counts set n = n + 1 where owner_role = 2`],
  ['every ledger entry in its place', sql`update ledger_entries set place = place + 1 where id = ${oneOf('ledger_entries', 'place > 0')}`],
  ['every paid order in its place', sql`update orders set servicer_place = servicer_place + 1 where id = ${oneOf('orders', 'pay_status = 1')}`],
  ['every locked amount = the withdrawals awaiting review', sql`update wallets set locked_cents = 0 where locked_cents > 0`],
  ["every paid order's points", sql`update orders set point = point + 1 where id = ${oneOf('orders', 'pay_status = 1')}`],
])('breaks "%s" on its fault and exits with 1', async (name, fault) => {
  const changed = await fault.execute(t.app.services.db)
  // A fault that matched no row would leave the books right, and the case would then prove
  // nothing.
  expect(Number(changed.numAffectedRows)).toBeGreaterThan(0)
  const { code, lines } = await checkBooks()
  expect(code).toBe(1)
  expect(lines.find((l) => l.includes(name))).toMatch(/^ {2}BROKEN /)
  expect(lines.at(-1)).toMatch(/checks of the books do not hold\.$/)
})
