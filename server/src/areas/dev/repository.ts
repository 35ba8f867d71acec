/*
 * Runs the queries behind the development endpoints and the development clock. Accounts are listed
 * by loading the members of three roles into one in-memory map, then matching each account to its
 * member for name, status and area. Clock moves are appended as rows and summed on reading, so
 * moves added by two servers both count: 60000 and 120000 give a shift of 180000 ms.
 */
import { sql } from 'kysely'
import { UserRole, type DemoAccount, type OutboxSms } from '@quorvale/contract'
import type { Db } from '../../db/database'
import { formatTime } from '../../util/time'

/** Every account that can sign in, main accounts first within each member, as the demo list shows them. */
export async function listAccounts(db: Db): Promise<DemoAccount[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'role', 'login_phone', 'is_main', 'member_id', 'real_name', 'status'])
    .orderBy('role')
    .orderBy('member_id')
    .orderBy('is_main', 'desc')
    .orderBy('id')
    .execute()
  const members = new Map<string, { name: string; status: number; area: string }>()
  const agents = await db
    .selectFrom('agents')
    .innerJoin('areas', 'areas.id', 'agents.area_id')
    .select(['agents.id', 'agents.agent_name as name', 'agents.status', 'areas.province', 'areas.city', 'areas.district'])
    .execute()
  // The role is part of the key because ids come from separate tables: an agent 7 and a broker 7
  // must not overwrite each other.
  for (const a of agents) members.set(`${UserRole.Agent}:${a.id}`, { name: a.name, status: a.status, area: a.province + a.city + a.district })
  for (const [role, table] of [
    [UserRole.Servicer, 'servicers'],
    [UserRole.Broker, 'brokers'],
  ] as const) {
    const rows = await db
      .selectFrom(table)
      .innerJoin('agents', 'agents.id', `${table}.agent_id`)
      .innerJoin('areas', 'areas.id', 'agents.area_id')
      .select([
        `${table}.id as id`,
        role === UserRole.Servicer ? 'servicers.servicer_name as name' : 'brokers.broker_name as name',
        `${table}.status as status`,
        'areas.province',
        'areas.city',
        'areas.district',
      ])
      .execute()
    for (const r of rows) members.set(`${role}:${r.id}`, { name: r.name, status: r.status, area: r.province + r.city + r.district })
  }
  return users.flatMap((u) => {
    const m = members.get(`${u.role}:${u.member_id}`)
    // An account whose member was not loaded is left out, including one whose member lost its
    // agent or area row to the inner joins.
    if (!m) return []
    const isMain = u.is_main === 1
    return [
      {
        role: u.role as DemoAccount['role'],
        phone: u.login_phone,
        isMain: isMain ? 1 : 0,
        name: isMain ? m.name : `${m.name} · ${u.real_name}`,
        // A main account shows its member's review status; a sub-account its own (1 valid, 0 invalid).
        status: isMain ? m.status : u.status,
        area: m.area,
      },
    ]
  })
}

export async function outbox(db: Db, phone: string | undefined, timeZone: string): Promise<OutboxSms[]> {
  // The limit applies after the phone filter added below, so one phone gets its own newest 100
  // messages.
  let q = db.selectFrom('sms_outbox').select(['phone', 'type', 'code', 'sent_at']).orderBy('id', 'desc').limit(100)
  if (phone !== undefined && phone !== '') q = q.where('phone', '=', phone)
  const rows = await q.execute()
  return rows.map((r) => ({ phone: r.phone, type: r.type, code: r.code, sentAt: formatTime(r.sent_at, timeZone) }))
}

/** The sum of the development clock's moves kept in the database (PostgreSQL only). */
export async function keptClockShift(db: Db): Promise<number> {
  const row = await db.selectFrom('dev_clock_moves').select(sql<number>`coalesce(sum(ms), 0)`.as('shift')).executeTakeFirstOrThrow()
  // The PostgreSQL driver returns such sums as strings by default; unconverted, the clock's
  // addition would join digits instead of adding milliseconds.
  return Number(row.shift)
}

export async function addClockMove(db: Db, ms: number): Promise<void> {
  await db.insertInto('dev_clock_moves').values({ ms }).execute()
}
