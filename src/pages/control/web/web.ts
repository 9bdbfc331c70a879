import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { webAddress } from '@/lib/news/rich-text'

/** A framed page that has not loaded after this long is taken as refused. */
export const FRAME_WAIT = 8000
const BACK_DELAY = 1000

/**
 * A web page of a link in an article or law. Only http and https addresses are
 * opened: in a phone shell by the system browser, in a browser tab in a
 * sandboxed frame with a link to open it in the browser itself.
 */
export function createWeb(ctx: ScreenContext) {
  const { platform, ui, nav, later, clock } = ctx
  const state = reactive({
    src: '',
    /** 'frame': shown in the frame; 'refused': the page would not show in it; 'handed': given to the system browser; 'invalid'. */
    mode: 'frame' as 'frame' | 'refused' | 'handed' | 'invalid',
    loaded: false,
  })
  let timer: number | undefined

  return {
    state,
    onLoad(query: Query) {
      const address = webAddress(query.src)
      if (!address) {
        state.mode = 'invalid'
        ui.toast('不支持打开该链接', { icon: 'none' })
        later(BACK_DELAY, () => nav.back())
        return
      }
      state.src = address
      if (platform.viewer.inShell()) {
        state.mode = 'handed'
        platform.device.openUrl(address)
        return
      }
      timer = clock.setTimeout(() => {
        if (!state.loaded) state.mode = 'refused'
      }, FRAME_WAIT)
    },
    onUnload() {
      clock.clearTimeout(timer)
    },
    /** The frame reports a page; one that refuses framing still loads the browser's error page, hence the hint in the bar. */
    frameLoaded() {
      state.loaded = true
    },
    openInBrowser() {
      if (state.src) platform.device.openUrl(state.src)
    },
  }
}
