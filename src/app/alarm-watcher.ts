import type { ServiceCall } from '@/common/call'
import { officerOf, type AppStore } from '@/common/store'
import { alarmTimesOf, detect, dayOf, needsUnits, pageOf, raisedSince, serviceDayStart, totalOf, type AlarmState, type AlarmUnit, type NewAlarm } from '@/lib/alarms/detector'
import { ALARM_TAB, alarmTarget } from '@/lib/alarms/banner'
import { inQuietHours, type AlarmPrefs, type AlarmStore } from '@/lib/alarms/prefs'
import type { AlarmNotices, Clock, Connectivity, Lifecycle } from '@/platform/types'

export const FIRE_WARN_PATH = 'troops/IotEquipment/fireWarn'
export const FIRE_LIST_PATH = 'troops/IotEquipment/fireWarnList'
export const ALARM_TIMES_PATH = 'troops/IotEquipment/fireWarnCountInfo'
/** The fire-alarm list's alarm tab, as `is_line` and as the screen's `type`. */
export { ALARM_TAB }
import { DEFAULT_INTERVAL_MS, MIN_INTERVAL_MS } from './alarm-interval'
export { DEFAULT_INTERVAL_MS, intervalOf, MIN_INTERVAL_MS } from './alarm-interval'
/** Units asked for per page of the alarm tab, and pages at most per look. */
const PAGE_SIZE = 50
const MAX_PAGES = 10
/** Units whose alarm times a first look asks for, one call after the other (the alarm tab lists the most alarmed first); the rest are taken as seen. */
export const MAX_TIMED_UNITS = 10
export const VIBRATION = [400, 200, 400] as const

export interface AlarmWatcherDeps {
  /** A service call of the watcher's own (its failures show nothing: the officer asked for nothing). */
  call: ServiceCall
  store: AppStore
  alarms: AlarmStore
  clock: Clock
  lifecycle: Lifecycle
  connectivity?: Connectivity
  notices?: AlarmNotices
  intervalMs?: number
  /** Whether the officer is in the signed-in part of the app (not on the sign-in screens). */
  inApp(): boolean
  /** New alarms for the banner, with the moment they were noticed. */
  show(alarms: NewAlarm[], at: number): void
}

export interface AlarmWatcher {
  /** Hooks the watcher to the lifecycle and the network, and takes the first look. */
  start(): void
  /** Takes a look now unless one is on its way (a changed choice, a sign-in). */
  poke(): void
  /** Whether a look is on its way. */
  readonly busy: boolean
}

/**
 * Watches today's fire alarms of the viewed brigade through the calls the dashboard
 * and the fire-alarm list make, one look per interval: only for a signed-in officer
 * who wants alerts, online, and in the foreground (in a shell that runs in the
 * background, there too); a look waits for the one before it, so at most one call
 * is ever on its way.
 */
