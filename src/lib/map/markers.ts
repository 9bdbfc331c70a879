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

/** Whether a marker stands on a real place: a fit or a hit test leaves the others out. */
export function isPlaced(m: { latitude: unknown; longitude: unknown }): boolean {
  return usableCoordinate(m.latitude, 90) !== null && usableCoordinate(m.longitude, 180) !== null
}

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

/** A tap target around a marker's point, in px: the offset of its centre and its half sizes. */
export interface HitBox {
  cx: number
  cy: number
  hw: number
  hh: number
}

/** The marker's own picture, centred on its point. */
export function pictureBox(m: MapMarker): HitBox[] {
  return [{ cx: 0, cy: 0, hw: m.width / 2, hh: m.height / 2 }]
}

/**
 * The index of the marker under (x, y): of the markers with a box that holds the point, the one
 * whose box centre is nearest; -1 when none does. `points` holds each marker's screen position
 * as x, y pairs (NaN for a marker that is not placed).
 */
export function markerAt(
  markers: readonly MapMarker[],
  points: ArrayLike<number>,
  x: number,
  y: number,
  boxesOf: (m: MapMarker) => HitBox[] = pictureBox,
): number {
  let best = -1
  let bestDist = Infinity
  for (let i = 0; i < markers.length; i++) {
    const mx = points[i * 2]
    const my = points[i * 2 + 1]
    if (Number.isNaN(mx) || Number.isNaN(my)) continue
    for (const b of boxesOf(markers[i])) {
      const ox = Math.abs(x - mx - b.cx)
      const oy = Math.abs(y - my - b.cy)
      if (ox > b.hw || oy > b.hh) continue
      const d = ox * ox + oy * oy
      // Later markers are drawn on top, so they win a tie.
      if (d <= bestDist) {
        bestDist = d
        best = i
      }
    }
  }
  return best
}
