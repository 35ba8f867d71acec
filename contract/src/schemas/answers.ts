import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import * as endpoints from '../endpoints'
import * as consoleApi from '../endpoints/console'
import type { AnswerOf, Endpoint, ExtraOf } from '../endpoints/endpoint'
import type { UserType } from '../roles'
import type { WalletType } from '../wallet'
import * as R from './records'

// Every endpoint's answer schema: its `data`, and the fields beside `data` where it has any. The
// server refuses to mount a route whose entry has none here; each pair is checked against the entry's
// answer type at compile time, so the schema and the type cannot drift apart.

export interface AnswerSchema {
  data: TSchema
  /** The fields of a success beside `code`, `msg` and `data`. */
  extra?: TObject
}

/** The field names of a record, of a list's items, or of a page's records. */
type Keys<T> = T extends readonly (infer X)[] ? Keys<X> : T extends { records: readonly (infer X)[] } ? keyof X : T extends object ? (string extends keyof T ? string : keyof T) : never
type SameKeys<A, B> = [Keys<A>] extends [Keys<B>] ? ([Keys<B>] extends [Keys<A>] ? true : false) : false
/** Each fits the other, and both name the same fields (an optional field the schema forgot counts too). */
type Fits<S extends TSchema, T> = [Static<S>] extends [T] ? ([T] extends [Static<S>] ? SameKeys<Static<S>, T> : false) : false
/** Nothing when the schema fits the type; else an argument no call passes, naming both. */
type Check<S extends TSchema, T, What extends string> = Fits<S, T> extends true ? [] : [{ [K in What]: { schema: Static<S>; type: T } }]

const table = new Map<Endpoint, AnswerSchema>()

/** Pairs an entry with the schema of its answer's `data` (the catalogue's own, or a test's entry). */
export function defineAnswer<E extends Endpoint, S extends TSchema>(entry: E, data: S, ...fits: Check<S, AnswerOf<E>, 'answerDiffersFromEndpoint'>): void {
  void fits
  table.set(entry, { data })
}
const answer = defineAnswer

function answerWith<E extends Endpoint, S extends TSchema, X extends TObject>(
  entry: E,
  data: S,
  extra: X,
  ...fits: [...Check<S, AnswerOf<E>, 'answerDiffersFromEndpoint'>, ...Check<X, ExtraOf<E>, 'extraDiffersFromEndpoint'>]
): void {
  void fits
  table.set(entry, { data, extra })
}

/** The answer schema of a catalogue entry, if it has one. */
export function answerSchemaOf(entry: Endpoint): AnswerSchema | undefined {
  return table.get(entry)
}

const roles: readonly UserType[] = ['agent', 'servicer', 'broker']
const wallets: readonly WalletType[] = ['agent', 'broker']
const none = R.NoData

// Sign-in and credentials
answerWith(endpoints.loginByLoginPhone, none, R.LoginAnswerSchema)
answerWith(endpoints.loginByVerifyCode, none, R.LoginAnswerSchema)
answer(endpoints.sendLoginCode, none)
answer(endpoints.updatePassword, none)
answer(endpoints.setFirstPassword, none)
for (const r of roles) {
  const p = endpoints.phoneChange[r]
  answer(p.sendCurLoginPhoneVerifyCode, none)
  answer(p.checkOldVerifyCode, none)
  answer(p.sendVerifyCode, none)
  answer(p.changeLoginPhone, none)
}

// Registration
answer(endpoints.scanQRcodeFromAgent, R.AgentInviteLookupSchema)
answer(endpoints.scanQRcodeFromBroker, R.BrokerInviteLookupSchema)
answer(endpoints.sendRegisterCode, none)
answer(endpoints.checkLoginAccount, none)
answer(endpoints.servicerCategoryList, Type.Array(R.ServicerCategorySchema))
answer(endpoints.checkBrokerInfo, none)
answer(endpoints.checkServicerInfo, none)
answer(endpoints.brokerRegister, none)
answer(endpoints.servicerRegister, none)

