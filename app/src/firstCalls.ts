// The first calls of the screens a user opens most, sent when the app starts on such a screen, beside the fetch of
// its code (`callEarly`): each sends exactly what its screen's own first calls send, which then take the answers. One
// that stops matching its screen costs a call nobody takes, never a wrong screen.
import { endpoints, MarketLevel, PAGE_LIMIT, userTypeOf } from '@quorvale/contract'
import { callEarly } from './static/js/utils/util'
import { storedRole } from './static/js/utils/store'

const firstPage = { current: 1, limit: PAGE_LIMIT }
const signedInAs = () => userTypeOf(storedRole())

const byRoute: Record<string, () => void> = {
  /** The workbench: the role's record and the day's figures. */
  '/pages/index/index': () => {
    const userType = signedInAs()
    if (!userType) return
    callEarly({ ...endpoints.roleRecord[userType], method: 'GET' })
    callEarly(endpoints.indexData[userType])
  },
  /** The personal centre: the account summary and both records. */
  '/pages/personal/index': () => {
    const userType = signedInAs()
    if (!userType) return
    callEarly(endpoints.roleAccount[userType])
    callEarly(endpoints.roleUserInfo[userType])
    callEarly({ ...endpoints.roleRecord[userType], method: 'POST' })
  },
  '/pages/need/needMarket': () => callEarly({ ...endpoints.marketDemandList, data: { marketLevel: MarketLevel.First, searchWord: '', ...firstPage } }),
  '/pages/order/serviceOrderList': () => callEarly({ ...endpoints.servicerOrderList, data: { orderStatus: '', ...firstPage } }),
  '/pages/report/agentReportList': () => callEarly({ ...endpoints.agentReportList, data: { reportStatus: '', ...firstPage } }),
}

/**
 * Starts the first calls of the screen the app starts on: `route` as the address names it (`/pages/need/needMarket`,
 * or the empty text for home), without query. A screen opened with a query asks for something else first.
 */
export function startFirstCalls(route: string, home: string): void {
  const [path = '', query] = route.split('?')
  if (query) return
  byRoute[path || home]?.()
}
