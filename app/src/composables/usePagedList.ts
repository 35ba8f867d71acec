// The paged list shared by every list screen, in its two forms:
//  - usePagedList: tabs, search, the server's refusal shown as NoPermission, and the reload when another
//    screen changed data (`pageDataChange`);
//  - useLedgerList: the plain paging of the money and points ledgers.
// Both keep one page load in flight, number every (re)load and drop the answers of older ones, so a late
// page of the previous tab or search never lands in the new list.
import { computed, reactive, ref, shallowRef } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow, platform, type RouteQuery } from '@quorvale/platform'
import { PAGE_LIMIT, type Endpoint, type PageQuery, type PageResult, type ResponseEnvelope } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'
import { readKey, StorageKey, writeKey } from '@/static/js/utils/store'

export type FilterValue = string | number | boolean
export type Filters = Record<string, FilterValue>

export interface TabItem {
  name: string
  /** The tab filter's value; the empty text for "全部". */
  value: FilterValue
  /** Shown as the tab's badge when above 0. */
  count?: number
}

/** Where the paging stands: `loading` while a page is on its way, `done` once every row is here. */
export type PagePhase = 'idle' | 'loading' | 'done'

/** A list endpoint: a GET whose answer is a page of rows. */
export type ListEndpoint<T, I extends object> = Endpoint<I, PageResult<T>, 'GET'>

interface PagerHooks<T, I extends object> {
  entry: () => ListEndpoint<T, I>
  query: () => PageQuery
  /** Ledger lists blank their rows before page 1 goes out; full lists keep them until it arrives. */
  blankBeforeFirstPage: boolean
  /** Full lists take a refusal themselves; ledger lists leave it to the toast. */
  onRefused?: (res: ResponseEnvelope) => void
  /** Asked before each page load; false holds the list still. */
  mayLoad?: () => boolean
}

function rowId(row: unknown): unknown {
  return typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined
}

/** A row added at the head after page 1 went out pushes the rest down, so the next page repeats a row already shown. */
function unseen<T>(shown: readonly T[], records: readonly T[]): T[] {
  const ids = new Set(shown.map((row) => String(rowId(row))))
  return records.filter((row) => {
    const id = rowId(row)
    if (id === undefined || id === null) return true
    if (ids.has(String(id))) return false
    ids.add(String(id))
    return true
  })
}

function createPager<T, I extends object>(pageData: PageQuery, hooks: PagerHooks<T, I>) {
  const dataList = shallowRef<T[]>([])
  const phase = ref<PagePhase>('idle')
  // Every (re)load gets a new number; an answer whose number is old belongs to a list nobody shows any more.
  let generation = 0

  async function getDataList(): Promise<void> {
    if (phase.value !== 'idle') return
    if (hooks.mayLoad && !hooks.mayLoad()) return
    const mine = generation
    phase.value = 'loading'
    if (hooks.blankBeforeFirstPage && pageData.current === 1) dataList.value = []
    const outcome = await request({
      ...hooks.entry(),
      // The screen's filters were checked against the entry's fields when the list was made.
      data: { ...hooks.query() } as unknown as I,
      showLoading: false,
      success: (res) => {
        if (mine !== generation) return
        const records = Array.isArray(res.data?.records) ? res.data.records : []
        const base = pageData.current === 1 ? [] : dataList.value
        dataList.value = [...base, ...unseen(base, records)]
        const total = Number(res.data?.total)
        // A short page ends the list too, so a total that overstates (or is missing) never leaves the footer loading for ever.
        const complete = (Number.isFinite(total) && dataList.value.length >= total) || records.length < pageData.limit
        pageData.current += 1
        phase.value = complete ? 'done' : 'idle'
      },
      fail: hooks.onRefused
        ? (res) => {
            if (mine === generation) hooks.onRefused?.(res)
          }
        : undefined,
    })
    // Refused, signed out or no answer: free the guard so the next bottom, pull-down or tab tap tries again.
    if (mine === generation && outcome !== 'success') phase.value = 'idle'
  }

  /** Starts again from page 1; whatever is still on its way is dropped. */
  function restart(): Promise<void> {
    generation += 1
    phase.value = 'idle'
    pageData.current = 1
    return getDataList()
  }

  return { dataList, phase, getDataList, restart, pageOver: computed(() => phase.value === 'done') }
}

