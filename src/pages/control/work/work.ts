import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { Query } from '@/app/stack'
import { text } from '@/lib/format'
import { createPagedList, type ServiceRow } from '@/lib/paged-list'

export const PROGRESS_PATH = 'troops/SpecialWork/troopsSpecialWorkList'
export const WORKLIST_SCREEN = '/pages/control/work/worklist'

/** One notice's progress: the brigades it went to, each with how many of its units carried it out. */
export function createWork(ctx: ScreenContext) {
  const { nav } = ctx
  let id = ''
  const list = createPagedList(ctx, {
    path: PROGRESS_PATH, initialTotal: 50, accept: 'toast', logFailures: true, params: () => ({ id }),
  })

  const state = reactive({
    list: list.rows,
    page: list.page,
    pagecount: list.pagecount,
    total: list.total,
    showLoadMore: list.showLoadMore,
    loadMoreText: list.loadMoreText,
  })

  return {
    state,
    canOpen: nav.has(WORKLIST_SCREEN),

    onLoad(query: Query) {
      id = query.id ?? ''
      list.load()
    },
    onReachBottom() { list.reachBottom() },
    onUnload() { list.dispose() },

    toWorklist(row: ServiceRow) {
      nav.push(WORKLIST_SCREEN, { id, troops_id: text(row.id) })
    },
  }
}

export type WorkVm = ReturnType<typeof createWork>
