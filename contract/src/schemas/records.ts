/*
 * Describes the server's answers as strict TypeBox objects. Small aliases (Str, Num, Opt, OrUnset,
 * Codes) fill plain field maps such as memberBase and demandHouse; these are spread into larger
 * maps, and Shape closes the result into a schema. A field added to a shared map becomes required
 * in every record that spreads it, unless it is wrapped in Opt. The constants are evaluated from
 * top to bottom, so a map has to stand above its first use.
 */
import { Type, type TProperties, type TSchema } from '@sinclair/typebox'
import { MarketLevel, marketSettingRangeStems, VerifyStatus, type MarketSettingRangeStem } from '../demands'
import { OrderReportStatus, ReportRecordStatus } from '../codes'
import { OrderStatus, PayStatus } from '../orders'
import { RefundReason, RefundRecordStatus, RefundStatus } from '../refunds'
import { ReportCategory } from '../reports'
import { AgentRight, MemberStatus } from '../roles'
import { SubAccountStatus } from '../subAccounts'

// The records the server answers, as runtime schemas: the route walk and the tests check every
// success against them, and none allows a field it does not name, so no field leaks by accident.
// Each mirrors the record's type in contract/ (checked equal where it is paired with its endpoint).

/** A record: exactly these fields. */
const Shape = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })
/**
 * Accepts the empty text too, so a required Str field with nothing to show is sent as '' and not
 * left out.
 */
const Str = Type.String()
/**
 * Sets no range and no whole-number rule: ids, counts and flags typed with it are only held to
 * being numbers.
 */
const Num = Type.Number()
/**
 * Covers a missing key only; it does not add null to the accepted values.
 */
const Opt = <S extends TSchema>(s: S) => Type.Optional(s)
/**
 * Marks a field that is present but has no value, beside a number, a code or a whole record.
 */
const Unset = Type.Literal('')
/**
 * Unlike Opt, the key must be there, holding the value or ''. Opt(OrUnset(Num)) therefore accepts
 * three forms: no key, '' and 5.
 */
const OrUnset = <S extends TSchema>(s: S) => Type.Union([s, Unset])
/**
 * Makes one literal per value, so [1, 2, 3] accepts 2 and refuses 4.
 */
const Codes = <T extends string | number>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)))

/**
 * The total is a number of its own and is not compared with the rows: 10 records with a total of
 * 37 pass, as a page of a longer list needs.
 */
export const PageOf = <S extends TSchema>(item: S) => Shape({ records: Type.Array(item), total: Num })

export const UserInfoSchema = Shape({
  id: Num,
  loginPhone: Str,
  userName: Opt(Str),
  headImgUrl: Str,
  isMain: Num,
  password: Str,
  agentRightArr: Opt(Type.Array(Num)),
  userRole: Num,
})

/**
 * Every field is optional, so an answer may carry just the figures that apply, and even an empty
 * object passes. Money is text, while points are a number.
 */
export const AccountSummarySchema = Shape({
  totalIncome: Opt(Str),
  totalWithdraw: Opt(Str),
  balanceMoney: Opt(Str),
  fromBrokerCommission: Opt(Str),
  partnerCommission: Opt(Str),
  demandIncome: Opt(Str),
  commissionIncome: Opt(Str),
  balancePoint: Opt(Num),
})

/**
 * Holds the status to the MemberStatus codes in each record built on memberBase; the console's
 * memberFound takes any number instead.
 */
const memberStatus = Codes(Object.values(MemberStatus))
const memberBase = { id: Num, status: memberStatus, statusName: Str, province: Opt(Str), city: Opt(Str), district: Opt(Str) }
const agentInfo = { ...memberBase, agentName: Str, isPartner: Num }
/**
 * The market end dates are required texts, so a servicer without such a date still needs both
 * keys, for example as ''.
 */
const servicerInfo = {
  ...memberBase,
  servicerName: Str,
  agentName: Str,
  isFirstMarket: Num,
  isSharingMarket: Num,
  firstMarketEndDate: Str,
  sharingMarketEndDate: Str,
}
const brokerInfo = { ...memberBase, brokerName: Str, agentName: Str }

