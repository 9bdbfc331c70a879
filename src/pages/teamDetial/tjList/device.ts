/*
 * Passes the context through to `createStatList`; only the `device` entry differs.
 */
import type { ScreenContext } from '@/app/context'
import { createStatList, STAT_LISTS } from '@/lib/units/stat-lists'

export function createDevice(ctx: ScreenContext) {
  return createStatList(ctx, STAT_LISTS.device)
}
