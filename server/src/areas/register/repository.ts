/*
 * Turns an invitation code into the member who invites and the accounts that may share it, and
 * writes the rows of a new registration. The lookups answer undefined when no row fits, and
 * signup.ts turns that into a refusal. For a submission the member row goes in first, because its
 * id becomes the `member_id` of the main user; both inserts get the same `trx` there. Invitations
 * are matched on code and account name together, so the naming rule in `usersOf` and the one in
 * `ownInvitation` must stay the same.
 */
import { MemberStatus, SubAccountStatus, UserRole } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { NewBroker, NewServicer } from '../../db/schema'

/** A user of a member as an invitation names it: its account name is the name the app shows for it. */
export interface InvitingUser {
  userName: string
  phone: string
  isMain: boolean
}

/** The valid users of a member with their account names: a main account's is the member's name, a sub-account's its own. */
async function usersOf(db: Db, role: number, memberId: number, memberName: string): Promise<InvitingUser[]> {
  // The main account sorts first, then the oldest id. Callers take the first user whose name
  // matches, so if a sub-account's `real_name` equals the member's name, the main account's phone
  // is the one answered.
  const rows = await db
    .selectFrom('users')
    .select(['login_phone', 'is_main', 'real_name'])
    .where('role', '=', role)
    .where('member_id', '=', memberId)
    .where('status', '=', SubAccountStatus.Valid)
    .orderBy('is_main', 'desc')
    .orderBy('id')
    .execute()
  // A main account's own `real_name` is ignored here, so an invitation carrying it matches only if
  // it equals the member's name or a sub-account's.
  return rows.map((r) => ({ userName: r.is_main === 1 ? memberName : r.real_name, phone: r.login_phone, isMain: r.is_main === 1 }))
}

export interface AgentInviter {
  agentId: number
  agentName: string
  users: InvitingUser[]
}

/** The valid agent holding this invitation code, with its users. */
export async function agentByCode(db: Db, code: string): Promise<AgentInviter | undefined> {
  const agent = await db
    .selectFrom('agents')
    .select(['id', 'agent_name'])
    .where('invite_code', '=', code)
    .where('status', '=', MemberStatus.Valid)
    .executeTakeFirst()
  if (!agent) return undefined
  // An agent without valid users still comes back, with an empty list; no name can then match, and
  // the callers refuse the invitation.
  return { agentId: agent.id, agentName: agent.agent_name, users: await usersOf(db, UserRole.Agent, agent.id, agent.agent_name) }
}

export interface BrokerInviter {
  brokerId: number
  brokerName: string
  users: InvitingUser[]
  agent: AgentInviter
}

/** The valid broker holding this invitation code, with its users and its (valid) agent. */
export async function brokerByCode(db: Db, code: string): Promise<BrokerInviter | undefined> {
  // Both tables have an `id`, hence the alias for the agent's. The inner join with the status test
  // on `agents` makes a broker under an agent that is not valid look the same as an unknown code.
  const broker = await db
    .selectFrom('brokers')
    .innerJoin('agents', 'agents.id', 'brokers.agent_id')
    .select(['brokers.id', 'brokers.broker_name', 'agents.id as agentId', 'agents.agent_name as agentName'])
    .where('brokers.invite_code', '=', code)
    .where('brokers.status', '=', MemberStatus.Valid)
    .where('brokers.deleted_at', 'is', null)
    .where('agents.status', '=', MemberStatus.Valid)
    .executeTakeFirst()
  if (!broker) return undefined
  return {
    brokerId: broker.id,
    brokerName: broker.broker_name,
    users: await usersOf(db, UserRole.Broker, broker.id, broker.broker_name),
    agent: { agentId: broker.agentId, agentName: broker.agentName, users: await usersOf(db, UserRole.Agent, broker.agentId, broker.agentName) },
  }
}

export function servicerCategories(db: Db): Promise<{ id: number; name: string }[]> {
  // `id` settles equal `sort_no` values, so the list keeps one order between calls.
  return db.selectFrom('servicer_categories').select(['id', 'name']).orderBy('sort_no').orderBy('id').execute()
}

