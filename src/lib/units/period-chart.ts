/**
 * The three year charts of a unit (shift hand-overs, patrols, hazards): the
 * header from "corpInfo", one call for the periods, one chart of them.
 */
import { reactive, shallowRef, type ShallowUnwrapRef } from 'vue'
import type { ServiceCall } from '@/common/call'
import type { ScreenNav } from '@/common/screen-paths'
import type { AppStore } from '@/common/store'
import type { Device } from '@/platform/types'
import type { CategoryChart } from '@/lib/charts/category-chart'
import { areaChart, type AreaOptions } from '@/lib/charts/areas'
import { categoryData, type SeriesDef } from '@/lib/charts/category-series'
import { columnChart, type ColumnOptions } from '@/lib/charts/columns'
import { createLoadState } from '@/lib/load-state'
import { recordOf, text } from '@/lib/format'

export interface PeriodChartDef {
  title: string
  path: string
  series: readonly (SeriesDef & { color: string })[]
  chart: { kind: 'area'; options: AreaOptions } | { kind: 'column'; options: ColumnOptions }
}

// Periods are short names ("1月"), never broken; a period without a count has no point.
const AREA = {
  kind: 'area',
  options: { padding: [0, 5, 10, 10], fontSize: 11, legend: 'top-center', visible: 5, opacity: 0.2, splitNumber: 6, decimals: 1, wrap: false },
} as const satisfies PeriodChartDef['chart']

const COLUMNS = {
  kind: 'column',
  options: { padding: [10, 15, 0, 10], fontSize: 12, legend: 'top-right', visible: 4, barWidth: 25, splitNumber: 5, decimals: null, wrap: false },
} as const satisfies PeriodChartDef['chart']

export const PERIOD_CHARTS = {
  control: {
    title: '消控室值班',
    path: 'troops/Corp/corpChangeShiftsStatistics',
    series: [
      { name: '正常交接', color: '#00A658', field: 'zhengchang' },
      { name: '超时交接', color: '#EB4643', field: 'chaoshi' },
      { name: '提前交接', color: '#4867F6', field: 'tiqian' },
    ],
    chart: AREA,
  },
  patrol: {
    title: '巡查检查',
    path: 'troops/Corp/corpPatrolStatistics',
    series: [
      { name: '应巡查', color: '#88A5C7', field: 'num' },
      { name: '实际巡查', color: '#E82C28', field: 'yes' },
    ],
    chart: COLUMNS,
  },
  danger: {
    title: '隐患整改',
    path: 'troops/Corp/corpHiddenStatistics',
    series: [
      { name: '已整改', color: '#00A658', field: 'yes' },
      { name: '未整改', color: '#FF6E20', field: 'no' },
      { name: '发现隐患', color: '#E82C28', field: 'num' },
    ],
    chart: AREA,
  },
} as const satisfies Record<string, PeriodChartDef>

/** The chart of a reply's periods, or null when `content` is not a list (the panel stays empty). */
export function periodChartModel(def: PeriodChartDef, content: unknown): CategoryChart | null {
  const data = categoryData(content, def.series, { categoryField: 'time', missing: 'empty' })
  if (!data) return null
  return def.chart.kind === 'area' ? areaChart(data, def.chart.options) : columnChart(data, def.chart.options)
}

/** What a chart screen uses of its context; a whole context will do. */
export interface PeriodChartDeps {
  call: ServiceCall
  store: Pick<AppStore, 'get'>
  nav: ScreenNav
  platform: { device: Pick<Device, 'systemInfo'> }
}

export function createPeriodChart(ctx: PeriodChartDeps, def: PeriodChartDef) {
  const { call, store, nav, platform } = ctx
  const load = createLoadState()
  const state = reactive({
    /** What the chart's panel says in place of the chart (see `lib/load-state`). */
    view: load.view,
    notice: load.notice,
    corpInfo: {} as Record<string, unknown>,
    detialMsg: [] as unknown[],
    cWidth: 720,
    cHeight: 500,
    pixelRatio: 1,
  })
  const chart = shallowRef<CategoryChart | null>(null)

  const vm = {
    state,
    chart,
    title: def.title,
    canOpenStation: nav.has('/pages/companyList/miniroom'),

    onLoad() {
      // The store first, so the call carries the unit's id.
      state.corpInfo = recordOf(store.get('corpInfo'))
      const w = platform.device.systemInfo().windowWidth
      state.cWidth = Math.round((720 * w) / 750)
      state.cHeight = Math.round((500 * w) / 750)
      vm.fetch()
    },

    /** "重新加载" of a chart that could not be read. */
    retry() { vm.fetch() },

    fetch() {
      call(def.path, { corp_id: text(state.corpInfo.corp_id) }, { keep: true, ...load.begin() }).then((reply) => {
        const model = periodChartModel(def, reply?.content)
        if (!model) return load.fail(reply ? 'status' : undefined)
        load.show('ready', reply)
        state.detialMsg = reply?.content as unknown[]
        chart.value = model
      })
    },

    tominiroom() {
      nav.push('/pages/companyList/miniroom', { corp_id: text(state.corpInfo.corp_id), fire_id: text(state.corpInfo.fire_station_id) })
    },
  }
  return vm
}

/** The model as a view gets it, refs unwrapped. */
export type PeriodChartVm = ShallowUnwrapRef<ReturnType<typeof createPeriodChart>>
