import { reactive } from 'vue'
import type { ServiceClient } from '@/common/api'
import type { AppStore } from '@/common/store'
import type { Lifecycle } from '@/platform/types'

export interface AppObject {
  globalData: { workToken: string }
  /** Opens a work session for the stored account. */
  openScreen(): void
  /** Closes the work session `workToken`, with the stored account's token as header unless one is given. */
  closeScreen(headerToken?: string): void
  /** Hooks the work session to the app's foreground and background; the start counts as a foreground. */
  start(lifecycle: Lifecycle): void
}

export function createAppObject(deps: { api: ServiceClient; store: AppStore }): AppObject {
  const { api, store } = deps
  const app: AppObject = {
    globalData: reactive({ workToken: '' }),
    openScreen() {
      const account = store.account()
      api.common<string>('Communal/Auth/brightScreen', { corp_id: account.id ?? '', type: 2 }, store.token()).then(
        (res) => {
          if (res.data.code === 1) app.globalData.workToken = String(res.data.content ?? '')
        },
        () => {},
      )
    },
    closeScreen(headerToken) {
      api.common('Communal/Auth/breathScreen', { token: app.globalData.workToken }, headerToken ?? store.token()).then(() => {}, () => {})
    },
    start(lifecycle) {
      const foreground = () => { if (store.signedIn()) app.openScreen() }
      lifecycle.onForeground(foreground)
      lifecycle.onBackground(() => { if (store.signedIn()) app.closeScreen() })
      foreground()
    },
  }
  return app
}
