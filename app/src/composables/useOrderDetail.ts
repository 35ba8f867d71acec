// The order a detail screen shows: the route's `orderId`, and the record once the detail call answered
// (null until then, and the screen shows nothing). The servicer's details load on every show, so a report
// filed meanwhile shows on return; the agent's and the broker's load once.
import { ref } from 'vue'
import { onLoad, onShow } from '@quorvale/platform'
import type { Endpoint, OrderRecord } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'

export function useOrderDetail(entry: Endpoint<{ orderId: number }, OrderRecord, 'GET'>, load: 'onEveryShow' | 'once') {
  const orderId = ref('')
  const info = ref<OrderRecord | null>(null)

  function getInfo(): Promise<unknown> {
    return request({
      ...entry,
      data: { orderId: orderId.value },
      success: (res) => {
        if (res.data) info.value = res.data
      },
    })
  }

  onLoad((query) => {
    orderId.value = query.orderId ?? ''
    if (load === 'once') void getInfo()
  })
  if (load === 'onEveryShow') onShow(() => void getInfo())

  return { orderId, info, getInfo }
}
