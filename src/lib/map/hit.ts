import type { HitBox } from './markers'

/** What a tap found: a marker of the list (by index) or a bubble of the shown level (by item). */
export type MapHit = { kind: 'marker'; index: number } | { kind: 'bubble'; item: number }

/** A tap target on the screen: its point (px) and the boxes around it. */
export interface HitCandidate {
  hit: MapHit
  x: number
  y: number
  boxes: readonly HitBox[]
}

/**
 * The candidate under (x, y): of those with a box that holds the point, the one whose box centre
 * is nearest; a later candidate (drawn over the earlier ones) wins a tie. Null when none holds it.
 */
export function hitAt(candidates: Iterable<HitCandidate>, x: number, y: number): MapHit | null {
  let best: MapHit | null = null
  let bestDist = Infinity
  for (const c of candidates) {
    if (Number.isNaN(c.x) || Number.isNaN(c.y)) continue
    for (const b of c.boxes) {
      const ox = Math.abs(x - c.x - b.cx)
      const oy = Math.abs(y - c.y - b.cy)
      if (ox > b.hw || oy > b.hh) continue
      const d = ox * ox + oy * oy
      if (d <= bestDist) {
        bestDist = d
        best = c.hit
      }
    }
  }
  return best
}

/** A square box of at least `half` each way around the point, widened from `boxes` where they are smaller. */
export function atLeast(boxes: readonly HitBox[], half: number): HitBox[] {
  return boxes.map((b) => ({ ...b, hw: Math.max(b.hw, half), hh: Math.max(b.hh, half) }))
}
