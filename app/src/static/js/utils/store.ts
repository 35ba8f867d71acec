// The sign-in store: every key the app keeps on the phone, and the two writers that touch them all.
import { platform } from '@quorvale/platform'
import { codeIs, type AgentInfo, type AgentRight, type BrokerInfo, type LoginAnswer, type ServicerInfo, type UserInfo, type UserType } from '@quorvale/contract'

export const StorageKey = {
  /** The sign-in token; sent as the `token` header and the upload's `token` field. */
  Token: 'decoration-token',
  /** The `UserRole` code of the signed-in user. */
  UserRole: 'userRole',
  UserInfo: 'userInfo',
  /** Role records: the record of the signed-in role, the empty text for the other two. */
  AgentInfo: 'agentInfo',
  ServicerInfo: 'servicerInfo',
  BrokerInfo: 'brokerInfo',
  /** The SMS code of a login by a user without a password, sent with the first password. */
  SetPwdCode: 'setPwdCode',
  /** The platform's time zone, as the sign-in answer names it: the zone of every "today" of the app. */
  TimeZone: 'timeZone',
  /** Empty at launch; 1 once the update check ran. */
  HasCheckAppUpdate: 'hasCheckAppUpdate',
  /** Whether the one loading indicator is up. */
  IsShowLoading: 'isShowLoading',
  /** 1 after a screen changed server data: the next list shown reloads. */
  PageDataChange: 'pageDataChange',
  /** What the first calls of the daily screens send, by route (`rememberFirstCalls`): the page sends them at a start. */
  FirstCalls: 'decoration-first-calls',
} as const
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey]

/** The key of each role's record. */
export const roleRecordKey = { agent: StorageKey.AgentInfo, servicer: StorageKey.ServicerInfo, broker: StorageKey.BrokerInfo } as const satisfies Record<UserType, StorageKey>

/** The stored value, or the empty text when the key is unset. */
export function readKey<T = unknown>(key: StorageKey): T | '' {
  return platform().storage.get<T>(key)
}

export function writeKey(key: StorageKey, value: unknown): void {
  platform().storage.set(key, value)
}

export function storedToken(): string {
  const token = readKey<string>(StorageKey.Token)
  return typeof token === 'string' ? token : ''
}

export function storedRole(): number | '' {
  const role = readKey<number | string>(StorageKey.UserRole)
  return role === '' ? '' : Number(role)
}

export function storedUserInfo(): UserInfo | '' {
  return readKey<UserInfo>(StorageKey.UserInfo)
}

/**
 * Whether the signed-in agent account holds a right: a main account holds every one, a sub-account those in
 * its stored list. Only for what a screen offers; the server still decides every call.
 */
export function holdsAgentRight(right: AgentRight): boolean {
  const user = storedUserInfo()
  if (user === '' || !codeIs(user.isMain, 0)) return true
  return Array.isArray(user.agentRightArr) && user.agentRightArr.some((code) => codeIs(code, right))
}

/** Writes a login answer, in this order; `smsCode` is what the user typed, kept only for a user without a password. */
export function writeLoginStore(answer: LoginAnswer, smsCode: string): void {
  writeKey(StorageKey.Token, answer.token)
  writeKey(StorageKey.UserRole, answer.userRole)
  writeKey(StorageKey.UserInfo, answer.userInfo)
  writeKey(StorageKey.TimeZone, answer.timeZone)
  writeKey(StorageKey.AgentInfo, roleRecord<AgentInfo>(answer.agentInfo))
  writeKey(StorageKey.ServicerInfo, roleRecord<ServicerInfo>(answer.servicerInfo))
  writeKey(StorageKey.BrokerInfo, roleRecord<BrokerInfo>(answer.brokerInfo))
  if (!answer.userInfo?.password) writeKey(StorageKey.SetPwdCode, smsCode)
}

function roleRecord<T>(value: T | '' | null | undefined): T | '' {
  return value === undefined || value === null ? '' : value
}

/** Sign-out: every key at once. */
export function signOut(): void {
  platform().storage.clear()
}
