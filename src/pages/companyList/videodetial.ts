/*
 * Lists a unit's cameras page by page: the id from the query goes into a private `state` for the
 * requests and is mirrored into the `view` handed out.
 */
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { cameraTile, type CameraTile } from '@/lib/units/cameras'
import { text } from '@/lib/format'
import { createPagedList, LIST_FIELDS, listFields } from '@/lib/paged-list'

export const VIDEO_PATH = 'troops/Corp/videoMonitorList'
export const PAGE_SIZE = 20

/** Every camera of one unit, twenty to a page, each opening its live stream. */
export function createVideodetial(ctx: ScreenContext) {
  const { nav } = ctx
  const state = reactive({ corp_id: '' })
  const list = createPagedList<CameraTile>(ctx, {
    path: VIDEO_PATH,
    pageSize: PAGE_SIZE,
    params: () => ({ corp_id: state.corp_id }),
    mapRow: cameraTile,
  })
  // Copies the id as a plain string, still empty here, so later changes to `state` don't reach
  // `view` by themselves.
  const view = reactive({
    corp_id: state.corp_id,
    ...listFields(list, { ...LIST_FIELDS, rows: 'videoList' }),
  })
  return {
    state: view,
    paged: list.face,
    ...list.hooks,
    onLoad(query: Query) {
      // Must precede `load()`, since `params` reads the id from `state`, not `view`.
      state.corp_id = text(query.id)
      view.corp_id = state.corp_id
      list.load()
    },
    play(camera: CameraTile) {
      nav.push('/pages/companyList/playvideo', { videos: camera.hls_hd })
    },
  }
}
