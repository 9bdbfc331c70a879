import { computed, markRaw, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { TeamRecord } from '@/common/store'
import { ringModel, type RingModel, type RingNumber, type RingSize } from '@/lib/charts/ring'
import { UNIT_COUNTERS, type UnitType } from '@/lib/units/categories'
import { daysOf, isRecord, listOf, numberOf, recordOf, text } from '@/lib/format'
import { createLoadState, type LoadState } from '@/lib/load-state'
import { formatSeconds } from '@/lib/time'
import type { ExportSource, ListSheet, TableSheet } from '@/lib/export/types'
import { PAGE_SIZE as FULL_LIST_PAGE } from '@/lib/units/ranked-list'

/** The statistics list of a block. */
const statListPath = (kind: StatKind) => `/pages/teamDetial/tjList/${kind}` as const

/** Size of every ring in layout units (the screen width holds 750). */
export const RING_UNITS = { width: 470, height: 350 } as const
/** The app never grows wider than this on a large screen (the frame's --app-width). */
const APP_MAX_WIDTH = 540
/** Rows of the warning list and the ranking shown here; the full lists have their own screens. */
export const TOP_ROWS = 6

export type StatKind = 'accessunit' | 'training' | 'abnormal' | 'task' | 'device'
export type StatField = 'connectCorp' | 'trainingCorp' | 'abnormalCorp' | 'taskCorp' | 'deviceCorp'

export interface StatBlock {
  field: StatField
  title: string
  kind: StatKind
  ring: RingNumber
  path: string
  /** Label and the record field shown after it. */
  lines: readonly (readonly [label: string, key: string])[]
}

// The first block writes its labels with an ASCII colon and a blank, the others with the full-width colon.
export const STAT_BLOCKS: readonly StatBlock[] = [
  { field: 'connectCorp', title: '接入单位数据统计', kind: 'accessunit', ring: 1, path: 'troops/IotEquipment/corpToStatistics',
    lines: [['单位总数: ', 'total_count'], ['已接入单位数: ', 'connect_corp_count'], ['未接入单位数: ', 'no_connect_corp_count']] },
  { field: 'trainingCorp', title: '消防培训演练情况统计', kind: 'training', ring: 2, path: 'troops/IotEquipment/trainingToStatistics',
    lines: [['总单位数：', 'total_count'], ['已培训单位：', 'y_count'], ['未培训单位：', 'n_count']] },
  { field: 'abnormalCorp', title: '隐患整改数据统计', kind: 'abnormal', ring: 3, path: 'troops/IotEquipment/abnormalToStatistics',
    lines: [['发现隐患数：', 'total_count'], ['已整改数：', 'y_count'], ['未整改数：', 'n_count']] },
  { field: 'taskCorp', title: '巡查检查数据统计', kind: 'task', ring: 4, path: 'troops/IotEquipment/taskToStatistics',
    lines: [['应巡查数：', 'total_count'], ['实际巡查数：', 'y_count'], ['未巡查数：', 'n_count']] },
  { field: 'deviceCorp', title: '远程监控数据统计', kind: 'device', ring: 5, path: 'troops/IotEquipment/deviceToStatistics',
    lines: [['安装数：', 'total_count'], ['在线数：', 'y_count'], ['离线数：', 'n_count']] },
]

export type Figures = Record<string, unknown>

export type FireType = 0 | 1 | 2 | 3

export interface Counter<T> {
  field: string
  label: string
  color: string
  type: T
}

/** The brigade's unit counters, each opening the unit list of its category. */
export { UNIT_COUNTERS, type UnitType }

/** Today's alarms, each opening the fire-alarm list with its `type`. */
export const FIRE_COUNTERS: readonly Counter<FireType>[] = [
  { field: 'corp_count', label: '已安装单位数', color: '#065EFF', type: 0 },
  { field: 'warn_count', label: '火灾报警数', color: '#FF3333', type: 1 },
  { field: 'y_count', label: '设备在线数', color: '#27CF16', type: 2 },
  { field: 'n_count', label: '设备离线数', color: '#FF8F22', type: 3 },
]

/** The video figures; the whole block opens the video list, the counters have no targets of their own. */
export const VIDEO_COUNTERS: readonly Omit<Counter<null>, 'type'>[] = [
  { field: 'corp_count', label: '已安装单位数', color: '#065EFF' },
  { field: 'total_count', label: '设备总数', color: '#FF3333' },
  { field: 'online_count', label: '设备在线数', color: '#27CF16' },
  { field: 'offline_count', label: '设备离线数', color: '#FF8F22' },
]

export interface BrigadeSummary {
  name?: unknown
  corp: Figures
  day_online_rate?: unknown
  month_online_rate?: unknown
  [field: string]: unknown
}

export interface WarnRow {
  id?: unknown
  corp_name?: unknown
  day?: unknown
  [field: string]: unknown
}

/** A ranking row, its working time already written out. */
export interface RankRow {
  id?: unknown
  corp_name?: unknown
  work_len: string
  [field: string]: unknown
}

/** One of the dashboard's two top-six lists. */
export interface TopList {
  key: 'warn' | 'rank'
  title: string
  note: string
  /** Whether the full list can be opened. */
  more: boolean
  open: () => void
  rows: { row: WarnRow | RankRow; value: string }[]
}

/** An online rate as the dashboard writes it: the figure as sent and its "%", or both empty for what is no number. */
export interface RateText { figure: string; unit: '%' | ''; /** The bar's width, held to 0–100 %. */ bar: string }

export function rateText(v: unknown): RateText {
  const n = numberOf(v)
  if (n === null) return { figure: '', unit: '', bar: '0%' }
  return { figure: text(v).trim(), unit: '%', bar: `${Math.min(100, Math.max(0, n))}%` }
}

/** The rows of a list reply that are records; null when the reply has no list. */
function rowsOf(content: unknown): Record<string, unknown>[] | null {
  const list = recordOf(content).list
  if (!Array.isArray(list)) return null
  return listOf<unknown>(list).filter(isRecord).slice(0, TOP_ROWS)
}

export function createTeamDetial(ctx: ScreenContext) {
  const { call, store, nav, platform, clock } = ctx
  /** When each block's figures came, and whether from the device: what an export says of them. */
  const came = new Map<string, { at: number; kept: boolean }>()

  const width = Math.min(platform.device.systemInfo().windowWidth || 375, APP_MAX_WIDTH)
  const summary = createLoadState()
  const state = reactive({
    /** What the dashboard says in place of its blocks; its brigade summary decides. */
    view: summary.view,
    notice: summary.notice,
    teaminfo: {} as TeamRecord,
    troopsToCorp: { corp: {} } as BrigadeSummary,
    search: '',
    connectCorp: {} as Figures,
    trainingCorp: {} as Figures,
    abnormalCorp: {} as Figures,
    taskCorp: {} as Figures,
    deviceCorp: {} as Figures,
    warnCorpList: [] as WarnRow[],
    rankCorpList: [] as RankRow[],
    fireWarn: {} as Figures,
    videoWarn: {} as Figures,
    cWidth: (RING_UNITS.width * width) / 750,
    cHeight: (RING_UNITS.height * width) / 750,
    pixelRatio: 1,
    /** What each ring draws, by ring number; null until its data has arrived. */
    rings: { 1: null, 2: null, 3: null, 4: null, 5: null } as Record<RingNumber, RingModel | null>,
  })

  /** Which controls lead somewhere: a control whose screen is not built yet is not offered. */
  const links = {
    companyList: nav.has('/pages/companyList/companyList'),
    jurisdiction: nav.has('/pages/Jurisdiction/Jurisdiction'),
    tj: Object.fromEntries(STAT_BLOCKS.map((b) => [b.kind, nav.has(statListPath(b.kind))])) as Record<StatKind, boolean>,
    moreWarn: nav.has('/pages/teamDetial/moreWarn'),
    teamSort: nav.has('/pages/teamDetial/teamSort'),
    fireWarn: nav.has('/pages/teamDetial/tjList/firewarn'),
    videoWarn: nav.has('/pages/teamDetial/tjList/videoWarn'),
    companyDetial: nav.has('/pages/companyList/companyDetial'),
  }

  /** The two top-six lists, warning then ranking, each with the value on the right of its rows and its full list. */
  const topLists = computed((): TopList[] => [
    {
      key: 'warn', title: '预警单位', note: '连续三天以上未开展工作的单位', more: links.moreWarn, open: (): void => vm.moreWarning(),
      rows: state.warnCorpList.map((row) => ({ row, value: daysOf(row.day) })),
    },
    {
      key: 'rank', title: '单位排名', note: '使用APP开展工作时长单位排名', more: links.teamSort, open: (): void => vm.moreSort(),
      rows: state.rankCorpList.map((row) => ({ row, value: row.work_len })),
    },
  ])

  /** The day's and the month's online rates as shown under the bar. */
  const rates = computed(() => ({ day: rateText(state.troopsToCorp.day_online_rate), month: rateText(state.troopsToCorp.month_online_rate) }))

  const ringSize = (): RingSize => ({ width: state.cWidth, height: state.cHeight, pixelRatio: state.pixelRatio })

  /**
   * One call for the viewed brigade; a failed one leaves its block as it was. The
   * summary's call (`load`) decides what the screen says: loading, offline, failed, or kept.
   */
  function fetch(path: string, extra: Record<string, unknown>, onContent: (content: unknown) => void, load?: LoadState) {
    void call(path, { troops_id: state.teaminfo.troops_id, ...extra }, { keep: true, ...load?.begin() }).then((reply) => {
      if (reply) onContent(reply.content)
      if (reply) came.set(path, reply.cachedAt === undefined ? { at: clock.now(), kept: false } : { at: reply.cachedAt, kept: true })
      if (!load) return
      if (reply?.code === 1) load.show('ready', reply)
      else load.fail(reply ? 'status' : undefined)
    })
  }

  function statistics(block: StatBlock) {
    fetch(block.path, {}, (content) => {
      state[block.field] = recordOf(content)
      const model = ringModel(block.ring, content, ringSize())
      state.rings[block.ring] = model && markRaw(model)
    })
  }

  const vm = {
    state,
    links,
    topLists,
    rates,

    /** "重新加载" of a dashboard that could not be read. */
    retry() { vm.onShow() },

    onShow() {
      state.teaminfo = store.team()
      vm.gettroopsCorp()
      STAT_BLOCKS.forEach(statistics)
      vm.warnCorpToStatistics()
      vm.corpRankToStatistics()
      vm.getFireWarn()
      vm.getvideoWarn()
    },

    gettroopsCorp() {
      fetch('troops/IotEquipment/troopsToCorp', {}, (content) => {
        const rec = recordOf<BrigadeSummary>(content)
        state.troopsToCorp = { ...rec, corp: recordOf(rec.corp) }
      }, summary)
    },
    corpToStatistics: () => statistics(STAT_BLOCKS[0]),
    trainingToStatistics: () => statistics(STAT_BLOCKS[1]),
    abnormalToStatistics: () => statistics(STAT_BLOCKS[2]),
    taskToStatistics: () => statistics(STAT_BLOCKS[3]),
    deviceToStatistics: () => statistics(STAT_BLOCKS[4]),
    warnCorpToStatistics() {
      fetch('troops/IotEquipment/warnCorpToStatistics', { page: 1, pagecount: TOP_ROWS }, (content) => {
        const rows = rowsOf(content)
        if (rows) state.warnCorpList = rows
      })
    },
    corpRankToStatistics() {
      fetch('troops/IotEquipment/corpRankToStatistics', { page: 1, pagecount: TOP_ROWS }, (content) => {
        const rows = rowsOf(content)
        // The seconds stay beside the text, for an export.
        if (rows) state.rankCorpList = rows.map((r) => ({ ...r, work_len: formatSeconds(r.work_len), seconds: r.work_len }))
      })
    },
    getFireWarn() {
      fetch('troops/IotEquipment/fireWarn', {}, (content) => { state.fireWarn = recordOf(content) })
    },
    getvideoWarn() {
      fetch('troops/IotEquipment/videoMonitor', {}, (content) => { state.videoWarn = recordOf(content) })
    },

    /** The keyboard's search key; an empty text opens the whole unit list. */
    tosearch() { nav.push('/pages/companyList/companyList', { search: state.search }) },
    toJurList() { nav.push('/pages/Jurisdiction/Jurisdiction') },
    tocompanyDetial(type: UnitType) { nav.push('/pages/companyList/companyList', { type }) },
    toTj(kind: StatKind) { nav.push(statListPath(kind)) },
    moreWarning() { nav.push('/pages/teamDetial/moreWarn') },
    moreSort() { nav.push('/pages/teamDetial/teamSort') },
    toFire(type: FireType) { nav.push('/pages/teamDetial/tjList/firewarn', { type }) },
    toVideo() { nav.push('/pages/teamDetial/tjList/videoWarn') },
    tocorpDetial(row: { id?: unknown }) { nav.push('/pages/companyList/companyDetial', { corp_id: row.id == null ? '' : String(row.id) }) },

    /** "导出": a sheet per block of what the dashboard holds, the warning and ranking lists in full. */
    onExport: (): ExportSource => dashboardExport(),
  }

  /** The dashboard's blocks as sheets: its figures as they stand, the two top lists read in full as their screens read them. */
  function dashboardExport(): ExportSource {
    const kept = [...came.values()].filter((c) => c.kept).map((c) => c.at)
    const fullList = (name: string, path: string, columns: 'warn' | 'rank', rows: readonly Record<string, unknown>[]): ListSheet => ({
      name, path, params: { troops_id: state.teaminfo.troops_id }, pageSize: FULL_LIST_PAGE, needsCode: false, columns,
      held: { rows, at: came.get(path)?.at ?? clock.now() },
    })
    const figures = (name: string, of: Figures, counters: readonly { label: string; field: string }[], valueHeader?: string): TableSheet => ({
      name, columns: 'figures', valueHeader, rows: counters.map((c) => ({ label: c.label, value: of[c.field] })),
    })
    const s = state.troopsToCorp
    return {
      brigade: s.name || state.teaminfo.troops_name,
      screen: '数据统计',
      keptAt: kept.length ? Math.min(...kept) : undefined,
      sheets: [
        figures('单位数量', s.corp, UNIT_COUNTERS),
        figures('在线率', s, [{ label: '日在线率', field: 'day_online_rate' }, { label: '本月均在线率', field: 'month_online_rate' }], '在线率(%)'),
        ...STAT_BLOCKS.map((b) => figures(b.title, state[b.field], b.lines.map(([label, field]) => ({ label, field })))),
        fullList('预警单位', 'troops/IotEquipment/warnCorpToStatistics', 'warn', state.warnCorpList),
        fullList('单位排名', 'troops/IotEquipment/corpRankToStatistics', 'rank', state.rankCorpList.map((r) => ({ ...r, work_len: r.seconds }))),
        figures('今日报警', state.fireWarn, FIRE_COUNTERS),
        figures('视频监控', state.videoWarn, VIDEO_COUNTERS),
      ],
    }
  }
  return vm
}
