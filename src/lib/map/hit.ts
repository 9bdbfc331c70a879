import type { ClusterLevel } from './cluster'
import type { MarkerSource } from './project'
import type { MapMarker } from './types'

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

/** What is on the map to tap: the shown level's items and the markers marked `top`, at one zoom. */
export interface HitScene {
  level: ClusterLevel
  markers: MarkerSource
  /** Positions at zoom 0, two numbers per marker (NaN where not placed). */
  world: ArrayLike<number>
  /** The markers marked `top`, by index. */
  fixed: readonly number[]
  /** The finger (px) of a clustered map, 0 for one that draws every marker. */
  finger: number
  /** World pixels at the shown zoom per world pixel at zoom 0. */
  scale: number
  /** A marker's tap boxes: its picture, and its callout where that is drawn. */
  boxesOf: (m: MapMarker) => HitBox[]
}

/**
 * What a tap at (x, y), world pixels at the scene's zoom, finds. On a clustered map a bubble takes
 * a finger's box and a lone marker's picture is widened to one, so whatever is drawn apart is tapped
 * apart; and the units and bubbles take a tap before the fixed markers under them (the brigade's own
 * picture does nothing), as they are drawn over it. Without clustering the fixed markers are drawn,
 * and tapped, over the rest.
 */
export function sceneHit(scene: HitScene, x: number, y: number): MapHit | null {
  if (scene.finger > 0) return hitAt(levelCandidates(scene), x, y) ?? hitAt(fixedCandidates(scene), x, y)
  return hitAt([...levelCandidates(scene), ...fixedCandidates(scene)], x, y)
}

function* levelCandidates({ level, markers, finger, scale, boxesOf }: HitScene): Generator<HitCandidate> {
  const half = finger / 2
  for (let i = 0; i < level.count; i++) {
    const x = level.x[i] * scale
    const y = level.y[i] * scale
    if (level.size[i] > 1) {
      yield { hit: { kind: 'bubble', item: i }, x, y, boxes: [{ cx: 0, cy: 0, hw: half, hh: half }] }
    } else {
      const index = level.members[level.start[i]]
      const m = markers.at(index)
      if (!m) continue
      const boxes = boxesOf(m)
      yield { hit: { kind: 'marker', index }, x, y, boxes: half ? [...atLeast(boxes.slice(0, 1), half), ...boxes.slice(1)] : boxes }
    }
  }
}

function* fixedCandidates({ markers, world, fixed, scale, boxesOf }: HitScene): Generator<HitCandidate> {
  for (const index of fixed) {
    const m = markers.at(index)
    if (m) yield { hit: { kind: 'marker', index }, x: world[index * 2] * scale, y: world[index * 2 + 1] * scale, boxes: boxesOf(m) }
  }
}
