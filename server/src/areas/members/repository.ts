import { MemberStatus, PayStatus, UserRole, VerifyStatus, type MemberType } from '@quorvale/contract'
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/database'
import { holds, type Page } from '../../db/paging'
import type { Trx } from '../../db/work'
import type { AgentRow, BrokerRow, ServicerRow } from '../../db/schema'
import { LedgerKind, kindsIn } from '../wallet/ledger'

export interface AgentWithArea extends AgentRow {
  province: string
  city: string
  district: string
}

export function agentWithArea(db: Db, agentId: number): Promise<AgentWithArea | undefined> {
  return db
    .selectFrom('agents')
    .innerJoin('areas', 'areas.id', 'agents.area_id')
    .selectAll('agents')
    .select(['areas.province', 'areas.city', 'areas.district'])
    .where('agents.id', '=', agentId)
    .executeTakeFirst()
}

export interface WithAgentAndPhone {
  agentName: string
  /** Sign-in phone of the member's main account. */
  loginPhone: string
}

/** The two kinds of member below an agent, by their table. */
export type MemberTable = 'servicers' | 'brokers'

const mainRole = { servicers: UserRole.Servicer, brokers: UserRole.Broker } as const

interface MemberRows {
  servicers: ServicerRow
  brokers: BrokerRow
}

/** A servicer's or broker's row with its agent's name and its main account's sign-in phone. */
function memberRow<T extends MemberTable>(db: Db, table: T, id: number): Promise<(MemberRows[T] & WithAgentAndPhone) | undefined> {
  const from: MemberTable = table
  const row = db
    .selectFrom(from)
    .innerJoin('agents', 'agents.id', `${from}.agent_id`)
    .leftJoin('users', (j) => j.onRef('users.member_id', '=', `${from}.id`).on('users.role', '=', mainRole[from]).on('users.is_main', '=', 1))
    .selectAll(from)
    .select((eb) => ['agents.agent_name as agentName', eb.fn.coalesce('users.login_phone', eb.val('')).as('loginPhone')])
    .where(`${from}.id`, '=', id)
    .executeTakeFirst()
  // Kysely types a table named by a union with the columns the tables share; `selectAll` reads them all.
  return row as Promise<(MemberRows[T] & WithAgentAndPhone) | undefined>
}

/** The servicer's category name beside its id, so a record shows what the servicer picked. */
export interface WithCategory {
  categoryName: string
}

const categoryNameOf = sql<string>`coalesce((select c.name from servicer_categories c where c.id = ${sql.ref('servicers.servicer_category_id')}), '')`

export async function servicerRow(db: Db, id: number): Promise<(ServicerRow & WithAgentAndPhone & WithCategory) | undefined> {
  const row = await memberRow(db, 'servicers', id)
  if (!row) return undefined
  const category = row.servicer_category_id === null ? undefined : await db.selectFrom('servicer_categories').select('name').where('id', '=', row.servicer_category_id).executeTakeFirst()
  return { ...row, categoryName: category?.name ?? '' }
}

export function brokerRow(db: Db, id: number): Promise<(BrokerRow & WithAgentAndPhone) | undefined> {
  return memberRow(db, 'brokers', id)
}

