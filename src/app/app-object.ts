import { reactive } from 'vue'
import type { ServiceCall } from '@/common/call'
import type { AppStore } from '@/common/store'
import { text } from '@/lib/text'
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

export function createAppObject(deps: { call: ServiceCall; store: AppStore }): AppObject {
  const { call, store } = deps
  const app: AppObject = {
    globalData: reactive({ workToken: '' }),
    // The work session is kept on the side: a failed open or close changes nothing the officer sees or can do.
    openScreen() {
      const account = store.account()
      void call('Communal/Auth/brightScreen', { corp_id: account.id ?? '', type: 2 }, { via: 'common', failure: 'silent' }).then((reply) => {
        if (reply?.code === 1) app.globalData.workToken = text(reply.content)
      })
    },
    closeScreen(headerToken) {
      void call('Communal/Auth/breathScreen', { token: app.globalData.workToken }, { via: 'common', token: headerToken, failure: 'silent' })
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
