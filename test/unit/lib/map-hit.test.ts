/*
 * Checks which marker or bubble a tap finds, in two steps of the same work. `hitAt` picks from
 * ready candidates, each a point with boxes around it; `sceneHit` works on a cluster level
 * together with the fixed markers that stay outside clustering. Positions are plain pixels, so
 * each expected hit can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { atLeast, hitAt, pictureBox, sceneHit, type HitCandidate, type HitScene } from '@/lib/map/hit'
import { CALLOUT_GAP, calloutHitBox } from '@/lib/map/callouts'
import type { ClusterLevel } from '@/lib/map/cluster'
import { BRIGADE_POINT, RED_POINT } from '@/lib/map/markers'
import type { MapMarker } from '@/lib/map/types'

/**
 * `hw` and `hh` are half sizes: `square(22)` is a box 44 px wide and high around its point.
 */
const square = (half: number) => [{ cx: 0, cy: 0, hw: half, hh: half }]
/** A bubble at (100, 100), a lone marker 44 px to its right (a 20 px dot widened to a finger), the brigade beside it at (180, 100). */
const scene: HitCandidate[] = [
  { hit: { kind: 'bubble', item: 0 }, x: 100, y: 100, boxes: square(22) },
  { hit: { kind: 'marker', index: 3 }, x: 144, y: 100, boxes: atLeast(square(10), 22) },
  { hit: { kind: 'marker', index: 0 }, x: 180, y: 100, boxes: square(20) },
]

describe('what a tap on the clustered map finds', () => {
  // At (162, 100) the tap is 18 px from both the marker at 144 and the one at 180 and inside both
  // boxes, so the later candidate, drawn on top, wins. At (160, 118) both boxes hold the tap too,
  // but the marker at 144 is nearer. Box edges count as inside, as (78, 122) shows.
  it.each([
    ['the bubble at its centre', 100, 100, { kind: 'bubble', item: 0 }],
    ['the bubble at the edge of its finger box', 78, 122, { kind: 'bubble', item: 0 }],
    ['nothing just outside the bubble', 77, 100, null],
    ['the nearer of bubble and marker where their boxes overlap', 125, 100, { kind: 'marker', index: 3 }],
    ['the bubble on its own side of the overlap', 119, 100, { kind: 'bubble', item: 0 }],
    ['the lone marker well outside its 20 px dot', 160, 118, { kind: 'marker', index: 3 }],
    ['the brigade marker drawn over the lone marker on an even distance', 162, 100, { kind: 'marker', index: 0 }],
    ['nothing on the empty map', 300, 300, null],
  ])('%s', (_name, x, y, hit) => {
    expect(hitAt(scene, x, y)).toEqual(hit)
  })

  it('skips candidates without a position', () => {
    // The box is large enough to cover the tap if the NaN were read as 0, so null shows that the
    // position itself rules the candidate out.
    expect(hitAt([{ hit: { kind: 'marker', index: 1 }, x: NaN, y: 0, boxes: square(1000) }], 0, 0)).toBeNull()
  })
})

