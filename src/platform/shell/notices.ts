import type { AlarmNotices, Clock, Logger, NoticeTarget } from '@/platform/types'
import type { PermissionState, ShellApp, ShellHaptics, ShellLocalNotifications, ShellNotification } from './bridge'

/** Android's channel for fire alarms: high importance, so the notice drops down over whatever is on screen. */
export const ALARM_CHANNEL = { id: 'fire-alarm', name: '火警', description: '辖区内新的火警', importance: 4, vibration: true } as const
/** The notice's status-bar icon on Android (a drawable of the app); without it the plugin falls back to a system one. */
export const ALARM_ICON = 'ic_stat_alarm'
/** A vibration pattern longer than this is cut off; a pulse longer than the cap is shortened. */
const MAX_PULSES = 10
const MAX_PULSE_MS = 5_000

const granted = (state: { display?: PermissionState } | null | undefined) => state?.display === 'granted'

/**
 * Where a tapped notice leads, from the data posted with it; null for anything not
 * posted by us in that form (a screen path and a query of strings).
 */
export function targetOf(extra: unknown): NoticeTarget | null {
  if (typeof extra !== 'object' || extra === null) return null
  const { path, query } = extra as { path?: unknown; query?: unknown }
  if (typeof path !== 'string' || !/^(\/[\w-]+)+$/.test(path)) return null
  const out: Record<string, string> = {}
  if (query !== undefined && query !== null) {
    if (typeof query !== 'object' || Array.isArray(query)) return null
    for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
      if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = String(v)
    }
  }
  return { path, query: out }
}

/** A pattern (ms on, off, on, ...) as pulses: when each starts and how long it lasts; nonsense values count as 0. */
export function pulsesOf(pattern: readonly number[]): { at: number; ms: number }[] {
  const ms = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0)
  const out: { at: number; ms: number }[] = []
  let at = 0
  for (let i = 0; i < pattern.length; i += 2) {
    const on = Math.min(ms(pattern[i]), MAX_PULSE_MS)
    if (on > 0) out.push({ at, ms: on })
    at += on + ms(pattern[i + 1])
  }
  return out.slice(0, MAX_PULSES)
}

/**
 * Alarm attention in the shells: the phone's own vibrator (WKWebView has no
 * navigator.vibrate) and local notifications while the app runs in the background.
 *
 * Leave to notify is asked once (`permit`); a notice is posted only with leave, so
 * the plugin never puts its own prompt up from the background. Refused, the app
 * does not watch in the background (it could tell nobody); the leave is looked up
 * again each time the app comes forward, since the officer may have given it in the
 * system settings meanwhile.
 */
export function createShellNotices(deps: {
  platform: 'android' | 'ios'
  notifications: ShellLocalNotifications
  haptics: ShellHaptics
  app: ShellApp
  clock: Clock
  logger: Logger
}): AlarmNotices {
  const { notifications: notes, haptics, clock } = deps
  const log = (what: string) => (e: unknown) => deps.logger.log(`${what} fail`, e)
  let asked: Promise<boolean> | null = null
  /** null until the OS has said. */
  let leave: boolean | null = null
  let channel: Promise<string | undefined> | null = null
  let pulses: number[] = []

  /** The leave as it stands, without asking the officer. */
  async function check(): Promise<boolean> {
    try {
      leave = granted(await notes.checkPermissions())
      if (!leave) refused()
    } catch (e) {
      log('notification permission')(e)
      return false
    }
    return leave
  }

  /** The alarm channel, made once; a channel that cannot be made leaves the plugin's default one. */
  function channelId(): Promise<string | undefined> {
    channel ??= deps.platform !== 'android'
      ? Promise.resolve(undefined)
      : notes.createChannel({ ...ALARM_CHANNEL }).then(() => ALARM_CHANNEL.id, (e: unknown) => {
        log('notification channel')(e)
        channel = null
        return undefined
      })
    return channel
  }

  let recheck = false
  /** Once refused, the leave is looked up again whenever the app comes forward. */
  function refused() {
    if (recheck) return
    recheck = true
    void deps.app.addListener('appStateChange', ({ isActive }) => {
      if (isActive && leave === false) void check()
    }).catch(log('lifecycle'))
  }

  return {
    vibrate(pattern) {
      for (const id of pulses) clock.clearTimeout(id)
      pulses = []
      const buzz = (ms: number) => { void haptics.vibrate({ duration: ms }).catch(log('vibrate')) }
      for (const { at, ms } of pulsesOf(pattern)) {
        if (at === 0) buzz(ms)
        else pulses.push(clock.setTimeout(() => buzz(ms), at))
      }
    },
    watchesInBackground: () => leave !== false,
    permit() {
      asked ??= notes.requestPermissions().then(granted, (e: unknown) => {
        log('notification permission')(e)
        return false
      }).then((ok) => {
        leave = ok
        if (!ok) refused()
        return ok
      })
      return asked
    },
    async notify(notice) {
      const may = (asked !== null && await asked) || await check()
      if (!may) return false
      const android = deps.platform === 'android'
      const n: ShellNotification = {
        id: notice.id,
        title: notice.title,
        body: notice.body,
        extra: { path: notice.open.path, query: { ...notice.open.query } },
      }
      if (android) {
        const id = await channelId()
        if (id) n.channelId = id
        n.smallIcon = ALARM_ICON
        n.autoCancel = true
      }
      try {
        await notes.schedule({ notifications: [n] })
        return true
      } catch (e) {
        log('notify')(e)
        return false
      }
    },
    onOpen(cb) {
      void notes.addListener('localNotificationActionPerformed', (action) => {
        // iOS reports a swiped-away notice too; only a tap opens.
        if (action?.actionId === 'dismiss') return
        const target = targetOf(action?.notification?.extra)
        if (target) cb(target)
        else deps.logger.log('notice without a target', action?.notification?.id)
      }).catch(log('notices'))
    },
  }
}
