/**
 * The marker layer's square tiles, in world pixels at one zoom. Tile (i, j) covers
 * [i·size, (i + 1)·size) × [j·size, (j + 1)·size). A tile is drawn only where something stands,
 * and a pan draws only the tiles that come into view.
 */

/** Tile side in CSS px: a bubble touches one to four, so a map of few bubbles holds few pixels. */
export const TILE = 128

/** One number per tile, for maps keyed by tile (indices stay far below 2²¹ up to zoom 20). */
export function tileKey(i: number, j: number): number {
  return (i + 0x100000) * 0x200000 + (j + 0x100000)
}

/**
 * The tiles a rect of world pixels touches, the ones nearest (cx, cy) first, so that what is in
 * the middle of the view is drawn before its edges.
 */
export function tilesOver(left: number, top: number, right: number, bottom: number, cx: number, cy: number, size = TILE): Array<[number, number]> {
  if (!(right > left && bottom > top)) return []
  const out: Array<[number, number]> = []
  const i0 = Math.floor(left / size)
  const j0 = Math.floor(top / size)
  const i1 = Math.ceil(right / size) - 1
  const j1 = Math.ceil(bottom / size) - 1
  for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) out.push([i, j])
  const far = ([i, j]: [number, number]) => ((i + 0.5) * size - cx) ** 2 + ((j + 0.5) * size - cy) ** 2
  return out.sort((a, b) => far(a) - far(b))
}

/**
 * The items of each tile: item k, drawn within `extent(k)` px of (x(k), y(k)), goes to every tile
 * its box touches, in the order of the items, so a tile draws them in the order of the whole map.
 * Items without a finite position go nowhere.
 */
export function bucketItems(count: number, x: (k: number) => number, y: (k: number) => number, extent: (k: number) => number, size = TILE): Map<number, number[]> {
  const tiles = new Map<number, number[]>()
  for (let k = 0; k < count; k++) {
    const e = extent(k)
    const cx = x(k)
    const cy = y(k)
    put(tiles, k, cx - e, cy - e, cx + e, cy + e, size)
  }
  return tiles
}

/** The same for boxes given by their edges (callouts, wider than tall). */
export function bucketBoxes(boxes: ReadonlyArray<{ left: number; top: number; right: number; bottom: number } | null>, size = TILE): Map<number, number[]> {
  const tiles = new Map<number, number[]>()
  boxes.forEach((b, k) => {
    if (b) put(tiles, k, b.left, b.top, b.right, b.bottom, size)
  })
  return tiles
}

function put(tiles: Map<number, number[]>, k: number, left: number, top: number, right: number, bottom: number, size: number): void {
  if (!(Number.isFinite(left) && Number.isFinite(top) && Number.isFinite(right) && Number.isFinite(bottom))) return
  const i1 = Math.floor(right / size)
  const j1 = Math.floor(bottom / size)
  for (let i = Math.floor(left / size); i <= i1; i++) {
    for (let j = Math.floor(top / size); j <= j1; j++) {
      const key = tileKey(i, j)
      const list = tiles.get(key)
      if (list) list.push(k)
      else tiles.set(key, [k])
    }
  }
}

/** The tile a key stands for. */
export function tileAt(key: number): [number, number] {
  return [Math.floor(key / 0x200000) - 0x100000, (key % 0x200000) - 0x100000]
}