// The members' own records and workbenches
answer(endpoints.curAgentInfo, R.AgentRecordSchema)
answer(endpoints.curServicerInfo, R.ServicerRecordSchema)
answer(endpoints.curBrokerInfo, R.BrokerRecordSchema)
answer(endpoints.agentIndexData, R.AgentIndexDataSchema)
answer(endpoints.servicerIndexData, R.ServicerIndexDataSchema)
answer(endpoints.brokerIndexData, R.BrokerIndexDataSchema)
answer(endpoints.servicerIndexDemandList, Type.Array(R.DemandRecordSchema))
answer(endpoints.agentIndexEarnings, R.EarningsChartSchema)
answer(endpoints.brokerIndexEarnings, R.EarningsChartSchema)
answer(endpoints.servicerIndexLeads, R.LeadsChartSchema)
for (const r of roles) {
  answer(endpoints.roleUserInfo[r], R.UserInfoSchema)
  answer(endpoints.roleAccount[r], R.AccountSummarySchema)
  answer(endpoints.roleSetAvatar[r], none)
}
answer(endpoints.logout, none)
answer(endpoints.updateCurAgentInfo, none)
answer(endpoints.updateCurServicerInfo, none)
answer(endpoints.updateCurBrokerInfo, none)

// Member management
answer(endpoints.agentServicerList, R.PageOf(R.ManagedServicerRecordSchema))
answer(endpoints.agentServicerDetail, R.ManagedServicerRecordSchema)
answer(endpoints.agentServicerCheck, none)
answer(endpoints.agentServicerSetValidOrInvalid, none)
answer(endpoints.agentServicerDelete, none)
answer(endpoints.agentBrokerList, R.PageOf(R.ManagedBrokerRecordSchema))
answer(endpoints.agentBrokerDetail, R.ManagedBrokerRecordSchema)
answer(endpoints.agentBrokerCheck, none)
answer(endpoints.agentBrokerSetValidOrInvalid, none)
answer(endpoints.agentBrokerDelete, none)
answer(endpoints.brokerSonList, R.PageOf(R.ManagedBrokerRecordSchema))
answer(endpoints.brokerSonDetail, R.ManagedBrokerRecordSchema)

// Sub-accounts
for (const [list, detail, add, update, status, remove] of [
  [endpoints.agentUserList, endpoints.agentUserDetail, endpoints.agentUserAdd, endpoints.agentUserUpdate, endpoints.agentUserSetValidOrInvalid, endpoints.agentUserDelete],
  [endpoints.servicerUserList, endpoints.servicerUserDetail, endpoints.servicerUserAdd, endpoints.servicerUserUpdate, endpoints.servicerUserSetValidOrInvalid, endpoints.servicerUserDelete],
] as const) {
  answer(list, R.PageOf(R.SubAccountSchema))
  answer(detail, R.SubAccountSchema)
  answer(add, none)
  answer(update, none)
  answer(status, none)
  answer(remove, none)
}

// Demands
answer(endpoints.houseTypeList, Type.Array(R.HouseTypeSchema))
answer(endpoints.houseStyleList, Type.Array(R.HouseStyleSchema))
answer(endpoints.ownerPhoneDefaultSetting, R.StoredOwnerSettingSchema)
answer(endpoints.brokerDemandAdd, R.Count)
answer(endpoints.brokerDemandUpdate, R.Count)
answer(endpoints.brokerDemandSubmit, none)
answer(endpoints.brokerDemandDelete, none)
answer(endpoints.brokerDemandDetail, R.DemandRecordSchema)
answer(endpoints.brokerDemandList, R.PageOf(R.DemandRecordSchema))
answer(endpoints.agentDemandList, R.PageOf(R.DemandRecordSchema))
answer(endpoints.agentDemandDetail, R.DemandRecordSchema)
answer(endpoints.agentDemandCheck, none)
answer(endpoints.agentOwnerPrivacyPhone, R.Text)

// Market settings and the market
answer(endpoints.getSetting, Type.Union([R.MarketSettingSchema, Type.Null()]))
answer(endpoints.systemConfig, R.MarketSettingRangeSchema)
answer(endpoints.addSetting, none)
answer(endpoints.updateSetting, none)
answer(endpoints.setMarketRight, none)
answer(endpoints.marketDemandList, R.PageOf(R.DemandRecordSchema))
answer(endpoints.marketOwnerPrivacyPhone, R.Text)
/** Server-Sent Events, not an envelope. */
answer(endpoints.marketDemandStream, Type.Void())

// Buying, paying, the sandbox cashier
answer(endpoints.marketDemandDetail, R.DemandRecordSchema)
answer(endpoints.orderPointInfo, R.PointInfoSchema)
answerWith(endpoints.submitOrder, R.PaymentParamsSchema, R.OrderPlacedSchema)
answer(endpoints.orderPayStatus, R.PayStatusSchema)
/** An HTML page, not an envelope. */
answer(endpoints.sandboxCashier, R.Text)
answer(endpoints.sandboxNotify, none)
/** The providers' notices are answered in each provider's own form, not an envelope. */
answer(endpoints.alipayNotify, R.Text)
answer(endpoints.wechatPayNotify, R.Text)

