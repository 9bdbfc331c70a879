import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import type { TeamRecord } from '@/common/store'
import type { UnitType } from '@/lib/units/categories'
import { createChooser, type ChooseOption } from '@/lib/chooser'
import { text } from '@/lib/format'
import { createPagedList, LIST_FIELDS, listFields } from '@/lib/paged-list'
import { unitListRow, type UnitListRow } from '@/lib/units/unit-list'
import type { ExportSource } from '@/lib/export/types'

export const UNIT_LIST_PATH = 'troops/IotEquipment/troopsToCorpList'
export const EMPTY_TEXT = '暂无单位...'

export const CHOOSE_LIST: readonly ChooseOption<UnitType>[] = [
  { label: '全部单位', value: '' },
  { label: '一般单位', value: 1 },
  { label: '重点单位', value: 2 },
  { label: '高危单位', value: 3 },
]

/** The category of the query ("3", or "" for all); a value that is no category counts as all units. */
export function categoryOption(v: unknown): ChooseOption<UnitType> {
  const s = text(v).trim()
  return CHOOSE_LIST.find((o) => s !== '' && String(o.value) === s) ?? CHOOSE_LIST[0]
}

/** The units of the viewed brigade, narrowed by the search text of the query and by a category. */
export function createCompanyList(ctx: ScreenContext) {
  const { nav, store } = ctx
  const chooser = createChooser(CHOOSE_LIST)
  let search = ''
  let teaminfo: TeamRecord = {}

  const pages = createPagedList<UnitListRow>(ctx, {
    path: UNIT_LIST_PATH,
    accept: 'code',
    logFailures: true,
    params: () => ({ troops_id: teaminfo.troops_id, search, type: chooser.value.value }),
    mapRow: (row) => unitListRow(row),
  })

  const state = reactive({
    teaminfo: {} as TeamRecord,
    search: '',
    type: chooser.value,
    chooseText: chooser.chooseText,
    pickerShown: chooser.pickerShown,
    pickerIndex: chooser.pickerIndex,
    ...listFields(pages, { ...LIST_FIELDS, rows: 'teamList' }),
  })

  return {
    state,
    chooseList: CHOOSE_LIST,
    canOpenDetail: nav.has('/pages/companyList/companyDetial'),
    paged: pages.face,
    ...pages.hooks,

    onLoad(query: Query) {
      search = text(query.search)
      state.search = search
      const option = categoryOption(query.type)
      chooser.chooseText.value = option.label
      chooser.value.value = option.value
      teaminfo = store.team()
      state.teaminfo = teaminfo
      // The table's title "单位列表" stands for a brigade without a name.
      const name = text(teaminfo.troops_name)
      if (name) nav.setTitle(name)
      pages.load()
    },

    getcompanyList() { pages.load() },

    openPicker() { chooser.open() },
    cancelPicker() { chooser.cancel() },
    /** A new category starts the list over from page 1; the search text stays. */
    onConfirm(option: ChooseOption<UnitType>) {
      if (chooser.confirm(option)) pages.reset()
    },

    toComDetial(row: UnitListRow) {
      nav.push('/pages/companyList/companyDetial', { corp_id: text(row.id) })
    },

    /** "导出": every unit of the list, with its search text and category. */
    onExport: (): ExportSource => ({
      brigade: teaminfo.troops_name, screen: '单位列表', filter: `${chooser.chooseText.value} ${search}`,
      sheets: [{ name: '单位列表', ...pages.callSource(), columns: 'units' }],
    }),
  }
}
