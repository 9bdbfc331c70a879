/**
 * Which of today's fire alarms are new to the officer: a pure function of what was
 * seen before and what the service answers now, so that every rule (a first look,
 * a brigade switch, the day's end, a broken reply) is one row of a table of cases.
 *
 * The service gives, for the viewed brigade, today's number of alarms ("fireWarn",
 * `warn_count`) and the units with alarms today, each with its number of alarms
 * ("fireWarnList" on the alarm tab, `warn_count` per unit). A unit newly listed,
 * or listed with a higher number than last seen, has a new alarm.
 */
import { isRecord } from '@/common/record'
import { numberOf, text } from '../format'

/** A unit with alarms today, as the alarm tab lists it. */
export interface AlarmUnit {
  id: string
  name: string
  /** Its alarms today. */
  count: number
}

/** What the officer has seen of one brigade's alarms today. */
export interface AlarmState {
  /** The officer's day ("2026-12-25") of the last look. */
  day: string
  troopsId: string
  /** Today's number of alarms of the brigade at the last look. */
  total: number
  /** Alarms today per unit id, as last seen. */
  seen: Record<string, number>
  /** When the last look was, in ms. */
  at: number
}

/** One look at the service. */
export interface AlarmLook {
  day: string
  /** Minutes since the officer's midnight. */
  minute: number
  at: number
  troopsId: string
  total: number
  /** The listed units; null when the list was not asked for (the total had not moved). */
  units: readonly AlarmUnit[] | null
}

/** A unit with alarms the officer has not seen. */
export interface NewAlarm {
  id: string
  name: string
  /** Its alarms today: the newest is the count-th ("第N次报警"). */
  count: number
  /** How many of them are new. */
  added: number
}

/** Looks further apart than this are not one watch going on: a new day is then started afresh. */
export const WATCH_GAP_MS = 10 * 60_000
/**
 * How far into the day a fall of the day's total is taken for the service's own day
 * change (its clock may run a little apart from the phone's). Later in the day a fall
 * (an alarm taken back) is only a lower count.
 */
export const DAY_TURN_MINUTES = 30

/**
 * Whether the units must be asked for: always on a first look, for another brigade
 * or on another day; else only when the day's total has moved.
 */
export function needsUnits(state: AlarmState | null, look: Pick<AlarmLook, 'day' | 'troopsId' | 'total'>): boolean {
  return !state || state.troopsId !== look.troopsId || state.day !== look.day || state.total !== look.total
}

function baseline(look: AlarmLook, units: readonly AlarmUnit[]): AlarmState {
  const seen: Record<string, number> = {}
  for (const u of units) seen[u.id] = u.count
  return { day: look.day, troopsId: look.troopsId, total: look.total, seen, at: look.at }
}

/**
 * The new alarms of `look` against `state`, and the state to keep. A first look, a
 * look at another brigade and the first look of a day that was not watched into
 * alert nothing: what is already there is taken as seen.
 */
export function detect(state: AlarmState | null, look: AlarmLook): { state: AlarmState; alarms: NewAlarm[] } {
  const watching = state !== null && state.troopsId === look.troopsId
    && (state.day === look.day || look.at - state.at <= WATCH_GAP_MS)
  if (!watching) {
    // A new day looked at without its units (cannot happen through needsUnits) keeps nothing.
    return { state: baseline(look, look.units ?? []), alarms: [] }
  }
  if (look.units === null) return { state: { ...state, day: look.day, at: look.at }, alarms: [] }

  // The day's count fell at the turn of the day: the service has started the new day, and every unit listed now is of it.
  const dayTurned = look.total < state.total && (state.day !== look.day || look.minute < DAY_TURN_MINUTES)
  const before = dayTurned ? {} : state.seen
  const alarms: NewAlarm[] = []
  const seen: Record<string, number> = dayTurned ? {} : { ...state.seen }
  for (const u of look.units) {
    const had = before[u.id] ?? 0
    if (u.count > had) alarms.push({ id: u.id, name: u.name, count: u.count, added: u.count - had })
    seen[u.id] = u.count
  }
  return { state: { day: look.day, troopsId: look.troopsId, total: look.total, seen, at: look.at }, alarms }
}

