import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { AccountRecord } from '@/common/store'

export function createIndex(ctx: ScreenContext) {
  const { store } = ctx
  const state = reactive({ userinfo: {} as AccountRecord })
  return {
    state,
    onLoad() {
      state.userinfo = store.account()
      store.set('teaminfo', state.userinfo)
    },
  }
}
