/*
 * Reads and writes the operator accounts, sign-in tokens and second-factor steps, and assembles
 * the console's views of members, withdrawals, agents and orders. The operator writes that can
 * race put their condition into the statement itself and report through null or false whether a
 * row was touched, which the caller turns into a refusal. The views gather raw rows, look up names
 * by role and member id together, and format cents and times into text at the end. Searches for
 * members and orders are capped, and a missing record comes back as undefined or an empty list,
 * not as an error.
 */
import type { Db } from '../../db/database'
import { pageOf } from '../../db/paging'
import type { OperatorRow, RefundTable } from '../../db/schema'
import type { Trx } from '../../db/work'
import {
  memberStatusNames,
  providerRefundStateNames,
  refundReasonNames,
  refundRecordStatusNames,
  reportCategoryNames,
  reportTypeNames,
  PayStatus,
  UserRole,
  WithdrawStatus,
  yuanText,
  type AgentForReview,
  type ConsoleOverview,
  type ConsoleWithdrawal,
  type DaySales,
  type MemberDetail,
  type MemberFound,
  MemberStatus,
  type OrderFound,
  type ProviderRefundState,
  type RefundReason,
  type RefundRecordStatus,
  type ReportCategory,
} from '@quorvale/contract'
import { sql, type Selectable } from 'kysely'
import { formatDate, formatTime } from '../../util/time'
import type { FileAddress } from '../upload/issued'
import { ledgerRecord, withdrawRecord } from '../wallet/rules'
import { todayBounds } from '../workbench/rules'

// The console's rows: its operators and their tokens, and its reads of the platform seen whole, across
// areas. Every change of another area's rows goes through that area's use case.

