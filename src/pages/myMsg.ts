import { computed, reactive, shallowRef } from 'vue'
import type { ScreenContext } from '@/app/context'
import { OFFLINE_ONLY, type StoredWrite } from '@/common/outbox'
import { officerOf } from '@/common/store'
import { createBusyGuard } from '@/lib/busy'
import { mendOf } from '@/lib/outbox/mend'
import { outboxRow, unsentText } from '@/lib/outbox/rows'
import { touches, WRITE_PATHS } from '@/lib/outbox/written'
import type { CategoryChart } from '@/lib/charts/category-chart'
import { workAreaChart } from '@/lib/charts/area'
import { contentRecord, hoursOf, pictureOf } from '@/lib/format'
import { createLoadState } from '@/lib/load-state'
import type { OfficerCard } from '@/lib/officer'
import { createAlarmStore, DEFAULT_PREFS, minuteOf, type AlarmPrefs } from '@/lib/alarms/prefs'

export const DEFAULT_PICTURE = '/static/image/logo.png'

export type { OfficerCard }

/** The working time of the last seven days. */
export interface WorkTimeRecord {
  count?: number | string
  list?: unknown
}

/** The chart's size: 750 × 300 layout units in pixels of this window. */
function chartSize(windowWidth: number) {
  const px = (units: number) => Math.round((units * windowWidth) / 750)
  return { cWidth: px(750), cHeight: px(300) }
}

