import { markRaw, reactive, ref, shallowRef } from 'vue'
import type { ScreenNav } from '@/common/screen-paths'
import type { AppStore, TeamRecord } from '@/common/store'
import type { ServiceCall } from '@/common/call'
import type { CategoryChart } from '@/lib/charts/category-chart'
import { areaChart } from '@/lib/charts/areas'
import { categoryData, type CategoryData, type SeriesDef } from '@/lib/charts/category-series'
import { columnChart } from '@/lib/charts/columns'
import { createChooser, type ChooseOption } from '@/lib/chooser'
import { text } from '@/lib/format'
import { createPagedList, LIST_FIELDS, listFields } from '@/lib/paged-list'
import { unitListRow, type RowCount, type UnitListRow } from './unit-list'
import type { ExportSource } from '@/lib/export/types'

export type StatMember = 'accessunit' | 'training' | 'abnormal' | 'task' | 'device'
export type StatPanel = 'accessSort' | 'traning' | 'abnormal' | 'task' | 'device'

/** What one member of the statistics family is: everything that differs between the five. */
export interface StatListDef {
  member: StatMember
  /** As the screen's title bar names it. */
  title: string
  listPath: string
  /** The two-way filter, for the members that have one: the field sent and its options, the first preselected. */
  filter?: { field: 'is_connect' | 'is_train'; options: readonly [ChooseOption<number>, ChooseOption<number>] }
  /** The figures in each row. */
  counts: readonly RowCount[]
  panel: StatPanel
  mapPath: string
  chart: 'column' | 'area'
  series: readonly SeriesDef[]
}

const IOT = 'troops/IotEquipment/'
/** The first and second series of the two column charts. */
export const COLUMN_COLORS = ['#8BA8CA', '#E82C28'] as const
const [FIRST, SECOND] = COLUMN_COLORS

export const STAT_LISTS: Readonly<Record<StatMember, StatListDef>> = {
  accessunit: {
    member: 'accessunit', title: '接入单位数据统计', listPath: `${IOT}corpToStatisticsList`,
    filter: { field: 'is_connect', options: [{ label: '已接入', value: 1 }, { label: '未接入', value: 0 }] },
    counts: [],
    panel: 'accessSort', mapPath: `${IOT}corpToStatisticsMap`, chart: 'column',
    series: [{ name: '已接入', field: 'connect_corp_count', color: FIRST }, { name: '未接入', field: 'no_connect_corp_count', color: SECOND }],
  },
  training: {
    member: 'training', title: '消防培训演练情况统计', listPath: `${IOT}trainingToStatisticsList`,
    filter: { field: 'is_train', options: [{ label: '已培训', value: 1 }, { label: '未培训', value: 0 }] },
    counts: [],
    panel: 'traning', mapPath: `${IOT}trainingToStatisticsMap`, chart: 'area',
    series: [{ name: '培训总数', field: 'total_count' }, { name: '已培训', field: 'y_count' }, { name: '未培训', field: 'n_count' }],
  },
  abnormal: {
    member: 'abnormal', title: '隐患整改数据统计', listPath: `${IOT}abnormalToStatisticsList`,
    counts: [{ label: '发现隐患: ', field: 'total_count' }, { label: '已整改: ', field: 'y_count' }, { label: '未整改: ', field: 'n_count' }],
    panel: 'abnormal', mapPath: `${IOT}abnormalToStatisticsMap`, chart: 'area',
    series: [{ name: '发现隐患', field: 'total_count' }, { name: '已整改', field: 'y_count' }, { name: '未整改', field: 'n_count' }],
  },
  task: {
    member: 'task', title: '巡查检查数据统计', listPath: `${IOT}taskToStatisticsList`,
    counts: [{ label: '应巡查: ', field: 'total_count' }, { label: '实际巡查: ', field: 'y_count' }, { label: '未巡查: ', field: 'n_count' }],
    panel: 'task', mapPath: `${IOT}taskToStatisticsMap`, chart: 'column',
    series: [{ name: '巡查任务总数', field: 'total_count', color: FIRST }, { name: '未巡查任务数', field: 'n_count', color: SECOND }],
  },
  device: {
    member: 'device', title: '远程监控数据统计', listPath: `${IOT}deviceToStatisticsList`,
    counts: [{ label: '在线数: ', field: 'online_count' }, { label: '离线数: ', field: 'offline_count' }],
    panel: 'device', mapPath: `${IOT}deviceToStatisticsMap`, chart: 'area',
    series: [{ name: '安装数', field: 'install_count' }, { name: '在线数', field: 'online_count' }, { name: '离线数', field: 'offline_count' }],
  },
}

