/**
 * The officer's choices about fire-alarm alerts, and what the watcher keeps between
 * runs, both in the local store under the officer's id: another officer signing in
 * on the same phone starts from the defaults, and sign-out empties both.
 */
import { isRecord } from '@/common/record'
import type { KeyValueStore } from '@/platform/types'
import { stateOf, type AlarmState } from './detector'

export interface AlarmPrefs {
  /** Alerts at all: off, the service is not watched. */
  alerts: boolean
  vibrate: boolean
  /** Quiet hours: no vibration and no notification from `quietFrom` to `quietTo` (the banner still shows). */
  quiet: boolean
  quietFrom: string
  quietTo: string
}

export const DEFAULT_PREFS: Readonly<AlarmPrefs> = { alerts: true, vibrate: true, quiet: false, quietFrom: '22:00', quietTo: '07:00' }

export const PREFS_KEY = 'alarmPrefs'
export const SEEN_KEY = 'alarmSeen'
/** When each officer last looked at the alarms on this phone: only a time, so it outlasts a sign-out. */
export const LOOKS_KEY = 'alarmLooks'
/** Officers whose last look is kept; the oldest go first. */
const MAX_LOOKS = 20

/** The stored last looks, by officer id; a bad record or entry is nothing. */
function looksOf(v: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (!isRecord(v)) return out
  for (const [k, at] of Object.entries(v)) if (k !== '' && typeof at === 'number' && Number.isFinite(at) && at > 0) out[k] = at
  return out
}

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/** "07:30" as minutes since midnight, or null for anything else. */
export function minuteOf(hhmm: unknown): number | null {
  const m = typeof hhmm === 'string' ? CLOCK_TIME.exec(hhmm) : null
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** Whether `minute` (since midnight) falls in the quiet hours; a span over midnight wraps, an empty one is never. */
export function inQuietHours(prefs: AlarmPrefs, minute: number): boolean {
  if (!prefs.quiet) return false
  const from = minuteOf(prefs.quietFrom)
  const to = minuteOf(prefs.quietTo)
  if (from === null || to === null || from === to) return false
  return from < to ? minute >= from && minute < to : minute >= from || minute < to
}

/** The choices in a stored record of `officer`; the defaults for another officer's or a bad record, field by field. */
export function prefsOf(stored: unknown, officer: string): AlarmPrefs {
  if (!isRecord(stored) || stored.officer !== officer || officer === '') return { ...DEFAULT_PREFS }
  const flag = (k: 'alerts' | 'vibrate' | 'quiet') => (typeof stored[k] === 'boolean' ? (stored[k] as boolean) : DEFAULT_PREFS[k])
  const time = (k: 'quietFrom' | 'quietTo') => (minuteOf(stored[k]) !== null ? (stored[k] as string) : DEFAULT_PREFS[k])
  return { alerts: flag('alerts'), vibrate: flag('vibrate'), quiet: flag('quiet'), quietFrom: time('quietFrom'), quietTo: time('quietTo') }
}


export function createAlarmStore(kv: KeyValueStore) {
  return {
    prefs: (officer: string): AlarmPrefs => prefsOf(kv.get(PREFS_KEY), officer),
    setPrefs(officer: string, prefs: AlarmPrefs): void {
      if (officer !== '') kv.set(PREFS_KEY, { officer, ...prefs })
    },
    /** What the officer has seen today, or null (another officer's, another day's, a bad record). */
    seen(officer: string, day: string): AlarmState | null {
      const v = kv.get(SEEN_KEY)
      if (!isRecord(v) || v.officer !== officer || officer === '') return null
      const state = stateOf(v.state)
      return state && state.day === day ? state : null
    },
    setSeen(officer: string, state: AlarmState): void {
      if (officer !== '') kv.setQueued(SEEN_KEY, { officer, state })
    },
    /** When the officer last looked at the alarms on this phone, or null for never. */
    lastLook(officer: string): number | null {
      return officer === '' ? null : (looksOf(kv.get(LOOKS_KEY))[officer] ?? null)
    },
    setLastLook(officer: string, at: number): void {
      if (officer === '') return
      const looks = looksOf(kv.get(LOOKS_KEY))
      looks[officer] = at
      const kept = Object.entries(looks).sort((a, b) => b[1] - a[1]).slice(0, MAX_LOOKS)
      kv.setQueued(LOOKS_KEY, Object.fromEntries(kept))
    },
    /** What was seen is dropped: the next look is a first look. */
    forgetSeen(): void {
      kv.set(SEEN_KEY, {})
    },
    /**
     * At sign-out: nothing of the officer's choices or of the brigade's alarms stays on the phone;
     * the time of the last look does, so the next sign-in alerts what came since.
     */
    clear(): void {
      kv.set(PREFS_KEY, {})
      kv.set(SEEN_KEY, {})
    },
  }
}

export type AlarmStore = ReturnType<typeof createAlarmStore>
