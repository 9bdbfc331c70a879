import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { createPagedList, type ServiceRow } from '@/lib/paged-list'

export const MYWORK_PATH = 'troops/SpecialWork/lists'
export const WORK_SCREEN = '/pages/control/work/work'
/** Page count until the first reply tells the real one. */
export const FIRST_TOTAL = 50

/** The notices the signed-in officer issued, newest first; each opens its progress. */
export function createMywork(ctx: ScreenContext) {
  const { nav } = ctx
  const list = createPagedList(ctx, { path: MYWORK_PATH, initialTotal: FIRST_TOTAL, accept: 'toast', logFailures: true })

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
    canOpen: nav.has(WORK_SCREEN),

    onLoad() { list.load() },
    onReachBottom() { list.reachBottom() },
    onUnload() { list.dispose() },

    toWork(row: ServiceRow) {
      nav.push(WORK_SCREEN, { id: text(row.id) })
    },
  }
}

export type MyworkVm = ReturnType<typeof createMywork>