export async function servicerCategoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('servicer_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function insertServicer(db: Db, row: NewServicer): Promise<number> {
  return (await db.insertInto('servicers').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertBroker(db: Db, row: NewBroker): Promise<number> {
  return (await db.insertInto('brokers').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * `memberId` means nothing without `role`: the role tells which table the id belongs to. Broker 7
 * and servicer 7 can both exist, and their users differ only in `role`, which is why the reads
 * here filter on both.
 */
export async function insertMainUser(
  db: Db,
  row: { phone: string; role: number; memberId: number; hash: string; salt: string; now: number },
): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({
      login_phone: row.phone,
      password_hash: row.hash,
      password_salt: row.salt,
      role: row.role,
      is_main: 1,
      member_id: row.memberId,
      created_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return user.id
}

/** The first valid agent and broker with a main account: whose registration links the demo shows. */
export async function firstInviters(
  db: Db,
): Promise<{ agent?: { invite_code: string; agent_name: string }; broker?: { invite_code: string; broker_name: string } }> {
  // The join tests `role` as well as `member_id`, or a broker's main user with the same number
  // would count as this agent's.
  const agent = await db
    .selectFrom('agents')
    .innerJoin('users', (j) => j.onRef('users.member_id', '=', 'agents.id').on('users.role', '=', UserRole.Agent).on('users.is_main', '=', 1))
    .select(['agents.invite_code', 'agents.agent_name'])
    .where('agents.status', '=', MemberStatus.Valid)
    .orderBy('agents.id')
    .executeTakeFirst()
  const broker = await db
    .selectFrom('brokers')
    .innerJoin('users', (j) => j.onRef('users.member_id', '=', 'brokers.id').on('users.role', '=', UserRole.Broker).on('users.is_main', '=', 1))
    .select(['brokers.invite_code', 'brokers.broker_name'])
    .where('brokers.status', '=', MemberStatus.Valid)
    .orderBy('brokers.id')
    .executeTakeFirst()
  // Either may be undefined, for instance in an empty database; `registrationLinks` then leaves
  // out that inviter's links.
  return { agent, broker }
}

/**
 * The caller's own invitation: the member's code, the caller's account name as invitation lookups answer
 * it, and whether a lookup would find it now (the member valid, and a broker's agent too).
 */
export async function ownInvitation(
  db: Db,
  user: { userId: number; role: typeof UserRole.Agent | typeof UserRole.Broker; memberId: number; isMain: boolean },
): Promise<{ code: string; userName: string; valid: boolean } | undefined> {
  // The agent branch selects `status` twice so that both branches give the same shape. For an
  // agent the two status tests below are then one test; for a broker the second looks at its
  // agent.
  const member =
    user.role === UserRole.Agent
      ? await db
          .selectFrom('agents')
          .select(['invite_code as code', 'agent_name as name', 'status', 'status as agentStatus'])
          .where('id', '=', user.memberId)
          .executeTakeFirst()
      : await db
          .selectFrom('brokers')
          .innerJoin('agents', 'agents.id', 'brokers.agent_id')
          .select(['brokers.invite_code as code', 'brokers.broker_name as name', 'brokers.status', 'agents.status as agentStatus'])
          .where('brokers.id', '=', user.memberId)
          .executeTakeFirst()
  if (!member) return undefined
  const own = await db.selectFrom('users').select(['real_name', 'status']).where('id', '=', user.userId).executeTakeFirst()
  if (!own) return undefined
  // An invitation that is not valid is still returned, with `valid` false; undefined means that a
  // member or user row was not found. The caller's own account counts too, since `usersOf` leaves
  // out users that are not valid.
  return {
    code: member.code,
    userName: user.isMain ? member.name : own.real_name,
    valid: member.status === MemberStatus.Valid && member.agentStatus === MemberStatus.Valid && own.status === SubAccountStatus.Valid,
  }
}
