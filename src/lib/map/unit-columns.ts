/**
 * The unit map as columns: one typed array per field, one entry per placed unit, in reply order.
 * A reply of 20,000 units read into records and marker objects held the main thread for over
 * 100 ms; read into columns (in a worker, see `components/map/unit-reader`) it is a handful of
 * arrays handed over whole, kept as they are by the reply cache, and the map makes a marker
 * object only for what it draws or a finger taps.
 */
import { text } from '@/lib/format'
import { worldX, worldY } from './cluster'
import { BAND_COLOURS, brigadeMarker, SCORE_BANDS, scoreBand, UNIT_MARKER_SIZE, usableCoordinate, type MapUnit, type ScoreBand } from './markers'
import { NO_BOUNDS, type MarkerSource, type Projection } from './project'

export type { MarkerSource }
import type { MapCentre, MapMarker } from './types'

/** The mark of the columns form: the reply cache keeps a content so marked as it is. */
export const UNIT_COLUMNS = 'unit-columns'

/** How an id came: a number or a text (0: none). */
const NUMBER_ID = 1
const TEXT_ID = 2

export interface UnitColumns {
  packed: typeof UNIT_COLUMNS
  /** Placed units. */
  count: number
  /** How many entries the reply's list had (records or not, placed or not). */
  listed: number
  latitude: Float64Array<ArrayBuffer>
  longitude: Float64Array<ArrayBuffer>
  /** Positions at zoom 0 (world pixels), x and y per unit. */
  world: Float64Array<ArrayBuffer>
  band: Uint8Array<ArrayBuffer>
  /** The id: its kind (0 none, `NUMBER_ID`, `TEXT_ID`), a number id's value. */
  idKind: Uint8Array<ArrayBuffer>
  idNumber: Float64Array<ArrayBuffer>
  /** Text ids one after the other, `idEnd[i]` where unit i's ends (one with another kind adds nothing). */
  idText: string
  idEnd: Uint32Array<ArrayBuffer>
  /** The names as the sheets show them (`text` of `corp_name`), one after the other, `nameEnd[i]` where unit i's ends. */
  names: string
  nameEnd: Uint32Array<ArrayBuffer>
  /** The placed units' extent in degrees; south is Infinity with none placed. */
  south: number
  west: number
  north: number
  east: number
}

/**
 * The columns of a reply's list, checked as the markers are: an entry that is not a record, or a
 * unit without a usable position (a number or a numeric text within the earth), is left out;
 * a score that is missing or not a number is the red band.
 */
export function unitColumns(list: readonly unknown[]): UnitColumns {
  const n = list.length
  const latitude = new Float64Array(n)
  const longitude = new Float64Array(n)
  const world = new Float64Array(n * 2)
  const band = new Uint8Array(n)
  const idKind = new Uint8Array(n)
  const idNumber = new Float64Array(n)
  const idEnd = new Uint32Array(n)
  const nameEnd = new Uint32Array(n)
  const idTexts: string[] = []
  const names: string[] = []
  let idLength = 0
  let nameLength = 0
  let south = Infinity
  let west = Infinity
  let north = -Infinity
  let east = -Infinity
  let k = 0
  for (let i = 0; i < n; i++) {
    const u = list[i]
    if (u === null || typeof u !== 'object' || Array.isArray(u)) continue
    const unit = u as MapUnit
    const lat = usableCoordinate(unit.latitude, 90)
    const lng = usableCoordinate(unit.longitude, 180)
    if (lat === null || lng === null) continue
    latitude[k] = lat
    longitude[k] = lng
    world[k * 2] = worldX(lng)
    world[k * 2 + 1] = worldY(lat)
    if (lat < south) south = lat
    if (lat > north) north = lat
    if (lng < west) west = lng
    if (lng > east) east = lng
    band[k] = scoreBand(unit.score)
    const id = unit.corp_id
    if (typeof id === 'number') {
      idKind[k] = NUMBER_ID
      idNumber[k] = id
    } else if (typeof id === 'string') {
      idKind[k] = TEXT_ID
      idTexts.push(id)
      idLength += id.length
    }
    idEnd[k] = idLength
    const name = text(unit.corp_name)
    names.push(name)
    nameLength += name.length
    nameEnd[k] = nameLength
    k++
  }
  return {
    packed: UNIT_COLUMNS, count: k, listed: n,
    latitude: latitude.slice(0, k), longitude: longitude.slice(0, k), world: world.slice(0, k * 2), band: band.slice(0, k),
    idKind: idKind.slice(0, k), idNumber: idNumber.slice(0, k), idText: idTexts.join(''), idEnd: idEnd.slice(0, k),
    names: names.join(''), nameEnd: nameEnd.slice(0, k), south, west, north, east,
  }
}

/** The arrays of the columns, to hand over to another thread rather than copy. */
export function columnBuffers(c: UnitColumns): ArrayBuffer[] {
  return [c.latitude, c.longitude, c.world, c.band, c.idKind, c.idNumber, c.idEnd, c.nameEnd].map((a) => a.buffer)
}

const isArrayOf = <T>(v: unknown, kind: new (n: number) => T, length: number): v is T =>
  v instanceof kind && (v as unknown as { length: number }).length === length