/** Today's number of alarms from the "fireWarn" reply's `content`, or null when it has none. */
export function totalOf(content: unknown): number | null {
  if (!isRecord(content)) return null
  const n = numberOf(content.warn_count)
  return n !== null && n >= 0 && Number.isInteger(n) ? n : null
}

/** A unit id as a key: a whole number or a non-blank text. */
function idOf(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return null
}

/**
 * One page of the alarm tab from the "fireWarnList" reply's `content`: its units and
 * page count, or null when it is no such page. Rows without an id or a count are
 * left out: they cannot be told apart next time.
 */
export function pageOf(content: unknown): { units: AlarmUnit[]; pages: number } | null {
  if (!isRecord(content) || !Array.isArray(content.list)) return null
  const pages = numberOf(content.total_page)
  const units: AlarmUnit[] = []
  for (const row of content.list) {
    if (!isRecord(row)) continue
    const id = idOf(row.id)
    const count = numberOf(row.warn_count)
    if (id === null || count === null || count < 0 || !Number.isInteger(count)) continue
    units.push({ id, name: text(row.corp_name), count })
  }
  return { units, pages: pages !== null && pages >= 0 ? Math.floor(pages) : 1 }
}

/** The officer's day and minute at `ms`, by the phone's clock. */
export function dayOf(ms: number): { day: string; minute: number } {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return { day: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, minute: d.getHours() * 60 + d.getMinutes() }
}

/** A stored state, or null when it is none (another shape, a bad record). */
export function stateOf(v: unknown): AlarmState | null {
  if (!isRecord(v) || !isRecord(v.seen)) return null
  const { day, troopsId, total, at } = v
  if (typeof day !== 'string' || typeof troopsId !== 'string' || typeof total !== 'number' || typeof at !== 'number') return null
  const seen: Record<string, number> = {}
  for (const [k, n] of Object.entries(v.seen)) if (typeof n === 'number' && Number.isFinite(n)) seen[k] = n
  return { day, troopsId, total, seen, at }
}

const ALARM_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/
/**
 * The service writes alarm times, and turns its day, by China Standard Time (UTC+8, no summer
 * time), whatever zone the phone is set to: its times are read in that zone, not the phone's.
 */
export const SERVICE_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** The service's midnight that began its day at `ms`. */
export function serviceDayStart(ms: number): number {
  return Math.floor((ms + SERVICE_OFFSET_MS) / DAY_MS) * DAY_MS - SERVICE_OFFSET_MS
}

/** An alarm's `create_time` ("2026-12-25 09:41:00", the service's time) in ms, or null. */
export function alarmTimeOf(v: unknown): number | null {
  const m = typeof v === 'string' ? ALARM_TIME.exec(v.trim()) : null
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const t = Date.UTC(y, mo - 1, d, h, mi, s) - SERVICE_OFFSET_MS
  return Number.isFinite(t) ? t : null
}

/** The alarm times of one unit from the "fireWarnCountInfo" reply's `content`; null when it is no list. Unreadable times are left out. */
export function alarmTimesOf(content: unknown): number[] | null {
  if (!Array.isArray(content)) return null
  const times: number[] = []
  for (const row of content) {
    const t = isRecord(row) ? alarmTimeOf(row.create_time) : null
    if (t !== null) times.push(t)
  }
  return times
}

/**
 * On a first look, which of the listed units were alarmed since `since` (the last look
 * at the brigade's alarms on this phone, or one interval back): with `since` before the
 * service's day began every alarm of the day is new; else a unit counts the alarms timed at or
 * after the minute of `since` (the service times alarms to the minute), no more than its count.
 */
export function raisedSince(units: readonly AlarmUnit[], since: number, at: number, timesOf: (id: string) => readonly number[] | undefined): NewAlarm[] {
  // The day's counts are the service's day's.
  const allDay = since < serviceDayStart(at)
  const from = Math.floor(since / 60_000) * 60_000
  const found: NewAlarm[] = []
  for (const u of units) {
    if (u.count <= 0) continue
    const times = allDay ? undefined : timesOf(u.id)
    const added = allDay ? u.count : Math.min(u.count, (times ?? []).filter((t) => t >= from).length)
    if (added > 0) found.push({ id: u.id, name: u.name, count: u.count, added })
  }
  return found
}
