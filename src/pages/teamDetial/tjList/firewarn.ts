import { computed, reactive, ref } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { contentList, recordOf, text } from '@/lib/format'
import { createPagedList, LIST_FIELDS, listFields } from '@/lib/paged-list'
import { countText, unitListRow, type UnitListRow } from '@/lib/units/unit-list'
import type { ExportSource } from '@/lib/export/types'

export const FIRE_LIST_PATH = 'troops/IotEquipment/fireWarnList'
export const ALARMS_PATH = 'troops/IotEquipment/fireWarnCountInfo'
/** The tab whose rows carry their number of alarms. */
export const ALARM_TAB = 1
/** The pop-up is open while `type` holds this. */
export const POPUP_OPEN = 'middle'

/** The four tabs, by the `is_line` each sends. */
export const TITLE_LIST: readonly { id: number; name: string }[] = [
  { id: 0, name: '已安装单位' },
  { id: 1, name: '火灾报警' },
  { id: 2, name: '设备在线' },
  { id: 3, name: '设备离线' },
]

/** A unit of the fire-alarm list: its row, and its alarms today as the red tag shows them. */
export interface FireRow extends UnitListRow {
  warnText: string
}

/** A tab as the query ("1") or a tap (1) gives it: the same tab either way; anything else is the first tab. */
export function tabOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return TITLE_LIST.some((t) => t.id === n) ? n : 0
}

/** The alarm lines of the pop-up: the time on the left, "第N次报警" on the right, in reply order. */
export function alarmLines(list: readonly unknown[]): { time: string; place: string }[] {
  return list.map((a, i) => ({ time: text(recordOf(a).create_time), place: `第${i + 1}次报警` }))
}

/**
 * The unit an alarm opened the list for (`alarm_corp_id`, `alarm_corp_name`: names of their own,
 * since elsewhere `corp_id` is the unit a screen is about): a non-blank id of bounded length and its name, or none.
 */
export function queriedUnit(query: Query): Pick<FireRow, 'id' | 'corp_name'> | null {
  const id = typeof query.alarm_corp_id === 'string' ? query.alarm_corp_id.trim() : ''
  if (id === '' || id.length > 64) return null
  return { id, corp_name: typeof query.alarm_corp_name === 'string' ? query.alarm_corp_name.slice(0, 200) : '' }
}

export function createFirewarn(ctx: ScreenContext) {
  const { call, nav, store, ui } = ctx

  const tab = ref(0)
  const pages = createPagedList<FireRow>(ctx, {
    path: FIRE_LIST_PATH,
    initialTotal: 50,
    accept: 'toast',
    logFailures: true,
    // The tab selected when the page is asked for.
    params: () => ({ troops_id: store.team().troops_id, is_line: tab.value }),
    mapRow: (row) => ({ ...unitListRow(row), warnText: `${countText(row.warn_count)}次报警` }),
    // Opened from an alarm of one unit: its pop-up shows over the list once the list is there.
    onPage: () => {
      const unit = asked
      asked = null
      if (unit) vm.showWarn(unit)
    },
  })
  /** The unit named by the query (`alarm_corp_id`, `alarm_corp_name`) whose alarms are to show, until the list has come. */
  let asked: Pick<FireRow, 'id' | 'corp_name'> | null = null

  const state = reactive({
    is_style: tab,
    titleList: TITLE_LIST,
    ...listFields(pages, { ...LIST_FIELDS, rows: 'workList' }),
    /** "middle" while the alarm pop-up is open. */
    type: '' as '' | typeof POPUP_OPEN,
    warnTitle: '',
    corpId: '' as unknown,
    list: [] as unknown[],
    /** The unit whose alarm list last arrived; until it matches `corpId` the list is on its way, not empty. */
    listFor: null as unknown,
  })

  const vm = {
    state,
    canOpenDetail: nav.has('/pages/companyList/companyDetial'),
    paged: pages.face,
    ...pages.hooks,

    onLoad(query: Query) {
      state.is_style = tabOf(query.type)
      asked = queriedUnit(query)
      pages.load()
    },
    /** While the pop-up is open the back key only closes it. */
    onBackPress(): boolean {
      if (state.type !== POPUP_OPEN) return false
      state.type = ''
      return true
    },

    /** A tap on a tab, the selected one too: the list starts over from page 1 with that tab. */
    clickAssoc(id: number) {
      // The officer has moved on: a pop-up still to come for the unit of the query does not.
      asked = null
      state.is_style = tabOf(id)
      pages.reset()
    },

    /** Whether rows carry their alarm tag: on the alarm tab only. */
    alarmTab: computed(() => state.is_style === ALARM_TAB),
    /** The position of the selected tab in the tab bar. */
    tabIndex: computed(() => TITLE_LIST.findIndex((t) => t.id === state.is_style)),
    /** The pop-up's lines. */
    alarms: computed(() => alarmLines(state.list)),
    /** The shown unit's list has arrived and holds no alarm: the pop-up says so instead of staying blank. */
    alarmsEmpty: computed(() => state.listFor === state.corpId && state.list.length === 0),

    /** A tap on a row's alarm tag: the unit's alarms in the pop-up, which opens at once. */
    showWarn(row: Pick<FireRow, 'id' | 'corp_name'>) {
      // Another unit's alarms are not shown under this one's name while its own are on their way.
      if (row.id !== state.corpId) state.list = []
      state.warnTitle = row.corp_name
      state.corpId = row.id
      state.type = POPUP_OPEN
      vm.fireWarnCountInfo()
    },

    async fireWarnCountInfo() {
      const asked = state.corpId
      const reply = await call(ALARMS_PATH, { corp_id: asked }, { keep: true })
      // A reply for a unit that is no longer the one shown is dropped.
      if (!reply || asked !== state.corpId) return
      if (reply.code === 1) {
        state.list = contentList(reply) ?? []
        state.listFor = asked
      } else ui.toast(text(reply.msg), { icon: 'none' })
    },

    /** The pop-up layer reports its state; an empty value means it was dismissed. */
    togglePopup(type: '' | typeof POPUP_OPEN) {
      state.type = type
    },

    toComDetial(row: FireRow) {
      nav.push('/pages/companyList/companyDetial', { corp_id: text(row.id) })
    },

    /** "导出": every unit of the tab selected, with its alarms on the alarm tab. */
    onExport: (): ExportSource => ({
      brigade: store.team().troops_name, screen: '火灾报警', filter: TITLE_LIST[vm.tabIndex.value]?.name,
      sheets: [{ name: '火灾报警', ...pages.callSource(), columns: vm.alarmTab.value ? 'alarms' : 'units' }],
    }),
  }
  return vm
}
