import type { Component } from 'vue'

/** One route of the app's route table. */
export interface RouteDef {
  /** Full route with a leading slash: `/pages/need/add`. */
  path: string
  /** Title of the system title bar; empty when the screen sets it at run time. */
  title: string
  /** `custom`: no system title bar, the screen draws its own top area. */
  navigationStyle: 'default' | 'custom'
  /** Title text colour of the system bar. */
  titleColor?: 'black' | 'white'
  /** Background of the system title bar (defaults to white for system bars). */
  barBackground?: string
  pullDownRefresh: boolean
  /** Layout pixels from the bottom at which the list counts as scrolled to its end. */
  reachBottomDistance?: number
  /** Back on this route leaves the app instead of going back. */
  isQuit?: boolean
  /** Each screen is its own chunk, fetched when first opened. */
  load: () => Promise<Component | { default: Component }>
}

export type RouteQuery = Record<string, string>

/** What the page stack knows of one open page. */
export interface PageEntry {
  id: number
  path: string
  query: RouteQuery
  /** The url the page was opened with, query included. */
  url: string
}

export class PageStackFullError extends Error {
  constructor() {
    super('页面栈已满')
    this.name = 'PageStackFullError'
  }
}

export class UnknownRouteError extends Error {
  constructor(readonly url: string) {
    super(`页面不存在: ${url}`)
    this.name = 'UnknownRouteError'
  }
}

export const MAX_PAGES = 10

export interface PageStack {
  /** Pushes a page; rejects with PageStackFullError when 10 pages are open, UnknownRouteError for a route not in the table. */
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  /** Empties the stack and opens one page. */
  relaunch(url: string): Promise<void>
  /** Goes back `delta` pages; on the only page of the stack nothing happens and false is returned. */
  back(delta?: number): boolean
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** The open pages, bottom first. */
  pages(): readonly PageEntry[]
  current(): PageEntry | undefined
}

/** Resolves a route against the current page's folder when it has no leading slash. */
export function resolveRoute(url: string, currentPath: string | undefined): string {
  if (url.startsWith('/')) return normalise(url)
  const folder = (currentPath ?? '/').replace(/[^/]*$/, '')
  return normalise(folder + url)
}

function normalise(url: string): string {
  const [path, ...rest] = url.split('?')
  const out: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  const query = rest.length ? '?' + rest.join('?') : ''
  return '/' + out.join('/') + query
}

/** Splits `path?a=1&b=2` into the path and its decoded parameters. */
export function parseUrl(url: string): { path: string; query: RouteQuery } {
  const i = url.indexOf('?')
  const path = i < 0 ? url : url.slice(0, i)
  const query: RouteQuery = {}
  if (i >= 0) {
    for (const pair of url.slice(i + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape in a hand-typed link is kept as typed rather than breaking the page.
    return text
  }
}
