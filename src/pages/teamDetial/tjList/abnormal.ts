/*
 * Builds the shared statistics list from the `abnormal` entry of `STAT_LISTS`.
 */
import type { ScreenContext } from '@/app/context'
import { createStatList, STAT_LISTS } from '@/lib/units/stat-lists'

export function createAbnormal(ctx: ScreenContext) {
  return createStatList(ctx, STAT_LISTS.abnormal)
}
