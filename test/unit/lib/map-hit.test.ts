/*
 * Taps at chosen points must find the nearest candidate whose finger-sized box holds the point, or
 * null when no box does.
 */
import { describe, expect, it } from 'vitest'
import { atLeast, hitAt, type HitCandidate } from '@/lib/map/hit'

/**
 * `hw` and `hh` are half sizes, so `square(22)` is a 44 px box around the candidate's own
 * position.
 */
const square = (half: number) => [{ cx: 0, cy: 0, hw: half, hh: half }]
/** A bubble at (100, 100), a lone marker 44 px to its right (a 20 px dot widened to a finger), the brigade beside it at (180, 100). */
const scene: HitCandidate[] = [
  { hit: { kind: 'bubble', item: 0 }, x: 100, y: 100, boxes: square(22) },
  { hit: { kind: 'marker', index: 3 }, x: 144, y: 100, boxes: atLeast(square(10), 22) },
  { hit: { kind: 'marker', index: 0 }, x: 180, y: 100, boxes: square(20) },
]

describe('what a tap on the clustered map finds', () => {
  // Edges count as inside: the bubble at x 100 reaches 78, and 77 misses. At x 162 the marker at
  // 144 and the brigade at 180 are both 18 px away, and the later candidate wins.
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
    // The box reaches 1000 px to each side, so nothing but the missing position can rule this
    // candidate out.
    expect(hitAt([{ hit: { kind: 'marker', index: 1 }, x: NaN, y: 0, boxes: square(1000) }], 0, 0)).toBeNull()
  })
})
