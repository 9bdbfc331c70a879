/** The micro fire station's staff, neighbours and telephone links. */
import type { MapMarker } from '@/lib/map/types'
import { usableCoordinate } from '@/lib/map/markers'
import { listOf, recordOf, text } from '@/lib/format'

export interface Warden {
  name: string
  head_portrait: string
}

/** Leaders first, then members, each in list order; anyone marked neither 1 nor 0 is left out. */
export function groupStaff(list: unknown): { leaders: Warden[]; members: Warden[] } {
  const leaders: Warden[] = []
  const members: Warden[] = []
  for (const raw of listOf<unknown>(list)) {
    const p = recordOf(raw)
    const person = { name: text(p.name), head_portrait: text(p.head_portrait) }
    const role = String(p.is_leader)
    if (role === '1') leaders.push(person)
    else if (role === '0') members.push(person)
  }
  return { leaders, members }
}

export const STATION_ICON = '/static/image/station.png'
export const STATION_ICON_SIZE = 24
export const CALLOUT_COLOR = '#F46763'
/** Callouts longer than this are cut with "…", so close stations do not bury each other; the table has the whole name. */
export const CALLOUT_CHARS = 12

function calloutText(name: string): string {
  const chars = [...name]
  return chars.length > CALLOUT_CHARS ? `${chars.slice(0, CALLOUT_CHARS - 1).join('')}…` : name
}

/** One marker per nearby station, in list order, its name always shown above it. Stations without a position are left off the map. */
export function nearbyMarkers(list: unknown): MapMarker[] {
  return listOf<unknown>(list).flatMap((raw, i) => {
    const s = recordOf(raw)
    const latitude = usableCoordinate(s.latitude, 90)
    const longitude = usableCoordinate(s.longitude, 180)
    if (latitude === null || longitude === null) return []
    return [{
      id: i,
      latitude,
      longitude,
      width: STATION_ICON_SIZE,
      height: STATION_ICON_SIZE,
      iconPath: STATION_ICON,
      callout: { content: calloutText(text(s.name)), color: '#ffffff', bgColor: CALLOUT_COLOR, borderRadius: 5 },
    }]
  })
}

/**
 * A "tel:" address that calls exactly the number shown, or "" when the text holds
 * anything but a telephone number (so nothing else can ride in the link).
 */
export function telHref(mobile: unknown): string {
  const n = text(mobile).replace(/[\s-]/g, '')
  return /^\+?\d{3,20}$/.test(n) ? `tel:${n}` : ''
}
