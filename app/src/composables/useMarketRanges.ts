import { ref } from 'vue'
import { endpoints, type MarketSettingRange } from '@quorvale/contract'
import { request, type RequestOutcome } from '@/static/js/utils/util'
import { text } from '@/static/js/utils/text'

/**
 * The platform's allowed ranges of the market parameters (`systemConfig`), which the market settings and the
 * demand review show in their inputs' placeholders; the server is the one that enforces them.
 */
export function useMarketRanges() {
  // Null until the ranges came.
  const baseConfig = ref<MarketSettingRange | null>(null)

  function loadRanges(): Promise<RequestOutcome> {
    return request({
      ...endpoints.systemConfig,
      success: (res) => {
        if (res.data) baseConfig.value = res.data
      },
    })
  }

  /** "范围在<min>-<max>之间" of a range stem; the bounds stay blank until the ranges came. */
  function rangeText(stem: string): string {
    const bounds: Record<string, unknown> = baseConfig.value ?? {}
    return `范围在${text(bounds[`${stem}Min`])}-${text(bounds[`${stem}Max`])}之间`
  }

  return { baseConfig, loadRanges, rangeText }
}
