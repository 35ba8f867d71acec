// The workbench chart's drawing, its own chunk: ECharts' core with the bar chart and the simple grid only,
// drawn as SVG (crisp at any pixel ratio, and light for 30 bars). No tooltip component: it brings the axis
// pointer and the full grid (some 17 KB gzip more) for what one line of text does better, so a tap on a day
// is handed to the screen, which says that day's figures in words.
import { init, use, type EChartsType } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridSimpleComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { CHART_COLORS, type ChartModel } from '@/composables/workbenchChart'

use([BarChart, GridSimpleComponent, SVGRenderer])

/** Draws the model's bars in `el`; `onDay` hears the index of the day a finger touched. */
export function drawChart(el: HTMLElement, model: ChartModel, onDay: (index: number) => void): EChartsType {
  const chart = init(el, undefined, { renderer: 'svg' })
  chart.setOption({
    color: CHART_COLORS,
    animation: false,
    grid: { left: 36, right: 8, top: 12, bottom: 24 },
    xAxis: { type: 'category', data: model.labels, axisTick: { show: false }, axisLabel: { color: '#666', interval: 6 } },
    yAxis: { type: 'value', minInterval: model.money ? undefined : 1, splitNumber: 3, axisLabel: { color: '#666' } },
    series: model.series.map((s) => ({ type: 'bar', name: s.name, data: s.values, barMaxWidth: 10, emphasis: { itemStyle: { borderColor: '#222', borderWidth: 1 } } })),
  })
  // A tap anywhere in a day's column picks the day: a zero day has no bar to hit, and a finger no hover.
  chart.getZr().on('click', (e) => {
    const at = [e.offsetX, e.offsetY]
    if (!chart.containPixel({ gridIndex: 0 }, at)) return
    const [x] = chart.convertFromPixel({ gridIndex: 0 }, at) as number[]
    const index = Math.min(model.labels.length - 1, Math.max(0, Math.round(x)))
    chart.dispatchAction({ type: 'downplay' })
    chart.dispatchAction({ type: 'highlight', seriesIndex: model.series.map((_, i) => i), dataIndex: index })
    onDay(index)
  })
  return chart
}
