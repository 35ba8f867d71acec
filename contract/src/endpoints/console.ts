import type { Static } from '@sinclair/typebox'
import type { PageResult } from '../page'
import type * as S from '../schemas/console'
import type {
  AgentForReview,
  AuditEntry,
  ConfigFigure,
  ConsoleOverview,
  ConsoleWithdrawal,
  MemberDetail,
  MemberFound,
  OperatorInfo,
  OperatorSignIn,
  OrderFound,
  TotpSetup,
} from '../console'
import type { Get, NoFields, Post } from './endpoint'

// The operator's console, below `/console-api/`: its own sign-in and sessions, the same envelope.

export const CONSOLE_API_PREFIX = '/console-api/'

export const signIn = { url: 'auth/signIn', methods: ['POST'] } as Post<Static<typeof S.OperatorSignInInput>, OperatorSignIn>
export const me = { url: 'auth/me', methods: ['GET'] } as Get<NoFields, OperatorInfo>
export const signOut = { url: 'auth/signOut', methods: ['POST'] } as Post<NoFields, null>
export const changePassword = { url: 'auth/changePassword', methods: ['POST'] } as Post<Static<typeof S.OperatorPasswordInput>, OperatorInfo>
/** A new secret to set up; the second factor is on once `totpEnable` checks a code of it. */
export const totpSetup = { url: 'auth/totpSetup', methods: ['POST'] } as Post<NoFields, TotpSetup>
export const totpEnable = { url: 'auth/totpEnable', methods: ['POST'] } as Post<Static<typeof S.TotpEnableInput>, OperatorInfo>

export const overview = { url: 'overview', methods: ['GET'] } as Get<NoFields, ConsoleOverview>

export const agentsForReview = { url: 'agents/list', methods: ['GET'] } as Get<NoFields, AgentForReview[]>
export const agentPass = { url: 'agents/pass', methods: ['POST'] } as Post<Static<typeof S.AgentPassInput>, null>
export const agentReject = { url: 'agents/reject', methods: ['POST'] } as Post<Static<typeof S.AgentRejectInput>, null>

/** `status`: 0 awaiting review, 2 paid, -1 refused, -2 unsuccessful; all when left out. */
export const withdrawals = { url: 'withdrawals/list', methods: ['GET'] } as Get<Static<typeof S.ConsoleWithdrawalsInput>, PageResult<ConsoleWithdrawal>>
export const settleWithdrawal = { url: 'withdrawals/settle', methods: ['POST'] } as Post<Static<typeof S.ConsoleSettleInput>, ConsoleWithdrawal>

export const config = { url: 'config', methods: ['GET'] } as Get<NoFields, ConfigFigure[]>
/** Figures by name, each as text in its unit; the figures left out stay as they are. */
export const saveConfig = { url: 'config/save', methods: ['POST'] } as Post<Static<typeof S.SaveConfigInput>, ConfigFigure[]>

export const findMembers = { url: 'members/find', methods: ['GET'] } as Get<Static<typeof S.KeywordInput>, MemberFound[]>
export const memberDetail = { url: 'members/detail', methods: ['GET'] } as Get<Static<typeof S.MemberDetailInput>, MemberDetail>

export const findOrders = { url: 'orders/find', methods: ['GET'] } as Get<Static<typeof S.KeywordInput>, OrderFound[]>

export const auditLog = { url: 'audit/list', methods: ['GET'] } as Get<Static<typeof S.AuditLogInput>, PageResult<AuditEntry>>
