import { markRaw, shallowReactive, type Component } from 'vue'
import type { LifecycleName, PageContext } from '../lifecycle'
import {
  MAX_PAGES,
  PageStackFullError,
  UnknownRouteError,
  parseUrl,
  resolveRoute,
  type PageEntry,
  type PageStack,
  type RouteDef,
} from '../router'
import type { HistoryAdapter } from './history'

export type PageStatus = 'loading' | 'ready' | 'failed'

/** One open page as the host renders it. Reactive: the host redraws when a field changes. */
export interface StackPage extends PageEntry {
  readonly route: RouteDef
  /** Title of the system bar: the route's, until the screen sets its own. */
  title: string
  /** `loading` while the screen's chunk is fetched. */
  status: PageStatus
  component: Component | undefined
  /** The pull-down indicator is showing. */
  refreshing: boolean
  /** How far the page's body is scrolled (px), as its frame last saw it. */
  scrolled: number
  /** Counts the screen's asks to be scrolled to its top; its frame does it. */
  toTop: number
  readonly context: PageContext
}

/** The page stack the app navigates with, plus what its host needs to render it and report back. */
export interface PageStackController extends PageStack {
  readonly homePath: string
  /** The open pages, bottom first. */
  readonly entries: readonly StackPage[]
  top(): StackPage | undefined
  /** Settles once the first page is open (its chunk fetched). */
  readonly started: Promise<void>
  /** The host mounted the page's screen, so its hooks are registered: load, then show when on top. */
  attached(page: StackPage): void
  /** The screen has been laid out for the first time. */
  laidOut(page: StackPage): void
  pulledDown(page: StackPage): void
  reachedBottom(page: StackPage): void
  /** Fetches the chunk of a page whose fetch failed, again. */
  retry(page: StackPage): Promise<void>
  /**
   * Puts an overlay that stands for a page of its own (the payment cashier) on the stack above the top
   * page: it takes a history entry of its own, so the phone's back button closes it (`onBack`) and not
   * the page under it. Answers the release for an overlay that closes by itself, which takes its entry
   * back out; any move of the stack releases it first, so no entry is left over.
   */
  hold(onBack: () => void): () => void
}

export interface PageStackOptions {
  routes: readonly RouteDef[]
  /** Where the app starts when the address names no known page. */
  homePath: string
  history: HistoryAdapter
}

type Listener = (arg?: unknown) => void

interface PageState {
  listeners: Map<LifecycleName, Set<Listener>>
  attached: boolean
  shown: boolean
  laidOut: boolean
  removed: boolean
}

const CONTROLLER = Symbol('page-stack-controller')

export function isPageStackController(stack: PageStack): stack is PageStackController {
  return CONTROLLER in stack
}

