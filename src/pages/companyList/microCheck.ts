import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { stationGrade } from '@/lib/units/categories'
import { listOf, recordOf, text } from '@/lib/format'
import { telHref } from '@/lib/units/station'

export const NEARBY_PATH = 'troops/Corp/corpNearbyList'

export interface NearbyRow {
  name: string
  grade: string
  staff_name: string
  mobile: string
  /** "tel:..." for the dialer; "" when the number is none we can call. */
  tel: string
}

/** The micro stations near one, as a table whose numbers call the dialer. */
export function createMicroCheck(ctx: ScreenContext) {
  const state = reactive({ id: '', nearbyList: [] as NearbyRow[] })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = text(query.id)
      ctx.call(NEARBY_PATH, { fire_station_id: state.id }, { via: 'common' }).then((reply) => {
        const content = recordOf(reply?.content)
        if (!Array.isArray(content.list)) return
        state.nearbyList = listOf<unknown>(content.list).map((raw) => {
          const s = recordOf(raw)
          return { name: text(s.name), grade: stationGrade(s.rank), staff_name: text(s.staff_name), mobile: text(s.mobile), tel: telHref(s.mobile) }
        })
      })
    },
  }
}
