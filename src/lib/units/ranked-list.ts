import { reactive } from 'vue'
import type { ScreenNav } from '@/common/screen-paths'
import type { AppStore } from '@/common/store'
import { createPagedList, LIST_FIELDS, listFields, type PagedListDeps, type ServiceRow } from '@/lib/paged-list'
import { text } from '@/lib/format'
import type { ExportSource } from '@/lib/export/types'

export const PAGE_SIZE = 30

export interface RankedRow extends ServiceRow {
  id?: unknown
  corp_name?: unknown
  /** The text on the right of the row, worked out once when the page arrives. */
  value: string
}

export interface RankedListOptions {
  path: string
  /** Turns a service row into the listed one, with its right-hand value. */
  row: (row: ServiceRow) => RankedRow
  /** What "导出" writes: the screen's name and its columns. */
  export: { screen: string; columns: 'warn' | 'rank' }
}

/**
 * The warning and the ranking list: units of the viewed brigade, paged by 30,
 * each opening its unit's file. The viewed brigade is read at each call.
 */
/** What the ranked lists use of a screen's context; a whole context will do. */
export type RankedListDeps = PagedListDeps & { store: Pick<AppStore, 'team'>; nav: ScreenNav }

export function createRankedList(ctx: RankedListDeps, opts: RankedListOptions) {
  const { nav, store } = ctx
  const list = createPagedList<RankedRow>(ctx, {
    path: opts.path,
    pageSize: PAGE_SIZE,
    params: () => ({ troops_id: store.team().troops_id }),
    mapRow: opts.row,
  })

  const state = reactive({
    ...listFields(list, { ...LIST_FIELDS, rows: 'teamlist' }),
  })

  return {
    state,
    /** Whether a row leads anywhere yet. */
    canOpenDetail: nav.has('/pages/companyList/companyDetial'),
    paged: list.face,
    ...list.hooks,

    onLoad() { list.load() },

    tocorpDetial(row: RankedRow) {
      nav.push('/pages/companyList/companyDetial', { corp_id: text(row.id) })
    },

    /** "导出": every unit of the list, in the list's order. */
    onExport: (): ExportSource => ({
      brigade: store.team().troops_name, screen: opts.export.screen,
      sheets: [{ name: opts.export.screen, ...list.callSource(), columns: opts.export.columns }],
    }),
  }
}

export type RankedListVm = ReturnType<typeof createRankedList>
