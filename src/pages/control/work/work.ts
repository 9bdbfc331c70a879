import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import type { ServiceRow } from '@/lib/paged-list'
import { createWorkList } from '@/lib/work/work-list'
import type { ExportSource } from '@/lib/export/types'

export const PROGRESS_PATH = 'troops/SpecialWork/troopsSpecialWorkList'

/** One notice's progress: the brigades it went to, each with how many of its units carried it out. */
export function createWork(ctx: ScreenContext) {
  const { nav } = ctx
  let id = ''
  const { list, fields } = createWorkList(ctx, { path: PROGRESS_PATH, params: () => ({ id }) })

  const state = reactive({ ...fields })

  return {
    state,
    canOpen: nav.has('/pages/control/work/worklist'),
    paged: list.face,
    ...list.hooks,

    onLoad(query: Query) {
      id = query.id ?? ''
      list.load()
    },

    toWorklist(row: ServiceRow) {
      nav.push('/pages/control/work/worklist', { id, troops_id: text(row.id) })
    },

    /** "导出": every brigade the notice went to, with its progress. */
    onExport: (): ExportSource => ({
      brigade: ctx.store.account().troops_name, screen: '专项工作进度', sheets: [{ name: '专项工作进度', ...list.callSource(), columns: 'progress' }],
    }),
  }
}