export function createMyMsg(ctx: ScreenContext) {
  const { call, store, nav, ui, app, platform, outbox } = ctx
  /** "退出登录" waits for its reply once; a second tap meanwhile does nothing. */
  const signOut = createBusyGuard()
  const alarmStore = createAlarmStore(platform.store)
  const officer = () => officerOf(store)
  const syncing = createBusyGuard()
  /** The officer's card: the rest of the screen (alerts, sync, sign-out) stands without it. */
  const card = createLoadState()

  const state = reactive({
    /** Loading, shown, offline or failed: the card's reply decides (see `lib/load-state`). */
    view: card.view,
    notice: card.notice,
    userinfo: {} as OfficerCard,
    detialMsg: {} as WorkTimeRecord,
    verson: '',
    cWidth: 750,
    cHeight: 300,
    pixelRatio: 1,
    /** The officer's fire-alarm alert choices, kept on the phone under the officer's id. */
    alarm: { ...DEFAULT_PREFS } as AlarmPrefs,
    /** The outbox's list is open. */
    syncOpen: false,
  })
  /** Takes a change of the alert choices and keeps it at once. */
  const choose = (patch: Partial<AlarmPrefs>) => {
    Object.assign(state.alarm, patch)
    alarmStore.setPrefs(officer(), { ...state.alarm })
  }
  /** The chart's whole option, replaced on each working-time reply. */
  const chart = shallowRef<CategoryChart | null>(null)

  const vm = {
    state,
    chart,
    syncing: syncing.busy,
    /** "待同步 N" of the officer's writes. */
    unsent: computed(() => outbox.state.unsent),
    unsentText: computed(() => unsentText(outbox.state.unsent)),
    syncRows: computed(() => outbox.state.items.map(outboxRow)),

    openSync() { state.syncOpen = true },
    closeSync() { state.syncOpen = false },
    /** The back action closes the list first. */
    onBackPress(): boolean {
      if (!state.syncOpen) return false
      state.syncOpen = false
      return true
    },
    syncNow() {
      if (!platform.connectivity.online()) {
        ui.toast(OFFLINE_ONLY, { icon: 'none' })
        return
      }
      void syncing.run(() => outbox.sync())
    },
    retry(id: string) { void outbox.retry(id) },
    /** "编辑": the write's form again, with what it held; its send takes the refused one's place. */
    mend(id: string) {
      const item = outbox.state.items.find((i) => i.id === id)
      const target = item ? mendOf(item) : null
      if (target) nav.push(target.path, target.query)
    },
    remove(id: string) { void outbox.remove(id) },

    /** The seven-day total, or a dash until the first reply. */
    totalHours: computed(() => (state.detialMsg.count === undefined ? '--' : hoursOf(state.detialMsg.count))),
    /** The officer's picture, or the app's logo when there is none we load. */
    picture: computed(() => pictureOf(state.userinfo.head_portrait, DEFAULT_PICTURE)),

    /** The vibration and quiet-hour rows count only while alerts are on; the quiet times only with quiet hours. */
    alarmDetails: computed(() => state.alarm.alerts),
    quietTimes: computed(() => state.alarm.alerts && state.alarm.quiet),

    onLoad() {
      state.alarm = alarmStore.prefs(officer())
      state.verson = platform.device.versionName()
      Object.assign(state, chartSize(platform.device.systemInfo().windowWidth))
    },

    /** The card and the chart are fetched afresh each time, so an edit shows at once. */
    onShow() {
      vm.getMymessage()
      // The list is this officer's (a new sign-in may have come since), and what waits may go now.
      void outbox.sync()
    },

    /** A profile edit the outbox sent after it was kept offline: the card is asked afresh (one sent at once is, on the show after it). */
    onWritten(written: StoredWrite) {
      if (written.later && touches(written, WRITE_PATHS.profile)) vm.getMymessage()
    },

    /** "重新加载" of a card that could not be read. */
    reload() { vm.getMymessage() },

    getMymessage() {
      void call<OfficerCard>('troops/TroopsPeople/troopsPeopleInfo', undefined, { keep: true, ...card.begin() }).then((reply) => {
        const got = card.take(reply)
        // Only a card replaces the card; without one there is no id to ask the working time for.
        if (!got) return
        state.userinfo = got
        vm.getCorpDetial()
      })
    },

    getCorpDetial() {
      void call<WorkTimeRecord>('troops/Corp/onlineTimeCount', { user_id: state.userinfo.id }, { keep: true }).then((reply) => {
        const record = contentRecord(reply)
        if (!record) return
        state.detialMsg = record
        chart.value = workAreaChart(state.detialMsg.list, { opacity: 0.6 })
      })
    },

    /** The whole card goes along as JSON; before it has arrived there is nothing to edit. */
    toEdit() {
      if (state.userinfo.id === undefined) return
      nav.push('/pages/editMsg', { msg: JSON.stringify(state.userinfo) })
    },
    setAlerts(on: boolean) { choose({ alerts: on }) },
    setVibrate(on: boolean) { choose({ vibrate: on }) },
    setQuiet(on: boolean) { choose({ quiet: on }) },
    /** A quiet-hour bound as the time field gives it ("22:00"); anything else leaves it as it was. */
    setQuietFrom(hhmm: string) { if (minuteOf(hhmm) !== null) choose({ quietFrom: hhmm }) },
    setQuietTo(hhmm: string) { if (minuteOf(hhmm) !== null) choose({ quietTo: hhmm }) },

    toVersion() {
      nav.push('/pages/cheackVerson')
    },
    toForget() {
      nav.push('/pages/forget')
    },

    /**
     * Signs out whatever the service answers: the work session is closed with the
     * token read before the account is emptied, since the emptying is queued. The
     * relaunch waits for the emptying to land, or the login screen would still find
     * the account and check its token. The viewed brigade is emptied too: it is a
     * copy of the account, token included, and the next home map writes it afresh.
     */
    logOut() {
      void signOut.run(async () => {
        const token = store.token()
        // Unsent writes belong to this sign-in and go with it: the officer is told first.
        const unsent = outbox.state.unsent
        if (unsent > 0) {
          const { confirm } = await ui.modal({ title: '提示', content: `还有${unsent}条内容未同步,退出后将被删除,确定退出吗?`, confirmText: '退出', cancelText: '取消' })
          if (!confirm) return
        }
        await outbox.clearOfficer()
        // A failed sign-out call still signs out here: the officer asked to leave.
        const reply = await call('Communal/Auth/loginOut', { token }, { via: 'common', token, failure: 'silent' })
        if (reply?.code === 1) ui.toast('退出成功', { icon: 'none' })
        app.closeScreen(token)
        // The alert choices and the alarms seen are the officer's: they leave with the officer.
        alarmStore.clear()
        store.set('teaminfo', {})
        await new Promise<void>((done) => store.setQueued('userinfo', {}, done))
        nav.relaunch('/pages/login')
      })
    },
  }
  return vm
}