describe('what a tap on the marker layer finds', () => {
  // Latitude and longitude stay 0 for every marker here: the hits come from the `world` positions
  // given beside the list.
  const dot = (id: number, callout?: string): MapMarker => ({ id, latitude: 0, longitude: 0, width: 20, height: 20, iconPath: RED_POINT, ...(callout ? { callout: { content: callout } } : {}) })
  const brigade: MapMarker = { latitude: 0, longitude: 0, width: 40, height: 40, iconPath: BRIGADE_POINT, top: true }
  /** A level whose items each hold the given markers, at the markers' mean position. */
  function levelOf(world: number[], items: number[][]): ClusterLevel {
    const n = items.length
    // The items' members lie end to end in one array, and item k owns those from `start[k]` up to
    // `start[k + 1]`. Items [[1], [2, 3]] give members 1, 2, 3 and starts 0, 1, 3, hence one start
    // more than there are items.
    const level: ClusterLevel = {
      zoom: 0, count: n, x: new Float64Array(n), y: new Float64Array(n), size: new Uint32Array(n),
      severity: new Float64Array(n), start: new Uint32Array(n + 1), members: Uint32Array.from(items.flat()),
    }
    items.forEach((members, k) => {
      // `world` holds x and y in turn, so marker i has its x at `i * 2` and its y right after.
      level.x[k] = members.reduce((s, i) => s + world[i * 2], 0) / members.length
      level.y[k] = members.reduce((s, i) => s + world[i * 2 + 1], 0) / members.length
      level.size[k] = members.length
      level.start[k + 1] = level.start[k] + members.length
    })
    return level
  }
  // `fixed` lists the markers flagged `top`. A finger of 0 leaves the boxes at picture size, and a
  // scale of 1 makes one world unit one pixel.
  const scene = (markers: MapMarker[], world: number[], items: number[][], finger: number, boxesOf = pictureBox): HitScene => ({
    level: levelOf(world, items), markers, world, fixed: markers.flatMap((m, i) => (m.top ? [i] : [])), finger, scale: 1, boxesOf,
  })

  describe('a map that draws every marker', () => {
    // The brigade at (100, 100), units at (200, 100), (212, 100) and nowhere.
    const markers = [brigade, dot(1), dot(2), dot(3)]
    // The last marker has no position and belongs to no item, yet keeps its place so that the
    // indexes still match.
    const s = scene(markers, [100, 100, 200, 100, 212, 100, NaN, NaN], [[1], [2]], 0)
    it.each([
      ['the middle of a dot', 200, 100, 1],
      ['the corner of its 20 × 20 box', 190, 110, 1],
      ['just outside every box', 223, 100, null],
      ['between two overlapping dots, nearer the second', 207, 100, 2],
      ['19 px from the brigade centre, inside its 40 × 40 box', 119, 81, 0],
      ['21 px from the brigade centre', 121, 100, null],
    ])('a tap on %s', (_name, x, y, index) => {
      expect(sceneHit(s, x, y)).toEqual(index === null ? null : { kind: 'marker', index })
    })

    it('gives the brigade, drawn over the units, a tap as near to both, and the unit one nearer to it', () => {
      // At 105 the tap is 5 px from each and the brigade wins; at 106 it is 6 px from the brigade
      // and 4 px from the unit.
      const over = scene([brigade, dot(1)], [100, 100, 110, 100], [[1]], 0)
      expect(sceneHit(over, 105, 100)).toEqual({ kind: 'marker', index: 0 })
      expect(sceneHit(over, 106, 100)).toEqual({ kind: 'marker', index: 1 })
    })
  })

  describe('a clustered map', () => {
    // The brigade at (100, 100) with a unit 10 px beside it; a bubble of two at (300, 300).
    const markers = [brigade, dot(1), dot(2), dot(3)]
    const s = scene(markers, [100, 100, 110, 100, 300, 290, 300, 310], [[1], [2, 3]], 44)
    // Units and bubbles go first here, even where the brigade is nearer: the tap at 104 is 4 px
    // from the brigade and 6 px from the unit. A finger of 44 reaches 22 px each way, so 131 is
    // still within reach of the unit at 110, while 82 is not and falls to the brigade.
    it.each([
      ['a unit under the brigade picture takes the tap before it', 104, 100, { kind: 'marker', index: 1 }],
      ['a lone unit takes a finger around it, beyond its 20 px dot', 131, 100, { kind: 'marker', index: 1 }],
      ['the brigade picture takes a tap no unit takes', 82, 100, { kind: 'marker', index: 0 }],
      ['the bubble takes a finger around its middle', 321, 321, { kind: 'bubble', item: 1 }],
      ['nothing beyond the finger', 323, 300, null],
    ] as const)('%s', (_name, x, y, hit) => {
      expect(sceneHit(s, x, y)).toEqual(hit)
    })
  })

  it('takes a tap on a drawn callout for its marker, and none on one left off', () => {
    const markers = [dot(1, '一号站'), dot(2, '二号站')]
    const size = { w: 60, h: 20 }
    const drawn = new Set([markers[0]])
    // Only a callout in `drawn` adds its box, so a label left off the map cannot catch a tap.
    const boxesOf = (m: MapMarker) => [...pictureBox(m), ...(m.callout && drawn.has(m) ? [calloutHitBox(m, size)] : [])]
    const s = scene(markers, [100, 100, 300, 100], [[0], [1]], 0, boxesOf)
    // The callout's middle: half the picture, the gap and half the box above the point.
    const above = 100 - (10 + CALLOUT_GAP + 10)
    // 25 px to the side is inside the callout's half width of 30 but outside the 20 px picture, so
    // only the callout can have taken this tap.
    expect(sceneHit(s, 125, above)).toEqual({ kind: 'marker', index: 0 })
    expect(sceneHit(s, 300, above)).toBeNull()
  })
})
