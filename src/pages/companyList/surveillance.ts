import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { cameraTile, type CameraTile } from '@/lib/units/cameras'
import { contentRecord, listOf, recordOf } from '@/lib/format'
import { createLoadState } from '@/lib/load-state'

export const VIDEO_PATH = 'troops/Corp/videoMonitorList'
export const PANEL_SIZE = 6

/** The video tab of the company detail: the unit's first six cameras, fetched each time the tab is created. */
export function createSurveillance(ctx: ScreenContext, corpId: string) {
  const { call, nav } = ctx
  const load = createLoadState()
  const state = reactive({
    /** What the tab says in place of its cameras (see `lib/load-state`); the unit file carries the notice. */
    view: load.view,
    list: [] as CameraTile[],
    /** The unit has more cameras than the tab shows. */
    more: false,
  })
  const vm = {
    state,
    canListAll: nav.has('/pages/companyList/videodetial'),
    create() {
      call(VIDEO_PATH, { page: 1, pagecount: PANEL_SIZE, corp_id: corpId }, { failure: 'silent', keep: true, ...load.begin() }).then((reply) => {
        const content = contentRecord(reply)
        if (!content || !Array.isArray(content.list)) return load.fail(reply ? 'status' : undefined)
        load.show(content.list.length ? 'ready' : 'empty', reply)
        state.list = listOf<unknown>(content.list).map((r) => cameraTile(recordOf(r)))
        state.more = Number(content.total_page) > 1 || Number(content.total) > PANEL_SIZE
      })
    },
    play(camera: CameraTile) {
      nav.push('/pages/companyList/playvideo', { videos: camera.hls_hd })
    },
    all() {
      nav.push('/pages/companyList/videodetial', { id: corpId })
    },
    /** "重新加载" of cameras that could not be read. */
    retry() { vm.create() },
  }
  return vm
}
