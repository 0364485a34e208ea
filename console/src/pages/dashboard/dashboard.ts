import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { call, type Reply } from '../../api'
import { errorMessage } from '../../components/confirmAction'

/*
 * The dashboard: today's bookings and finished orders, the queues waiting for an operator, and money
 * in and out by day over a chosen range (the last 7 days at first).
 */
export type Figures = Reply<'dashboard/figures'>

/**
 * The chart's series: the days by their place in the range (the axis names them, so no hours show
 * between them), and yuan in, paid out, refunded.
 */
export function chartData(figures: Figures): [number[], number[], number[], number[]] {
  const days = figures.days
  return [
    days.map((_, i) => i),
    days.map((d) => d.inCents / 100),
    days.map((d) => d.paidOutCents / 100),
    days.map((d) => d.refundedCents / 100),
  ]
}

/** "12-27" for the axis; the whole day in the legend. */
export function dayLabel(figures: Figures, index: number, whole = false): string {
  const day = figures.days[Math.round(index)]?.day
  if (!day) return ''
  return whole ? day : day.slice(5)
}

export function dashboardScreen() {
  const screen = reactive({
    days: null as [string, string] | null,
    loading: false,
    error: '',
    figures: null as Figures | null,
    async load() {
      screen.loading = true
      screen.error = ''
      try {
        screen.figures = await call(
          'dashboard/figures',
          screen.days ? { from: screen.days[0], to: screen.days[1] } : {},
        )
      } catch (error) {
        // A refused range leaves the figures shown as they were, saying why; a first load failing
        // leaves the page to retry.
        if (screen.figures) void ElMessage.error(errorMessage(error))
        else screen.error = errorMessage(error)
      } finally {
        screen.loading = false
      }
    },
  })
  return screen
}
