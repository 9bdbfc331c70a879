import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import type { ServiceRow } from '@/lib/paged-list'
import { createWorkList } from '@/lib/work/work-list'

export const MYWORK_PATH = 'troops/SpecialWork/lists'
export const WORK_SCREEN = '/pages/control/work/work'

/** The notices the signed-in officer issued, newest first; each opens its progress. */
export function createMywork(ctx: ScreenContext) {
  const { nav } = ctx
  const { list, fields } = createWorkList(ctx, { path: MYWORK_PATH })

  const state = reactive({ ...fields })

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
