import { reactive } from 'vue'
import { logRequestFail } from '@/common/api'
import type { AccountRecord } from '@/common/store'
import type { ScreenContext } from '@/app/context'
import { requestCode } from '@/lib/code-request'
import { createCountdown } from '@/lib/countdown'

export const HOME_PATH = '/pages/index/index'
export const FIELD_MAX = 11

export function createLogin(ctx: ScreenContext) {
  const { api, store, nav, ui, app, clock } = ctx
  const toast = (text: string) => ui.toast(text, { icon: 'none' })

  const state = reactive({
    phoneData: '',
    passData: '',
    isclose: true,
    check: true,
    isRotate: false,
    infoMsg: {} as AccountRecord,
    /** Text-message sign-in mode. */
    ismsglogin: false,
    logintypeName: '短信登录',
    code: '',
    show: true,
    count: '' as number | '',
  })
  const countdown = createCountdown(clock, state)

  function signedIn(content: AccountRecord, then: 'relaunch' | 'push') {
    state.infoMsg = content
    toast('登录成功')
    store.set('userinfo', content)
    app.openScreen()
    if (then === 'relaunch') nav.relaunch(HOME_PATH)
    else nav.push(HOME_PATH)
  }

  const vm = {
    state,

    onLoad() {
      if (store.signedIn()) vm.tokenOverdue()
    },
    onUnload() {
      countdown.stop()
    },

    tokenOverdue() {
      api.common('Communal/Auth/tokenOverdue', { token: store.token() }).then(
        (res) => { if (res.data.code === 1) nav.relaunch(HOME_PATH) },
        () => {},
      )
    },

    /** Bound to the sign-in button; a tap while a sign-in is under way is ignored. */
    tapLogin() {
      if (!state.check || state.isRotate) return
      vm.startLogin()
    },

    startLogin() {
      state.isRotate = true
      if (!state.phoneData) {
        toast('账号不能为空')
        state.isRotate = false
        return
      }
      if (state.ismsglogin) {
        if (!state.code) {
          toast('请输入验证码')
          state.isRotate = false
          return
        }
        api.common<AccountRecord>('api/Login/login', { mobile: state.phoneData, type: 2, code: state.code }, '').then((res) => {
          state.isRotate = false
          if (res.data.code === 1) signedIn(res.data.content ?? {}, 'push')
          else toast(String(res.data.msg ?? ''))
        }, (err) => {
          state.isRotate = false
          logRequestFail(ctx.platform.logger, err)
        })
        return
      }
      api.team<AccountRecord>('troops/Login/login', { account: state.phoneData, password: state.passData }, '').then((res) => {
        state.isRotate = false
        if (res.data.code === 1) signedIn(res.data.content ?? {}, 'relaunch')
        else toast(String(res.data.msg ?? ''))
      }, (err) => {
        state.isRotate = false
        logRequestFail(ctx.platform.logger, err)
      })
    },

    getCode() {
      requestCode(api, toast, state.phoneData, 3, countdown)
    },

    changeType() {
      state.ismsglogin = !state.ismsglogin
      state.logintypeName = state.ismsglogin ? '密码登录' : '短信登录'
    },
    toggleEye() { state.isclose = !state.isclose },
    toggleCheck() { state.check = !state.check },
    clearPhone() { state.phoneData = '' },
    toForget() { nav.push('/pages/forget') },
    toAgreement() { nav.push('/pages/agreement/agreement') },
    toPrivacy() { nav.push('/pages/privacy/privacy') },
  }
  return vm
}

export type LoginVm = ReturnType<typeof createLogin>
