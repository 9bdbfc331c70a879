/**
 * The district's plain rules, with no database behind them: dates as ages of the
 * district's day, score and distance bands, distances on the globe. Routes and
 * readers share them, so a list, its chart and the map count by the same rules.
 */
import { dayOf } from './worktime.ts'

export const DAY_MS = 86_400_000

/** "YYYY-MM-DD" of the day `age` days before the day of `now`, in the district's time zone. */
export function dateOfAge(now: number, age: number): string {
  return dayOf(now - age * DAY_MS)
}

/** Ages of the current calendar year: 0 (today) up to this value (1 January). */
export function yearAgeLimit(now: number): number {
  const today = dayOf(now)
  return Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${today.slice(0, 4)}-01-01T00:00:00Z`)) / DAY_MS)
}

/** Month ages of the current year (0 this month .. January), and how far this month has gone (0..1]. */
export function monthsOfYear(now: number): { lastAge: number; monthDone: number } {
  const [y, m, d] = dayOf(now).split('-').map(Number)
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { lastAge: m - 1, monthDone: d / daysInMonth }
}

/**
 * A score as its value: numbers as they are, text that is a number by its value,
 * anything else (missing, empty, words) none.
 */
export function scoreValue(score: unknown): number | null {
  if (typeof score === 'number') return Number.isFinite(score) ? score : null
  if (typeof score === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(score)) return Number(score)
  return null
}

/** Score band: 1 from 80 up, 2 from 60 to below 80, 3 anything else. */
export function scoreBand(score: unknown): 1 | 2 | 3 {
  const v = scoreValue(score)
  if (v === null) return 3
  return v >= 80 ? 1 : v >= 60 ? 2 : 3
}

const EARTH_RADIUS_KM = 6371.0088

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Distance band 1..6 ("1公里内", "2-5公里", "5-10公里", "10-50公里", "50-100公里", "100公里以上").
 * Upper limits are inclusive; band 2 starts right above 1 km, so no distance falls between the labels.
 */
export function distanceBand(km: number): 1 | 2 | 3 | 4 | 5 | 6 {
  if (km <= 1) return 1
  if (km <= 5) return 2
  if (km <= 10) return 3
  if (km <= 50) return 4
  if (km <= 100) return 5
  return 6
}
