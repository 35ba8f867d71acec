// Page lifecycle hooks for screens. The page-stack host provides a PageContext to every page it mounts; the hooks
// register on it, so a hook used in a component inside a page (a workbench, a list) belongs to that page.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import type { RouteQuery } from './router'

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface PageContext {
  /** The page this context belongs to. */
  readonly pageId: number
  readonly path: string
  readonly query: RouteQuery
  /** Whether this page is the top of the stack right now; an answer for a page no longer on top can be dropped. */
  isTop(): boolean
  /** Registers a listener; the returned function removes it. */
  on(name: LifecycleName, fn: (arg?: unknown) => void): () => void
  /** Sets this page's title, whichever page is on top. */
  setTitle(title: string): void
  /** How far the page is scrolled down (px); 0 at its top. */
  scrollTop(): number
  /** Scrolls the page back to its top. */
  scrollToTop(): void
}

export const PAGE_CONTEXT_KEY = Symbol('page-context')

/** The context of the page the calling component belongs to. Call it in `setup`. */
export function usePageContext(): PageContext {
  const context = inject<PageContext | null>(PAGE_CONTEXT_KEY, null)
  if (!context) throw new Error('usePageContext() is called outside a page of the page stack')
  return context
}

// Outside a page (a component mounted on its own in a test) the hooks have nothing to attach to and stay silent.
function register(name: LifecycleName, fn: (arg?: unknown) => void): void {
  const context = inject<PageContext | null>(PAGE_CONTEXT_KEY, null)
  if (!context) return
  const off = context.on(name, fn)
  // A component that leaves its page (v-if) stops hearing it.
  if (getCurrentInstance()) onUnmounted(off)
}

/** The calling component's page scroll: how far down it is (px; 0 outside a page), and back to its top. Call it in `setup`. */
export function usePageScroll(): { top(): number; toTop(): void } {
  const context = inject<PageContext | null>(PAGE_CONTEXT_KEY, null)
  return { top: () => context?.scrollTop() ?? 0, toTop: () => context?.scrollToTop() }
}

/** Once, when the page has been opened, with its route parameters. */
export function onLoad(fn: (query: RouteQuery) => void): void {
  const context = inject<PageContext | null>(PAGE_CONTEXT_KEY, null)
  register('load', () => fn(context?.query ?? {}))
}

/** After load, and each time the page comes back on top. */
export const onShow = (fn: () => void): void => register('show', fn)
/** Once, after the page's first layout. */
export const onReady = (fn: () => void): void => register('ready', fn)
/** When another page covers this one. */
export const onHide = (fn: () => void): void => register('hide', fn)
/** When the page leaves the stack (back, replace, relaunch). */
export const onUnload = (fn: () => void): void => register('unload', fn)
/** The user pulled down a route with pull-down refresh; end the indicator with `stopPullDownRefresh()`. */
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
/** The end of the page came within the route's reach-bottom distance of the view's bottom. */
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
