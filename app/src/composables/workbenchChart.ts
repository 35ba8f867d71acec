import { ref, type Ref } from 'vue'
import { CHART_SIZE, type EarningsDay, type Get, type LeadsDay, type WorkbenchChart } from '@quorvale/contract'
import { request } from '@/static/js/utils/util'

// The workbench charts' figures, shaped for the words and the table that stand for the bars, and the bars
// themselves as the server drew them (SVG): the phone carries no drawing code.

export { CHART_COLORS } from '@quorvale/contract'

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

/** "近30天收益": one bar a day (below zero on a day whose refunds took back more than it earned); the words give the total and the best day. */
export function earningsChart(days: readonly EarningsDay[]): ChartModel {
  const values = days.map((d) => num(d.amount))
  // Summed in cents: yuan fractions do not add up exactly.
  const total = values.reduce((s, v) => s + Math.round(v * 100), 0) / 100
  let best = -1
  values.forEach((v, i) => {
    if (v > 0 && (best < 0 || v > values[best])) best = i
  })
  const summary = `近${days.length}天收益合计${total.toFixed(2)}元` + (best < 0 ? '' : `，最高${spoken(days[best].date)}${values[best].toFixed(2)}元`)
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

/** A workbench chart's state, for `WorkbenchChart`: its figures and bars, and whether the screen's own content came. */
export interface WorkbenchChartState {
  model: Ref<ChartModel | null>
  /** The bars the server drew for the box's width; it holds only shapes, numbers and our own labels. */
  svg: Ref<string>
  /** Set by `start`: from then on the chart box may ask for its figures when it comes near the screen. */
  armed: Ref<boolean>
  /** The screen's own content came (again, on a reload: the chart is asked for anew if it was had). */
  start: () => void
  /** The box came near the screen, `width` pixels wide: ask for the chart drawn that wide, once per `start`. */
  near: (width: number) => void
}

/** The width the server draws for a box `px` wide, within what it draws. */
export const chartWidth = (px: number) => Math.min(CHART_SIZE.maxWidth, Math.max(CHART_SIZE.minWidth, Math.round(px) || 0))

/**
 * A workbench chart. Nothing of it is fetched before the screen's own content came (`start`) and the
 * chart's box, below that content, came near the screen (`near`): a first view that does not reach the
 * chart carries none of it. Until the answer, and after a failed one, there is no model and no drawing.
 */
export function useWorkbenchChart<T>(endpoint: Get<{ width: number }, WorkbenchChart<T>>, shape: (days: T[]) => ChartModel): WorkbenchChartState {
  const model = ref<ChartModel | null>(null)
  const svg = ref('')
  const armed = ref(false)
  let width: number | null = null
  function load(): void {
    if (width === null) return
    void request({
      ...endpoint,
      data: { width },
      showLoading: false,
      success: (res) => {
        const chart = res.data as Partial<WorkbenchChart<T>> | null
        if (!chart || !Array.isArray(chart.days)) return
        model.value = shape(chart.days)
        svg.value = typeof chart.svg === 'string' ? chart.svg : ''
      },
      // A chart that could not be had is no news worth a toast: the space stays with its title.
      fail: () => undefined,
    })
  }
  return {
    model,
    svg,
    armed,
    start() {
      armed.value = true
      load()
    },
    near(px) {
      if (width !== null || !armed.value) return
      width = chartWidth(px)
      load()
    },
  }
}
