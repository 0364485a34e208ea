/*
 * Turns day counts into parallel columns and draws them as two lines over a time axis. Each draw
 * waits for the library and its stylesheet, then creates the chart on the first call and only
 * swaps the data on later ones. A flag set by destroy stops a draw that is still waiting.
 */
import type { DayCounts } from '@qinghe/contract'
import type uPlot from 'uplot'
import { monthDashDay } from '../../../common/dates'

/*
 * The day lines as a small chart: performance and income per day, in yuan. The chart library is
 * loaded with the first chart, so it stays out of every other page.
 */

export const chartColors = { performance: '#27C56E', income: '#FF8A3D' } as const

export function chartData(list: readonly DayCounts[]): uPlot.AlignedData {
  // uPlot takes columns, x first; their order must match the series in options, or a line gets the
  // wrong label and colour.
  return [
    list.map((day) => day.daytime),
    list.map((day) => Number(day.daypremium)),
    list.map((day) => Number(day.dayincome)),
  ]
}

function options(width: number, height: number): uPlot.Options {
  return {
    width,
    height,
    cursor: { drag: { x: false, y: false } },
    scales: { x: { time: true } },
    axes: [{ values: (_chart, ticks) => ticks.map((t) => monthDashDay(t)), size: 30 }, { size: 44 }],
    series: [
      { label: '日期', value: (_chart, t) => (t === null ? '' : monthDashDay(t)) },
      { label: '业绩', stroke: chartColors.performance, width: 2 },
      { label: '收入', stroke: chartColors.income, width: 2 },
    ],
  }
}

export interface DayChart {
  draw(list: readonly DayCounts[]): Promise<void>
  destroy(): void
}

export function createDayChart(element: HTMLElement, height = 180): DayChart {
  let chart: uPlot | undefined
  let gone = false
  return {
    async draw(list) {
      const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')])
      // destroy may have run while the imports were pending; without this check a chart would be
      // built after it.
      if (gone) return
      const data = chartData(list)
      // Size and options are fixed by the first draw; a clientWidth of 0 falls back to 340.
      if (chart) chart.setData(data)
      else chart = new UPlot(options(element.clientWidth || 340, height), data, element)
    },
    destroy() {
      gone = true
      chart?.destroy()
      chart = undefined
    },
  }
}