export const DemoAccountSchema = Shape({ role: Codes([1, 2, 3] as const), phone: Str, isMain: Codes([1, 0] as const), name: Str, status: Num, area: Str })
export const OutboxSmsSchema = Shape({ phone: Str, type: Num, code: Str, sentAt: Str })
export const RegistrationLinkSchema = Shape({ what: Str, url: Str })

/**
 * The same names as personFields in profile.ts, but required here: an amendment may leave a paper
 * out, while the answer has to name each one, if only as ''.
 */
const memberPapers = {
  companyName: Str,
  companyAddress: Str,
  businessLicencePic: Str,
  legalPersonName: Str,
  legalPersonIdNo: Str,
  legalPersonMobile: Str,
  legalPersonIdFront: Str,
  legalPersonIdBack: Str,
}
/**
 * The times are texts without a format check, so a step that has not happened yet can be sent as
 * ''.
 */
const memberProfile = { ...memberPapers, unpassedReason: Str, createTime: Str, checkTime: Str, passedTime: Str, lastInvalidTime: Str }
/**
 * Stays a plain field map so that the managed record below can spread it; a finished Shape is a
 * schema object, and spreading that would not yield its fields.
 */
const servicerRecord = { ...servicerInfo, ...memberProfile, loginPhone: Str, servicerType: Num, servicerCategoryId: OrUnset(Num), servicerCategoryName: Str }
const brokerRecord = { ...brokerInfo, ...memberProfile, loginPhone: Str, brokerType: Num }

export const AgentRecordSchema = Shape({ ...agentInfo, ...memberProfile, agentType: Num })
export const ServicerRecordSchema = Shape(servicerRecord)
export const BrokerRecordSchema = Shape(brokerRecord)
/**
 * Needs its own schema because Shape refuses extra fields: a record carrying orderCount would fail
 * ServicerRecordSchema.
 */
export const ManagedServicerRecordSchema = Shape({
  ...servicerRecord,
  orderCount: Num,
  consumeMoney: Str,
  incomePoint: Num,
  outgoPoint: Num,
  balancePoint: Num,
})
/**
 * Both parent keys are required, so a broker without a parent is sent with parentBrokerId '' and a
 * text, possibly empty, for the name.
 */
export const ManagedBrokerRecordSchema = Shape({
  ...brokerRecord,
  availDemandCount: Num,
  totalOrderCount: Num,
  totalTradeMoney: Str,
  demandIncome: Str,
  commissionIncome: Str,
  totalIncome: Str,
  toPlatformCommission: Str,
  toAgentCommission: Str,
  toBrokerCommission: Str,
  parentBrokerId: OrUnset(Num),
  parentBrokerName: Str,
})

/** The login answer's fields beside `data`: the caller's own role record, the others empty. */
export const LoginAnswerSchema = Shape({
  token: Str,
  userRole: Num,
  userInfo: UserInfoSchema,
  timeZone: Str,
  agentInfo: Opt(OrUnset(AgentRecordSchema)),
  servicerInfo: Opt(OrUnset(ServicerRecordSchema)),
  brokerInfo: Opt(OrUnset(BrokerRecordSchema)),
})

/**
 * Lets a figure pass as 12 or as '12.00'. The text side has no pattern, so '' passes as well.
 */
const Figure = Type.Union([Num, Str])
export const AgentIndexDataSchema = Shape({
  todayBrokerCount: Figure,
  todayServicerCount: Figure,
  todayDemandCount: Figure,
  todayReportCount: Figure,
  todayOrderCount: Figure,
  todayCommission: Figure,
  uncheckedBrokerCount: Figure,
  uncheckedServicerCount: Figure,
  uncheckedDemandCount: Figure,
  uncheckedReportCount: Figure,
})
export const ServicerIndexDataSchema = Shape({ todayDemandCount: Figure, todayOrderCount: Figure })
export const BrokerIndexDataSchema = Shape({ todayDemandCount: Figure, todayOrderCount: Figure, todayIncome: Figure })
/** One platform day of a workbench chart. */
export const EarningsDaySchema = Shape({ date: Str, amount: Figure })
export const LeadsDaySchema = Shape({ date: Str, bought: Figure, primaryPassed: Figure, signed: Figure })
/**
 * The answer carries the day rows and the drawing side by side; the schema does not check that the
 * two agree.
 */
