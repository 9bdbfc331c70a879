/*
 * Wraps the shared work list for one service path, so paging and row state live in that list and
 * this screen adds just the first load and the row tap.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import type { ServiceRow } from '@/lib/paged-list'
import { createWorkList } from '@/lib/work/work-list'

export const MYWORK_PATH = 'troops/SpecialWork/lists'

/** The notices the signed-in officer issued, newest first; each opens its progress. */
export function createMywork(ctx: ScreenContext) {
  const { nav } = ctx
  const { list, fields } = createWorkList(ctx, { path: MYWORK_PATH })

  const state = reactive({ ...fields })

  return {
    state,
    canOpen: nav.has('/pages/control/work/work'),
    paged: list.face,
    ...list.hooks,

    onLoad() { list.load() },

    toWork(row: ServiceRow) {
      // The progress screen reads this `id` from its query and sends it with its list request.
      nav.push('/pages/control/work/work', { id: text(row.id) })
    },
  }
}
