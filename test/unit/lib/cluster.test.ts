/*
 * Checks how map points are gathered into bubbles at a zoom level and when a bubble comes apart.
 * Latitude and longitude are projected to world coordinates 256 units wide, clusterLevel groups
 * them for one zoom, and membersOf gives the point indexes behind an item. Random point sets check
 * the grouping rules, and hand-placed points check distances near the radius.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { clusterLevel, membersOf, splitZoom, staysTogether, worldX, worldY, type ClusterInput } from '@/lib/map/cluster'

/**
 * The least distance in screen pixels between two items of a level.
 */
const RADIUS = 44

/** Points around Hangzhou, some sharing a spot, some without a usable position. */
const pointSets = fc.array(
  fc.oneof(
    { weight: 8, arbitrary: fc.record({ lat: fc.double({ min: 30.1, max: 30.4, noNaN: true }), lng: fc.double({ min: 120.0, max: 120.3, noNaN: true }), severity: fc.integer({ min: 1, max: 3 }) }) },
    { weight: 1, arbitrary: fc.constant({ lat: 30.25, lng: 120.15, severity: 2 }) },
    { weight: 1, arbitrary: fc.record({ lat: fc.constant(NaN), lng: fc.constant(NaN), severity: fc.constant(3) }) },
  ),
  { maxLength: 300 },
)

/**
 * Packs x and y of point i at i * 2 and i * 2 + 1. A point without a position keeps its index with
 * NaN in both places, so member indexes still match the points array.
 */
function inputOf(points: { lat: number; lng: number; severity: number }[]): ClusterInput {
  const world = new Float64Array(points.length * 2)
  points.forEach((p, i) => {
    const [x, y] = Number.isNaN(p.lat) ? [NaN, NaN] : [worldX(p.lng), worldY(p.lat)]
    world[i * 2] = x
    world[i * 2 + 1] = y
  })
  return { world, severity: points.map((p) => p.severity) }
}

describe('a zoom level of clustered points', () => {
  it('has every placed point in exactly one item, no unplaced point, and any two items a finger apart', () => {
    fc.assert(
      fc.property(pointSets, fc.integer({ min: 3, max: 18 }), (points, zoom) => {
        const input = inputOf(points)
        const level = clusterLevel(input, zoom, RADIUS)
        const seen = new Map<number, number>()
        for (let i = 0; i < level.count; i++) for (const m of membersOf(level, i)) seen.set(m, (seen.get(m) ?? 0) + 1)
        // A placed point must be counted once, and one without a position must not turn up at all.
        points.forEach((p, i) => expect(seen.get(i)).toBe(Number.isNaN(p.lat) ? undefined : 1))
        // One world unit is one pixel at zoom 0 and doubles with each zoom level.
        const scale = 2 ** zoom
        for (let i = 0; i < level.count; i++) {
          const members = membersOf(level, i)
          expect(level.size[i]).toBe(members.length)
          // An item is as severe as its worst member, so merging does not hide a severe point.
          expect(level.severity[i]).toBe(Math.max(...members.map((m) => points[m].severity)))
          for (let j = i + 1; j < level.count; j++) {
            const d = Math.hypot((level.x[i] - level.x[j]) * scale, (level.y[i] - level.y[j]) * scale)
            expect(d).toBeGreaterThanOrEqual(RADIUS)
          }
        }
      }),
      { numRuns: 200 },
    )
  })

  it('stands each item at the mean of its members', () => {
    fc.assert(
      fc.property(pointSets, fc.integer({ min: 3, max: 18 }), (points, zoom) => {
        const input = inputOf(points)
        const level = clusterLevel(input, zoom, RADIUS)
        for (let i = 0; i < level.count; i++) {
          const members = membersOf(level, i)
          // The mean is taken in world units, not in degrees.
          const mx = members.reduce((s, m) => s + input.world[m * 2], 0) / members.length
          expect(level.x[i]).toBeCloseTo(mx, 9)
        }
      }),
      { numRuns: 50 },
    )
  })

  // Converts pixels to degrees of longitude: 10 px at zoom 14 are 10 / 16384 world units, and 360
  // / 256 degrees per unit makes that about 0.00086. With a radius of 44, 10 px merge and 50 px do
  // not.
  it.each([
    ['two units 10 px apart', 1, [[30.25, 120.15], [30.25, 120.15 + 10 / 2 ** 14 / 256 * 360]]],
    ['two units 50 px apart', 2, [[30.25, 120.15], [30.25, 120.15 + 50 / 2 ** 14 / 256 * 360]]],
    ['three units on one spot', 1, [[30.25, 120.15], [30.25, 120.15], [30.25, 120.15]]],
  ])('gathers %s at zoom 14 into %i item(s)', (_name, items, spots) => {
    const level = clusterLevel(inputOf(spots.map(([lat, lng]) => ({ lat, lng, severity: 1 }))), 14, RADIUS)
    expect(level.count).toBe(items)
  })
})

describe('where a bubble falls apart', () => {
  const input = inputOf([
    { lat: 30.25, lng: 120.15, severity: 1 },
    { lat: 30.25, lng: 120.151, severity: 1 }, // about 100 m east
    { lat: 30.25, lng: 120.15, severity: 3 },
  ])

  it('finds the first zoom above the current one at which the members part', () => {
    // 0.001 degrees are about 23 px at zoom 15 and 47 px at zoom 16, on either side of the radius.
    const z = splitZoom(input, [0, 1], 10, 18, RADIUS)
    expect(z).not.toBeNull()
    expect(staysTogether(input, [0, 1], z! - 1, RADIUS)).toBe(true)
    expect(staysTogether(input, [0, 1], z!, RADIUS)).toBe(false)
  })

  it('gives none for units on one spot: they are listed instead', () => {
    // Points 0 and 2 share their position, so no zoom can part them; their different severities do
    // not matter.
    expect(splitZoom(input, [0, 2], 10, 18, RADIUS)).toBeNull()
  })
})

describe('the projection', () => {
  it('matches Web Mercator at zoom 0', () => {
    // Longitude and latitude 0 lie in the middle of the 256 unit square.
    expect([worldX(0), worldY(0)]).toEqual([128, 128])
    const [x, y] = [worldX(120.15), worldY(30.25)]
    expect(x).toBeCloseTo(213.44, 2)
    // y grows southwards, so a northern latitude lies below 128.
    expect(y).toBeCloseTo(105.44, 1)
  })
})