// Orders
answer(endpoints.servicerOrderList, R.PageOf(R.OrderRecordSchema))
answer(endpoints.servicerOrderDetail, R.OrderRecordSchema)
answer(endpoints.servicerOrderOwnerPrivacyPhone, R.Text)
answer(endpoints.agentOrderList, R.PageOf(R.OrderRecordSchema))
answer(endpoints.agentOrderDetail, R.OrderRecordSchema)
answer(endpoints.agentOrderOwnerPrivacyPhone, R.Text)
answer(endpoints.brokerOrderList, R.PageOf(R.OrderRecordSchema))
answer(endpoints.brokerOrderDetail, R.OrderRecordSchema)

// Refunds
answer(endpoints.servicerApplyRefund, none)
answer(endpoints.agentRefundList, R.PageOf(R.RefundRecordSchema))
answer(endpoints.agentRefundCheck, none)

// Reports
answer(endpoints.servicerValidUserList, Type.Array(R.StaffChoiceSchema))
answer(endpoints.servicerAssignUser, none)
answer(endpoints.servicerReportAdd, none)
answer(endpoints.servicerReportUpdate, none)
answer(endpoints.agentReportList, R.PageOf(R.ReportRecordSchema))
answer(endpoints.agentReportDetail, R.ReportRecordSchema)
answer(endpoints.agentReportOwnerPrivacyPhone, R.Text)
answer(endpoints.agentReportCheck, none)

// Promotion codes (PNG data URLs)
answer(endpoints.agentRegisterQRcode, R.Text)
answer(endpoints.brokerRegisterQRcode, R.Text)

// Wallets and ledgers
for (const w of wallets) {
  const p = endpoints.wallet[w]
  answer(p.withdrawData, R.WithdrawSummarySchema)
  answer(p.doWithdraw, none)
  answer(p.withdrawList, R.PageOf(R.WithdrawRecordSchema))
  answer(p.sendAliAccountVerifyCode, none)
  answer(p.setAliAccount, none)
}
answer(endpoints.withdrawDetail, R.WithdrawRecordSchema)
answer(endpoints.agentAccountRecords, R.PageOf(R.LedgerRecordSchema))
answer(endpoints.brokerAccountRecords, R.PageOf(R.LedgerRecordSchema))
answer(endpoints.servicerAccountRecords, R.PageOf(R.LedgerRecordSchema))

// The platform, uploads and the development endpoints
answer(endpoints.appVersionInfo, R.AppVersionInfoSchema)
answerWith(endpoints.uploadFile, R.UploadedSchema, R.UploadedSchema)
answer(endpoints.devAccounts, Type.Array(R.DemoAccountSchema))
answer(endpoints.devSms, Type.Array(R.OutboxSmsSchema))
answer(endpoints.devRegistrationLinks, Type.Array(R.RegistrationLinkSchema))
answer(endpoints.devClock, R.ClockSchema)
answer(endpoints.devSettleWithdrawal, R.WithdrawRecordSchema)

// The operations endpoints answer texts of their own (JSON of their own, the Prometheus format), not envelopes.
answer(endpoints.healthLive, R.Text)
answer(endpoints.healthReady, R.Text)
answer(endpoints.metrics, R.Text)

// The operator's console
answer(consoleApi.signIn, R.OperatorSignInSchema)
answer(consoleApi.me, R.OperatorInfoSchema)
answer(consoleApi.signOut, none)
answer(consoleApi.changePassword, R.OperatorInfoSchema)
answer(consoleApi.totpSetup, R.TotpSetupSchema)
answer(consoleApi.totpEnable, R.OperatorInfoSchema)
answer(consoleApi.overview, R.ConsoleOverviewSchema)
answer(consoleApi.agentsForReview, Type.Array(R.AgentForReviewSchema))
answer(consoleApi.agentPass, none)
answer(consoleApi.agentReject, none)
answer(consoleApi.withdrawals, R.PageOf(R.ConsoleWithdrawalSchema))
answer(consoleApi.settleWithdrawal, R.ConsoleWithdrawalSchema)
answer(consoleApi.config, Type.Array(R.ConfigFigureSchema))
answer(consoleApi.saveConfig, Type.Array(R.ConfigFigureSchema))
answer(consoleApi.findMembers, Type.Array(R.MemberFoundSchema))
answer(consoleApi.memberDetail, R.MemberDetailSchema)
answer(consoleApi.findOrders, Type.Array(R.OrderFoundSchema))
answer(consoleApi.auditLog, R.PageOf(R.AuditEntrySchema))