export function createPageStack(options: PageStackOptions): PageStackController {
  const { history, homePath } = options
  const routes = new Map(options.routes.map((r) => [r.path, r]))
  const entries = shallowReactive<StackPage[]>([])
  const states = new WeakMap<StackPage, PageState>()
  // Every screen is its own chunk; once fetched it opens without the loading state.
  const chunks = new Map<RouteDef, Component>()
  let nextId = 1

  const top = (): StackPage | undefined => entries[entries.length - 1]
  // The overlay on top of the top page, if one is held.
  let held: { onBack: () => void } | undefined

  /** Drops the held overlay's entry; `fromHistory` when the user's back already took it out. */
  function releaseHold(fromHistory: boolean): void {
    if (!held) return
    held = undefined
    if (!fromHistory) history.back(1)
  }
  const state = (page: StackPage): PageState => states.get(page) as PageState

  function emit(page: StackPage, name: LifecycleName, arg?: unknown): void {
    for (const fn of [...(state(page).listeners.get(name) ?? [])]) {
      try {
        fn(arg)
      } catch (err) {
        // One screen's failing handler must not stop the stack's move; rethrown apart so it is still reported.
        queueMicrotask(() => {
          throw err
        })
      }
    }
  }

  function setShown(page: StackPage | undefined, shown: boolean): void {
    if (!page) return
    const s = state(page)
    if (!s.attached || s.removed || s.shown === shown) return
    s.shown = shown
    emit(page, shown ? 'show' : 'hide')
  }

  function remove(page: StackPage): void {
    const s = state(page)
    s.removed = true
    if (s.attached) emit(page, 'unload')
    s.listeners.clear()
  }

  function createPage(route: RouteDef, url: string): StackPage {
    const { path, query } = parseUrl(url)
    const id = nextId++
    const s: PageState = { listeners: new Map(), attached: false, shown: false, laidOut: false, removed: false }
    const context: PageContext = {
      pageId: id,
      path,
      query,
      isTop: () => top() === page && !s.removed,
      on(name, fn) {
        if (s.removed) return () => undefined
        let set = s.listeners.get(name)
        if (!set) s.listeners.set(name, (set = new Set()))
        set.add(fn)
        return () => void s.listeners.get(name)?.delete(fn)
      },
      setTitle(title) {
        page.title = title
      },
      scrollTop: () => page.scrolled,
      scrollToTop() {
        page.toTop += 1
      },
    }
    const page: StackPage = shallowReactive({
      id,
      path,
      query,
      url,
      route,
      title: route.title,
      status: 'loading' as PageStatus,
      component: undefined as Component | undefined,
      refreshing: false,
      scrolled: 0,
      toTop: 0,
      context,
    })
    states.set(page, s)
    return page
  }

  async function fetchScreen(page: StackPage): Promise<void> {
    const cached = chunks.get(page.route)
    if (cached) {
      page.component = cached
      page.status = 'ready'
      return
    }
    page.status = 'loading'
    try {
      const mod = await page.route.load()
      const component = markRaw(typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
      chunks.set(page.route, component)
      page.component = component
      page.status = 'ready'
    } catch (err) {
      // The page stays open with a retry; the failure is still reported for the logs.
      page.status = 'failed'
      queueMicrotask(() => {
        throw err
      })
    }
  }

  function target(url: string): { url: string; route: RouteDef } {
    const resolved = resolveRoute(url, top()?.path)
    const route = routes.get(parseUrl(resolved).path)
    if (!route) throw new UnknownRouteError(url)
    return { url: resolved, route }
  }

  async function push(url: string, fromHistory: boolean): Promise<void> {
    let next: { url: string; route: RouteDef }
    try {
      next = target(url)
      if (entries.length >= MAX_PAGES) throw new PageStackFullError()
    } catch (err) {
      // The address bar already holds the entry the user made; take it back out.
      if (fromHistory) history.back(1)
      throw err
    }
    // A page the user opened over the overlay (forward, a typed address) already stands above its entry.
    releaseHold(fromHistory)
    const below = top()
    const page = createPage(next.route, next.url)
    entries.push(page)
    setShown(below, false)
    if (!fromHistory) history.push(next.url)
    await fetchScreen(page)
  }

  async function replace(url: string): Promise<void> {
    const next = target(url)
    releaseHold(false)
    const old = top()
    const page = createPage(next.route, next.url)
    if (old) {
      entries.splice(entries.length - 1, 1, page)
      remove(old)
      history.replace(next.url)
    } else {
      entries.push(page)
      history.reset(next.url)
    }
    await fetchScreen(page)
  }

  async function relaunch(url: string): Promise<void> {
    const next = target(url)
    releaseHold(false)
    const closed = entries.splice(0, entries.length)
    for (const page of closed.reverse()) remove(page)
    const page = createPage(next.route, next.url)
    entries.push(page)
    history.reset(next.url)
    await fetchScreen(page)
  }

  function goBack(delta: number, fromHistory: boolean): boolean {
    if (entries.length <= 1) return false
    releaseHold(fromHistory)
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), entries.length - 1)
    const closed = entries.splice(entries.length - count, count)
    for (const page of closed.reverse()) remove(page)
    setShown(top(), true)
    if (!fromHistory) history.back(count)
    return true
  }

  history.listen({
    back(delta) {
      if (held) {
        // The first step back closes the overlay; only further steps reach the pages.
        const { onBack } = held
        releaseHold(true)
        onBack()
        if (delta <= 1) return
        delta -= 1
      }
      if (top()?.route.isQuit) history.exit()
      else goBack(delta, true)
    },
    open(url) {
      push(url, true).catch((err: unknown) => {
        // A full stack takes the address the way gotoPage does: a fresh stack on it.
        if (err instanceof PageStackFullError) return relaunch(url)
        if (!(err instanceof UnknownRouteError)) throw err
      })
    },
  })

  const first = history.initialUrl()
  const startUrl = first && routes.has(parseUrl(resolveRoute(first, undefined)).path) ? first : homePath

  const controller: PageStackController & { [CONTROLLER]: true } = {
    [CONTROLLER]: true,
    homePath,
    entries,
    top,
    started: relaunch(startUrl),
    open: (url) => push(url, false),
    replace,
    relaunch,
    back: (delta = 1) => goBack(delta, false),
    setTitle(title) {
      const page = top()
      if (page) page.title = title
    },
    stopPullDownRefresh() {
      for (const page of entries) page.refreshing = false
    },
    pages: () => entries.map(({ id, path, query, url }) => ({ id, path, query: { ...query }, url })),
    current() {
      const page = top()
      return page && { id: page.id, path: page.path, query: { ...page.query }, url: page.url }
    },
    attached(page) {
      const s = state(page)
      if (s.attached || s.removed) return
      s.attached = true
      emit(page, 'load', page.query)
      if (top() === page) setShown(page, true)
    },
    laidOut(page) {
      const s = state(page)
      if (!s.attached || s.laidOut || s.removed) return
      s.laidOut = true
      emit(page, 'ready')
    },
    pulledDown(page) {
      page.refreshing = true
      emit(page, 'pullDownRefresh')
    },
    reachedBottom(page) {
      emit(page, 'reachBottom')
    },
    retry: (page) => fetchScreen(page),
    hold(onBack) {
      releaseHold(false)
      const mine = { onBack }
      held = mine
      // The same address: the overlay changes what shows, not which page is open.
      history.push(top()?.url ?? homePath)
      return () => {
        if (held === mine) releaseHold(false)
      }
    },
  }
  return controller
}
