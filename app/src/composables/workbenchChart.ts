import { ref, type Ref } from 'vue'
import type { EarningsDay, Get, LeadsDay, NoFields } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'

// The workbench charts' figures, shaped for the bar chart and for the words that stand for it.

export interface ChartSeries {
  name: string
  values: number[]
}

export interface ChartModel {
  /** The x axis: "MM-DD" of each platform day, oldest first. */
  labels: string[]
  series: ChartSeries[]
  /** The chart said in words (its text alternative). */
  summary: string
  /** Yuan figures show two decimals; counts are whole. */
  money: boolean
}

const label = (date: string) => date.slice(5)
const spoken = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
const num = (v: unknown) => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}

/** "近30天收益": one bar a day; the words give the total and the best day. */
export function earningsChart(days: readonly EarningsDay[]): ChartModel {
  const values = days.map((d) => num(d.amount))
  const total = values.reduce((s, v) => s + v, 0)
  let best = -1
  values.forEach((v, i) => {
    if (v > 0 && (best < 0 || v > values[best])) best = i
  })
  const summary =
    best < 0
      ? `近${days.length}天收益合计0.00元`
      : `近${days.length}天收益合计${total.toFixed(2)}元，最高${spoken(days[best].date)}${values[best].toFixed(2)}元`
  return { labels: days.map((d) => label(d.date)), series: [{ name: '收益(元)', values }], summary, money: true }
}

/** "近30天线索": bought, primary report passed and signed, three bars a day; the words give each total. */
export function leadsChart(days: readonly LeadsDay[]): ChartModel {
  const series = [
    { name: '购买', values: days.map((d) => num(d.bought)) },
    { name: '初步报备通过', values: days.map((d) => num(d.primaryPassed)) },
    { name: '签约', values: days.map((d) => num(d.signed)) },
  ]
  const totals = series.map((s) => `${s.name}${s.values.reduce((a, v) => a + v, 0)}条`).join('，')
  return { labels: days.map((d) => label(d.date)), series, summary: `近${days.length}天${totals}`, money: false }
}

/** Runs `fn` when the browser has nothing better to do (soon anyway), so the chart never competes with the screen's own content. */
function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/**
 * A workbench chart's figures, asked for only by `start` (called once the workbench's own figures
 * came) and only when the browser is idle. Until then, and after a failed answer, there is no model.
 */
export function useWorkbenchChart<T>(endpoint: Get<NoFields, T[]>, shape: (days: T[]) => ChartModel): { model: Ref<ChartModel | null>; start: () => void } {
  const model = ref<ChartModel | null>(null)
  function start(): void {
    whenIdle(() => {
      void request({
        ...endpoint,
        showLoading: false,
        success: (res) => {
          if (Array.isArray(res.data)) model.value = shape(res.data as T[])
        },
        // A chart that could not be had is no news worth a toast: the space stays with its title.
        fail: () => undefined,
      })
    })
  }
  return { model, start }
}
