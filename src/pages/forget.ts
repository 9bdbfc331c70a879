import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { logRequestFail } from '@/common/api'
import { requestCode, type CodeType } from '@/lib/code-request'
import { createCountdown } from '@/lib/countdown'

export const LOGIN_PATH = '/pages/login'
export const FIELD_MAX = 11
/** Code type of a password reset (the sign-in code is 3). */
export const RESET_CODE_TYPE: CodeType = 2
export const RELAUNCH_DELAY = 1000

export function createForget(ctx: ScreenContext) {
  const { api, store, nav, ui, clock } = ctx
  const toast = (text: string) => ui.toast(text, { icon: 'none' })

  const state = reactive({
    phoneData: '',
    code: '',
    passData: '',
    isclose: true,
    show: true,
    count: '' as number | '',
    isRotate: false,
  })
  const countdown = createCountdown(clock, state)

  const vm = {
    state,

    onUnload() {
      countdown.stop()
    },

    back() {
      nav.back()
    },

    /** Bound to "发送验证码", which is offered only while no countdown runs. */
    getCode() {
      requestCode(api, toast, state.phoneData, RESET_CODE_TYPE, countdown)
    },

    /** Bound to "修 改"; a tap while a reset is on its way is ignored, so a code is not sent twice. */
    tapReset() {
      if (state.isRotate) return
      vm.startLogin()
    },

    /** The reset itself. */
    startLogin() {
      state.isRotate = true
      if (!state.phoneData) {
        toast('用户名不能为空')
        state.isRotate = false
        return
      }
      if (!state.code) {
        toast('请输入验证码')
        state.isRotate = false
        return
      }
      api.common('troops/Login/editPassword', { mobile: state.phoneData, code: state.code, password: state.passData }, '').then((res) => {
        state.isRotate = false
        if (res.data.code === 1) {
          toast('修改成功,请重新登录')
          store.set('userinfo', {})
          clock.setTimeout(() => nav.relaunch(LOGIN_PATH), RELAUNCH_DELAY)
        } else {
          toast(String(res.data.msg ?? ''))
        }
      }, (err) => {
        state.isRotate = false
        logRequestFail(ctx.platform.logger, err)
      })
    },

    toggleEye() {
      state.isclose = !state.isclose
    },
  }
  return vm
}

export type ForgetVm = ReturnType<typeof createForget>
