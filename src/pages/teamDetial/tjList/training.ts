/*
 * Returns the shared list unchanged, so `training` behaviour is set in `STAT_LISTS`.
 */
import type { ScreenContext } from '@/app/context'
import { createStatList, STAT_LISTS } from '@/lib/units/stat-lists'

export function createTraining(ctx: ScreenContext) {
  return createStatList(ctx, STAT_LISTS.training)
}
