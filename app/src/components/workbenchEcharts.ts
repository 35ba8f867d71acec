// The workbench chart's drawing, its own chunk: ECharts' core with the bar chart, its grid and its
// tooltip only, drawn as SVG (crisp at any pixel ratio, and light for 30 bars).
import { init, use, type EChartsType } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { ChartModel } from '@/composables/workbenchChart'

use([BarChart, GridComponent, TooltipComponent, SVGRenderer])

export const CHART_COLORS = ['#ff6a00', '#1989fa', '#07c160']

export function drawChart(el: HTMLElement, model: ChartModel): EChartsType {
  const chart = init(el, undefined, { renderer: 'svg' })
  chart.setOption({
    color: CHART_COLORS,
    animation: false,
    grid: { left: 36, right: 8, top: 16, bottom: 24 },
    // A tap on a day shows its figures (a finger has no hover).
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      axisPointer: { type: 'shadow' },
      className: 'workbench-chart__tip',
      valueFormatter: (v: unknown) => (model.money ? Number(v).toFixed(2) : String(v)),
    },
    xAxis: { type: 'category', data: model.labels, axisTick: { show: false }, axisLabel: { color: '#666', interval: 6 } },
    yAxis: { type: 'value', minInterval: model.money ? undefined : 1, splitNumber: 3, axisLabel: { color: '#666' } },
    series: model.series.map((s) => ({ type: 'bar', name: s.name, data: s.values, barMaxWidth: 10 })),
  })
  return chart
}