export const EarningsChartSchema = Shape({ days: Type.Array(EarningsDaySchema), svg: Str })
export const LeadsChartSchema = Shape({ days: Type.Array(LeadsDaySchema), svg: Str })

/** A demand's house and owner as its cards and its orders show them. */
const demandHouse = {
  demandCode: Str,
  residenceName: Str,
  houseAddress: Str,
  houseTypeName: Str,
  houseArea: Num,
  houseStyleName: Str,
  houseBudget: OrUnset(Num),
  houseDetails: Str,
  ownerName: Str,
  ownerPhone: Opt(Str),
}

/**
 * Price, selling limit, both commission rates and marketLevel accept '', so a demand whose terms
 * are not set yet still passes. firstMarketEndTime is the one time sent as a number, and it may be
 * missing, '' or a number; the other times are texts.
 */
export const DemandRecordSchema = Shape({
  id: Num,
  ...demandHouse,
  residenceAddress: Str,
  houseTypeId: Num,
  houseStyleId: Num,
  ownerPhoneSetting: Str,
  brokerId: Num,
  brokerName: Str,
  isHasParent: Num,
  parentBrokerType: Num,
  verifyStatus: Codes(Object.values(VerifyStatus)),
  verifyStatusName: Str,
  verifyAudioUrl: Str,
  unpassedReason: Str,
  price: OrUnset(Num),
  limitSellNum: OrUnset(Num),
  agentCommissionRate: OrUnset(Num),
  parentBrokerCommissionRate: OrUnset(Num),
  marketLevel: OrUnset(Codes(Object.values(MarketLevel))),
  marketLevelName: Str,
  soldNum: Num,
  isSoldOut: Num,
  isPrimaryReport: Num,
  isSignedReport: Num,
  curUserIsBought: Opt(Num),
  curUserIsBuy: Opt(Num),
  firstMarketEndTime: Opt(OrUnset(Num)),
  createTime: Str,
  publishTime: Str,
  checkTime: Str,
  shelfStartTime: Str,
  soldOutTime: Str,
  primaryReportTime: Str,
  signedReportTime: Str,
})
export const HouseTypeSchema = Shape({ id: Num, typeName: Str })
export const HouseStyleSchema = Shape({ id: Num, styleName: Str })
/**
 * Describes the setting as an object, whereas DemandRecordSchema carries ownerPhoneSetting as one
 * text, so this schema does not apply to that field as it stands there.
 */
export const StoredOwnerSettingSchema = Shape({ count: Num, interval: Num, time: Type.Array(Shape({ start: Str, end: Str })) })

/**
 * Names the same settings as settingLabels in market.ts. A setting added there has to be added
 * here too, or Shape refuses an answer that carries it. Blanks are accepted by SettingInput but
 * not here.
 */
export const MarketSettingSchema = Shape({
  demandPrice: Num,
  companyDemandPrice: Num,
  demandLimitSellNum: Num,
  demandAgainPublishDay: Num,
  firstMarketHour: Num,
  sharingMarketDayAfter: Num,
  firstServicerOrderNum: Num,
  sharingServicerOrderNum: Num,
  agentCommissionRate: Num,
  parentBrokerCommissionRate: Num,
  brokerFirstIncomeRate: Num,
})
/** A `…Min` and a `…Max` per range stem, and the platform's own commission rate. */
const rangeBounds = Object.fromEntries(
  [...new Set(Object.values(marketSettingRangeStems))].flatMap((stem) => [
    [`${stem}Min`, Num],
    [`${stem}Max`, Num],
  ]),
) as { [K in MarketSettingRangeStem as `${K}Min` | `${K}Max`]: typeof Num }
/**
 * The bounds are built at run time: the Set drops stems shared by several settings, and a stem 'x'
 * would give xMin and xMax. Object.fromEntries loses the exact key names, so the cast on
 * rangeBounds restores them for the type checker; change the template texts and the cast together.
 */
