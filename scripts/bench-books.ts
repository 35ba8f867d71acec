/**
 * The books of `npm run bench`: one area whose broker holds `entries` ledger entries (two a sale: the
 * income at payment and its rest at the signing pass) on `entries / 2` paid orders of ten servicers,
 * and whose agent holds one commission a sale. Sales spread over two years, the last few today. Seeded
 * into a SQLite file with the same split and books the server would write (wallets and totals summed
 * from the entries), so the copy onto PostgreSQL and the checks after it hold.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { MemberStatus, MemberType, UserRole } from '@quorvale/contract'
import { DAY, HOUR } from '../server/src/clock'
import { LedgerKind } from '../server/src/areas/wallet/ledger'
import { placeEveryEntry } from '../server/src/db/migrations/015_ledger_places'

/**
 * Order k goes to servicer k % 10, so this must be no smaller than COPIES for the copies of one
 * demand to reach different servicers: demand 0 goes to servicers 0 to 4, demand 1 to servicers 5
 * to 9.
 */
export const BOOK_SERVICERS = 10
/**
 * In cents, and equal to the three shares below: 500 + 500 + 4000. The SQL in seedBooks repeats
 * the price and the rates as literals, so a change here has to be made there too.
 */
const PRICE = 5000
const COPIES = 5
const TODAY_SALES = 20
// The split of every sale: 10% to the agent, 10% to the platform, the broker's 4 000 paid 60% at once.
const AGENT_CENTS = 500
const PLATFORM_CENTS = 500
const BROKER_CENTS = 4000
/**
 * 60% of 4000; the other 1600 becomes the sale's third ledger entry.
 */
const BROKER_FIRST_CENTS = 2400

export interface BookPhones {
  agent: string
  broker: string
  servicer: string
}

export const bookPhones: BookPhones = { agent: '13800000001', broker: '13800000002', servicer: '13800000003' }

/**
 * Needs the schema in place. With `entries` 1000 it writes 500 orders, 100 demands and 1500 ledger
 * rows, of which the broker holds 1000 and the agent 500. Every login gets the same password,
 * `pw`.
 */
