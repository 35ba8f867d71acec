import type { LedgerRecord, WithdrawRecord } from './wallet'

// The records of the operator's console (`/console-api/`), shared by the console and the server.

/** `status` of an operator: only an active one may sign in or keep its session. */
export const OperatorStatus = { Active: 1, Disabled: 0 } as const
export type OperatorStatus = (typeof OperatorStatus)[keyof typeof OperatorStatus]

export interface OperatorInfo {
  phone: string
  name: string
  /** Signed in with its one-time password: it must set its own before anything else. */
  mustChangePassword: boolean
  totpEnabled: boolean
  /** The platform requires the second factor: an operator without it must turn it on first. */
  totpRequired: boolean
}

export interface OperatorSignIn {
  token: string
  operator: OperatorInfo
}

/** A second factor being set up: the secret to type in, or the address of its QR code. */
export interface TotpSetup {
  secret: string
  otpauthUrl: string
  /** A PNG data URL of `otpauthUrl`. */
  qrCode: string
}

/** A sign-in refused for want of the second factor's code answers this code (the password was right). */
export const TOTP_NEEDED_CODE = '2'

export interface DaySales {
  /** YYYY-MM-DD in the platform's zone. */
  day: string
  count: number
  amount: string
}

export interface ConsoleOverview {
  today: DaySales
  agentsWaiting: number
  withdrawalsWaiting: number
  /** The last 30 days, oldest first, today last. */
  days: DaySales[]
}

export interface AgentForReview {
  id: number
  agentName: string
  /** 1 company, 2 personal. */
  agentType: number
  area: string
  phone: string
  companyName: string
  companyAddress: string
  legalPersonName: string
  legalPersonIdNo: string
  legalPersonMobile: string
  /** Absolute addresses of the papers: licence, ID front, ID back (those given). */
  papers: { label: string; url: string }[]
  createTime: string
}

export interface ConsoleWithdrawal extends WithdrawRecord {
  memberRole: number
  memberName: string
  memberPhone: string
}

/** How a figure of the platform's configuration is typed: yuan, yuan kept in cents, a whole number, a percentage. */
export type ConfigKind = 'yuan' | 'cents' | 'whole' | 'rate'

export interface ConfigFigureRule {
  name: string
  label: string
  kind: ConfigKind
  unit: string
  min: number
  max: number
}

const range = (stem: string, label: string, kind: ConfigKind, unit: string, max: number): ConfigFigureRule[] => [
  { name: `${stem}Min`, label: `${label}下限`, kind, unit, min: 0, max },
  { name: `${stem}Max`, label: `${label}上限`, kind, unit, min: 0, max },
]

/** Every figure of the platform's configuration the console edits, in the form's order. */
// Built by a call marked pure, so that a bundle that does not use the list (the phone app's) leaves it out.
export const configFigures: readonly ConfigFigureRule[] = /* @__PURE__ */ allFigures()

function allFigures(): ConfigFigureRule[] {
  return [
  { name: 'withdrawCashMinCents', label: '最低提现金额', kind: 'cents', unit: '元', min: 0.01, max: 100000 },
  { name: 'withdrawCount', label: '每日提现次数', kind: 'whole', unit: '次', min: 1, max: 100 },
  { name: 'orderPayPointRate', label: '积分抵扣比例', kind: 'rate', unit: '%', min: 0, max: 99 },
  { name: 'yuanPerPointCents', label: '每积分金额', kind: 'cents', unit: '元', min: 0.01, max: 100 },
  { name: 'primaryReportPoint', label: '初级报备奖励积分', kind: 'whole', unit: '积分', min: 0, max: 100000 },
  { name: 'signedReportPoint', label: '签约报备奖励积分', kind: 'whole', unit: '积分', min: 0, max: 100000 },
  { name: 'platformCommissionRate', label: '平台抽佣率', kind: 'rate', unit: '%', min: 0, max: 100 },
  ...range('demandPrice', '需求默认价格', 'yuan', '元', 100000),
  ...range('companyDemandPrice', '公司经纪人需求默认价格', 'yuan', '元', 100000),
  ...range('limitSellNum', '限定售卖数', 'whole', '份', 1000),
  ...range('demandAgainPublishDay', '再次发布等待天数', 'whole', '天', 3650),
  ...range('firstMarketHour', '一级市场时长', 'whole', '小时', 8760),
  ...range('sharingMarketDayAfter', '进入共享市场等待天数', 'whole', '天', 3650),
  ...range('firstServicerOrderNum', '进入一级市场订单数', 'whole', '单', 100000),
  ...range('sharingServicerOrderNum', '进入共享市场订单数', 'whole', '单', 100000),
  ...range('agentCommissionRate', '代理商抽佣率', 'rate', '%', 100),
  ...range('parentBrokerCommissionRate', '上级经纪人抽佣率', 'rate', '%', 100),
  ...range('brokerFirstIncomeRate', '经纪人首次实得收入占比', 'rate', '%', 100),
  ]
}

