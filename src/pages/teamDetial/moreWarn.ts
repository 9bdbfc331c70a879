import type { ScreenContext } from '@/app/context'
import { daysOf } from '@/lib/format'
import { createRankedList } from '@/lib/units/ranked-list'

export const WARN_PATH = 'troops/IotEquipment/warnCorpToStatistics'

/** The units that have done no work for more than three days, each with its number of days. */
export function createMoreWarn(ctx: ScreenContext) {
  return createRankedList(ctx, {
    path: WARN_PATH,
    row: (row) => ({ ...row, value: daysOf(row.day) }),
    export: { screen: '预警单位', columns: 'warn' },
  })
}