export function operatorByPhone(db: Db, phone: string): Promise<OperatorRow | undefined> {
  // The row comes back whatever the operator's status, password hash included; sign-in checks the
  // status itself.
  return db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * Undefined when the operator no longer exists, so callers have to handle that even for a caller
 * who is signed in.
 */
export function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new operator; false when the phone already has one (the unique key decides). */
export async function insertOperator(trx: Trx, o: { phone: string; name: string; hash: string; salt: string; mustChange: boolean; now: number }): Promise<number | null> {
  // On a phone already taken, the insert does nothing and so returns no row. Two operators added
  // at once with one phone therefore end as one id and one null, with no earlier lookup that could
  // go stale between check and insert.
  const row = await trx
    .insertInto('operators')
    .values({ phone: o.phone, name: o.name, password_hash: o.hash, password_salt: o.salt, must_change_password: o.mustChange ? 1 : 0, created_at: o.now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  // Null stands for "phone taken"; `addOperator` throws on it inside its unit of work, before the
  // audit entry is written.
  return row?.id ?? null
}

/**
 * Takes the token's hash, not the token: the plain token goes to the client and is not stored
 * here. The expiry is fixed at sign-in, in milliseconds: a lifetime of 12 hours gives `now` +
 * 43200000.
 */
export async function insertOperatorToken(db: Db, t: { tokenHash: string; operatorId: number; now: number; ttlMs: number }): Promise<void> {
  await db.insertInto('operator_tokens').values({ token_hash: t.tokenHash, operator_id: t.operatorId, created_at: t.now, expires_at: t.now + t.ttlMs }).execute()
}

/**
 * Deleting a token that is already gone changes nothing and raises no error, so signing out twice
 * is harmless.
 */
export async function deleteOperatorToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_tokens').where('token_hash', '=', tokenHash).execute()
}

/** Sets the operator's own password: the one-time one is gone, and every other token of it with it. */
export async function setOperatorPassword(trx: Trx, id: number, p: { hash: string; salt: string; keepToken: string }): Promise<void> {
  // Needs the caller's transaction: the new password and the removal of the other tokens must take
  // effect together, or old sessions could outlive the password they were opened with.
  await trx.updateTable('operators').set({ password_hash: p.hash, password_salt: p.salt, must_change_password: 0 }).where('id', '=', id).execute()
  // `keepToken` is the hash of the session making the change, which stays signed in. A plain token
  // passed here would match no stored hash and end that session too.
  await trx.deleteFrom('operator_tokens').where('operator_id', '=', id).where('token_hash', '!=', p.keepToken).execute()
}

/**
 * Stores a secret that is not active yet. The condition on `totp_enabled` keeps a factor in use
 * from being replaced, and false means it is on already or the operator is absent. Calling it
 * again before the factor is enabled overwrites the earlier secret, so codes from the earlier
 * setup stop matching.
 */
export async function setTotpSecret(db: Db, id: number, secret: string): Promise<boolean> {
  const r = await db.updateTable('operators').set({ totp_secret: secret }).where('id', '=', id).where('totp_enabled', '=', 0).executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, hence the comparison with 0n.
  return r.numUpdatedRows > 0n
}

/**
 * Takes a time step of the operator's second factor: one conditional statement, so a code (and every
 * code of an earlier step) counts once, however many sign-ins send it at once. Turns the factor on too.
 */
export async function useTotpStep(trx: Trx, id: number, step: number, enable: boolean): Promise<boolean> {
  // The step must be strictly later than the last one taken. With 100 stored, a code of step 100
  // is refused and one of step 101 is accepted, after which 100 and 101 are both spent. Enabling
  // sets the step in the same statement, so the code that turned the factor on cannot be used
  // again to sign in.
  const r = await trx
    .updateTable('operators')
    .set(enable ? { totp_last_step: step, totp_enabled: 1 } : { totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  // False covers a spent step as well as an unknown id; callers answer both as a wrong code.
  return r.numUpdatedRows > 0n
}


/**
 * Today is one of these days, so the overview reaches back 29 days before it.
 */
const DAY_COUNT = 30
/**
 * Shared cap for found members, found orders and the ledger entries shown for one member; rows
 * beyond it are cut off without a sign in the result.
 */
const FOUND_AT_MOST = 50

/** Today's sales, what waits for the platform's review, and the sales of each of the last 30 days. */
export async function overviewOf(db: Db, now: number, timeZone: string): Promise<ConsoleOverview> {
  // Bounds are half open: `from` belongs to the day, `to` is the start of the next one.
  const today = todayBounds(now, timeZone)
  // 30 local days back from today's start: each day's start is found by stepping back from the one after it.
  let from = today.from
  // `from - 1` is the last millisecond of the day before, whose own start is then looked up.
  // Taking off 24 hours instead would drift where a clock change makes a day 23 or 25 hours long.
  // The loop runs 29 times.
  for (let i = 1; i < DAY_COUNT; i++) from = todayBounds(from - 1, timeZone).from
  // Single orders are fetched, not daily sums, because the day a sale falls on depends on the time
  // zone and is worked out below. Refund status plays no part, so a refunded order still marked
  // Paid counts as a sale.
  const sold = await db
    .selectFrom('orders')
    .select(['pay_time', 'order_money_cents'])
    .where('pay_status', '=', PayStatus.Paid)
    .where('pay_time', '>=', from)
    .where('pay_time', '<', today.to)
    .execute()
  // Filled with zeros for all the days first, so a day without sales still shows up. A Map keeps
  // the order of insertion, which makes the list run from the oldest day to today.
  const days = new Map<string, { count: number; cents: number }>()
  // Steps from one day's end straight to the next day's start, which are the same instant.
  for (let at = from; at < today.to; at = todayBounds(at, timeZone).to) days.set(formatDate(at, timeZone), { count: 0, cents: 0 })
  for (const o of sold) {
    // The query's range already leaves out a null pay time; the fallback to 0 satisfies the type.
    // The key has to come from the same `formatDate` and time zone as the filled days, or the sale
    // would find no entry.
    const d = days.get(formatDate(o.pay_time ?? 0, timeZone))
    if (d) {
      d.count += 1
      // Summed in whole cents and turned into text once at the end, so no rounding builds up.
      d.cents += o.order_money_cents
    }
  }
  const list: DaySales[] = [...days].map(([day, d]) => ({ day, count: d.count, amount: yuanText(d.cents) }))
  // Maps each table to its own pending status. The keys serve as table names in the query below,
  // which is how one helper counts both queues.
  const waiting = { agents: MemberStatus.Pending, withdrawals: WithdrawStatus.Pending } as const
  const count = async (table: keyof typeof waiting) =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', waiting[table]).executeTakeFirstOrThrow()).n)
  // Today is the last entry because the days were filled in ascending order. The two counts are
  // separate reads after the sales query.
  return { today: list[list.length - 1], agentsWaiting: await count('agents'), withdrawalsWaiting: await count('withdrawals'), days: list }
}

/**
 * Joined without separators, as Chinese place names are written: 浙江省, 杭州市 and 西湖区 give 浙江省杭州市西湖区.
 */
const areaText = (a: { province: string; city: string; district: string }) => `${a.province}${a.city}${a.district}`

/**
 * Lists the agents still pending, lowest id first. The main account is left joined with its
 * conditions inside the join, so an agent without one is still listed, with an empty phone; moved
 * into the where clause, those conditions would drop that agent from review.
 */
export async function agentsForReview(db: Db, timeZone: string, address: FileAddress): Promise<AgentForReview[]> {
  const rows = await db
    .selectFrom('agents')
    .innerJoin('areas', 'areas.id', 'agents.area_id')
    .leftJoin('users', (j) => j.onRef('users.member_id', '=', 'agents.id').on('users.role', '=', UserRole.Agent).on('users.is_main', '=', 1))
    .selectAll('agents')
    .select(['areas.province', 'areas.city', 'areas.district', 'users.login_phone'])
    .where('agents.status', '=', MemberStatus.Pending)
    .orderBy('agents.id')
    .execute()
  // Papers that were not uploaded have an empty url and are filtered out first, so `address` is
  // called just for stored pictures and turns each stored value into the one the console is given.
  return rows.map((a) => ({
    id: a.id,
    agentName: a.agent_name,
    agentType: a.agent_type,
    area: areaText(a),
    phone: a.login_phone ?? '',
    companyName: a.company_name,
    companyAddress: a.company_address,
    legalPersonName: a.legal_person_name,
    legalPersonIdNo: a.legal_person_id_no,
    legalPersonMobile: a.legal_person_mobile,
    papers: [
      { label: '营业执照', url: a.business_licence_pic },
      { label: '身份证人像面', url: a.legal_person_id_front },
      { label: '身份证国徽面', url: a.legal_person_id_back },
    ]
      .filter((p) => p.url !== '')
      .map((p) => ({ label: p.label, url: address(p.url) })),
    createTime: formatTime(a.created_at, timeZone),
  }))
}

/** The name and main sign-in phone of each member role and id. */
const memberNames = (db: Db) =>
  db
    .selectFrom('users')
    .leftJoin('agents', (j) => j.onRef('agents.id', '=', 'users.member_id').on('users.role', '=', UserRole.Agent))
    .leftJoin('servicers', (j) => j.onRef('servicers.id', '=', 'users.member_id').on('users.role', '=', UserRole.Servicer))
    .leftJoin('brokers', (j) => j.onRef('brokers.id', '=', 'users.member_id').on('users.role', '=', UserRole.Broker))
    .where('users.is_main', '=', 1)
    .select((eb) => [
      'users.role',
      'users.member_id',
      'users.login_phone',
      eb.fn.coalesce('agents.agent_name', 'servicers.servicer_name', 'brokers.broker_name', sql<string>`''`).as('name'),
    ])

/**
 * One page of withdrawals, newest request first, with the member's name and main phone added to
 * each record.
 */
export async function withdrawalsOf(db: Db, status: number | undefined, page: { current: number; limit: number }, timeZone: string): Promise<{ records: ConsoleWithdrawal[]; total: number }> {
  let q = db.selectFrom('withdrawals')
  // Compared with undefined and not tested for truthiness, so a status of 0 still filters; leaving
  // the status out lists all of them.
  if (status !== undefined) q = q.where('status', '=', status)
  // The id breaks ties between requests made at the same time. Without it their order could change
  // between two page reads, and a row could show up twice or be skipped.
  const { rows, total } = await pageOf(q.selectAll(), page, (p) => p.orderBy('ask_for_time', 'desc').orderBy('id', 'desc'))
  // One lookup serves the whole page, instead of one query per row.
  const names = await memberNamesOf(db, rows.map((r) => ({ role: r.member_role, id: r.member_id })))
  return {
    total,
    records: rows.map((w) => {
      // The key is role and id, in the form `memberNamesOf` builds. A member without a main
      // account is not in the map and gets empty texts.
      const m = names.get(`${w.member_role}:${w.member_id}`)
      return { ...withdrawRecord(w, timeZone), memberRole: w.member_role, memberName: m?.name ?? '', memberPhone: m?.phone ?? '' }
    }),
  }
}

/**
 * The same record as in the list, for one withdrawal; undefined when the id is unknown.
 */
export async function withdrawalOf(db: Db, id: number, timeZone: string): Promise<ConsoleWithdrawal | undefined> {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w) return undefined
  const m = (await memberNamesOf(db, [{ role: w.member_role, id: w.member_id }])).get(`${w.member_role}:${w.member_id}`)
  return { ...withdrawRecord(w, timeZone), memberRole: w.member_role, memberName: m?.name ?? '', memberPhone: m?.phone ?? '' }
}

/**
 * Looks up names for a batch of members and returns them under "role:id". The list may repeat a
 * member, which just repeats a condition; members without a main account are left out of the map.
 */
async function memberNamesOf(db: Db, members: { role: number; id: number }[]): Promise<Map<string, { name: string; phone: string }>> {
  const found = new Map<string, { name: string; phone: string }>()
  // With nobody to look up there is no condition to build, so no query is sent.
  if (members.length === 0) return found
  // Role and id are tested as a pair, since the same id can belong to an agent and to a broker.
  // Separate lists of roles and ids would also match unwanted combinations.
  const rows = await memberNames(db)
    .where((eb) => eb.or(members.map((m) => eb.and([eb('users.role', '=', m.role), eb('users.member_id', '=', m.id)]))))
    .execute()
  for (const r of rows) found.set(`${r.role}:${r.member_id}`, { name: r.name, phone: r.login_phone })
  return found
}

/**
 * Removes backslash, % and _ from the keyword, as these have a meaning of their own in a like
 * pattern: "50%_a" becomes "%50a%". The characters are dropped, not escaped, so they are not
 * searched for.
 */
const plainLike = (keyword: string) => `%${keyword.replace(/[\\%_]/g, '')}%`

/** Every account whose sign-in phone is the keyword or whose member's name holds it. */
export async function findMembers(db: Db, keyword: string): Promise<MemberFound[]> {
  // The table `agents` is joined twice. `ua` is the account's own agent, present just for agent
  // accounts; the plain `agents` is the one the account belongs under, taken from `ua` or from the
  // servicer's or broker's `agent_id`, and it supplies the area. Being an inner join, it drops
  // accounts with no such agent. Phones and real names must match in full, member names in part,
  // and the main account sorts first within a member.
  const rows = await db
    .selectFrom('users')
    .leftJoin('agents as ua', (j) => j.onRef('ua.id', '=', 'users.member_id').on('users.role', '=', UserRole.Agent))
    .leftJoin('servicers', (j) => j.onRef('servicers.id', '=', 'users.member_id').on('users.role', '=', UserRole.Servicer))
    .leftJoin('brokers', (j) => j.onRef('brokers.id', '=', 'users.member_id').on('users.role', '=', UserRole.Broker))
    .innerJoin('agents', (j) => j.on((eb) => eb('agents.id', '=', eb.fn.coalesce('ua.id', 'servicers.agent_id', 'brokers.agent_id'))))
    .innerJoin('areas', 'areas.id', 'agents.area_id')
    .select((eb) => [
      'users.id',
      'users.role',
      'users.member_id',
      'users.login_phone',
      'users.is_main',
      'users.real_name',
      'areas.province',
      'areas.city',
      'areas.district',
      eb.fn.coalesce('ua.agent_name', 'servicers.servicer_name', 'brokers.broker_name').as('name'),
      eb.fn.coalesce('ua.status', 'servicers.status', 'brokers.status').as('status'),
    ])
    .where((eb) =>
      eb.or([
        eb('users.login_phone', '=', keyword),
        eb('ua.agent_name', 'like', plainLike(keyword)),
        eb('servicers.servicer_name', 'like', plainLike(keyword)),
        eb('brokers.broker_name', 'like', plainLike(keyword)),
        eb('users.real_name', '=', keyword),
      ]),
    )
    .orderBy('users.role')
    .orderBy('users.member_id')
    .orderBy('users.is_main', 'desc')
    .limit(FOUND_AT_MOST)
    .execute()
  // A sub-account shows the member's name with its own real name behind it, as in 某公司（张三）, while
  // the main account shows the member's name alone.
  return rows.map((r) => ({
    role: r.role,
    memberId: r.member_id,
    name: r.is_main === 1 ? (r.name ?? '') : `${r.name ?? ''}（${r.real_name}）`,
    phone: r.login_phone,
    isMain: r.is_main,
    status: Number(r.status),
    statusName: memberStatusNames[Number(r.status) as MemberStatus] ?? '',
    area: areaText(r),
  }))
}

/**
 * Everything the console shows of one member: the search record, the wallet, the latest ledger
 * entries and the sub-accounts. Undefined when the member has no main account or is not found.
 */
export async function memberDetail(db: Db, role: number, memberId: number, timeZone: string): Promise<MemberDetail | undefined> {
  const found = (await findMembersOf(db, role, memberId))[0]
  if (!found) return undefined
  // A member may have no wallet row; the balance, locked amount and points below then fall back to
  // zero.
  const wallet = await db.selectFrom('wallets').selectAll().where('member_role', '=', role).where('member_id', '=', memberId).executeTakeFirst()
  // Newest first, with the id settling entries booked at the same moment, so the cap cuts off the
  // oldest.
  const entries = await db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('member_role', '=', role)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(FOUND_AT_MOST)
    .execute()
  // Just the sub-accounts: the main account is already described by `found`.
  const subs = await db
    .selectFrom('users')
    .select(['id', 'login_phone', 'real_name', 'status'])
    .where('role', '=', role)
    .where('member_id', '=', memberId)
    .where('is_main', '=', 0)
    .orderBy('id')
    .execute()
  return {
    ...found,
    balance: yuanText(wallet?.money_cents ?? 0),
    locked: yuanText(wallet?.locked_cents ?? 0),
    points: wallet?.points ?? 0,
    ledger: entries.map((e) => ledgerRecord(e, timeZone)),
    subAccounts: subs.map((u) => ({ userId: u.id, phone: u.login_phone, realName: u.real_name, status: u.status })),
  }
}

/**
 * Goes through the main account's phone and the ordinary search, so the detail view and the search
 * list build a member's record in one place.
 */
async function findMembersOf(db: Db, role: number, memberId: number): Promise<MemberFound[]> {
  const main = await db.selectFrom('users').select('login_phone').where('role', '=', role).where('member_id', '=', memberId).where('is_main', '=', 1).executeTakeFirst()
  if (!main) return []
  // The search can return other accounts too, such as one whose name contains the keyword, so the
  // result is narrowed to the exact role, id and main account.
  return (await findMembers(db, main.login_phone)).filter((m) => m.role === role && m.memberId === memberId && m.isMain === 1)
}

/** Orders by their number, or the orders of the servicer or broker whose sign-in phone the keyword is. */
export async function findOrders(db: Db, keyword: string, timeZone: string): Promise<OrderFound[]> {
  // Undefined when the keyword is no sign-in phone, in which case the search goes by order number
  // alone.
  const user = await db.selectFrom('users').select(['role', 'member_id']).where('login_phone', '=', keyword).executeTakeFirst()
  // Newest orders first, up to the cap. The phone selected here belongs to the account that placed
  // the order, through `orders.user_id`, and is shown as the servicer's phone; it need not be the
  // servicer's main one.
  const rows = await db
    .selectFrom('orders')
    .innerJoin('demands', 'demands.id', 'orders.demand_id')
    .innerJoin('servicers', 'servicers.id', 'orders.servicer_id')
    .innerJoin('brokers', 'brokers.id', 'orders.broker_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select(['demands.demand_code', 'servicers.servicer_name', 'brokers.broker_name', 'users.login_phone'])
    .where((eb) => {
      // The order number is in the list from the start, so the `or` has at least one condition. An
      // agent's phone finds orders too, those under that agent.
      const by = [eb('orders.order_code', '=', keyword)]
      if (user?.role === UserRole.Servicer) by.push(eb('orders.servicer_id', '=', user.member_id))
      if (user?.role === UserRole.Broker) by.push(eb('orders.broker_id', '=', user.member_id))
      if (user?.role === UserRole.Agent) by.push(eb('orders.agent_id', '=', user.member_id))
      return eb.or(by)
    })
    .orderBy('orders.created_at', 'desc')
    .limit(FOUND_AT_MOST)
    .execute()
  // Returning here also keeps the `in` lists below from being empty.
  if (rows.length === 0) return []
  const codes = rows.map((o) => o.order_code)
  // Matched by order code, so entries of all members booked under an order are included, in the
  // order of their ids.
  const entries = await db.selectFrom('ledger_entries').selectAll().where('order_code', 'in', codes).orderBy('id').execute()
  // The names are fetched once for all the entries of all the orders found.
  const names = await memberNamesOf(db, entries.map((e) => ({ role: e.member_role, id: e.member_id })))
  const reports = await db.selectFrom('reports').selectAll().where('order_id', 'in', rows.map((o) => o.id)).orderBy('id').execute()
  const refunds = await db.selectFrom('refunds').selectAll().where('order_id', 'in', rows.map((o) => o.id)).execute()
  // A share that was not set stays an empty text, so it can be told from a share of zero.
  const money = (cents: number | null) => (cents === null ? '' : yuanText(cents))
  // The entries, reports and refunds were loaded for the whole result and are picked out per order
  // in memory, which stays small because the number of orders is capped.
  return rows.map((o) => ({
    id: o.id,
    orderCode: o.order_code,
    demandCode: o.demand_code,
    orderStatus: o.order_status,
    payStatus: o.pay_status,
    payType: o.pay_type,
    orderMoney: yuanText(o.order_money_cents),
    pointMoney: yuanText(o.point_money_cents),
    payMoney: yuanText(o.pay_money_cents),
    point: o.point,
    payTime: formatTime(o.pay_time, timeZone),
    createTime: formatTime(o.created_at, timeZone),
    servicerName: o.servicer_name,
    servicerPhone: o.login_phone,
    brokerName: o.broker_name,
    split: {
      agentCommission: money(o.agent_commission_cents),
      parentBrokerCommission: money(o.parent_broker_commission_cents),
      platformCommission: money(o.platform_commission_cents),
      brokerIncome: money(o.broker_income_cents),
      brokerRealIncome: money(o.broker_real_income_cents),
    },
    ledger: entries
      .filter((e) => e.order_code === o.order_code)
      .map((e) => ({ ...ledgerRecord(e, timeZone), member: names.get(`${e.member_role}:${e.member_id}`)?.name ?? '' })),
    reports: reports
      .filter((r) => r.order_id === o.id)
      .map((r) => ({
        type: r.report_category,
        typeName: `${reportCategoryNames[r.report_category as ReportCategory] ?? ''}·${reportTypeNames[r.report_category as ReportCategory]?.[r.report_type] ?? ''}`,
        status: r.report_status,
        remark: r.unpassed_reason,
        actDate: r.act_date,
        createTime: formatTime(r.filed_at, timeZone),
      })),
    refund: refundFound(refunds.find((r) => r.order_id === o.id), timeZone),
  }))
}

/** An order's refund application as the operator reads it, with the latest pass that a short balance stopped. */
function refundFound(r: Selectable<RefundTable> | undefined, timeZone: string): OrderFound['refund'] {
  // Null says that no refund was applied for. Further down, a status or reason without a known
  // name gives an empty name beside its raw code, and times that were not set give an empty text.
  if (!r) return null
  return {
    status: r.status,
    statusName: refundRecordStatusNames[r.status as RefundRecordStatus] ?? '',
    reasonName: refundReasonNames[r.reason as RefundReason] ?? '',
    note: r.note,
    unpassedReason: r.unpassed_reason,
    applyTime: formatTime(r.applied_at, timeZone),
    providerState: r.provider_state,
    providerStateName: providerRefundStateNames[r.provider_state as ProviderRefundState] ?? '',
    providerRefusal: r.provider_code,
    providerMessage: r.provider_message,
    providerTries: r.provider_tries,
    providerTime: r.provider_asked_at === null ? '' : formatTime(r.provider_asked_at, timeZone),
    shortNote: r.short_note,
    shortTime: r.short_at === null ? '' : formatTime(r.short_at, timeZone),
  }
}
