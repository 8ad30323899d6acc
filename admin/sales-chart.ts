/*
 * Draws daily sales as a bar chart inside a given element. The chart parts are registered once as
 * the module loads, before a chart is made, and the returned handle redraws or releases that one
 * chart.
 */
import { BarChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

// The dashboard's daily sales, drawn with the parts of ECharts it uses (loaded with the screen).

use([BarChart, GridComponent, TooltipComponent, CanvasRenderer])

export interface SalesChart {
  show(days: { day: string; sales: string }[]): void
  dispose(): void
}

export function drawSalesChart(element: HTMLElement): SalesChart {
  const chart = init(element)
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return {
    show(days) {
      // A day such as "2026-03-15" is labelled "03-15", and the sales text becomes a number for
      // the value axis.
      chart.setOption({
        grid: { left: 48, right: 16, top: 16, bottom: 32 },
        tooltip: { trigger: 'axis' },
        xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
        yAxis: { type: 'value' },
        series: [{ type: 'bar', name: '销售额', data: days.map((d) => Number(d.sales)), itemStyle: { color: '#0a7d38' } }],
      })
    },
    dispose() {
      // Removal needs the very function that was added; otherwise the window would keep calling
      // resize on a disposed chart.
      window.removeEventListener('resize', resize)
      chart.dispose()
    },
  }
}
