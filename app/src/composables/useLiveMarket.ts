// The market as it changes: a list of demand cards follows the servicer's live market stream. A demand
// entering one of the list's markets goes on top, briefly highlighted, when the list is at its top; while
// it is scrolled down new cards wait behind a bar, and cards that sold out or left are marked where they
// stand, so nothing moves under the finger; a card back on sale (a refunded copy) is redrawn where it stands.
// A stream that could not replay what it missed, or whose servicer's rights changed, reloads the list.
import { onUnmounted, reactive } from 'vue'
import { usePageScroll } from '@quorvale/platform'
import { endpoints, type DemandRecord, type MarketLevel, type MarketStreamEvent } from '@quorvale/contract'
import { openStream } from '@/static/js/utils/util'

/** How long a card that just arrived stays highlighted. */
export const FRESH_MS = 3_000
/** A page scrolled less than this counts as at its top. */
const TOP_SLACK_PX = 8

export interface LiveListOptions {
  /** The markets the list shows now (none: it takes no arrivals, e.g. while a search word applies). */
  levels(): readonly MarketLevel[]
  rows(): readonly DemandRecord[]
  setRows(rows: DemandRecord[]): void
  /** The list is read anew: the stream could not say what was missed. */
  reload(): void
  /**
   * The workbench offers only what may be bought: a sold-out card leaves rather than being marked, one the
   * servicer bought never comes in, and one back on sale comes in again.
   */
  buyableOnly?: boolean
}

export interface LiveList {
  /** Cards that arrived while the list was scrolled down, newest first. */
  readonly waiting: DemandRecord[]
  /** Ids of cards highlighted as just arrived. */
  readonly fresh: ReadonlySet<number>
  /** Ids of cards that left the list's market meanwhile, with what the card says instead. */
  readonly gone: ReadonlyMap<number, string>
  /** Puts the waiting cards on top (the bar's tap). */
  showWaiting(): void
}

const goneText: Record<string, string> = { second: '已转入二级市场', sharing: '已转入共享市场', '': '已下架' }

export function useLiveMarket(options: LiveListOptions): LiveList {
  const scroll = usePageScroll()
  const state = reactive({ waiting: [] as DemandRecord[], fresh: new Set<number>(), gone: new Map<number, string>() })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const atTop = () => scroll.top() <= TOP_SLACK_PX

  function highlight(ids: number[]): void {
    for (const id of ids) state.fresh.add(id)
    const timer = setTimeout(() => {
      timers.delete(timer)
      for (const id of ids) state.fresh.delete(id)
    }, FRESH_MS)
    timers.add(timer)
  }

  function putOnTop(cards: DemandRecord[]): void {
    const ids = new Set(cards.map((c) => c.id))
    // Cards marked as gone go at the same time: the list is redrawn from its top anyway.
    const kept = options.rows().filter((r) => !ids.has(r.id) && !state.gone.has(r.id))
    state.gone.clear()
    options.setRows([...cards, ...kept])
    highlight([...ids])
  }

  function showWaiting(): void {
    const cards = state.waiting.splice(0)
    scroll.toTop()
    if (cards.length) putOnTop(cards)
  }

  function without(id: number, text: string): void {
    state.waiting = state.waiting.filter((c) => c.id !== id)
    if (!options.rows().some((r) => r.id === id)) return
    if (atTop()) options.setRows(options.rows().filter((r) => r.id !== id))
    else state.gone.set(id, text)
  }

  function arrive(card: DemandRecord): void {
    if (options.buyableOnly && card.curUserIsBought === 1) return
    if (atTop()) putOnTop([card])
    else state.waiting = [card, ...state.waiting.filter((c) => c.id !== card.id)]
  }

  function heard(e: MarketStreamEvent): void {
    const levels = options.levels()
    if (!levels.includes(e.level)) return
    if (e.kind === 'enter' && e.card) arrive(e.card)
    else if (e.kind === 'onSale' && e.card) {
      const card = e.card
      if (options.buyableOnly && !options.rows().some((r) => r.id === card.id)) return arrive(card)
      options.setRows(options.rows().map((r) => (r.id === card.id ? card : r)))
      state.waiting = state.waiting.map((c) => (c.id === card.id ? card : c))
    } else if (e.kind === 'leave') {
      // Moving on to another market the list also shows: its arrival there redraws the card.
      if (e.to && levels.includes(e.to)) return
      without(e.id, goneText[e.to ?? ''] ?? goneText[''])
    } else if (e.kind === 'soldOut') {
      if (options.buyableOnly) return without(e.id, '已售完')
      options.setRows(options.rows().map((r) => (r.id === e.id ? { ...r, isSoldOut: 1, soldNum: r.limitSellNum === '' ? r.soldNum : Number(r.limitSellNum) } : r)))
    }
  }

  const stream = openStream(endpoints.marketDemandStream, {
    onEvent(event, data) {
      if (event === 'market') heard(data as MarketStreamEvent)
      else if (event === 'reset') {
        state.waiting = []
        state.gone.clear()
        options.reload()
      }
    },
  })
  onUnmounted(() => {
    stream.close()
    for (const t of timers) clearTimeout(t)
  })

  return {
    get waiting() {
      return state.waiting
    },
    get fresh() {
      return state.fresh
    },
    get gone() {
      return state.gone
    },
    showWaiting,
  }
}