/** Whether broker `id` registered through broker `parentId`'s link: its friend (a deleted one is no one's). */
export async function isFriendOf(db: Db, id: number, parentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('brokers')
    .select('id')
    .where('id', '=', id)
    .where('parent_broker_id', '=', parentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** The name of the agent, servicer or broker a user of `role` acts for; empty when there is none. */
export async function memberName(db: Db, role: number, memberId: number): Promise<string> {
  if (role === UserRole.Agent) return (await db.selectFrom('agents').select('agent_name as n').where('id', '=', memberId).executeTakeFirst())?.n ?? ''
  if (role === UserRole.Servicer) return (await db.selectFrom('servicers').select('servicer_name as n').where('id', '=', memberId).executeTakeFirst())?.n ?? ''
  if (role === UserRole.Broker) return (await db.selectFrom('brokers').select('broker_name as n').where('id', '=', memberId).executeTakeFirst())?.n ?? ''
  return ''
}

/** Whether the servicer or broker belongs to the agent's area (a deleted one is no one's). */
export async function memberInAgentArea(db: Db, table: MemberTable, id: number, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('agent_id', '=', agentId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

// The agent's servicers and brokers (and a broker's friends): lists, the figures of each member from
// the orders and the books, and the moves between statuses, each one conditional statement.

export interface MemberFilter {
  status?: MemberStatus
  /** Names containing this text, taken literally. */
  name?: string
  loginPhone?: string
  type?: MemberType
}

const mainUserOf = (role: number, table: 'servicers' | 'brokers') =>
  sql<string>`coalesce((select u.login_phone from users u where u.role = ${role} and u.is_main = 1 and u.member_id = ${sql.ref(`${table}.id`)}), '')`

function servicerQuery(db: Db) {
  return db
    .selectFrom('servicers')
    .innerJoin('agents', 'agents.id', 'servicers.agent_id')
    .selectAll('servicers')
    .select(['agents.agent_name as agentName', mainUserOf(UserRole.Servicer, 'servicers').as('loginPhone'), categoryNameOf.as('categoryName')])
    .where('servicers.deleted_at', 'is', null)
}

export interface BrokerWithParent extends BrokerRow, WithAgentAndPhone {
  parentBrokerName: string | null
}

function brokerQuery(db: Db) {
  return db
    .selectFrom('brokers')
    .innerJoin('agents', 'agents.id', 'brokers.agent_id')
    .leftJoin('brokers as parent', 'parent.id', 'brokers.parent_broker_id')
    .selectAll('brokers')
    .select(['agents.agent_name as agentName', 'parent.broker_name as parentBrokerName', mainUserOf(UserRole.Broker, 'brokers').as('loginPhone')])
    .where('brokers.deleted_at', 'is', null)
}

export type ServicerWithAgent = ServicerRow & WithAgentAndPhone & WithCategory

const columns = {
  servicers: { role: UserRole.Servicer, name: 'servicer_name', type: 'servicer_type' },
  brokers: { role: UserRole.Broker, name: 'broker_name', type: 'broker_type' },
} as const

/** The filter's conditions on the member table, alike for both kinds. */
function filterOf(table: MemberTable, f: MemberFilter): RawBuilder<SqlBool>[] {
  const ref = (column: string) => sql.ref(`${table}.${column}`)
  const c = columns[table]
  const conditions: RawBuilder<SqlBool>[] = []
  if (f.status !== undefined) conditions.push(sql<SqlBool>`${ref('status')} = ${f.status}`)
  if (f.type !== undefined) conditions.push(sql<SqlBool>`${ref(c.type)} = ${f.type}`)
  if (f.name) conditions.push(holds(ref(c.name), f.name))
  if (f.loginPhone) conditions.push(sql<SqlBool>`${mainUserOf(c.role, table)} = ${f.loginPhone}`)
  return conditions
}

const offsetOf = (page: Page) => (page.current - 1) * page.limit

/** A page of the area's servicers, newest first and the later id first among equals, so paging lists each once; and the total. */
export async function listServicers(db: Db, agentId: number, f: MemberFilter, page: Page): Promise<{ rows: ServicerWithAgent[]; total: number }> {
  const q = servicerQuery(db)
    .where('servicers.agent_id', '=', agentId)
    .where((eb) => eb.and(filterOf('servicers', f)))
  return {
    rows: await q.orderBy('servicers.created_at', 'desc').orderBy('servicers.id', 'desc').limit(page.limit).offset(offsetOf(page)).execute(),
    total: Number((await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  }
}

export interface BrokerScope {
  agentId?: number
  parentBrokerId?: number
}

/** A page of the brokers in scope, ordered as the servicers; and the total. */
export async function listBrokers(db: Db, scope: BrokerScope, f: MemberFilter, page: Page): Promise<{ rows: BrokerWithParent[]; total: number }> {
  let q = brokerQuery(db).where((eb) => eb.and(filterOf('brokers', f)))
  if (scope.agentId !== undefined) q = q.where('brokers.agent_id', '=', scope.agentId)
  if (scope.parentBrokerId !== undefined) q = q.where('brokers.parent_broker_id', '=', scope.parentBrokerId)
  return {
    rows: await q.orderBy('brokers.created_at', 'desc').orderBy('brokers.id', 'desc').limit(page.limit).offset(offsetOf(page)).execute(),
    total: Number((await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  }
}

export function servicerWithAgent(db: Db, id: number): Promise<ServicerWithAgent | undefined> {
  return servicerQuery(db).where('servicers.id', '=', id).executeTakeFirst()
}

export function brokerWithParent(db: Db, id: number): Promise<BrokerWithParent | undefined> {
  return brokerQuery(db).where('brokers.id', '=', id).executeTakeFirst()
}

/** A servicer's figures in cents and points. */
export interface ServicerSums {
  orderCount: number
  consumeCents: number
  incomePoints: number
  outgoPoints: number
}

/** A broker's figures in cents. */
export interface BrokerSums {
  availDemandCount: number
  totalOrderCount: number
  tradeCents: number
  demandIncomeCents: number
  commissionIncomeCents: number
  toPlatformCents: number
  toAgentCents: number
  toBrokerCents: number
}

const ids = (list: readonly number[]) => sql.join(list.length ? list.map((id) => sql`${id}`) : [sql`null`])
const num = (v: unknown) => Number(v ?? 0)

/**
 * The figures of the servicers `list`, in one statement: their paid orders and what they paid, and
 * the points the books credited and debited them.
 */
export async function servicerSums(db: Db, list: readonly number[]): Promise<Map<number, ServicerSums>> {
  const pointKinds = sql.join(kindsIn('points').map((k) => sql`${k}`))
  const { rows } = await sql<Record<string, number | null>>`
    select s.id,
      (select count(*) from orders o where o.servicer_id = s.id and o.pay_status = ${PayStatus.Paid}) as order_count,
      (select sum(o.pay_money_cents) from orders o where o.servicer_id = s.id and o.pay_status = ${PayStatus.Paid}) as consume_cents,
      (select sum(l.number) from ledger_entries l where l.member_role = ${UserRole.Servicer} and l.member_id = s.id
        and l.kind in (${pointKinds}) and l.number > 0) as income_points,
      (select -sum(l.number) from ledger_entries l where l.member_role = ${UserRole.Servicer} and l.member_id = s.id
        and l.kind in (${pointKinds}) and l.number < 0) as outgo_points
    from servicers s where s.id in (${ids(list)})`.execute(db)
  return new Map(
    rows.map((r) => [
      num(r.id),
      { orderCount: num(r.order_count), consumeCents: num(r.consume_cents), incomePoints: num(r.income_points), outgoPoints: num(r.outgo_points) },
    ]),
  )
}

/**
 * The figures of the brokers `list`, in one statement: their passed demands, the paid orders on them
 * with the shares fixed at payment, and the income the books credited them so far.
 */
export async function brokerSums(db: Db, list: readonly number[]): Promise<Map<number, BrokerSums>> {
  const paid = sql`o.broker_id = b.id and o.pay_status = ${PayStatus.Paid}`
  const credited = (kinds: number[]) =>
    sql`(select sum(l.number) from ledger_entries l where l.member_role = ${UserRole.Broker} and l.member_id = b.id
      and l.kind in (${sql.join(kinds.map((k) => sql`${k}`))}) and l.number > 0)`
  const { rows } = await sql<Record<string, number | null>>`
    select b.id,
      (select count(*) from demands d where d.broker_id = b.id and d.verify_status = ${VerifyStatus.Passed}) as demands,
      (select count(*) from orders o where ${paid}) as orders,
      (select sum(o.order_money_cents) from orders o where ${paid}) as trade,
      (select sum(o.platform_commission_cents) from orders o where ${paid}) as to_platform,
      (select sum(o.agent_commission_cents) from orders o where ${paid}) as to_agent,
      (select sum(o.parent_broker_commission_cents) from orders o where ${paid}) as to_broker,
      ${credited([LedgerKind.DemandIncome, LedgerKind.DemandIncomeRest])} as demand_income,
      ${credited([LedgerKind.FriendOrderCommission])} as commission_income
    from brokers b where b.id in (${ids(list)})`.execute(db)
  return new Map(
    rows.map((r) => [
      num(r.id),
      {
        availDemandCount: num(r.demands),
        totalOrderCount: num(r.orders),
        tradeCents: num(r.trade),
        demandIncomeCents: num(r.demand_income),
        commissionIncomeCents: num(r.commission_income),
        toPlatformCents: num(r.to_platform),
        toAgentCents: num(r.to_agent),
        toBrokerCents: num(r.to_broker),
      },
    ]),
  )
}

export interface StatusChange {
  status: MemberStatus
  unpassed_reason?: string
  check_time?: number
  passed_time?: number
  last_invalid_time?: number
}

/**
 * Moves the member from `from` to the change, only while it is at `from` and not deleted: a repeated
 * or concurrent move finds it moved and changes nothing. Whether it moved.
 */
export async function moveMember(trx: Trx, table: MemberTable, id: number, from: MemberStatus, change: StatusChange): Promise<boolean> {
  const t: MemberTable = table
  const r = await trx
    .updateTable(t)
    .set(change)
    .where('id', '=', id)
    .where('status', '=', from)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

const roleOf: Record<MemberTable, UserRole> = { servicers: UserRole.Servicer, brokers: UserRole.Broker }

/**
 * Marks an invalid member deleted and signs out every user of it, main and sub-accounts; its orders,
 * demands, books and friend links stay. Whether it was invalid and not yet deleted.
 */
export async function markDeleted(trx: Trx, table: MemberTable, id: number, now: number): Promise<boolean> {
  const t: MemberTable = table
  const r = await trx
    .updateTable(t)
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('status', '=', MemberStatus.Invalid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (r.numUpdatedRows !== 1n) return false
  const users = trx.selectFrom('users').select('id').where('role', '=', roleOf[table]).where('member_id', '=', id)
  await trx.deleteFrom('tokens').where('user_id', 'in', users).execute()
  return true
}

/** The member's status while it is not deleted. */
export async function memberStatus(db: Db, table: MemberTable, id: number): Promise<MemberStatus | undefined> {
  const t: MemberTable = table
  const row = await db.selectFrom(t).select('status').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return row?.status as MemberStatus | undefined
}
