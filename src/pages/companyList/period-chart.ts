/**
 * The three year charts of a unit (shift hand-overs, patrols, hazards): the
 * header from "corpInfo", one call for the periods, one chart of them.
 */
import { reactive, shallowRef, type ShallowUnwrapRef } from 'vue'
import type { ScreenContext } from '@/app/context'
import { STORE_KEYS } from '@/common/store'
import type { ChartOption } from '@/lib/charts/types'
import { categoryChartOption, seriesFromEntries, type CategoryChartOptions, type FieldSeries } from '@/lib/charts/series'
import { recordOf, text } from '@/lib/format'

/**
 * Used both for the `nav.has` check and for the push, so the flag and the jump can't name
 * different routes.
 */
export const MINIROOM_PATH = '/pages/companyList/miniroom'

export interface PeriodChartDef {
  title: string
  path: string
  series: readonly FieldSeries[]
  options: CategoryChartOptions
}

/**
 * Shared by the `control` and `danger` charts, so a change here alters both.
 */
const AREA: CategoryChartOptions = {
  kind: 'area',
  padding: [0, 20, 10, 10],
  fontSize: 11,
  legend: { position: 'top', align: 'center', gap: 20, circle: true },
  visible: 5,
  opacity: 0.2,
  grid: '#CCCCCC',
  splitNumber: 6,
  decimals: 1,
}

const COLUMNS: CategoryChartOptions = {
  kind: 'column',
  padding: [10, 20, 0, 10],
  fontSize: 12,
  legend: { position: 'top', align: 'right' },
  visible: 4,
  barWidth: 25,
  categoryColor: '#333333',
}

/**
 * `satisfies` checks each entry against PeriodChartDef while `as const` keeps the exact keys, so a
 * misspelt chart name fails to compile.
 */
export const PERIOD_CHARTS = {
  control: {
    title: '消控室值班',
    path: 'troops/Corp/corpChangeShiftsStatistics',
    series: [
      { name: '正常交接', color: '#00A658', field: 'zhengchang' },
      { name: '超时交接', color: '#EB4643', field: 'chaoshi' },
      { name: '提前交接', color: '#4867F6', field: 'tiqian' },
    ],
    options: AREA,
  },
  patrol: {
    title: '巡查检查',
    path: 'troops/Corp/corpPatrolStatistics',
    series: [
      { name: '应巡查', color: '#88A5C7', field: 'num' },
      { name: '实际巡查', color: '#E82C28', field: 'yes' },
    ],
    options: COLUMNS,
  },
  danger: {
    title: '隐患整改',
    path: 'troops/Corp/corpHiddenStatistics',
    series: [
      { name: '已整改', color: '#00A658', field: 'yes' },
      { name: '未整改', color: '#FF6E20', field: 'no' },
      { name: '发现隐患', color: '#E82C28', field: 'num' },
    ],
    options: AREA,
  },
} as const satisfies Record<string, PeriodChartDef>

/** The chart option of a reply's periods, or null when `content` is not a list (the canvas stays empty). */
export function periodChartOption(def: PeriodChartDef, content: unknown): ChartOption | null {
  // An empty list passes this test and still yields an option; a missing reply arrives as
  // undefined and gives null.
  if (!Array.isArray(content)) return null
  return categoryChartOption(seriesFromEntries(content, def.series), def.options)
}

/**
 * `title` and `canOpenStation` are worked out once, at creation, and are not reactive; `state` and
 * `chart` change later, in onLoad.
 */
export function createPeriodChart(ctx: ScreenContext, def: PeriodChartDef) {
  const { call, store, nav, platform } = ctx
  const state = reactive({
    corpInfo: {} as Record<string, unknown>,
    detialMsg: [] as unknown[],
    cWidth: 720,
    cHeight: 500,
    pixelRatio: 1,
  })
  // Shallow, so only assigning a whole new option notifies the view; changing a field inside the
  // current one would go unnoticed.
  const chart = shallowRef<ChartOption | null>(null)

  return {
    state,
    chart,
    title: def.title,
    canOpenStation: nav.has(MINIROOM_PATH),

    onLoad() {
      // The store first, so the call carries the unit's id.
      state.corpInfo = recordOf(store.get(STORE_KEYS.corpInfo))
      // The canvas is 720 by 500 on a 750-wide layout, scaled to the real window: a width of 375
      // gives 360 by 250.
      const w = platform.device.systemInfo().windowWidth
      state.cWidth = Math.round((720 * w) / 750)
      state.cHeight = Math.round((500 * w) / 750)
      // A reply without a list returns before either assignment, so `detialMsg` and `chart` change
      // together or not at all.
      call(def.path, { corp_id: text(state.corpInfo.corp_id) }).then((reply) => {
        const option = periodChartOption(def, reply?.content)
        if (!option) return
        state.detialMsg = reply?.content as unknown[]
        chart.value = option
      })
    },

    // Takes both ids from the `corpInfo` that onLoad read from the store; before onLoad that
    // record is still empty.
    tominiroom() {
      nav.push(MINIROOM_PATH, { corp_id: text(state.corpInfo.corp_id), fire_id: text(state.corpInfo.fire_station_id) })
    },
  }
}

/** The model as a view gets it, refs unwrapped. */
export type PeriodChartVm = ShallowUnwrapRef<ReturnType<typeof createPeriodChart>>