export const MarketSettingRangeSchema = Shape({ platformCommissionRate: Num, ...rangeBounds })

/**
 * Taken from OrderReportStatus, while a report's own record uses ReportRecordStatus; keep the two
 * tables apart when adding a code.
 */
const orderReportStatus = Codes(Object.values(OrderReportStatus))
/** The order's side of its report of one kind (`primary…`, `signed…`): the same fields under the kind's prefix. */
const reportSideFields = {
  Id: OrUnset(Num),
  Status: orderReportStatus,
  StatusName: Str,
  Time: Str,
  UnpassedReason: Str,
  Type: OrUnset(Num),
  TypeName: Str,
  ActDate: Str,
  Url: Str,
  Content: Str,
}
/**
 * Renames the keys for the type checker as reportSide does at run time: with 'primary', Status
 * becomes primaryReportStatus.
 */
type ReportSide<P extends string> = { [K in keyof typeof reportSideFields as `${P}Report${K}`]: (typeof reportSideFields)[K] }
/**
 * Returns a new map with prefixed keys and the same schemas as values, so 'signed' turns Id into
 * signedReportId. Object.entries forgets the exact key names, hence the cast; the compiler does
 * not compare it with the loop, so the template here and the one in ReportSide must stay the same.
 */
const reportSide = <P extends string>(prefix: P) =>
  Object.fromEntries(Object.entries(reportSideFields).map(([k, v]) => [`${prefix}Report${k}`, v])) as ReportSide<P>
/**
 * Both report sides are required in full, so an order without a signed report still sends
 * signedReportId as '' along with a status code and the texts. The commission, income and
 * assigned-user fields, ownerPhone and refundApplicable may be left out. Money fields are texts,
 * but point and houseBudget are not.
 */
export const OrderRecordSchema = Shape({
  id: Num,
  orderCode: Str,
  orderStatus: Codes(Object.values(OrderStatus)),
  orderStatusName: Str,
  orderTime: Str,
  payTime: Str,
  orderMoney: Str,
  point: Num,
  pointMoney: Str,
  payMoney: Str,
  payTypeName: Str,
  servicerName: Str,
  brokerName: Str,
  agentCommission: Opt(Str),
  brokerIncome: Opt(Str),
  brokerRealIncome: Opt(Str),
  ...demandHouse,
  assignedUserId: Opt(OrUnset(Num)),
  assignedUserPhone: Opt(Str),
  assignedUserName: Opt(Str),
  assignedUserStatus: Opt(OrUnset(Codes(Object.values(SubAccountStatus)))),
  ...reportSide('primary'),
  ...reportSide('signed'),
  refundStatus: Codes(Object.values(RefundStatus)),
  refundStatusName: Str,
  refundUnpassedReason: Str,
  refundApplicable: Opt(Codes([0, 1] as const)),
})

export const PointInfoSchema = Shape({ balancePoint: Num, orderPayPointRate: Num, yuanPerPoint: Str })
/**
 * Either the full parameter object or one bare text. An object lacking any of its fields matches
 * neither side, while the text side takes any text.
 */
export const PaymentParamsSchema = Type.Union([
  Shape({ appId: Str, partnerId: Str, prepayId: Str, nonceStr: Str, packageValue: Str, timeStamp: Str, sign: Str, cashierUrl: Str }),
  Str,
])
export const PayStatusSchema = Shape({ payStatus: Codes(Object.values(PayStatus)) })

/**
 * The category and the status are held to their codes, but reportType may be any number.
 */
export const ReportRecordSchema = Shape({
  id: Num,
  orderId: Num,
  orderCode: Str,
  orderTime: Str,
  demandCode: Str,
  residenceName: Str,
  houseAddress: Str,
  servicerName: Str,
  reportCategory: Codes(Object.values(ReportCategory)),
  reportCategoryName: Str,
  reportType: Num,
  reportTypeName: Str,
  actDate: Str,
  reportContent: Str,
  reportUrl: Str,
  reportStatus: Codes(Object.values(ReportRecordStatus)),
  reportStatusName: Str,
  reportTime: Str,
  unpassedReason: Str,
})
export const StaffChoiceSchema = Shape({ id: Num, loginPhone: Str, realName: Str })

