/*
 * Exercises the tile arithmetic behind drawing the map: which tiles a view needs and in what
 * order, how a pair of tile indices packs into one number, and which items a tile has to draw. The
 * item buckets are keyed by that packed number, so `tileKey` and `tileAt` must undo each other.
 * Positions are in pixels and a tile is 128 wide.
 */
import { describe, expect, it } from 'vitest'
import { bucketBoxes, bucketItems, tileAt, tileKey, tilesOver } from '@/lib/map/tiles'

const T = 128

describe('the tiles of a view', () => {
  it('covers the rect with the tiles it touches, no more, the middle first', () => {
    // A 375 × 812 view whose left edge is 10 px into a tile.
    const tiles = tilesOver(10, 0, 385, 812, 197.5, 406)
    const is = new Set(tiles.map(([i]) => i))
    const js = new Set(tiles.map(([, j]) => j))
    expect([...is].sort()).toEqual([0, 1, 2, 3])
    expect([...js].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(tiles).toHaveLength(28)
    expect(tiles[0]).toEqual([1, 3])
    const far = ([i, j]: [number, number]) => Math.hypot((i + 0.5) * T - 197.5, (j + 0.5) * T - 406)
    for (let k = 1; k < tiles.length; k++) expect(far(tiles[k])).toBeGreaterThanOrEqual(far(tiles[k - 1]))
  })

  // The second rect crosses x -128 and y 0, hence two columns by two rows.
  it.each([
    ['an edge on a tile boundary belongs to the tile before it only', [0, 0, 128, 128], 1],
    ['negative world pixels (west of the antimeridian after a pan)', [-130, -1, -120, 1], 4],
    ['an empty rect', [5, 5, 5, 40], 0],
    ['a rect of NaN', [NaN, 0, 10, 10], 0],
  ] as const)('%s', (_name, [l, t, r, b], count) => {
    expect(tilesOver(l, t, r, b, 0, 0)).toHaveLength(count)
  })

  it('keys each tile apart and back, negative indices and deep zooms included', () => {
    const seen = new Set<number>()
    for (const [i, j] of [[0, 0], [-1, 0], [0, -1], [-1, -1], [524287, 524287], [3, 7], [7, 3]] as const) {
      const k = tileKey(i, j)
      expect(tileAt(k)).toEqual([i, j])
      seen.add(k)
    }
    expect(seen.size).toBe(7)
  })
})

describe('what each tile draws', () => {
  it('puts an item into every tile its drawing reaches, in the order of the items', () => {
    // Item 0 straddles the corner of four tiles; item 1 is inside tile (0, 0); item 2 has no position.
    const xs = [128, 60, NaN]
    const ys = [128, 60, 10]
    // With a reach of 20, item 0 spans 108 to 148 on both axes and item 1 spans 40 to 80.
    const tiles = bucketItems(3, (k) => xs[k], (k) => ys[k], () => 20)
    expect(tiles.get(tileKey(0, 0))).toEqual([0, 1])
    for (const [i, j] of [[1, 0], [0, 1], [1, 1]] as const) expect(tiles.get(tileKey(i, j))).toEqual([0])
    expect(tiles.size).toBe(4)
  })

  it('puts a wide callout into the tiles it spans only', () => {
    // The null box is skipped but keeps its index, so the callout is still item 1. It spans 100 to
    // 300, which touches columns 0 to 2.
    const tiles = bucketBoxes([null, { left: 100, top: 10, right: 300, bottom: 30 }])
    expect([...tiles.keys()].map(tileAt)).toEqual([[0, 0], [1, 0], [2, 0]])
    expect(tiles.get(tileKey(2, 0))).toEqual([1])
  })
})