function loose(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

export interface PagedListOptions<F extends Filters> {
  /** The screen's filter fields with their starting values; route parameters of the same names preset them. */
  filters?: F
  tabs?: readonly TabItem[]
  /** The filter the tabs set; lists whose tab picks the endpoint instead leave it out. */
  tabField?: keyof F & string
  /** The filter a confirmed search sets. */
  searchField?: keyof F & string
  /** Lists that send nothing more once refused (the others try again, and stay refused). */
  idleWhileRefused?: boolean
  /** Runs at the start and at every reload: tab counts and the like. */
  onReload?: () => void
}

export interface PagedList<T, F extends Filters> {
  readonly dataList: T[]
  readonly pageOver: boolean
  readonly phase: PagePhase
  readonly permission: boolean
  readonly permissionMsg: string
  readonly tabList: readonly TabItem[]
  readonly tabCurrent: number
  pageData: PageQuery & F
  /** The text in the search box; applied only by `searchHandle`. */
  searchData: string
  getDataList(): Promise<void>
  initData(): Promise<void>
  tabChange(index: number): Promise<void>
  searchHandle(): Promise<void>
  /** For the screen's onLoad: clears `pageDataChange`, applies the route parameters, loads page 1. */
  start(query?: RouteQuery): Promise<void>
  /** Replaces the rows shown, as the live market changes them; the paging goes on from where it stood. */
  setRows(rows: T[]): void
}

/** The screen's filters, each one a field of the list endpoint. */
type FiltersOf<F, I> = { [K in keyof F]: K extends keyof I ? F[K] : never }

/** The full list form. `entry` may depend on the current tab, for lists whose tabs pick the endpoint. */
export function usePagedList<T, I extends object, F extends Filters = Filters>(
  entry: ListEndpoint<T, I> | (() => ListEndpoint<T, I>),
  options: PagedListOptions<F> & { filters?: NoInfer<FiltersOf<F, I>> } = {},
): PagedList<T, F> {
  const tabList = options.tabs ?? []
  const tabCurrent = ref(0)
  const pageData = reactive({ ...(options.filters ?? {}), current: 1, limit: PAGE_LIMIT }) as PageQuery & F
  const searchData = ref('')
  // Refused is final for the life of the screen.
  const access = ref<'granted' | 'refused'>('granted')
  const permissionMsg = ref('')

  const pager = createPager<T, I>(pageData, {
    entry: typeof entry === 'function' ? entry : () => entry,
    query: () => pageData,
    blankBeforeFirstPage: false,
    mayLoad: () => !(options.idleWhileRefused && access.value === 'refused'),
    onRefused: (res) => {
      access.value = 'refused'
      permissionMsg.value = typeof res.msg === 'string' ? res.msg : ''
    },
  })

  function setFilter(field: string, value: FilterValue): void {
    ;(pageData as Record<string, unknown>)[field] = value
  }

  function initData(): Promise<void> {
    options.onReload?.()
    return pager.restart()
  }

  function tabChange(index: number): Promise<void> {
    tabCurrent.value = index
    const tab = tabList[index]
    if (options.tabField && tab) setFilter(options.tabField, tab.value)
    return initData()
  }

  function searchHandle(): Promise<void> {
    if (options.searchField) setFilter(options.searchField, searchData.value.trim())
    return initData()
  }

  function applyRouteQuery(query: RouteQuery): void {
    const filters = options.filters ?? {}
    for (const [name, value] of Object.entries(query)) {
      if (!(name in filters)) continue
      if (name === options.tabField) {
        const index = tabList.findIndex((tab) => loose(tab.value, value))
        if (index < 0) continue
        tabCurrent.value = index
        setFilter(name, tabList[index].value)
      } else {
        setFilter(name, value)
      }
    }
  }

  function start(query: RouteQuery = {}): Promise<void> {
    writeKey(StorageKey.PageDataChange, 0)
    applyRouteQuery(query)
    options.onReload?.()
    return pager.getDataList()
  }

  onShow(() => {
    if (!loose(readKey(StorageKey.PageDataChange), 1)) return
    writeKey(StorageKey.PageDataChange, 0)
    void initData()
  })
  onPullDownRefresh(() => {
    platform().router.stopPullDownRefresh()
    void initData()
  })
  onReachBottom(() => void pager.getDataList())

  return reactive({
    dataList: pager.dataList,
    pageOver: pager.pageOver,
    phase: pager.phase,
    permission: computed(() => access.value === 'granted'),
    permissionMsg,
    tabList,
    tabCurrent,
    pageData,
    searchData,
    getDataList: pager.getDataList,
    initData,
    tabChange,
    searchHandle,
    start,
    setRows: (rows: T[]) => void (pager.dataList.value = rows),
  }) as PagedList<T, F>
}

export interface LedgerList<T> {
  readonly dataList: T[]
  readonly pageOver: boolean
  readonly phase: PagePhase
  pageInfo: PageQuery
  getDataList(): Promise<void>
  /** For the screen's onLoad. */
  start(): Promise<void>
}

/** The ledger form: no tabs, no refusal state (a failure is a toast and the rows stay), no `pageDataChange`. */
export function useLedgerList<T, I extends object>(entry: ListEndpoint<T, I>): LedgerList<T> {
  const pageInfo = reactive<PageQuery>({ current: 1, limit: PAGE_LIMIT })
  const pager = createPager<T, I>(pageInfo, { entry: () => entry, query: () => pageInfo, blankBeforeFirstPage: true })

  onPullDownRefresh(() => {
    platform().router.stopPullDownRefresh()
    void pager.restart()
  })
  onReachBottom(() => void pager.getDataList())

  return reactive({
    dataList: pager.dataList,
    pageOver: pager.pageOver,
    phase: pager.phase,
    pageInfo,
    getDataList: pager.getDataList,
    start: pager.getDataList,
  }) as LedgerList<T>
}
