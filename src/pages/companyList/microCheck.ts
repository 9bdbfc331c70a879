import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { stationGrade } from '@/lib/units/categories'
import { contentRecord, recordOf, text } from '@/lib/format'
import { createLoadState } from '@/lib/load-state'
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
  const list = createLoadState()
  const state = reactive({ id: '', nearbyList: [] as NearbyRow[], view: list.view, notice: list.notice })
  const vm = {
    state,
    onLoad(query: Query) {
      state.id = text(query.id)
      vm.fetch()
    },
    /** "重新加载" of a list that could not be read. */
    retry() { vm.fetch() },
    fetch() {
      ctx.call(NEARBY_PATH, { fire_station_id: state.id }, { via: 'common', keep: true, ...list.begin() }).then((reply) => {
        const rows = contentRecord(reply)?.list
        if (!Array.isArray(rows)) return list.fail(reply ? 'status' : undefined)
        list.show(rows.length ? 'ready' : 'empty', reply)
        state.nearbyList = rows.map((raw) => {
          const s = recordOf(raw)
          return { name: text(s.name), grade: stationGrade(s.rank), staff_name: text(s.staff_name), mobile: text(s.mobile), tel: telHref(s.mobile) }
        })
      })
    },
  }
  return vm
}
