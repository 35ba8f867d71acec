// A scripted order list for the three roles' list screens.
import { endpoint } from '../../support'
import { anOrder } from '../../components/orderFixture'
import { answer, openScreen, type Route } from '../need/fixtures'

export const rows = [
  anOrder({ id: 1 }),
  anOrder({ id: 2, orderStatus: 2, orderStatusName: '已初级报备', primaryReportStatus: 1, primaryReportStatusName: '待审核', primaryReportTime: '2026-05-05 09:00:00' }),
]

/** Opens a list screen on a server answering `list` with the two rows; `queries` are the list calls' fields. */
export async function openList(url: string, list: string, storage: Record<string, unknown>, extra: Record<string, Route> = {}) {
  const s = await openScreen(url, storage, { [list]: answer.ok({ records: rows, total: rows.length }), ...extra })
  return {
    ...s,
    items: () => s.top().findAll('.order-item'),
    tabs: () => s.top().findAll('.van-tab').map((t) => t.text()),
    queries: () => s.calls(list).map((r) => endpoint(r).query),
  }
}