/** One figure as the console shows it: the value as text in its unit ("20.00" for a cents figure). */
export interface ConfigFigure extends ConfigFigureRule {
  value: string
}

export interface MemberFound {
  /** 1 agent, 2 servicer, 3 broker. */
  role: number
  memberId: number
  name: string
  phone: string
  isMain: number
  status: number
  statusName: string
  area: string
}

export interface SubAccountFound {
  userId: number
  phone: string
  realName: string
  status: number
}

export interface MemberDetail extends MemberFound {
  balance: string
  locked: string
  points: number
  ledger: LedgerRecord[]
  subAccounts: SubAccountFound[]
}

export interface OrderReportFound {
  type: number
  typeName: string
  status: number
  remark: string
  actDate: string
  createTime: string
}

export interface OrderFound {
  id: number
  orderCode: string
  demandCode: string
  orderStatus: number
  payStatus: number
  payType: number
  orderMoney: string
  pointMoney: string
  payMoney: string
  point: number
  payTime: string
  createTime: string
  servicerName: string
  servicerPhone: string
  brokerName: string
  /** The split fixed at payment; empty texts while unpaid. */
  split: { agentCommission: string; parentBrokerCommission: string; platformCommission: string; brokerIncome: string; brokerRealIncome: string }
  ledger: (LedgerRecord & { member: string })[]
  reports: OrderReportFound[]
  /**
   * Its refund application, if one was made; `shortNote` says why the latest pass could not be made (a
   * share left its owner's wallet). After a pass, where the payment's refund stands at its provider
   * (`ProviderRefundState`), the provider's refusal code and message, how often it was asked, and when
   * it answered last.
   */
  refund: {
    status: number
    statusName: string
    reasonName: string
    note: string
    unpassedReason: string
    applyTime: string
    providerState: string
    providerStateName: string
    providerRefusal: string
    providerMessage: string
    providerTries: number
    providerTime: string
    shortNote: string
    shortTime: string
  } | null
}

/** Who did something: an operator of the console, the operator's terminal, an app member, the system's sweeps. */
export type ActorKind = 'operator' | 'terminal' | 'member' | 'system'

/** The action codes of the audit trail, with the texts the console shows. */
export const auditActions = {
  'operator.signIn': '运营登录',
  'operator.password': '修改密码',
  'operator.totpOn': '开启两步验证',
  'operator.add': '新增运营账号',
  'agent.pass': '代理商审核通过',
  'agent.reject': '代理商审核不通过',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '提现拒绝',
  'withdrawal.fail': '提现打款失败',
  'config.save': '平台设置修改',
  'servicer.pass': '服务商审核通过',
  'servicer.reject': '服务商审核不通过',
  'servicer.valid': '服务商设为有效',
  'servicer.invalid': '服务商设为无效',
  'servicer.delete': '删除服务商',
  'broker.pass': '经纪人审核通过',
  'broker.reject': '经纪人审核不通过',
  'broker.valid': '经纪人设为有效',
  'broker.invalid': '经纪人设为无效',
  'broker.delete': '删除经纪人',
  'marketRight.set': '服务商市场权限修改',
  'marketSetting.save': '市场设置修改',
  'subAccount.add': '新增子账号',
  'subAccount.update': '修改子账号',
  'subAccount.valid': '子账号设为有效',
  'subAccount.invalid': '子账号设为无效',
  'subAccount.delete': '删除子账号',
  'alipay.bind': '绑定支付宝',
  'withdrawal.apply': '申请提现',
  'demand.pass': '需求审核通过',
  'demand.reject': '需求审核不通过',
  'report.pass': '报备审核通过',
  'report.reject': '报备审核不通过',
  'refund.apply': '申请退款',
  'refund.pass': '退款审核通过',
  'refund.reject': '退款审核不通过',
  'refund.short': '退款因余额不足未能通过',
  'refund.providerDone': '支付渠道退款完成',
  'refund.providerRefused': '支付渠道拒绝退款',
} as const satisfies Record<string, string>
export type AuditAction = keyof typeof auditActions

export interface AuditEntry {
  id: number
  time: string
  actorKind: ActorKind
  actorPhone: string
  actorRole: string
  action: string
  actionName: string
  recordKind: string
  recordId: string
  before: string
  after: string
  client: string
}
