// The demand record, its status and market codes, the area's market settings and their platform ranges.

/** Demand status `verifyStatus`. */
export const VerifyStatus = { Draft: 0, Pending: 1, Passed: 2, Rejected: -1 } as const
export type VerifyStatus = (typeof VerifyStatus)[keyof typeof VerifyStatus]
export const verifyStatusNames: Record<VerifyStatus, string> = { 0: '待提交', 1: '待审核', 2: '已通过', [-1]: '未通过' }

/** The market a passed demand stands in. */
export const MarketLevel = { First: 'first', Second: 'second', Sharing: 'sharing' } as const
export type MarketLevel = (typeof MarketLevel)[keyof typeof MarketLevel]
export const marketLevelNames: Record<MarketLevel, string> = { first: '一级市场', second: '二级市场', sharing: '共享市场' }

/** A number the server has not set yet (a price before the review) travels as the empty text. */
export type Unset = ''

/**
 * A demand as the server sends it. `ownerPhone` is only in the publishing broker's own answers;
 * `curUserIsBought` and `curUserIsBuy` only in a servicer's market and purchase answers.
 */
export interface DemandRecord {
  id: number
  demandCode: string
  residenceName: string
  residenceAddress: string
  houseAddress: string
  houseTypeId: number
  houseTypeName: string
  houseArea: number
  houseStyleId: number
  houseStyleName: string
  houseBudget: number | Unset
  houseDetails: string
  ownerName: string
  ownerPhone?: string
  /** JSON text of the owner-contact setting. */
  ownerPhoneSetting: string
  brokerId: number
  brokerName: string
  isHasParent: number
  /** The parent broker's `MemberType` (1 company); 0 without a parent. */
  parentBrokerType: number
  verifyStatus: VerifyStatus
  verifyStatusName: string
  verifyAudioUrl: string
  unpassedReason: string
  price: number | Unset
  limitSellNum: number | Unset
  agentCommissionRate: number | Unset
  parentBrokerCommissionRate: number | Unset
  marketLevel: MarketLevel | Unset
  marketLevelName: string
  soldNum: number
  isSoldOut: number
  isPrimaryReport: number
  isSignedReport: number
  curUserIsBought?: number
  curUserIsBuy?: number
  /** A market card in the first-level market: when it leaves that market (ms, the platform's clock); '' otherwise. */
  firstMarketEndTime?: number | ''
  createTime: string
  publishTime: string
  checkTime: string
  shelfStartTime: string
  soldOutTime: string
  primaryReportTime: string
  signedReportTime: string
}

/** One entry of the house type list. */
export interface HouseType {
  id: number
  typeName: string
}

/** One entry of the decoration style list. */
export interface HouseStyle {
  id: number
  styleName: string
}

/** The area's market settings, as `getSetting` answers them and `addSetting` / `updateSetting` take them. */
export interface MarketSetting {
  demandPrice: number
  companyDemandPrice: number
  demandLimitSellNum: number
  demandAgainPublishDay: number
  firstMarketHour: number
  sharingMarketDayAfter: number
  firstServicerOrderNum: number
  sharingServicerOrderNum: number
  agentCommissionRate: number
  parentBrokerCommissionRate: number
  brokerFirstIncomeRate: number
}

export type MarketSettingField = keyof MarketSetting

/** The stem of each setting's range keys (`demandPriceMin`, `demandPriceMax`); the sales limit's is `limitSellNum`. */
export const marketSettingRangeStems = {
  demandPrice: 'demandPrice',
  companyDemandPrice: 'companyDemandPrice',
  demandLimitSellNum: 'limitSellNum',
  demandAgainPublishDay: 'demandAgainPublishDay',
  firstMarketHour: 'firstMarketHour',
  sharingMarketDayAfter: 'sharingMarketDayAfter',
  firstServicerOrderNum: 'firstServicerOrderNum',
  sharingServicerOrderNum: 'sharingServicerOrderNum',
  agentCommissionRate: 'agentCommissionRate',
  parentBrokerCommissionRate: 'parentBrokerCommissionRate',
  brokerFirstIncomeRate: 'brokerFirstIncomeRate',
} as const satisfies Record<MarketSettingField, string>
/** A range stem: one per setting, named as its range keys are. */
export type MarketSettingRangeStem = (typeof marketSettingRangeStems)[MarketSettingField]

/**
 * The platform's allowed ranges (`systemConfig`): a `…Min` and a `…Max` per range stem, and the
 * platform's own commission rate, which the agent's and the parent broker's rates leave room for.
 */
export type MarketSettingRange = { platformCommissionRate: number } & { [K in MarketSettingRangeStem as `${K}Min` | `${K}Max`]: number }

/** A servicer's market right, as `setMarketRight` names it. */
export const MarketRightType = { First: 'first', Sharing: 'sharing' } as const
export type MarketRightType = (typeof MarketRightType)[keyof typeof MarketRightType]

/**
 * One change of a market the caller may see, as the live stream's `market` events carry it: a demand
 * entered `level` (with its card), left it (`to` the market it moved on to, if any), sold out there, or
 * is on sale there again (`onSale`, with its card: a refunded copy went back on sale).
 */
export interface MarketStreamEvent {
  kind: 'enter' | 'leave' | 'soldOut' | 'onSale'
  level: MarketLevel
  id: number
  to?: MarketLevel
  card?: DemandRecord
}

/** The stream's first event: the platform's clock at that moment (ms). */
export interface MarketStreamHello {
  serverTime: number
}
