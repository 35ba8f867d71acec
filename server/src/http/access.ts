import { AgentRight, agentRightNames, type MemberStatus, UserRole, type UserType } from '@quorvale/contract'
import type { Db } from '../db/database'
import type { OperatorCaller } from '../session/operators'
import { findOperatorSession, findSession, type SessionRead } from '../session/repository'
import { hashToken } from '../session/tokens'
import { Msg, Refusal, SignedOut } from './envelope'

/**
 * Record kinds an id field can name. Where a caller may read more records than it may change, the
 * change has its own kind (`ownDemand`: a broker reads its friends' published demands, changes its own).
 */
export const recordKinds = [
  'demand',
  'ownDemand',
  'order',
  'ownOrder',
  'report',
  'refund',
  'servicer',
  'broker',
  'subAccount',
  'withdrawal',
  'friendBroker',
] as const
export type RecordKind = (typeof recordKinds)[number]

/**
 * Who may call a route. `open`: anyone, signed in or not. Otherwise the caller's role must be one of
 * `roles` (`'any'`: every role, for the few routes that act only on the caller's own records), a
 * sub-account is refused when `mainOnly`, an agent's sub-account needs `right`, and every field named
 * in `ids` must hold a record of that kind that the caller may use.
 */
export type Access = 'open' | OperatorAccess | Guard

/**
 * The console's routes: a signed-in operator (a console token; an app token is unknown there). `operator`
 * needs a complete sign-in; `operatorSetup` also lets in an operator who must first change its one-time
 * password or turn on the second factor the settings require.
 */
export type OperatorAccess = 'operator' | 'operatorSetup'

export const isOperatorAccess = (access: Access): access is OperatorAccess => access === 'operator' || access === 'operatorSetup'

export interface Guard {
  roles: UserType | readonly UserType[] | 'any'
  mainOnly?: boolean
  right?: AgentRight
  ids?: Readonly<Record<string, RecordKind>>
}

/** The signed-in user behind a request, read fresh from the database on every call. */
export interface Caller {
  userId: number
  /** The user's sign-in phone, as the trail names who acted. */
  phone: string
  role: UserRole
  userType: UserType
  isMain: boolean
  /** The agent, servicer or broker record the user acts for. */
  memberId: number
  memberStatus: MemberStatus
  /** A main account holds every right; a sub-account those it was given. */
  rights: AgentRight[]
  /** The agent whose area the member belongs to (an agent's own id for agents). */
  agentId: number
  areaId: number
  tokenHash: string
}

/** How a record kind becomes the caller's, per role: its own record, one in its area, or its friend. */
export type OwnershipRule = 'own' | 'area' | 'friend'

export interface KindChecker {
  rules: Partial<Record<UserType, OwnershipRule>>
  /** Whether the record `id` of this kind is the caller's under the rule of the caller's role. */
  owns(caller: Caller, id: number): Promise<boolean>
}

export class KindRegistry {
  private readonly checkers = new Map<RecordKind, KindChecker>()

  register(kind: RecordKind, checker: KindChecker): void {
    if (this.checkers.has(kind)) throw new Error(`record kind ${kind} registered twice`)
    this.checkers.set(kind, checker)
  }

  get(kind: RecordKind): KindChecker | undefined {
    return this.checkers.get(kind)
  }

  kinds(): RecordKind[] {
    return [...this.checkers.keys()]
  }
}

const roleNames: Record<UserType, string> = { agent: '代理商', servicer: '服务商', broker: '经纪人' }
const allRights: AgentRight[] = Object.values(AgentRight)

export function rolesOf(guard: Guard): UserType[] {
  if (guard.roles === 'any') return ['agent', 'servicer', 'broker']
  return typeof guard.roles === 'string' ? [guard.roles] : [...guard.roles]
}

export function parseRights(text: string): AgentRight[] {
  return text
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n): n is AgentRight => allRights.includes(n as AgentRight))
}

/**
 * The caller of a `token`, read on the database or by the given session read; "401" when it is missing,
 * unknown, expired or its user may no longer sign in.
 */
export async function authenticate(sessions: Db | SessionRead, token: unknown, now: number): Promise<Caller> {
  if (typeof token !== 'string' || token.trim() === '') throw new SignedOut(Msg.signInFirst)
  if (token.length > 200) throw new SignedOut()
  const tokenHash = hashToken(token)
  const session = typeof sessions === 'function' ? await sessions(tokenHash, now) : await findSession(sessions, tokenHash, now)
  if (!session) throw new SignedOut()
  const isMain = session.is_main === 1
  return {
    userId: session.user_id,
    phone: session.login_phone,
    role: session.role as UserRole,
    userType: session.userType,
    isMain,
    memberId: session.member_id,
    memberStatus: session.memberStatus as MemberStatus,
    rights: session.role === UserRole.Agent ? (isMain ? allRights : parseRights(session.agent_rights)) : [],
    agentId: session.agentId,
    areaId: session.areaId,
    tokenHash,
  }
}

export const ConsoleAccessMsg = {
  changePasswordFirst: '请先修改初始密码',
  totpFirst: '请先开启两步验证',
} as const

/**
 * The operator of a console `token`; "401" when it is missing, unknown (an app token is), expired or its
 * operator may no longer sign in. A full route refuses an operator whose sign-in is not complete.
 */
export async function authenticateOperator(db: Db, token: unknown, now: number, access: OperatorAccess, totpRequired: boolean): Promise<OperatorCaller> {
  if (typeof token !== 'string' || token.trim() === '') throw new SignedOut(Msg.signInFirst)
  if (token.length > 200) throw new SignedOut()
  const tokenHash = hashToken(token)
  const session = await findOperatorSession(db, tokenHash, now)
  if (!session) throw new SignedOut()
  if (access === 'operator') {
    if (session.mustChangePassword) throw new Refusal(ConsoleAccessMsg.changePasswordFirst)
    if (totpRequired && !session.totpEnabled) throw new Refusal(ConsoleAccessMsg.totpFirst)
  }
  return { ...session, tokenHash }
}

/** Role, main account and agent right, in that order; the first that fails refuses the call. */
export function authorize(guard: Guard, caller: Caller): void {
  const roles = rolesOf(guard)
  if (!roles.includes(caller.userType)) {
    throw new Refusal(`该功能仅限${roles.map((r) => roleNames[r]).join('、')}使用`)
  }
  if (guard.mainOnly && !caller.isMain) throw new Refusal(Msg.subAccountBarred)
  if (guard.right !== undefined && caller.userType === 'agent' && !caller.rights.includes(guard.right)) {
    throw new Refusal(`您没有${agentRightNames[guard.right]}权限，请联系主账号开通`)
  }
}

/** Every declared id field that holds a value must name a record the caller may use. */
export async function checkIds(
  registry: KindRegistry,
  ids: Readonly<Record<string, RecordKind>>,
  input: Record<string, unknown>,
  caller: Caller,
): Promise<void> {
  for (const [field, kind] of Object.entries(ids)) {
    const value = input[field]
    if (value === undefined || value === '' || value === null) continue
    const checker = registry.get(kind)
    if (!checker || !checker.rules[caller.userType]) throw new Refusal(Msg.noRecord)
    for (const id of Array.isArray(value) ? value : [value]) {
      if (typeof id !== 'number' || !(await checker.owns(caller, id))) throw new Refusal(Msg.noRecord)
    }
  }
}
