import { Type } from '@sinclair/typebox'
import { MarketLevel, MarketRightType, type MarketSettingField } from '../demands'
import { Choice, Id, Input, Int, NumberOrBlank, Text } from './fields'

// Inputs of the area's market settings, the servicers' market rights and the market itself.

/** Each market setting's name, as its refusals say it. */
export const settingLabels: Record<MarketSettingField, string> = {
  demandPrice: '需求信息的默认价格',
  companyDemandPrice: '上级经纪人是公司的需求信息的默认价格',
  demandLimitSellNum: '需求信息的限定售卖数',
  demandAgainPublishDay: '同一需求可再次发布的需等待的天数',
  firstMarketHour: '需求信息在一级市场的时长',
  sharingMarketDayAfter: '未签约的已卖完的需求进入共享市场需等待的天数',
  firstServicerOrderNum: '可进入一级市场的服务商需达到的订单数',
  sharingServicerOrderNum: '可进入共享市场的服务商需达到的订单数',
  agentCommissionRate: '代理商的抽佣金率',
  parentBrokerCommissionRate: '上级经纪人的抽佣金率',
  brokerFirstIncomeRate: '经纪人订单首次实得收入占比',
}

export const marketSettingFields = Object.keys(settingLabels) as MarketSettingField[]

/** Each setting as the screen sends it; a blank is refused with the field's own message. */
export const SettingInput = Input(
  Object.fromEntries(marketSettingFields.map((f) => [f, NumberOrBlank(settingLabels[f])])) as Record<MarketSettingField, ReturnType<typeof NumberOrBlank>>,
)

export const MarketRightInput = Input({
  servicerId: Id('服务商'),
  rightType: Choice('权限类型', [MarketRightType.First, MarketRightType.Sharing] as const),
  rightValue: Choice('权限开关', [0, 1] as const),
  rightEndDate: Type.Optional(Text('到期日期', 10)),
})

/** The longest page a market list call may ask for. */
export const MAX_MARKET_PAGE = 50

export const MarketListInput = Input({
  current: Type.Optional(Int('页码', 1, 100_000)),
  limit: Type.Optional(Int('每页条数', 1, MAX_MARKET_PAGE)),
  marketLevel: Type.Optional(Choice('市场', [MarketLevel.First, MarketLevel.Second, MarketLevel.Sharing] as const)),
  searchWord: Type.Optional(Text('搜索内容', 30)),
})

export const DemandIdInput = Input({ demandId: Id('需求') })
