import type { ClusterLevel } from './cluster'
import type { MarkerSource } from './project'
import type { MapMarker } from './types'

/** The colour of a marker without one, and of a bubble whose worst marker has none. */
export const FALLBACK_COLOUR = '#8a94a6'

/** The bubble for `count` markers: its radius (px) by the digits it shows, never more than half a finger. */
export function bubbleRadius(count: number, finger: number): number {
  const digits = String(count).length
  return Math.min(finger / 2, digits <= 2 ? 15 : digits === 3 ? 17 : digits === 4 ? 20 : 22)
}

/** The colour of an item of the level: a bubble's is that of its worst marker (the first of them in the list). */
export function itemColour(level: ClusterLevel, item: number, markers: MarkerSource): string {
  for (let k = level.start[item]; k < level.start[item + 1]; k++) {
    const m = markers.at(level.members[k])
    if (m && (m.severity ?? 0) === level.severity[item]) return m.colour ?? FALLBACK_COLOUR
  }
  return FALLBACK_COLOUR
}

/** How far a marker's drawing reaches from its position (px), the edges' rounding included. */
export function extentOf(m: MapMarker | undefined): number {
  return m ? Math.max(m.width, m.height) / 2 + 2 : 0
}
