import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { contentRecord, text } from '@/lib/format'
import type { ServiceRow } from '@/lib/paged-list'
import { createWorkList } from '@/lib/work/work-list'
import type { ExportSource } from '@/lib/export/types'

export const STATES_PATH = 'troops/SpecialWork/troopsCorpList'
export const DONE_COLOR = '#3478f6'
export const WAITING_COLOR = '#b8b7b7'

export type StateFilter = 0 | 1 | 2

/** The filter tabs in their order, and the count of the counting call each shows. */
export const STATE_TABS: readonly { label: string; is_style: StateFilter; field: 'total_num' | 'yes_count' | 'no_count' }[] = [
  { label: '全部单位', is_style: 2, field: 'total_num' },
  { label: '已落实', is_style: 1, field: 'yes_count' },
  { label: '未落实', is_style: 0, field: 'no_count' },
]

export interface UnitStateRow extends ServiceRow {
  /** The badge colour and the time line, worked out once when the page arrives. */
  badgeColor: string
  timeText: string
}

function unitState(row: ServiceRow): UnitStateRow {
  const done = Number(row.status) === 1
  return {
    ...row,
    badgeColor: done ? DONE_COLOR : WAITING_COLOR,
    timeText: `落实时间：${done ? text(row.update_time) : '待落实'}`,
  }
}

/** One brigade's units for one notice, by state, with the three counts from one call. */
export function createWorklist(ctx: ScreenContext) {
  const { call } = ctx
  let id = ''
  let troopsId = ''
  let filter: StateFilter = 2

  const { list, fields } = createWorkList<UnitStateRow>(ctx, {
    path: STATES_PATH,
    params: () => ({ id, troops_id: troopsId, is_style: filter }),
    mapRow: unitState,
  })
  const state = reactive({
    is_style: 2 as StateFilter,
    counts: { total_num: 0, yes_count: 0, no_count: 0 } as Record<'total_num' | 'yes_count' | 'no_count', number>,
    ...fields,
  })

  async function getCounts() {
    const reply = await call(STATES_PATH, { page: 1, pagecount: list.pagecount.value, id, troops_id: troopsId, is_style: 2 }, { keep: true })
    if (reply?.code !== 1) return
    const c = contentRecord(reply) ?? {}
    for (const tab of STATE_TABS) {
      const n = Number(c[tab.field])
      state.counts[tab.field] = Number.isFinite(n) ? n : 0
    }
  }

  return {
    state,
    tabs: STATE_TABS,
    paged: list.face,
    ...list.hooks,

    onLoad(query: Query) {
      id = query.id ?? ''
      troopsId = query.troops_id ?? ''
      void getCounts()
      list.load()
    },

    /** A tab, the active one included: its first page afresh; a page of the former filter still on its way is dropped. */
    clickTab(style: StateFilter) {
      filter = style
      state.is_style = style
      list.reset()
    },

    /** "导出": every unit of the filter chosen, with its state and when it carried the notice out. */
    onExport: (): ExportSource => ({
      brigade: ctx.store.account().troops_name, screen: '专项工作落实情况', filter: STATE_TABS.find((t) => t.is_style === filter)?.label,
      sheets: [{ name: '专项工作落实情况', ...list.callSource(), columns: 'unitStates' }],
    }),
  }
}
