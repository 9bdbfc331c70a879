import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { OFFLINE_ONLY } from '@/common/outbox'
import { createBusyGuard } from '@/lib/busy'
import { createCodeRequest, type CodeType } from '@/lib/code-request'
import { createCountdown } from '@/lib/countdown'
import { text } from '@/lib/format'

export const FIELD_MAX = 11
/** Code type of a password reset (the sign-in code is 3). */
export const RESET_CODE_TYPE: CodeType = 2
export const RELAUNCH_DELAY = 1000

export function createForget(ctx: ScreenContext) {
  const { call, store, nav, ui, clock, later } = ctx
  const toast = (text: string) => ui.toast(text, { icon: 'none' })
  /** "修 改"'s wait: a tap while a reset is on its way is ignored, so a code is not sent twice. */
  const reset = createBusyGuard()

  const state = reactive({
    phoneData: '',
    code: '',
    passData: '',
    isclose: true,
    show: true,
    count: '' as number | '',
    isRotate: reset.busy,
  })
  const countdown = createCountdown(clock, state)
  /** Set once the password is reset and the account emptied: from then on every way out leads to the login screen. */
  let resetDone = false
  const codeRequest = createCodeRequest({ call, toast, online: ctx.platform.connectivity.online, offlineText: OFFLINE_ONLY }, RESET_CODE_TYPE, countdown)

  const vm = {
    state,
    /** "发送验证码" is waiting for its reply. */
    codeBusy: codeRequest.busy,

    onUnload() {
      countdown.stop()
    },

    /** The header's back mark. */
    back() {
      if (!vm.onBackPress()) nav.back()
    },

    /** After a reset the screens below belong to an account that is gone: the back action signs in afresh. */
    onBackPress(): boolean {
      if (!resetDone) return false
      nav.relaunch('/pages/login')
      return true
    },

    /** Bound to "发送验证码", which is offered only while no countdown runs. */
    getCode() {
      void codeRequest.send(state.phoneData)
    },

    /** Bound to "修 改". */
    tapReset() {
      void vm.startLogin()
    },

    /** The reset itself; a tap while a reset is on its way is ignored. */
    async startLogin(): Promise<void> {
      if (reset.busy.value) return
      if (!state.phoneData) {
        toast('用户名不能为空')
        return
      }
      if (!state.code) {
        toast('请输入验证码')
        return
      }
      // With the device key (our addition) the phone the code was typed on is the officer's own from now on.
      const fields = { mobile: state.phoneData, code: state.code, password: state.passData, device_key: store.deviceKey() }
      if (!ctx.platform.connectivity.online()) {
        toast(OFFLINE_ONLY)
        return
      }
      await reset.run(async () => {
        const reply = await call('troops/Login/editPassword', fields, { via: 'common', token: '' })
        if (!reply) return
        if (reply.code === 1) {
          toast('修改成功,请重新登录')
          store.set('userinfo', {})
          resetDone = true
          later(RELAUNCH_DELAY, () => nav.relaunch('/pages/login'))
        } else {
          toast(text(reply.msg))
        }
      })
    },

    toggleEye() {
      state.isclose = !state.isclose
    },
  }
  return vm
}
