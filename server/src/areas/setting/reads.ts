import { marketSettingRangeStems, type MarketSetting, type MarketSettingRange } from '@quorvale/contract'
import type { Services } from '../../services'
import { platformConfig, settingOf, settingRow } from './repository'

// What an agent reads of its market: its area's one settings record, and the platform's ranges for it.

export async function areaMarketSetting({ db }: Services, agentId: number): Promise<MarketSetting | null> {
  const row = await settingRow(db, agentId)
  return row ? settingOf(row) : null
}

/** Every range's bounds, 0 where the platform has not set one. */
export async function marketSettingRange({ db }: Services): Promise<MarketSettingRange> {
  const config = await platformConfig(db)
  const answer = { platformCommissionRate: config.platformCommissionRate ?? 0 } as MarketSettingRange
  for (const stem of new Set(Object.values(marketSettingRangeStems))) {
    answer[`${stem}Min`] = config[`${stem}Min`] ?? 0
    answer[`${stem}Max`] = config[`${stem}Max`] ?? 0
  }
  return answer
}
