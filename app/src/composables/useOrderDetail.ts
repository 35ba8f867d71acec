// The order a detail screen shows: the route's `orderId`, and the record once the detail call answered
// (null until then, and the screen shows nothing). The servicer's details load on every show, so a report
// filed meanwhile shows on return; the agent's and the broker's load once.
import { computed, ref } from 'vue'
import { onLoad, onShow } from '@quorvale/platform'
import { codeIs, OrderReportStatus, OrderStatus, type Endpoint, type OrderRecord } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'

/**
 * Whether the servicer may file (or amend) a report of the order: paid and not yet reported, or the primary
 * report settled (passed, or not passed and to be amended).
 */
export function mayFileReport(order: Pick<OrderRecord, 'orderStatus' | 'primaryReportStatus'>): boolean {
  if (codeIs(order.orderStatus, OrderStatus.Paid)) return true
  return (
    codeIs(order.orderStatus, OrderStatus.PrimaryReported) &&
    (codeIs(order.primaryReportStatus, OrderReportStatus.Rejected) || codeIs(order.primaryReportStatus, OrderReportStatus.Passed))
  )
}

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

  const mayReport = computed(() => info.value !== null && mayFileReport(info.value))

  return { orderId, info, getInfo, mayReport }
}