export function seedBooks(sqlite: BetterSqlite3.Database, pw: { hash: string; salt: string }, entries: number, now: number): void {
  const orders = Math.round(entries / 2)
  const ins = (text: string, ...params: unknown[]) => Number(sqlite.prepare(text).run(...params).lastInsertRowid)
  // One transaction for all rows: a failed insert leaves nothing behind, and SQLite need not
  // commit row by row.
  sqlite.transaction(() => {
    const typeId = ins('insert into house_types (type_name) values (?)', '三室两厅')
    const styleId = ins('insert into house_styles (style_name) values (?)', '现代简约')
    const areaId = ins('insert into areas (province, city, district) values (?, ?, ?)', '浙江省', '杭州市', '账本区')
    const agentId = ins('insert into agents (area_id, agent_name, invite_code, status, created_at) values (?, ?, ?, ?, ?)', areaId, '代理商', 'BENCHKA', MemberStatus.Valid, now)
    // The rates here are whole percents (10, 5, 60), while the order rows below hold hundredths of
    // a percent (1000, 1000, 6000).
    ins(`insert into market_settings (agent_id, demand_price_cents, company_demand_price_cents, demand_limit_sell_num, demand_again_publish_day,
      first_market_hour, sharing_market_day_after, first_servicer_order_num, sharing_servicer_order_num, agent_commission_rate,
      parent_broker_commission_rate, broker_first_income_rate, created_at, updated_at) values (?, 5000, 8000, 5, 0, 48, 7, 3, 5, 10, 5, 60, ?, ?)`, agentId, now, now)
    const brokerId = ins('insert into brokers (agent_id, broker_name, broker_type, invite_code, status, created_at) values (?, ?, ?, ?, ?, ?)', agentId, '经纪人', MemberType.Personal, 'BENCHKB', MemberStatus.Valid, now)
    // Returns the user's id, which the servicers' orders need beside the member id.
    const user = (phone: string, role: UserRole, memberId: number) =>
      ins('insert into users (login_phone, password_hash, password_salt, role, is_main, member_id, created_at) values (?, ?, ?, ?, 1, ?, ?)', phone, pw.hash, pw.salt, role, memberId, now)
    user(bookPhones.agent, UserRole.Agent, agentId)
    user(bookPhones.broker, UserRole.Broker, brokerId)
    const servicers: { id: number; user: number }[] = []
    for (let i = 0; i < BOOK_SERVICERS; i++) {
      const id = ins(`insert into servicers (agent_id, servicer_name, status, is_first_market, first_market_end, is_sharing_market, sharing_market_end, created_at)
        values (?, ?, ?, 1, ?, 1, ?, ?)`, agentId, `服务商${i + 1}`, MemberStatus.Valid, now + 365 * DAY, now + 365 * DAY, now)
      // Only the first servicer gets the published phone; the second gets 13810000001, clear of
      // the numbers in bookPhones.
      servicers.push({ id, user: user(i === 0 ? bookPhones.servicer : `138${String(10_000_000 + i).slice(-8)}`, UserRole.Servicer, id) })
    }
    const demand = sqlite.prepare(`insert into demands (demand_code, broker_id, agent_id, residence_name, house_address, house_type_id, house_area,
      house_style_id, owner_name, owner_phone, owner_phone_setting, verify_status, price_cents, limit_sell_num, agent_commission_rate,
      parent_broker_commission_rate, market_level, sold_num, sold_out_at, signed_report_at, created_at, updated_at, publish_time, check_time, shelf_start_time)
      values (?, ?, ?, '账本花园', ?, ?, 90, ?, '王先生', ?, ?, 2, ?, ?, 10, 5, 'sharing', ?, ?, ?, ?, ?, ?, ?, ?)`)
    // The rates match the amounts bound to each row: 5000 × 1000 / 10 000 = 500 for agent and
    // platform, and 4000 × 6000 / 10 000 = 2400 for the broker's first part.
    const order = sqlite.prepare(`insert into orders (order_code, demand_id, servicer_id, user_id, agent_id, broker_id, order_status, pay_status, pay_type,
      order_money_cents, pay_money_cents, agent_commission_rate, platform_commission_rate, broker_first_income_rate, agent_commission_cents,
      platform_commission_cents, broker_income_cents, broker_real_income_cents, primary_report_status, signed_report_status, created_at, updated_at, pay_time)
      values (?, ?, ?, ?, ?, ?, 3, 1, 1, ?, ?, 1000, 1000, 6000, ?, ?, ?, ?, 2, 2, ?, ?, ?)`)
    const entry = sqlite.prepare(`insert into ledger_entries (serial_no, member_role, member_id, kind, source_id, order_code, number, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)`)
    const setting = JSON.stringify({ count: 3, interval: 30, time: [{ start: '09:00', end: '21:00' }] })
    const span = 2 * 365 * DAY
    let demandId = 0
    for (let k = 0; k < orders; k++) {
      // Oldest first; the last few paid within the last hours, which the workbenches count as today's.
      const paidAt = k >= orders - TODAY_SALES ? now - (orders - k) * 60_000 : now - span + Math.floor((k * (span - 2 * DAY)) / orders)
      // Every fifth order opens a new demand, already marked sold out, and demandId carries over
      // to the next four. As k starts at 0, the initial demandId is never used.
      if (k % COPIES === 0) {
        // 50 hours on the shelf before the first sale is longer than the first_market_hour of 48
        // set above, which fits the demand's 'sharing' level.
        const shelf = paidAt - 50 * HOUR
        // Whole, because k is a multiple of COPIES here: k = 35 gives 7, code BENCHK0000007 and
        // phone 13700000007.
        const n = k / COPIES
        demandId = Number(demand.run(`BENCHK${String(n).padStart(7, '0')}`, brokerId, agentId, `${n}室`, typeId, styleId, `137${String(n).padStart(8, '0')}`, setting, PRICE, COPIES, COPIES, paidAt, paidAt, shelf - DAY, paidAt, shelf - DAY, shelf, shelf).lastInsertRowid)
      }
      // Each copy of a demand to another servicer.
      const s = servicers[k % BOOK_SERVICERS]
      const code = `DDK${String(k).padStart(9, '0')}`
      const orderId = Number(order.run(code, demandId, s.id, s.user, agentId, brokerId, PRICE, PRICE, AGENT_CENTS, PLATFORM_CENTS, BROKER_CENTS, BROKER_CENTS, paidAt - 60_000, paidAt, paidAt).lastInsertRowid)
      // The suffixes A, B and C keep the three serial numbers of a sale distinct.
      entry.run(`LSK${k}A`, UserRole.Agent, agentId, LedgerKind.OrderCommission, orderId, code, AGENT_CENTS, paidAt)
      entry.run(`LSK${k}B`, UserRole.Broker, brokerId, LedgerKind.DemandIncome, orderId, code, BROKER_FIRST_CENTS, paidAt)
      // Dated an hour after payment, so where sales lie closer together than that, the rows are
      // not inserted in time order.
      entry.run(`LSK${k}C`, UserRole.Broker, brokerId, LedgerKind.DemandIncomeRest, orderId, code, BROKER_CENTS - BROKER_FIRST_CENTS, paidAt + HOUR)
    }
    // The places, balances and totals the bookings would have left.
    sqlite.exec(placeEveryEntry)
    // Has to follow the last entry, since the balances are summed from the rows. After 500 sales
    // the agent has 250 000 cents and the broker 2 000 000; servicers have no entries and so get
    // no wallet here.
    sqlite.exec(`insert into wallets (member_role, member_id, money_cents) select member_role, member_id, sum(number) from ledger_entries group by member_role, member_id`)
    // Credits count positive numbers only; every entry seeded here is positive, so credits equal
    // the total.
    sqlite.exec(`insert into ledger_totals (member_role, member_id, kind, total, credits, entries)
      select member_role, member_id, kind, sum(number), sum(case when number > 0 then number else 0 end), count(*) from ledger_entries group by member_role, member_id, kind`)
  })()
  // Run after the commit, so the query planner's statistics describe the full tables.
  sqlite.exec('analyze')
}