/**
 * The rights are held to the AgentRight codes here, whereas UserInfoSchema accepts any numbers
 * under the same name.
 */
export const SubAccountSchema = Shape({
  id: Num,
  realName: Str,
  loginPhone: Str,
  status: Codes(Object.values(SubAccountStatus)),
  agentRightArr: Opt(Type.Array(Codes(Object.values(AgentRight)))),
})

export const AgentInviteLookupSchema = Shape({ agentName: Str, agentUserPhone: Str })
export const BrokerInviteLookupSchema = Shape({ agentName: Str, agentUserPhone: Str, parentBrokerName: Str, parentBrokerUserPhone: Str })
export const ServicerCategorySchema = Shape({ id: Num, categroyName: Str })
export const AppVersionInfoSchema = Shape({ appVersionNo: Str, appDownloadUrl: Str, appSignature: Opt(Str) })

/**
 * The three balance figures are separate texts, and the schema does not check that they add up.
 */
export const WithdrawSummarySchema = Shape({
  withdrawableBalanceMoney: Str,
  balanceMoney: Str,
  lockedMoney: Str,
  alipayAccount: Str,
  withdrawCashMin: Str,
  withdrawCount: Num,
})
/**
 * A field map shared by the member's own withdrawal record and the console's, which adds whose
 * withdrawal it is. A field added here appears in both answers.
 */
const withdrawRecord = {
  id: Num,
  withdrawNo: Str,
  accountTypeName: Str,
  accountNumber: Str,
  realName: Str,
  cashMoney: Str,
  realCashMoney: Str,
  status: Num,
  statusName: Str,
  refuseReason: Str,
  askForTime: Str,
  checkTime: Str,
  paymentTime: Str,
  createTime: Str,
}
/**
 * The field called number is a text. OrderFoundSchema spreads this map and adds member, so its
 * rows would be refused by LedgerRecordSchema.
 */
const ledgerRecord = { serialNo: Str, createTime: Str, fromTypeName: Str, orderCode: Str, remark: Str, number: Str }
export const WithdrawRecordSchema = Shape(withdrawRecord)
export const LedgerRecordSchema = Shape(ledgerRecord)

export const UploadedSchema = Shape({ url: Str })
export const OrderPlacedSchema = Shape({ orderId: Num, orderCode: Str, webPayUrl: Opt(Str) })
export const ClockSchema = Shape({ now: Str })
/**
 * For calls that succeed with nothing to return: null is the value to send, not '' or an empty
 * object.
 */
export const NoData = Type.Null()
/**
 * An answer that is one bare text. It shares its name with the Text helper of fields.ts, which is
 * a function taking a title and a limit, so check which one a module imports.
 */
export const Text = Str
export const Count = Num

// The operator's console
export const OperatorInfoSchema = Shape({ phone: Str, name: Str, mustChangePassword: Type.Boolean(), totpEnabled: Type.Boolean(), totpRequired: Type.Boolean() })
export const OperatorSignInSchema = Shape({ token: Str, operator: OperatorInfoSchema })
export const TotpSetupSchema = Shape({ secret: Str, otpauthUrl: Str, qrCode: Str })
const DaySalesSchema = Shape({ day: Str, count: Num, amount: Str })
/**
 * Today's sales have the same shape as each entry of days but stand in a field of their own.
 */
export const ConsoleOverviewSchema = Shape({ today: DaySalesSchema, agentsWaiting: Num, withdrawalsWaiting: Num, days: Type.Array(DaySalesSchema) })
/**
 * The papers come as a list of labelled addresses, which may be empty, instead of the named
 * picture fields of memberPapers.
 */
