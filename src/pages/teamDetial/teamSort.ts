import type { ScreenContext } from '@/app/context'
import { formatSeconds } from '@/lib/time'
import { createRankedList } from '@/lib/units/ranked-list'

export const RANK_PATH = 'troops/IotEquipment/corpRankToStatistics'

/** The units ranked by their working time with the app; the time is written out once per row. */
export function createTeamSort(ctx: ScreenContext) {
  return createRankedList(ctx, {
    path: RANK_PATH,
    row: (row) => {
      const len = formatSeconds(row.work_len)
      return { ...row, work_len: len, value: len }
    },
    export: { screen: '单位排名', columns: 'rank' },
  })
}
