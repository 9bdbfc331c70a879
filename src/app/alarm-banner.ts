import { computed, reactive } from 'vue'
import { alarmTarget, bannerText, foldAlarms, type BannerContent } from '@/lib/alarms/banner'
import type { NewAlarm } from '@/lib/alarms/detector'

/**
 * The fire-alarm banner over every screen: new alarms fold into it while it shows;
 * a tap opens the fire-alarm list (with the unit's alarms when it names one), the back
 * action or its close mark closes it.
 */
export function createAlarmBanner(deps: { open: (target: ReturnType<typeof alarmTarget>) => void; layer?: (close: () => void) => () => void }) {
  const state = reactive({ content: null as BannerContent | null })
  // While it shows, the banner is a layer: the back action closes it like any other.
  let unhook: (() => void) | null = null
  const hide = () => {
    state.content = null
    unhook?.()
    unhook = null
  }
  return {
    state,
    /** The banner's line, "" while it is closed. */
    text: computed(() => (state.content ? bannerText(state.content) : '')),
    show(alarms: readonly NewAlarm[], at: number) {
      if (alarms.length === 0) return
      state.content = foldAlarms(state.content, alarms, at)
      if (!unhook && deps.layer) unhook = deps.layer(() => { unhook = null; state.content = null })
    },
    /** Closes the banner; true when it was open (the back action then goes no further). */
    close(): boolean {
      if (!state.content) return false
      hide()
      return true
    },
    /** The banner's one navigation: it closes first, so a second tap finds nothing to open. */
    open() {
      const content = state.content
      if (!content) return
      hide()
      deps.open(alarmTarget(content.units))
    },
  }
}

export type AlarmBanner = ReturnType<typeof createAlarmBanner>
