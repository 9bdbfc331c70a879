/**
 * Clustering of map points into markers and bubbles, one zoom level at a time.
 *
 * Invariant: at every level, every unit is in exactly one marker or bubble (every placed point in
 * exactly one item), and any two items of the level stand at least `radius` pixels apart, so each can be tapped
 * on its own. A level of zoom z also holds at any zoom between z and z + 1 (distances only
 * grow when zooming in), so a map at a fractional zoom uses the level below it.
 *
 * Points are given in world pixels at zoom 0 (0..256 across, as Web Mercator projects them);
 * a point that is NaN has no usable position and is in no item (it stays off the map).
 */

export interface ClusterInput {
  /** World x and y at zoom 0, two numbers per point; NaN for a point without a usable position. */
  world: ArrayLike<number>
  /** Per point, how bad it is: a bubble takes the highest of its members. */
  severity: ArrayLike<number>
}

/** One level: its items as parallel arrays; `members` lists point indices item by item. */
export interface ClusterLevel {
  zoom: number
  count: number
  /** Item centres in world pixels at zoom 0 (the members' mean). */
  x: Float64Array
  y: Float64Array
  /** Number of points in each item: 1 for a lone marker. */
  size: Uint32Array
  /** The highest severity among each item's members. */
  severity: Float64Array
  /** Item i's members are `members[start[i] .. start[i + 1])`. */
  start: Uint32Array
  members: Uint32Array
}

/** Web Mercator at zoom 0, as Leaflet's default map projects: world pixels, 256 across, x and y apart so a list of thousands makes no pairs to collect. */
const MAX_LATITUDE = 85.0511287798

/** The world x of a longitude. */
export function worldX(longitude: number): number {
  return 128 + (longitude / 360) * 256
}

/** The world y of a latitude. */
export function worldY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude))
  const s = Math.sin((lat * Math.PI) / 180)
  return 128 - (Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256
}

/** Items of one pass: positions as pixels at the level's zoom, with weights and member lists. */
interface Pass {
  n: number
  x: Float64Array
  y: Float64Array
  size: Uint32Array
  severity: Float64Array
  start: Uint32Array
  members: Uint32Array
}

/**
 * One greedy pass: each item not yet taken, in order, takes every untaken item within `radius`
 * of it; the group stands at its members' mean. Returns null when nothing was merged.
 */
function mergePass(p: Pass, radius: number): Pass | null {
  const { n, x, y } = p
  const cell = radius
  const r2 = radius * radius
  // Grid of cells `radius` wide: the items within `radius` of a point lie in its 3 × 3 cells.
  // The cells in use sit in an open-addressed table (a Map is several times slower here);
  // `next` chains the items of a cell.
  let minX = Infinity
  let minY = Infinity
  for (let i = 0; i < n; i++) {
    if (x[i] < minX) minX = x[i]
    if (y[i] < minY) minY = y[i]
  }
  let size = 16
  while (size < n * 2) size *= 2
  const mask = size - 1
  const slotX = new Int32Array(size)
  const slotY = new Int32Array(size)
  const slotHead = new Int32Array(size).fill(-1)
  const slotOf = (gx: number, gy: number): number => {
    let h = (Math.imul(gx, 73856093) ^ Math.imul(gy, 19349663)) & mask
    while (slotHead[h] >= 0 && (slotX[h] !== gx || slotY[h] !== gy)) h = (h + 1) & mask
    return h
  }
  const next = new Int32Array(n)
  const cx = new Int32Array(n)
  const cy = new Int32Array(n)
  for (let i = 0; i < n; i++) {
    cx[i] = Math.floor((x[i] - minX) / cell)
    cy[i] = Math.floor((y[i] - minY) / cell)
    const h = slotOf(cx[i], cy[i])
    slotX[h] = cx[i]
    slotY[h] = cy[i]
    next[i] = slotHead[h]
    slotHead[h] = i
  }
  const group = new Int32Array(n).fill(-1)
  let groups = 0
  let merged = false
  for (let i = 0; i < n; i++) {
    if (group[i] >= 0) continue
    const g = groups++
    group[i] = g
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let j = slotHead[slotOf(cx[i] + dx, cy[i] + dy)]; j >= 0; j = next[j]) {
          if (group[j] >= 0) continue
          const ex = x[j] - x[i]
          const ey = y[j] - y[i]
          if (ex * ex + ey * ey < r2) {
            group[j] = g
            merged = true
          }
        }
      }
    }
  }
  if (!merged) return null
  const out: Pass = {
    n: groups,
    x: new Float64Array(groups),
    y: new Float64Array(groups),
    size: new Uint32Array(groups),
    severity: new Float64Array(groups).fill(-Infinity),
    start: new Uint32Array(groups + 1),
    members: new Uint32Array(p.members.length),
  }
  for (let i = 0; i < n; i++) {
    const g = group[i]
    const w = p.size[i]
    out.x[g] += x[i] * w
    out.y[g] += y[i] * w
    out.size[g] += w
    if (p.severity[i] > out.severity[g]) out.severity[g] = p.severity[i]
  }
  for (let g = 0; g < groups; g++) {
    out.x[g] /= out.size[g]
    out.y[g] /= out.size[g]
    out.start[g + 1] = out.start[g] + out.size[g]
  }
  // Members in the order of the items they came from, so a level lists points stably.
  const fill = out.start.slice(0, groups)
  for (let i = 0; i < n; i++) {
    const g = group[i]
    for (let m = p.start[i]; m < p.start[i + 1]; m++) out.members[fill[g]++] = p.members[m]
  }
  return out
}

