import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { createPagedList, LIST_FIELDS, listFields } from '@/lib/paged-list'
import { unitListRow, type UnitListRow } from '@/lib/units/unit-list'
import type { ExportSource } from '@/lib/export/types'

export const VIDEO_LIST_PATH = 'troops/IotEquipment/videoMonitorList'
/** The unit's own video list. */
const COUNTS = [{ label: '在线数: ', field: 'online_count' }, { label: '离线数: ', field: 'offline_count' }] as const

/** The units of the viewed brigade with video devices, with how many are online and offline. */
export function createVideoWarn(ctx: ScreenContext) {
  const { nav, store } = ctx
  const pages = createPagedList<UnitListRow>(ctx, {
    path: VIDEO_LIST_PATH,
    initialTotal: 50,
    accept: 'toast',
    logFailures: true,
    params: () => ({ troops_id: store.team().troops_id }),
    mapRow: (row) => unitListRow(row, COUNTS),
  })

  const state = reactive({
    ...listFields(pages, { ...LIST_FIELDS, rows: 'workList' }),
  })

  return {
    state,
    canOpenVideos: nav.has('/pages/companyList/videodetial'),
    paged: pages.face,
    ...pages.hooks,

    onLoad() { pages.load() },

    /** The video screen takes the unit's id as `id`, not as `corp_id`. */
    toComDetial(row: UnitListRow) {
      nav.push('/pages/companyList/videodetial', { id: text(row.id) })
    },

    /** "导出": every unit with its devices online and offline. */
    onExport: (): ExportSource => ({
      brigade: store.team().troops_name, screen: '视频监控', sheets: [{ name: '视频监控', ...pages.callSource(), columns: 'units', counts: COUNTS }],
    }),
  }
}
