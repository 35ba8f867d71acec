import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridSimpleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { CHART_COLORS, CHART_GRID, CHART_SIZE } from '@quorvale/contract'

// The workbench charts drawn here as SVG (ECharts' server-side rendering), so that the phone carries no
// drawing code: ECharts' core with bars and the simple grid only. The use cases import this module when
// a chart is first asked for, which keeps ECharts off the server's start.

use([BarChart, GridSimpleComponent, SVGRenderer])

/** What a chart shows: one bar a day of each series, yuan or whole counts. */
export interface Bars {
  /** The days, `YYYY-MM-DD`, oldest first. */
  dates: string[]
  series: number[][]
  money: boolean
}

/**
 * The bars as an SVG `width` pixels wide and `CHART_SIZE.height` high, the grid where `CHART_GRID` says, one
 * column a day (the app finds a tapped day from there: a day of zero has no bar to hit, and a thin bar is
 * no target for a finger). No hover styles and no animation: the SVG holds neither a style sheet nor a
 * class, only shapes, numbers and the axes' day and figure labels.
 */
export function drawBars(bars: Bars, width: number): string {
  const chart = init(null, null, { renderer: 'svg', ssr: true, width, height: CHART_SIZE.height })
  try {
    chart.setOption({
      color: [...CHART_COLORS],
      animation: false,
      grid: { ...CHART_GRID },
      xAxis: { type: 'category', data: bars.dates.map((d) => d.slice(5)), axisTick: { show: false }, axisLabel: { color: '#666', interval: 6 }, silent: true },
      yAxis: { type: 'value', minInterval: bars.money ? undefined : 1, splitNumber: 3, axisLabel: { color: '#666' }, silent: true },
      // A day of zero has no bar ('-' is ECharts' empty datum): nothing to see, and some 130 bytes fewer a day.
      series: bars.series.map((values) => ({ type: 'bar' as const, data: values.map((v) => (v === 0 ? '-' : v)), barMaxWidth: 10 })),
    })
    return svgOf(chart)
  } finally {
    chart.dispose()
  }
}

interface SvgPainter {
  renderToString(opts: { cssAnimation: boolean; cssEmphasis: boolean; useViewBox: boolean }): string
}

/**
 * The drawing as SVG text without the hover style sheet `renderToSVGString` adds (a phone has no hover,
 * and a style sheet in the page would apply beyond the chart): its SVG painter (zrender's) is asked directly.
 */
function svgOf(chart: ReturnType<typeof init>): string {
  const painter = chart.getZr().painter as unknown as SvgPainter
  return painter.renderToString({ cssAnimation: false, cssEmphasis: false, useViewBox: true })
}