/** Chart panel sizes in layout units (the screen width holds 750). */
export const PANEL_UNITS = { column: { width: 650, height: 550 }, area: { width: 670, height: 500 } } as const

/** The member's chart of the categories of a map reply. */
export function statChart(def: StatListDef, data: CategoryData): CategoryChart {
  return def.chart === 'column' ? columnChart(data) : areaChart(data)
}

/** What the family's view model works with: the paged list's own needs, the store, calls and navigation. */
export type StatListDeps = Parameters<typeof createPagedList>[0] & {
  store: AppStore
  call: ServiceCall
  nav: ScreenNav
}

/**
 * One statistics list screen: its chart panel, and its units of the viewed
 * brigade paged by 15, narrowed by the two-way filter where the member has one.
 */
export function createStatList(deps: StatListDeps, def: StatListDef) {
  const { store, call, nav } = deps
  const filter = def.filter
  const chooser = filter ? createChooser(filter.options) : null
  let teaminfo: TeamRecord = {}

  const list = createPagedList<UnitListRow>(deps, {
    path: def.listPath,
    accept: 'code',
    logFailures: true,
    params: () => ({ troops_id: teaminfo.troops_id, ...(filter && chooser ? { [filter.field]: chooser.value.value } : {}) }),
    mapRow: (row) => unitListRow(row, def.counts),
  })
  const chart = shallowRef<CategoryChart | null>(null)
  const chartEmpty = ref(false)

  const state = reactive({
    teaminfo: {} as TeamRecord,
    ...listFields(list, { ...LIST_FIELDS, rows: 'teamList' }),
    ...(chooser
      ? { type: chooser.value, chooseText: chooser.chooseText, pickerShown: chooser.pickerShown, pickerIndex: chooser.pickerIndex }
      : {}),
    /** The panel's chart; null until its data has arrived (a blank panel ignores touches). */
    chart,
    /** The reply listed no category: the panel says so instead of drawing bare axes. */
    chartEmpty,
  })

  return {
    state,
    def,
    /** The filter's options, for members with a filter. */
    chooseList: chooser?.options ?? [],
    /** Whether a row leads anywhere yet. */
    canOpenDetail: nav.has('/pages/companyList/companyDetial'),
    paged: list.face,
    ...list.hooks,

    onLoad() {
      teaminfo = store.team()
      state.teaminfo = teaminfo
      list.load()
      void this.getChart()
    },

    /** The chart panel's data; its reply is used whatever its `code`. */
    async getChart() {
      const reply = await call(def.mapPath, { troops_id: teaminfo.troops_id }, { keep: true })
      // A content that is not a list draws nothing.
      const data = reply ? categoryData(reply.content, def.series) : null
      chartEmpty.value = data?.categories.length === 0
      chart.value = data && data.categories.length > 0 ? markRaw(statChart(def, data)) : null
    },

    getcompanyList() { list.load() },

    openPicker() { chooser?.open() },
    cancelPicker() { chooser?.cancel() },
    /** A confirmed filter choice starts the list over from page 1 with the new value. */
    onConfirm(option: ChooseOption<number>) {
      if (!chooser?.confirm(option)) return
      list.reset()
    },

    toComDetial(row: UnitListRow) {
      nav.push('/pages/companyList/companyDetial', { corp_id: text(row.id) })
    },

    /** "导出": every unit of the list, with the filter chosen, and the figures of its rows. */
    onExport: (): ExportSource => ({
      brigade: teaminfo.troops_name, screen: def.title, filter: chooser?.chooseText.value,
      sheets: [{ name: def.title, ...list.callSource(), columns: 'units', counts: def.counts }],
    }),
  }
}

export type StatListVm = ReturnType<typeof createStatList>
