import { worldX, worldY, type ClusterInput } from './cluster'
import type { MapMarker } from './types'

/** The placed markers' extent in degrees, and half the largest picture (px); south is Infinity with none placed. */
export interface MarkerBounds {
  south: number
  west: number
  north: number
  east: number
  half: number
}

/** A marker list projected once: what the layer draws, clusters and fits from. */
export interface Projection {
  /** Positions at zoom 0 (world pixels), two numbers per marker; NaN for a marker without a usable position. */
  world: Float64Array<ArrayBuffer>
  /** What is clustered: the same positions, NaN for the markers marked `top` too (they are never gathered). */
  cluster: ClusterInput & { world: Float64Array; severity: Float64Array }
  /** The placed markers marked `top`, by index, in list order. */
  fixed: number[]
  /** How many markers have a usable position. */
  placed: number
  /** Whether any marker has a callout: a map without any is not looked through for them. */
  withCallouts: boolean
  bounds: MarkerBounds
}

/**
 * What the map draws from: a count, and a marker made when asked for; an array of markers is
 * one too. `projection`, where there is one, gives what the layer would otherwise compute from
 * every marker (a source of thousands makes no marker object for that).
 */
export interface MarkerSource {
  readonly length: number
  at(i: number): MapMarker | undefined
  projection?(): Projection
}

export const NO_BOUNDS: Readonly<MarkerBounds> = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity, half: 0 }

/**
 * Projects every marker once per list (plain Web Mercator, as the map's own projection), in one
 * pass that also finds the extent: with thousands of markers, another pass would cost a frame.
 * A marker whose latitude or longitude is not a finite number (or a latitude beyond the poles)
 * stands nowhere: it is drawn, clustered and fitted nowhere.
 */
export function projectMarkers(markers: MarkerSource): Projection {
  const given = markers.projection?.()
  if (given) return given
  const n = markers.length
  const world = new Float64Array(n * 2)
  const severity = new Float64Array(n)
  const clustered = new Float64Array(n * 2)
  const fixed: number[] = []
  let placed = 0
  let withCallouts = false
  let south = Infinity
  let west = Infinity
  let north = -Infinity
  let east = -Infinity
  let half = 0
  for (let i = 0; i < n; i++) {
    const m = markers.at(i)
    if (m?.callout?.content) withCallouts = true
    const lat = Number(m?.latitude)
    const lng = Number(m?.longitude)
    if (!m || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) {
      world[i * 2] = world[i * 2 + 1] = clustered[i * 2] = clustered[i * 2 + 1] = NaN
      continue
    }
    const x = worldX(lng)
    const y = worldY(lat)
    placed++
    world[i * 2] = x
    world[i * 2 + 1] = y
    if (lat < south) south = lat
    if (lat > north) north = lat
    if (lng < west) west = lng
    if (lng > east) east = lng
    if (m.width > half * 2) half = m.width / 2
    if (m.height > half * 2) half = m.height / 2
    if (m.top) {
      fixed.push(i)
      clustered[i * 2] = clustered[i * 2 + 1] = NaN
    } else {
      clustered[i * 2] = x
      clustered[i * 2 + 1] = y
    }
    severity[i] = m.severity ?? 0
  }
  return { world, cluster: { world: clustered, severity }, fixed, placed, withCallouts, bounds: { south, west, north, east, half } }
}
