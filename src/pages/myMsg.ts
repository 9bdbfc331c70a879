import { reactive, shallowRef } from 'vue'
import type { ScreenContext } from '@/app/context'
import { logRequestFail } from '@/common/api'
import type { ChartOption } from '@/components/chart/echarts'
import { workAreaOption } from '@/lib/charts/area'
import { hoursOf, recordOf } from '@/lib/format'
import { pictureOf } from '@/lib/picture'

export const EDIT_PATH = '/pages/editMsg'
export const VERSION_PATH = '/pages/cheackVerson'
export const FORGET_PATH = '/pages/forget'
export const LOGIN_PATH = '/pages/login'
export { pictureOf }
export const DEFAULT_PICTURE = '/static/image/logo.png'

/** The officer's card as the service returns it. */
export interface OfficerCard {
  id?: number | string
  head_portrait?: string
  name?: string
  mobile?: string
  role_text?: string
  troops_name?: string
  [field: string]: unknown
}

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
  const { api, store, nav, ui, app, platform } = ctx

  const state = reactive({
    userinfo: {} as OfficerCard,
    detialMsg: {} as WorkTimeRecord,
    verson: '',
    cWidth: 750,
    cHeight: 300,
    pixelRatio: 1,
  })
  /** The chart's whole option, replaced on each working-time reply. */
  const chart = shallowRef<ChartOption | null>(null)

  const vm = {
    state,
    chart,

    /** The seven-day total, or a dash until the first reply. */
    totalHours(): string {
      return state.detialMsg.count === undefined ? '--' : hoursOf(state.detialMsg.count)
    },
    picture(): string {
      return pictureOf(state.userinfo.head_portrait, DEFAULT_PICTURE)
    },

    onLoad() {
      state.verson = platform.device.versionName()
      Object.assign(state, chartSize(platform.device.systemInfo().windowWidth))
    },

    /** The card and the chart are fetched afresh each time, so an edit shows at once. */
    onShow() {
      vm.getMymessage()
    },

    getMymessage() {
      api.team<OfficerCard>('troops/TroopsPeople/troopsPeopleInfo', {}, store.token()).then((res) => {
        const card = res.data.content
        // Only a card replaces the card; without one there is no id to ask the working time for.
        if (card === null || typeof card !== 'object' || Array.isArray(card)) return
        state.userinfo = card
        vm.getCorpDetial()
      }, (err) => logRequestFail(platform.logger, err))
    },

    getCorpDetial() {
      api.team<WorkTimeRecord>('troops/Corp/onlineTimeCount', { user_id: state.userinfo.id }, store.token()).then((res) => {
        const record = res.data.content
        if (record === null || typeof record !== 'object' || Array.isArray(record)) return
        state.detialMsg = recordOf<WorkTimeRecord>(record)
        chart.value = workAreaOption(state.detialMsg.list, { opacity: 0.6 })
      }, (err) => logRequestFail(platform.logger, err))
    },

    /** The whole card goes along as JSON; before it has arrived there is nothing to edit. */
    toEdit() {
      if (state.userinfo.id === undefined) return
      nav.push(EDIT_PATH, { msg: JSON.stringify(state.userinfo) })
    },
    toVersion() {
      nav.push(VERSION_PATH)
    },
    toForget() {
      nav.push(FORGET_PATH)
    },

    /**
     * Signs out whatever the service answers: the work session is closed with the
     * token read before the account is emptied, since the emptying is queued. The
     * relaunch waits for the emptying to land, or the login screen would still find
     * the account and check its token.
     */
    logOut() {
      const token = store.token()
      const finish = (code: unknown) => {
        if (code === 1) ui.toast('退出成功', { icon: 'none' })
        app.closeScreen(token)
        store.setQueued('userinfo', {}, () => nav.relaunch(LOGIN_PATH))
      }
      api.common('Communal/Auth/loginOut', { token }, token).then((res) => finish(res.data.code), () => finish(undefined))
    },
  }
  return vm
}

export type MyMsgVm = ReturnType<typeof createMyMsg>
