// The first calls of the screens a user opens most. Sent when the app starts on such a screen, beside the fetch of
// its code (`callEarly`): each sends exactly what its screen's own first calls send, which then take the answers. One
// that stops matching its screen costs a call nobody takes, never a wrong screen. They are also kept on the phone
// (`rememberFirstCalls`), so that the next start's page sends them itself as it is read, before any code has come.
import { endpoints, MarketLevel, MemberStatus, PAGE_LIMIT, userTypeOf, type Method, type ServicerInfo } from '@quorvale/contract'
import { callEarly, sentAs } from './util'
import { readKey, StorageKey, storedRole, writeKey } from './store'

type FirstCall = { url: string; methods: readonly Method[]; method?: Method; data?: unknown }

const firstPage = { current: 1, limit: PAGE_LIMIT }
const signedInAs = () => userTypeOf(storedRole())

const byRoute: Record<string, () => FirstCall[]> = {
  /**
   * The workbench: the role's record and the day's figures; a servicer's recommendations too when the kept record
   * shows the account active (the screen asks for them once the fresh record says so).
   */
  '/pages/index/index': () => {
    const userType = signedInAs()
    if (!userType) return []
    const kept = readKey<ServicerInfo>(StorageKey.ServicerInfo)
    const recommended = userType === 'servicer' && kept && Number(kept.status) === MemberStatus.Valid ? [endpoints.servicerIndexDemandList] : []
    return [{ ...endpoints.roleRecord[userType], method: 'GET' }, endpoints.indexData[userType], ...recommended]
  },
  /** The personal centre: the account summary and both records. */
  '/pages/personal/index': () => {
    const userType = signedInAs()
    if (!userType) return []
    return [endpoints.roleAccount[userType], endpoints.roleUserInfo[userType], { ...endpoints.roleRecord[userType], method: 'POST' }]
  },
  '/pages/need/needMarket': () => [{ ...endpoints.marketDemandList, data: { marketLevel: MarketLevel.First, searchWord: '', ...firstPage } }],
  '/pages/order/serviceOrderList': () => [{ ...endpoints.servicerOrderList, data: { orderStatus: '', ...firstPage } }],
  '/pages/report/agentReportList': () => [{ ...endpoints.agentReportList, data: { reportStatus: '', ...firstPage } }],
}

/**
 * Starts the first calls of the screen the app starts on: `route` as the address names it (`/pages/need/needMarket`,
 * or the empty text for home), without query. A screen opened with a query asks for something else first.
 */
export function startFirstCalls(route: string, home: string): void {
  const [path = '', query] = route.split('?')
  if (query) return
  for (const call of byRoute[path || home]?.() ?? []) callEarly(call)
}

/**
 * Keeps on the phone what each of these screens' first calls send, as the signed-in user (`StorageKey.FirstCalls`):
 * the page's own script sends them for the screen a start opens, and the network hands their answers to the
 * identical calls. Written at every signed-in start and at the sign-in; a sign-out clears it with the rest.
 */
export function rememberFirstCalls(): void {
  const kept: Record<string, [Method, string, string | null][]> = {}
  for (const [route, calls] of Object.entries(byRoute)) kept[route] = calls().map(sentAs)
  writeKey(StorageKey.FirstCalls, kept)
}
