// The market's demand that the purchase and pay screens show: kept with the route's demand id and market,
// loaded once when the screen opens (neither reloads on return).
import { ref } from 'vue'
import { onLoad } from '@quorvale/platform'
import { endpoints, type DemandRecord, type MarketLevel } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'

export function useMarketDemand(arrived: (record: DemandRecord) => void = () => undefined) {
  const demandId = ref('')
  const marketLevel = ref('')
  const info = ref<DemandRecord | null>(null)

  onLoad((query) => {
    demandId.value = query.demandId ?? ''
    marketLevel.value = query.marketLevel ?? ''
    void request({
      ...endpoints.marketDemandDetail,
      // The server refuses a market it does not know.
      data: { demandId: demandId.value, marketLevel: marketLevel.value as MarketLevel },
      success: (res) => {
        if (!res.data) return
        info.value = res.data
        arrived(res.data)
      },
    })
  })

  return { demandId, marketLevel, info }
}
