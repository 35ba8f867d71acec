import type { HistoryAdapter, HistoryListener } from '../stack/history'

interface EntryState {
  /** Which run of the app made the entry; a reload starts a new run. */
  qvRun: string
  /** How many pages the stack held at this entry. */
  qvDepth: number
}

function entryState(value: unknown): EntryState | undefined {
  const s = value as Partial<EntryState> | null
  return s && typeof s.qvRun === 'string' && typeof s.qvDepth === 'number' ? (s as EntryState) : undefined
}

// How long a move of our own may take to report its popstate before the next one goes ahead regardless.
const POP_WAIT_MS = 1000

/**
 * Keeps the address bar's history in step with the page stack through hash routes (`#/pages/need/add?id=3`): one
 * entry per open page, each tagged with the stack depth it stands for, so the browser's back button is a back(1)
 * and the hash always names the top page. `history.go` reports asynchronously, so the stack's own moves are queued
 * and each waits for its popstate before the next one touches the history.
 */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const run = Math.random().toString(36).slice(2) + Date.now().toString(36)
  // A reload in the middle of a stack finds the entry of that depth; the first reset takes the history back to one entry.
  let depth = entryState(win.history.state)?.qvDepth ?? 1
  let listener: HistoryListener | undefined
  const queue: Array<() => void> = []
  let waiting: ReturnType<typeof setTimeout> | undefined

  const hashUrl = (): string => win.location.hash.replace(/^#/, '')
  const tag = (d: number): EntryState => ({ qvRun: run, qvDepth: d })

  function pump(): void {
    while (waiting === undefined && queue.length) (queue.shift() as () => void)()
  }

  function popArrived(): void {
    clearTimeout(waiting)
    waiting = undefined
    pump()
  }

  function enqueue(op: () => void): void {
    queue.push(op)
    pump()
  }

  // Depth changes when an operation runs, not when it is queued, so a queued push and a later back agree.
  function goBackBy(count: () => number): void {
    enqueue(() => {
      const n = count()
      if (n <= 0) return
      depth -= n
      // Marked before the move: some browsers report it while go() is still running.
      waiting = setTimeout(popArrived, POP_WAIT_MS)
      win.history.go(-n)
    })
  }

  function onPopState(event: PopStateEvent): void {
    if (waiting !== undefined) return popArrived()
    const s = entryState(event.state)
    if (s && s.qvRun === run && s.qvDepth < depth) {
      const delta = depth - s.qvDepth
      depth = s.qvDepth
      listener?.back(delta)
    } else if (s && s.qvRun === run && s.qvDepth === depth) {
      // Same page (a hash edited in place): nothing moved.
    } else {
      // Forward, or an address typed by hand: the entry becomes the next page on top.
      depth += 1
      win.history.replaceState(tag(depth), '', win.location.href)
      listener?.open(hashUrl())
    }
  }

  win.addEventListener('popstate', onPopState)

  return {
    initialUrl: () => hashUrl() || undefined,
    push(url) {
      enqueue(() => {
        depth += 1
        win.history.pushState(tag(depth), '', '#' + url)
      })
    },
    replace(url) {
      enqueue(() => {
        win.history.replaceState(tag(depth), '', '#' + url)
      })
    },
    back(delta) {
      goBackBy(() => Math.min(delta, depth - 1))
    },
    reset(url) {
      goBackBy(() => depth - 1)
      enqueue(() => {
        win.history.replaceState(tag(1), '', '#' + url)
      })
    },
    exit() {
      // Past the app's first entry lies whatever was open before it.
      enqueue(() => {
        // The pop of leaving, should the page before the app be of this document too, is not a move of the user.
        waiting = setTimeout(popArrived, POP_WAIT_MS)
        win.history.go(-depth)
      })
    },
    listen(l) {
      listener = l
      return () => {
        listener = undefined
        win.removeEventListener('popstate', onPopState)
      }
    },
  }
}
