import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { OFFLINE_ONLY } from '@/common/offline-notices'
import type { CallFailure } from '@/common/call'
import { accountOf, type AccountRecord } from '@/common/store'
import { createBusyGuard } from '@/lib/busy'
import { createCodeRequest } from '@/lib/code-request'
import { createCountdown } from '@/lib/countdown'

export const FIELD_MAX = 11
/** Shown for a sign-in reply that is neither an account nor a refusal that says why. */
export const SIGN_IN_FAILED = '登录失败'

/** A refusal's own text, or the plain one when it gives none. */
function refusalText(msg: unknown): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : SIGN_IN_FAILED
}

export function createLogin(ctx: ScreenContext) {
  const { call, store, nav, ui, app, clock } = ctx
  const toast = (text: string) => ui.toast(text, { icon: 'none' })
  /** The sign-in button's wait: a tap while a sign-in is on its way is ignored. */
  const signIn = createBusyGuard()

  const state = reactive({
    phoneData: '',
    passData: '',
    isclose: true,
    check: true,
    isRotate: signIn.busy,
    infoMsg: {} as AccountRecord,
    /** Text-message sign-in mode. */
    ismsglogin: false,
    logintypeName: '短信登录',
    code: '',
    show: true,
    count: '' as number | '',
  })
  const countdown = createCountdown(clock, state)
  const codeRequest = createCodeRequest({ call, toast, online: ctx.platform.connectivity.online, offlineText: OFFLINE_ONLY }, 3, countdown)
  // Raised when the officer switches mode: the reply of a sign-in of the other mode is dropped.
  let attempt = 0

  function signedIn(account: AccountRecord, then: 'relaunch' | 'push') {
    state.infoMsg = account
    toast('登录成功')
    store.set('userinfo', account)
    app.openScreen()
    if (then === 'relaunch') nav.relaunch('/pages/index/index')
    else nav.push('/pages/index/index')
  }

  async function signInWith(path: string, fields: Record<string, unknown>, via: 'team' | 'common', then: 'relaunch' | 'push') {
    const mine = attempt
    // A sign-in needs the service now: without a network it says so instead of nothing.
    if (!ctx.platform.connectivity.online()) {
      toast(OFFLINE_ONLY)
      return
    }
    // The home map's code comes while the service checks the account.
    nav.prepare('/pages/index/index')
    const reply = await call(path, fields, { via, token: '' })
    if (mine !== attempt || !reply) return
    const account = reply.code === 1 ? accountOf(reply.content) : null
    if (account) signedIn(account, then)
    else toast(refusalText(reply.msg))
  }

  const vm = {
    state,
    /** "发送验证码" is waiting for its reply. */
    codeBusy: codeRequest.busy,
    links: { forget: nav.has('/pages/forget') },

    onLoad() {
      if (store.signedIn()) vm.tokenOverdue()
    },
    onUnload() {
      countdown.stop()
    },

    tokenOverdue() {
      // A refusal or an error status means signing in again. With no network at all, or no answer
      // from the service, the stored account stands until the service can say otherwise: the home
      // map shows what was kept.
      let offline = false
      const onFailure = (why: CallFailure) => { offline = why === 'offline' || why === 'unreachable' }
      void call('Communal/Auth/tokenOverdue', { token: store.token() }, { via: 'common', token: '', failure: 'silent', onFailure }).then((reply) => {
        if (reply?.code === 1 || (!reply && offline)) nav.relaunch('/pages/index/index')
      })
    },

    /** Bound to the sign-in button; a tap while a sign-in is under way is ignored. */
    tapLogin() {
      if (!state.check) return
      void vm.startLogin()
    },

    async startLogin(): Promise<void> {
      if (signIn.busy.value) return
      if (!state.phoneData) {
        toast('账号不能为空')
        return
      }
      if (state.ismsglogin) {
        if (!state.code) {
          toast('请输入验证码')
          return
        }
        const fields = { mobile: state.phoneData, type: 2, code: state.code, device_key: store.deviceKey() }
        await signIn.run(() => signInWith('api/Login/login', fields, 'common', 'push'))
        return
      }
      // The device key is our addition to the fields: the service's memory of the officer's own phones.
      const fields = { account: state.phoneData, password: state.passData, device_key: store.deviceKey() }
      await signIn.run(() => signInWith('troops/Login/login', fields, 'team', 'relaunch'))
    },

    getCode() {
      void codeRequest.send(state.phoneData)
    },

    /** Switching the mode ends a sign-in still waiting in the other mode. */
    changeType() {
      attempt++
      signIn.release()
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
