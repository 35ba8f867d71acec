/**
 * What the page stack tells its address bar, and hears back from it. The stack mirrors every move here so that
 * the browser's history holds exactly one entry per open page; the adapter reports the user's own moves
 * (back button, forward button, an address typed by hand) and never echoes the stack's moves back to it.
 */
export interface HistoryListener {
  /** The user went back `delta` entries. */
  back(delta: number): void
  /** The user went forward or typed an address: this url should be opened on top. */
  open(url: string): void
}

export interface HistoryAdapter {
  /** The page the address names at start, if any. */
  initialUrl(): string | undefined
  push(url: string): void
  replace(url: string): void
  /** The stack went back by itself. */
  back(delta: number): void
  /** The stack now holds one page: the history of the app shrinks to one entry. */
  reset(url: string): void
  /** Leaves the app (back on the home route). */
  exit(): void
  listen(listener: HistoryListener): () => void
}

/** The history of a test or of a shell without an address bar. */
export interface MemoryHistory extends HistoryAdapter {
  /** The entries, oldest first, as the address bar would hold them. */
  readonly entries: readonly string[]
  /** Set once the app was left by a back on the home route or on its only page. */
  readonly exited: boolean
  /** The user presses the system back button. */
  pressBack(): void
  /** The user types an address, or a link opens one on top. */
  visit(url: string): void
}

export function createMemoryHistory(startUrl?: string): MemoryHistory {
  const entries: string[] = []
  let exited = false
  let listener: HistoryListener | undefined
  return {
    get entries() {
      return entries
    },
    get exited() {
      return exited
    },
    initialUrl: () => startUrl,
    push: (url) => void entries.push(url),
    replace: (url) => void entries.splice(entries.length - 1, 1, url),
    back: (delta) => void entries.splice(Math.max(1, entries.length - delta)),
    reset: (url) => void entries.splice(0, entries.length, url),
    exit: () => {
      exited = true
    },
    listen(l) {
      listener = l
      return () => {
        listener = undefined
      }
    },
    pressBack() {
      if (entries.length <= 1) {
        exited = true
        return
      }
      entries.pop()
      listener?.back(1)
    },
    visit(url) {
      entries.push(url)
      listener?.open(url)
    },
  }
}
