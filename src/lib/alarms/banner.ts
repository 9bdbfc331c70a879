/**
 * The alarm banner's content: new alarms fold into the one banner while it shows,
 * so the officer reads one line however many come ("3起新火警").
 */
import type { NewAlarm } from './detector'

export interface BannerContent {
  /** The units with new alarms, one entry each, in the order they came. */
  units: NewAlarm[]
  /** When the newest of them was noticed, in ms. */
  at: number
}

/** The banner with `alarms` folded in: a unit already in it keeps its place and counts its new alarms up. */
export function foldAlarms(banner: BannerContent | null, alarms: readonly NewAlarm[], at: number): BannerContent {
  const units = banner ? banner.units.map((u) => ({ ...u })) : []
  for (const a of alarms) {
    const had = units.find((u) => u.id === a.id)
    if (had) {
      had.count = a.count
      had.added += a.added
      had.name = a.name || had.name
    } else units.push({ ...a })
  }
  return { units, at }
}

/** The number of new alarms in the banner. */
export function alarmCount(banner: BannerContent): number {
  return banner.units.reduce((n, u) => n + u.added, 0)
}

/** "HH:mm" of `ms` by the phone's clock. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** One alarm: "火警 · 单位名称 · 第N次报警 · HH:mm"; more: "3起新火警". */
export function bannerText(banner: BannerContent): string {
  const n = alarmCount(banner)
  if (n !== 1 || banner.units.length !== 1) return `${n}起新火警`
  const u = banner.units[0]
  return ['火警', u.name.trim(), `第${u.count}次报警`, clockText(banner.at)].filter(Boolean).join(' · ')
}

/** The fire-alarm list, and its alarm tab as the screen's `type`. */
export const FIRE_LIST_SCREEN = '/pages/teamDetial/tjList/firewarn'
export const ALARM_TAB = 1

/**
 * Where alarms lead, as the banner names them: the alarm tab of "火灾报警" with the unit's
 * alarm pop-up for one alarm (the unit may be far down the list), the list alone for "N起新火警".
 */
export function alarmTarget(units: readonly NewAlarm[]): { path: string; query: Record<string, string> } {
  const query: Record<string, string> = { type: String(ALARM_TAB) }
  const one = units.length === 1 && units[0]?.added === 1 ? units[0] : undefined
  if (one && one.id !== '') {
    query.alarm_corp_id = one.id
    query.alarm_corp_name = one.name
  }
  return { path: FIRE_LIST_SCREEN, query }
}
