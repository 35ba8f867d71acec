import { ref, type Ref } from 'vue'
import type { EarningsDay, Get, LeadsDay, NoFields } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'

// The workbench charts' figures, shaped for the bar chart and for the words that stand for it.

/** The bars' colours, one a series; the legend shows them before the drawing code came. */
export const CHART_COLORS = ['#ff6a00', '#1989fa', '#07c160']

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
  /** Each day said in words, as a tap on its column shows it. */
  dayWords: string[]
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
  const dayWords = days.map((d, i) => `${spoken(d.date)}收益${values[i].toFixed(2)}元`)
  return { labels: days.map((d) => label(d.date)), series: [{ name: '收益(元)', values }], summary, dayWords, money: true }
}

/** "近30天线索": bought, primary report passed and signed, three bars a day; the words give each total. */
export function leadsChart(days: readonly LeadsDay[]): ChartModel {
  const series = [
    { name: '购买', values: days.map((d) => num(d.bought)) },
    { name: '初步报备通过', values: days.map((d) => num(d.primaryPassed)) },
    { name: '签约', values: days.map((d) => num(d.signed)) },
  ]
  const totals = series.map((s) => `${s.name}${s.values.reduce((a, v) => a + v, 0)}条`).join('，')
  const dayWords = days.map((d, i) => `${spoken(d.date)}${series.map((s) => `${s.name}${s.values[i]}条`).join('，')}`)
  return { labels: days.map((d) => label(d.date)), series, summary: `近${days.length}天${totals}`, dayWords, money: false }
}

/** A workbench chart's state, for `WorkbenchChart`: its figures, and whether the screen's own content came. */
export interface WorkbenchChartState {
  model: Ref<ChartModel | null>
  /** Set by `start`: from then on the chart box may ask for its figures when it comes near the screen. */
  armed: Ref<boolean>
  /** The screen's own content came (again, on a reload: the figures are asked for anew if they were had). */
  start: () => void
  /** The box came near the screen: ask for the figures, once per `start`. */
  near: () => void
}

/**
 * A workbench chart's figures. Nothing of the chart is fetched before the screen's own content came
 * (`start`) and the chart's box, below that content, came near the screen (`near`): a first view that does
 * not reach the chart carries neither its figures nor its drawing code. Until the answer, and after a
 * failed one, there is no model.
 */
export function useWorkbenchChart<T>(endpoint: Get<NoFields, T[]>, shape: (days: T[]) => ChartModel): WorkbenchChartState {
  const model = ref<ChartModel | null>(null)
  const armed = ref(false)
  let asked = false
  function load(): void {
    void request({
      ...endpoint,
      showLoading: false,
      success: (res) => {
        if (Array.isArray(res.data)) model.value = shape(res.data as T[])
      },
      // A chart that could not be had is no news worth a toast: the space stays with its title.
      fail: () => undefined,
    })
  }
  return {
    model,
    armed,
    start() {
      armed.value = true
      if (asked) load()
    },
    near() {
      if (asked || !armed.value) return
      asked = true
      load()
    },
  }
}
