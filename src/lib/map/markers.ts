import { numberOf } from '@/lib/format'
import { usableCoordinate } from '@/common/record'
import type { MapCentre, MapMarker } from './types'

export type ScoreBand = 1 | 2 | 3

export const BLUE_POINT = '/static/image/bluepoint.png'
export const YELLOW_POINT = '/static/image/yellowpoint.png'
export const RED_POINT = '/static/image/redpoint.png'
export const BRIGADE_POINT = '/static/image/brigade.png'

/** The dots' own colours, by band: a bubble of units takes the colour of the worst band inside it. */
export const BAND_COLOURS: Record<ScoreBand, string> = { 1: '#2f7bff', 2: '#ffb31a', 3: '#ff3b30' }

/** From this many markers a new list is taken in a task of its own at each step, so that no step makes a long task with the next. */
export const LARGE_MARKER_LIST = 300

export const UNIT_MARKER_SIZE = 20
export const BRIGADE_MARKER_SIZE = 40

/** The score bands, in the order their filter tiles are shown; `value` is what the filter sends. */
export const SCORE_BANDS: readonly { value: ScoreBand; label: string; iconPath: string }[] = [
  { value: 1, label: '80分以上', iconPath: BLUE_POINT },
  { value: 2, label: '60-80分', iconPath: YELLOW_POINT },
  { value: 3, label: '60分以下', iconPath: RED_POINT },
]

const HIGH = 80
const PASS = 60

/** A score as a number: a number as it is, a numeric text by its value, anything else NaN. */
export function scoreValue(score: unknown): number {
  return numberOf(score) ?? NaN
}

/** Blue from 80, yellow from 60, red for everything else (a missing or non-numeric score included). */
export function scoreBand(score: unknown): ScoreBand {
  const n = scoreValue(score)
  if (n >= HIGH) return 1
  if (n >= PASS) return 2
  return 3
}

export function scoreIcon(score: unknown): string {
  return SCORE_BANDS[scoreBand(score) - 1].iconPath
}

/** A unit of the marker reply, fields as the service sends them. */
export interface MapUnit {
  corp_id?: number | string
  latitude?: number | string
  longitude?: number | string
  score?: unknown
  [field: string]: unknown
}

/** The brigade's own marker: no id, so a tap on it matches no unit. */
export function brigadeMarker(centre: MapCentre): MapMarker {
  return {
    latitude: centre.latitude,
    longitude: centre.longitude,
    width: BRIGADE_MARKER_SIZE,
    height: BRIGADE_MARKER_SIZE,
    iconPath: BRIGADE_POINT,
    top: true,
  }
}

export { usableCoordinate }

/** The unit's marker, or null when the unit has no usable position (it would stand at 0°, 0° and drag the view there). */
export function unitMarker(unit: MapUnit): MapMarker | null {
  const latitude = usableCoordinate(unit.latitude, 90)
  const longitude = usableCoordinate(unit.longitude, 180)
  if (latitude === null || longitude === null) return null
  const band = scoreBand(unit.score)
  return {
    id: unit.corp_id,
    latitude,
    longitude,
    width: UNIT_MARKER_SIZE,
    height: UNIT_MARKER_SIZE,
    iconPath: SCORE_BANDS[band - 1].iconPath,
    severity: band,
    colour: BAND_COLOURS[band],
  }
}

/**
 * The brigade marker first, then one marker per unit in reply order. Entries that are not
 * records, and units without a usable position, are skipped (the sheet still counts them).
 */
export function buildMarkers(centre: MapCentre, units: readonly unknown[]): MapMarker[] {
  const list: MapMarker[] = [brigadeMarker(centre)]
  for (const u of units) {
    if (u === null || typeof u !== 'object') continue
    const m = unitMarker(u as MapUnit)
    if (m) list.push(m)
  }
  return list
}

/** Ids compared as values: 12 and "12" are the same unit; a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a == null || b == null || a === '' || b === '') return false
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b)
  return String(a) === String(b)
}