export function createAlarmWatcher(deps: AlarmWatcherDeps): AlarmWatcher {
  const { call, store, alarms, clock } = deps
  const interval = Math.max(MIN_INTERVAL_MS, deps.intervalMs ?? DEFAULT_INTERVAL_MS)
  let foreground = true
  let online = deps.connectivity?.online() ?? true
  let busy = false
  let timer: number | undefined
  /** What the current officer has seen; read from the store once per officer and day. */
  let memory: { officer: string; state: AlarmState | null } | null = null
  let started = false

  const watching = () => online && (foreground || (deps.notices?.watchesInBackground() ?? false))

  function schedule() {
    clock.clearTimeout(timer)
    timer = undefined
    if (watching()) timer = clock.setTimeout(() => { void look() }, interval)
  }

  function stateFor(officer: string, day: string): AlarmState | null {
    if (memory?.officer !== officer) memory = { officer, state: alarms.seen(officer, day) }
    return memory.state
  }

  /** Every page of the alarm tab, in turn; null when any of them failed or was not one. */
  async function units(troopsId: string): Promise<AlarmUnit[] | null> {
    const all: AlarmUnit[] = []
    for (let page = 1, pages = 1; page <= pages && page <= MAX_PAGES; page++) {
      const reply = await call(FIRE_LIST_PATH, { page, pagecount: PAGE_SIZE, troops_id: troopsId, is_line: ALARM_TAB }, { failure: 'silent' })
      const got = reply?.code === 1 ? pageOf(reply.content) : null
      if (!got) return null
      all.push(...got.units)
      pages = got.pages
    }
    return all
  }

  /**
   * The alarms of a first look (none seen of this brigade today on this phone) raised since
   * `since`: the times of the day's alarms, asked for unit by unit unless the whole day is
   * new. A unit whose times cannot be read is taken as seen: the watch itself goes on.
   */
  async function firstLook(listed: readonly AlarmUnit[], since: number, at: number): Promise<NewAlarm[]> {
    const times = new Map<string, number[]>()
    if (since >= serviceDayStart(at)) {
      for (const u of listed.filter((x) => x.count > 0).slice(0, MAX_TIMED_UNITS)) {
        const reply = await call(ALARM_TIMES_PATH, { corp_id: u.id }, { failure: 'silent' })
        const got = reply?.code === 1 ? alarmTimesOf(reply.content) : null
        if (got) times.set(u.id, got)
      }
    }
    return raisedSince(listed, since, at, (id) => times.get(id))
  }

  /** One look; whatever fails leaves what was seen as it was, so the next look finds the alarm again. */
  async function lookOnce(): Promise<void> {
    if (!deps.inApp() || !store.signedIn()) {
      // Signed out: what was seen went with the officer, and a new sign-in starts from a first look.
      memory = null
      return
    }
    const officer = officerOf(store)
    const prefs = alarms.prefs(officer)
    const troops = store.team().troops_id
    if (!prefs.alerts) {
      // What comes while alerts are off is not wanted later: turned on again, the watch starts from a first look.
      if (memory?.officer !== officer || memory.state !== null) alarms.forgetSeen()
      memory = { officer, state: null }
      if (officer !== '') alarms.setLastLook(officer, clock.now())
      return
    }
    if (officer === '' || troops == null || troops === '') return
    const troopsId = String(troops)

    const reply = await call(FIRE_WARN_PATH, { troops_id: troops }, { failure: 'silent' })
    const total = totalOf(reply?.content)
    if (total === null) return
    const at = clock.now()
    const { day, minute } = dayOf(at)
    const before = stateFor(officer, day)
    const wanted = needsUnits(before, { day, troopsId, total })
    const listed = wanted ? await units(troopsId) : null
    if (wanted && listed === null) return
    // The officer or the brigade changed while the look was on its way: it is about something no longer watched.
    if (officerOf(store) !== officer || String(store.team().troops_id ?? '') !== troopsId) return

    const out = detect(before, { day, minute, at, troopsId, total, units: listed })
    // Nothing seen today on this phone (the day's first sign-in, a sign-in after a sign-out):
    // what came since the officer last looked here is new, or on the first look ever, what came in the last interval.
    const found = before === null ? await firstLook(listed ?? [], alarms.lastLook(officer) ?? at - interval, at) : out.alarms
    if (officerOf(store) !== officer || String(store.team().troops_id ?? '') !== troopsId) return
    memory = { officer, state: out.state }
    alarms.setSeen(officer, out.state)
    alarms.setLastLook(officer, at)
    if (found.length > 0) alert(found, at, alarms.prefs(officer), minute)
  }

  function alert(found: NewAlarm[], at: number, prefs: AlarmPrefs, minute: number) {
    deps.show(found, at)
    if (inQuietHours(prefs, minute)) return
    if (foreground) {
      if (prefs.vibrate) deps.notices?.vibrate(VIBRATION)
      return
    }
    const n = found.reduce((sum, a) => sum + a.added, 0)
    const one = found.length === 1 && n === 1 ? found[0] : null
    void deps.notices?.notify({
      id: 1,
      title: one ? '火警' : `${n}起新火警`,
      body: one ? `${one.name} · 第${one.count}次报警` : found.map((a) => a.name).filter(Boolean).join('、'),
      open: alarmTarget(found),
    })
  }

  async function look(): Promise<void> {
    if (busy) return
    busy = true
    clock.clearTimeout(timer)
    timer = undefined
    try {
      await lookOnce()
    } catch {
      // A look that broke on the way alerts nothing and is taken again next time.
    } finally {
      busy = false
      schedule()
    }
  }

  return {
    get busy() { return busy },
    start() {
      if (started) return
      started = true
      deps.lifecycle.onBackground(() => {
        foreground = false
        if (!watching()) {
          clock.clearTimeout(timer)
          timer = undefined
        }
      })
      deps.lifecycle.onForeground(() => {
        foreground = true
        if (watching()) void look()
      })
      deps.connectivity?.onChange((now) => {
        online = now
        if (watching()) void look()
        else {
          clock.clearTimeout(timer)
          timer = undefined
        }
      })
      if (deps.notices?.watchesInBackground()) void deps.notices.permit()
      if (watching()) void look()
    },
    poke() {
      if (started && watching()) void look()
    },
  }
}
