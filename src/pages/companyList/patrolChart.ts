/*
 * Binds the shared period-chart model to the patrol definition and adds nothing else.
 */
import type { ScreenContext } from '@/app/context'
import { createPeriodChart, PERIOD_CHARTS } from '@/lib/units/period-chart'

export function createPatrolChart(ctx: ScreenContext) {
  return createPeriodChart(ctx, PERIOD_CHARTS.patrol)
}
