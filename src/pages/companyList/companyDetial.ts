import { computed, reactive, shallowRef } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import type { ScreenPath } from '@/common/screen-paths'
import { STORE_KEYS } from '@/common/store'
import type { CategoryChart } from '@/lib/charts/category-chart'
import { workAreaChart } from '@/lib/charts/area'
import { contentRecord, hoursOf, listOf, pictureOf, recordOf, text } from '@/lib/format'
import { createLoadState } from '@/lib/load-state'
import { COMPANY_PICTURE } from '@/lib/units/unit-list'
import { emptyUnitRecord, unitRecordOf, type UnitInfo } from '@/lib/units/unit-record'
import { PROGRESS_ROWS, progressRows, type ProgressRow } from '@/lib/units/progress'

export const RECORD_PATH = 'troops/Corp/underlingCorpInfo'
export const DEVICES_PATH = 'troops/Corp/corpEquipmentStatistics'
export const DEFAULT_LOGO = COMPANY_PICTURE


export const DEVICE_TABS = [
  { id: 1, label: '火灾报警' },
  { id: 3, label: '智能预警' },
  { id: 4, label: '视频监控' },
] as const

export const INFO_ENTRIES = [
  { label: '基本信息', icon: '/static/image/jibenxinxi.png', path: '/pages/companyList/danweiMsg/essential' },
  { label: '楼宇信息', icon: '/static/image/louyu.png', path: '/pages/companyList/danweiMsg/floorMsg' },
  { label: '维保单位', icon: '/static/image/weibao.png', path: '/pages/companyList/danweiMsg/weibao' },
  { label: '检测单位', icon: '/static/image/jiance.png', path: '/pages/companyList/danweiMsg/jiance' },
  { label: '评估单位', icon: '/static/image/pinggu.png', path: '/pages/companyList/danweiMsg/pinggu' },
] as const

/** The screens this one leads to. */
const BEHIND: readonly ScreenPath[] = ['/pages/companyList/miniroom', ...INFO_ENTRIES.map((e) => e.path), ...PROGRESS_ROWS.map((r) => r.path)]

export interface DeviceCount {
  name: string
  sum: string
}

/** The front page of a unit's file: header, the week's working time, device tabs, the year's progress and the information entries. */
export function createCompanyDetial(ctx: ScreenContext) {
  const { call, store, nav, platform } = ctx
  const record = createLoadState()

  const state = reactive({
    /** Loading, shown, offline or failed: the file's record decides (see `lib/load-state`). */
    view: record.view,
    notice: record.notice,
    corp_id: '',
    detialMsg: emptyUnitRecord(),
    fireObj: [] as DeviceCount[],
    intelligentWarning: [] as DeviceCount[],
    associationList: DEVICE_TABS,
    isclick: 1 as (typeof DEVICE_TABS)[number]['id'],
    cWidth: 750,
    cHeight: 300,
    pixelRatio: 1,
  })
  /** The working-time chart; none until the record has come. */
  const chart = shallowRef<CategoryChart | null>(null)

  function counts(list: unknown, nameField: string): DeviceCount[] {
    return listOf<unknown>(list).map((raw) => {
      const r = recordOf(raw)
      return { name: text(r[nameField]), sum: text(r.sum) }
    })
  }

  function info(): UnitInfo {
    return state.detialMsg.corp_info
  }

  const vm = {
    state,
    chart,
    /** Which of the screens behind this one are built, by path. */
    links: Object.fromEntries(BEHIND.map((p) => [p, nav.has(p)])) as Record<ScreenPath, boolean>,

    onLoad(query: Query) {
      state.corp_id = text(query.corp_id)
      const w = platform.device.systemInfo().windowWidth
      state.cWidth = Math.round(w)
      state.cHeight = Math.round((300 * w) / 750)
      vm.fetch()
    },

    /** "重新加载" of a file that could not be read. */
    retry() {
      vm.fetch()
    },

    fetch() {
      call(RECORD_PATH, { corp_id: state.corp_id }, { keep: true, ...record.begin() }).then((reply) => {
        const r = record.take(reply)
        if (!r) return
        state.detialMsg = unitRecordOf(r)
        chart.value = workAreaChart(state.detialMsg.work_the_length.login_log_list, { opacity: 0.5 })
      })
      call(DEVICES_PATH, { corp_id: state.corp_id }, { keep: true }).then((reply) => {
        const c = contentRecord(reply)
        if (!c) return
        if (Array.isArray(c.fire_Alarm)) state.fireObj = counts(c.fire_Alarm, 'parts_type_text')
        if (Array.isArray(c.intelligent_Warning)) state.intelligentWarning = counts(c.intelligent_Warning, 'type_text')
      })
    },

    logo: computed((): string => {
      return pictureOf(info().logo, DEFAULT_LOGO)
    }),
    /** The seven-day total: "0.000" until the record has come. */
    workHours: computed((): string => {
      return hoursOf(recordOf(state.detialMsg.work_the_length.login_log_count).work_len)
    }),
    progress: computed((): ProgressRow[] => {
      return progressRows(state.detialMsg.work_statistical)
    }),

    select(id: (typeof DEVICE_TABS)[number]['id']) {
      state.isclick = id
    },

    tominiroom() {
      nav.push('/pages/companyList/miniroom', { corp_id: text(info().corp_id), fire_id: text(info().fire_station_id) })
    },
    /** A progress row: the header goes to the store first, for the chart or training screen to read. */
    toProgress(row: ProgressRow) {
      store.set(STORE_KEYS.corpInfo, info())
      nav.push(row.path)
    },
    /** An information entry: the whole record goes to the store first. */
    toInfo(path: ScreenPath) {
      store.set(STORE_KEYS.companyMsg, state.detialMsg)
      nav.push(path)
    },
  }
  return vm
}