/** Whether a value is whole columns (a kept reply gone bad, or of another form, is not). */
export function isUnitColumns(v: unknown): v is UnitColumns {
  if (v === null || typeof v !== 'object') return false
  const c = v as Partial<UnitColumns>
  const n = c.count
  if (c.packed !== UNIT_COLUMNS || typeof n !== 'number' || !Number.isInteger(n) || n < 0) return false
  if (typeof c.listed !== 'number' || typeof c.idText !== 'string' || typeof c.names !== 'string') return false
  if (![c.south, c.west, c.north, c.east].every((x) => typeof x === 'number')) return false
  const ok = isArrayOf(c.latitude, Float64Array, n) && isArrayOf(c.longitude, Float64Array, n) && isArrayOf(c.world, Float64Array, n * 2)
    && isArrayOf(c.band, Uint8Array, n) && isArrayOf(c.idKind, Uint8Array, n) && isArrayOf(c.idNumber, Float64Array, n)
    && isArrayOf(c.idEnd, Uint32Array, n) && isArrayOf(c.nameEnd, Uint32Array, n)
  if (!ok) return false
  // The ends must rise within their texts, or a name would be read from outside them.
  return endsFit(c.idEnd!, c.idText!.length) && endsFit(c.nameEnd!, c.names!.length)
}

function endsFit(ends: Uint32Array, length: number): boolean {
  let last = 0
  for (const e of ends) {
    if (e < last || e > length) return false
    last = e
  }
  return true
}

/** Unit i's id as the reply gave it (a number or a text), undefined where it had none. */
export function unitId(c: UnitColumns, i: number): number | string | undefined {
  const kind = c.idKind[i]
  if (kind === NUMBER_ID) return c.idNumber[i]
  if (kind === TEXT_ID) return c.idText.slice(i > 0 ? c.idEnd[i - 1] : 0, c.idEnd[i])
  return undefined
}

export function unitName(c: UnitColumns, i: number): string {
  return c.names.slice(i > 0 ? c.nameEnd[i - 1] : 0, c.nameEnd[i])
}

export function unitBand(c: UnitColumns, i: number): ScoreBand {
  return c.band[i] as ScoreBand
}


/** The marker of unit i of the columns: the units' markers differ only by position, band and id. */
function columnMarker(c: UnitColumns, i: number): MapMarker {
  const band = unitBand(c, i)
  return {
    id: unitId(c, i),
    latitude: c.latitude[i],
    longitude: c.longitude[i],
    width: UNIT_MARKER_SIZE,
    height: UNIT_MARKER_SIZE,
    iconPath: SCORE_BANDS[band - 1].iconPath,
    severity: band,
    colour: BAND_COLOURS[band],
  }
}

/** The brigade marker first, then one per unit of the columns: the same markers as `buildMarkers`, made only when asked for. */
export function columnSource(centre: MapCentre, c: UnitColumns): MarkerSource {
  const brigade = brigadeMarker(centre)
  return {
    length: c.count + 1,
    at: (i) => (i === 0 ? brigade : i > 0 && i <= c.count ? columnMarker(c, i - 1) : undefined),
    projection: () => columnProjection(brigade, c),
  }
}

/** The projection of the brigade and the columns: copies of the arrays, no pass over objects. */
function columnProjection(brigade: MapMarker, c: UnitColumns): Projection {
  const n = c.count + 1
  const world = new Float64Array(n * 2)
  world.set(c.world, 2)
  const clustered = new Float64Array(world)
  const severity = new Float64Array(n)
  for (let i = 0; i < c.count; i++) severity[i + 1] = c.band[i]
  const bounds = { ...NO_BOUNDS }
  if (c.count > 0) Object.assign(bounds, { south: c.south, west: c.west, north: c.north, east: c.east, half: UNIT_MARKER_SIZE / 2 })
  const fixed: number[] = []
  let placed = c.count
  const lat = brigade.latitude
  const lng = brigade.longitude
  // The brigade stands over the units and is never gathered into a bubble.
  clustered[0] = clustered[1] = NaN
  if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90) {
    world[0] = worldX(lng)
    world[1] = worldY(lat)
    fixed.push(0)
    placed++
    bounds.south = Math.min(bounds.south, lat)
    bounds.north = Math.max(bounds.north, lat)
    bounds.west = Math.min(bounds.west, lng)
    bounds.east = Math.max(bounds.east, lng)
    bounds.half = Math.max(bounds.half, Math.max(brigade.width, brigade.height) / 2)
  } else {
    world[0] = world[1] = NaN
  }
  return { world, cluster: { world: clustered, severity }, fixed, placed, withCallouts: false, bounds }
}

/** A service reply whose content may be read into columns. */
export interface ColumnReply {
  code?: unknown
  msg?: unknown
  content?: unknown
  [field: string]: unknown
}

/**
 * A unit-map body read as the call layer would, then into columns: a body that is not JSON, or
 * JSON that is not a record, is {} (a reply without a code, as the call layer makes it); a
 * record's list content becomes columns, any other content is left as it came.
 */
export function readUnitMap(body: string): ColumnReply {
  let v: unknown
  try {
    v = JSON.parse(body)
  } catch {
    return {}
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {}
  const reply = v as ColumnReply
  if (!Array.isArray(reply.content)) return reply
  return { ...reply, content: unitColumns(reply.content) }
}