export const AgentForReviewSchema = Shape({
  id: Num,
  agentName: Str,
  agentType: Num,
  area: Str,
  phone: Str,
  companyName: Str,
  companyAddress: Str,
  legalPersonName: Str,
  legalPersonIdNo: Str,
  legalPersonMobile: Str,
  papers: Type.Array(Shape({ label: Str, url: Str })),
  createTime: Str,
})
export const ConsoleWithdrawalSchema = Shape({ ...withdrawRecord, memberRole: Num, memberName: Str, memberPhone: Str })
/**
 * The value is a text although min and max are numbers, which matches SaveConfigInput, where each
 * figure is sent back as text.
 */
export const ConfigFigureSchema = Shape({
  name: Str,
  label: Str,
  kind: Codes(['yuan', 'cents', 'whole', 'rate'] as const),
  unit: Str,
  min: Num,
  max: Num,
  value: Str,
})
/**
 * Spread into the detail record as well, so a found member and its detail begin with the same
 * fields.
 */
const memberFound = { role: Num, memberId: Num, name: Str, phone: Str, isMain: Num, status: Num, statusName: Str, area: Str }
export const MemberFoundSchema = Shape(memberFound)
/**
 * An empty ledger or subAccounts list passes as [], but neither key may be missing.
 */
export const MemberDetailSchema = Shape({
  ...memberFound,
  balance: Str,
  locked: Str,
  points: Num,
  ledger: Type.Array(LedgerRecordSchema),
  subAccounts: Type.Array(Shape({ userId: Num, phone: Str, realName: Str, status: Num })),
})
/**
 * The refund key is required: an order without a refund sends null, and one with a refund sends
 * the whole object. The split amounts are all required texts, and the codes here are plain
 * numbers, unlike the fixed codes of OrderRecordSchema.
 */
export const OrderFoundSchema = Shape({
  id: Num,
  orderCode: Str,
  demandCode: Str,
  orderStatus: Num,
  payStatus: Num,
  payType: Num,
  orderMoney: Str,
  pointMoney: Str,
  payMoney: Str,
  point: Num,
  payTime: Str,
  createTime: Str,
  servicerName: Str,
  servicerPhone: Str,
  brokerName: Str,
  split: Shape({ agentCommission: Str, parentBrokerCommission: Str, platformCommission: Str, brokerIncome: Str, brokerRealIncome: Str }),
  ledger: Type.Array(Shape({ ...ledgerRecord, member: Str })),
  reports: Type.Array(Shape({ type: Num, typeName: Str, status: Num, remark: Str, actDate: Str, createTime: Str })),
  refund: Type.Union([
    Shape({
      status: Num,
      statusName: Str,
      reasonName: Str,
      note: Str,
      unpassedReason: Str,
      applyTime: Str,
      providerState: Str,
      providerStateName: Str,
      providerRefusal: Str,
      providerMessage: Str,
      providerTries: Num,
      providerTime: Str,
      shortNote: Str,
      shortTime: Str,
    }),
    Type.Null(),
  ]),
})

/** One refund application as the agent's list sends it. */
export const RefundRecordSchema = Shape({
  id: Num,
  orderId: Num,
  orderCode: Str,
  demandId: Num,
  demandCode: Str,
  residenceName: Str,
  servicerName: Str,
  reason: Codes(Object.values(RefundReason)),
  reasonName: Str,
  note: Str,
  orderMoney: Str,
  payMoney: Str,
  point: Num,
  pointMoney: Str,
  payTime: Str,
  applyTime: Str,
  checkTime: Str,
  status: Codes(Object.values(RefundRecordStatus)),
  statusName: Str,
  unpassedReason: Str,
})
/**
 * Only actorKind is held to fixed words; action may be any text, so an entry whose action is not
 * in auditActions still passes. The before and after states are texts, so structured values have
 * to be turned into text first.
 */
export const AuditEntrySchema = Shape({
  id: Num,
  time: Str,
  actorKind: Codes(['operator', 'terminal', 'member', 'system'] as const),
  actorPhone: Str,
  actorRole: Str,
  action: Str,
  actionName: Str,
  recordKind: Str,
  recordId: Str,
  before: Str,
  after: Str,
  client: Str,
})
