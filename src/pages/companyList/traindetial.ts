import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { STORE_KEYS } from '@/common/store'
import { recordOf, text } from '@/lib/format'
import { createPagedList, LIST_FIELDS, listFields, type ServiceRow } from '@/lib/paged-list'
import { picturesOf } from '@/lib/units/picture'

export const LIST_PATH = 'troops/Training/trainingOrList'

export const TITLE_LIST = [
  { id: 1, name: '预案演练' },
  { id: 2, name: '消防培训' },
] as const
export type TrainingType = (typeof TITLE_LIST)[number]['id']

export interface TrainingRow {
  training_id: string
  name: string
  /** null: the record has no picture row; []: an empty one. */
  images: string[] | null
  /** The date the training ended. */
  endDate: string
}

export function trainingRow(r: ServiceRow): TrainingRow {
  return {
    training_id: text(r.training_id),
    name: text(r.name),
    images: r.images == null ? null : picturesOf(r.images),
    endDate: text(r.end_time).slice(0, 10),
  }
}

/** The unit's drills and trainings, in two tabs, page by page. */
export function createTraindetial(ctx: ScreenContext) {
  const { store, nav } = ctx
  const state = reactive({
    corpInfo: {} as Record<string, unknown>,
    titleList: TITLE_LIST,
    is_style: 1 as TrainingType,
  })
  const list = createPagedList<TrainingRow>(ctx, {
    path: LIST_PATH,
    pageSize: 15,
    initialTotal: 50,
    accept: 'toast',
    logFailures: true,
    params: () => ({ corp_id: text(state.corpInfo.corp_id), type: state.is_style }),
    mapRow: trainingRow,
  })
  const view = reactive({
    corpInfo: state.corpInfo,
    titleList: state.titleList,
    is_style: state.is_style,
    ...listFields(list, { ...LIST_FIELDS, rows: 'workList' }),
  })
  return {
    state: view,
    canOpen: nav.has('/pages/companyList/pxylDetial'),
    paged: list.face,
    ...list.hooks,
    onLoad() {
      state.corpInfo = recordOf(store.get(STORE_KEYS.corpInfo))
      view.corpInfo = state.corpInfo
      list.load()
    },

    /** Any tab, the shown one too, starts its list afresh; a page still coming for the other tab is dropped. */
    select(id: TrainingType) {
      state.is_style = id
      view.is_style = id
      list.reset()
    },
    open(row: TrainingRow) {
      nav.push('/pages/companyList/pxylDetial', { id: row.training_id, type: state.is_style })
    },
  }
}