/**
 * The items of one zoom level: points closer than `radius` pixels (at that zoom) are gathered
 * into bubbles, and bubbles that end up closer than `radius` to another item are gathered again,
 * until every two items are at least `radius` apart.
 */
export function clusterLevel(input: ClusterInput, zoom: number, radius: number): ClusterLevel {
  const scale = 2 ** zoom
  const total = Math.floor(input.world.length / 2)
  let placed = 0
  for (let i = 0; i < total; i++) if (!Number.isNaN(input.world[i * 2]) && !Number.isNaN(input.world[i * 2 + 1])) placed++
  let pass: Pass = {
    n: placed,
    x: new Float64Array(placed),
    y: new Float64Array(placed),
    size: new Uint32Array(placed).fill(1),
    severity: new Float64Array(placed),
    start: new Uint32Array(placed + 1),
    members: new Uint32Array(placed),
  }
  let k = 0
  for (let i = 0; i < total; i++) {
    const wx = input.world[i * 2]
    const wy = input.world[i * 2 + 1]
    if (Number.isNaN(wx) || Number.isNaN(wy)) continue
    pass.x[k] = wx * scale
    pass.y[k] = wy * scale
    pass.severity[k] = Number(input.severity[i]) || 0
    pass.members[k] = i
    pass.start[k + 1] = k + 1
    k++
  }
  for (let next = mergePass(pass, radius); next; next = mergePass(pass, radius)) pass = next
  const x = pass.x
  const y = pass.y
  for (let i = 0; i < pass.n; i++) {
    x[i] /= scale
    y[i] /= scale
  }
  return { zoom, count: pass.n, x, y, size: pass.size, severity: pass.severity, start: pass.start, members: pass.members }
}

/** The point indices of item `i`. */
export function membersOf(level: ClusterLevel, i: number): number[] {
  return Array.from(level.members.subarray(level.start[i], level.start[i + 1]))
}

/**
 * Whether the points at these indices still form one item at `zoom` when gathered on their own:
 * they lie within a finger of each other even there (the same spot, as far as a tap can tell).
 */
export function staysTogether(input: ClusterInput, indices: readonly number[], zoom: number, radius: number): boolean {
  const world = new Float64Array(indices.length * 2)
  indices.forEach((p, k) => {
    world[k * 2] = input.world[p * 2]
    world[k * 2 + 1] = input.world[p * 2 + 1]
  })
  return clusterLevel({ world, severity: new Float64Array(indices.length) }, zoom, radius).count <= 1
}

/**
 * The zoom at which the points at these indices, gathered on their own, fall apart into more
 * than one item: the lowest whole zoom above `from` up to `max`; null when they stay one item
 * even at `max` (they share one spot).
 */
export function splitZoom(input: ClusterInput, indices: readonly number[], from: number, max: number, radius: number): number | null {
  for (let z = Math.floor(from) + 1; z <= max; z++) if (!staysTogether(input, indices, z, radius)) return z
  return null
}

/** Every placed point an item of its own, in input order: a map that does not cluster. */
export function soloLevel(input: ClusterInput, zoom = 0): ClusterLevel {
  const total = Math.floor(input.world.length / 2)
  const members: number[] = []
  for (let i = 0; i < total; i++) if (!Number.isNaN(input.world[i * 2]) && !Number.isNaN(input.world[i * 2 + 1])) members.push(i)
  const n = members.length
  const level: ClusterLevel = {
    zoom,
    count: n,
    x: new Float64Array(n),
    y: new Float64Array(n),
    size: new Uint32Array(n).fill(1),
    severity: new Float64Array(n),
    start: new Uint32Array(n + 1),
    members: Uint32Array.from(members),
  }
  members.forEach((p, k) => {
    level.x[k] = input.world[p * 2]
    level.y[k] = input.world[p * 2 + 1]
    level.severity[k] = Number(input.severity[p]) || 0
    level.start[k + 1] = k + 1
  })
  return level
}
