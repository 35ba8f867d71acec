import { marketSettingRangeStems, type MarketSetting, type MarketSettingField } from '@quorvale/contract'
import { marketSettingFields, settingLabels } from '@quorvale/contract/schemas/market'

// The checks of an area's market settings and of a review's terms against the platform's ranges. Pure.

/** The platform's configuration: `…Min` / `…Max` per range stem and `platformCommissionRate`. */
export type PlatformConfig = Record<string, number>

type Kind = 'money' | 'whole' | 'rate'

export const settingKinds: Record<MarketSettingField, Kind> = {
  demandPrice: 'money',
  companyDemandPrice: 'money',
  demandLimitSellNum: 'whole',
  demandAgainPublishDay: 'whole',
  firstMarketHour: 'whole',
  sharingMarketDayAfter: 'whole',
  firstServicerOrderNum: 'whole',
  sharingServicerOrderNum: 'whole',
  agentCommissionRate: 'rate',
  parentBrokerCommissionRate: 'rate',
  brokerFirstIncomeRate: 'rate',
}

const units: Record<MarketSettingField, string> = {
  demandPrice: '元',
  companyDemandPrice: '元',
  demandLimitSellNum: '',
  demandAgainPublishDay: '天',
  firstMarketHour: '小时',
  sharingMarketDayAfter: '天',
  firstServicerOrderNum: '',
  sharingServicerOrderNum: '',
  agentCommissionRate: '%',
  parentBrokerCommissionRate: '%',
  brokerFirstIncomeRate: '%',
}

/**
 * At most two decimals: money is kept in cents, rates in hundredths of a percent at most. Judged on the
 * number's own shortest decimal text, so 0.000000001 ("1e-9") or 5e-324 are not taken for 0.
 */
export function hasTwoDecimalsAtMost(n: number): boolean {
  return Number.isFinite(n) && /^-?\d+(\.\d{1,2})?$/.test(String(n))
}

export function rangeOf(config: PlatformConfig, stem: string): { min: number; max: number } {
  return { min: config[`${stem}Min`] ?? 0, max: config[`${stem}Max`] ?? 0 }
}

/**
 * One value against its kind and range: the message of the first fault, or null. The empty text (a
 * field left blank) is a fault: a settings record never holds a blank.
 */
export function checkValue(label: string, kind: Kind, value: number | '' | undefined, range: { min: number; max: number }, unit = ''): string | null {
  if (value === '' || value === undefined) return `请填写${label}`
  if (kind === 'whole' && !Number.isInteger(value)) return `${label}必须为整数`
  if (kind !== 'whole' && !hasTwoDecimalsAtMost(value)) return `${label}最多保留两位小数`
  if (value < range.min || value > range.max) return `${label}须在${range.min}-${range.max}${unit}之间`
  return null
}

export const RATE_SUM_MSG = '代理商、上级经纪人与平台的抽佣率合计不能超过100%'

/** Agent + parent broker + platform: at most 100, so that the broker's share of a sale is never negative. */
export function ratesFit(config: PlatformConfig, agentRate: number, parentRate: number): boolean {
  return agentRate + parentRate + (config.platformCommissionRate ?? 0) <= 100 + 1e-9
}

/** The checks of a settings record, field by field in the screen's order, then the rates together. */
export function checkMarketSetting(input: Partial<Record<MarketSettingField, number | ''>>, config: PlatformConfig): { ok: true; setting: MarketSetting } | { ok: false; msg: string } {
  for (const field of marketSettingFields) {
    const msg = checkValue(settingLabels[field], settingKinds[field], input[field], rangeOf(config, marketSettingRangeStems[field]), units[field])
    if (msg) return { ok: false, msg }
  }
  const setting = input as MarketSetting
  if (!ratesFit(config, setting.agentCommissionRate, setting.parentBrokerCommissionRate)) return { ok: false, msg: RATE_SUM_MSG }
  return { ok: true, setting }
}