export interface BookCase {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** Whose sign-in it is called with. */
  as: keyof BookPhones
}

const api = (path: string) => `/platform-api/app/decoration/${path}`
/**
 * Ten rows a page, so page 500 begins at row 4991. A servicer has one order in ten, so its page
 * 500 has rows only from about 49 900 orders, or 99 800 `entries`.
 */
const paged = (path: string, page: number) => api(`${path}?current=${page}&limit=10`)

/**
 * Each case is called with the sign-in of the phone that `as` names, so the paths must suit that
 * role.
 */
export const bookCases: BookCase[] = [
  { name: "agent's summary", method: 'POST', path: api('agent/info/agentAccount'), as: 'agent' },
  { name: "broker's summary", method: 'POST', path: api('broker/info/brokerAccount'), as: 'broker' },
  ...[1, 500].map((page): BookCase => ({ name: `broker's earnings page ${page}`, method: 'GET', path: paged('broker/info/brokerAccountRecords', page), as: 'broker' })),
  ...[1, 500].map((page): BookCase => ({ name: `agent's earnings page ${page}`, method: 'GET', path: paged('agent/info/agentAccountRecords', page), as: 'agent' })),
  ...[1, 500].map((page): BookCase => ({ name: `servicer's orders page ${page}`, method: 'GET', path: paged('servicer/demand/order/list', page), as: 'servicer' })),
  ...[1, 500].map((page): BookCase => ({ name: `agent's orders page ${page}`, method: 'GET', path: paged('agent/demand/order/list', page), as: 'agent' })),
  { name: "agent's today figures", method: 'GET', path: api('agent/index/getData'), as: 'agent' },
  { name: "broker's today figures", method: 'GET', path: api('broker/index/getData'), as: 'broker' },
  { name: "servicer's today figures", method: 'GET', path: api('servicer/index/getData'), as: 'servicer' },
]
