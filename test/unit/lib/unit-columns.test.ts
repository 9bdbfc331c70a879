/*
 * Tests that a unit map packed into columns behaves like the list of records it was read from. The
 * yardstick is `buildMarkers`: for the same rows, `unitColumns` followed by `columnSource` has to
 * give equal markers in equal order, with the brigade at index 0 and the units after it. Later
 * blocks follow the columns through their life: read from a reply's text, copied for storage and
 * checked by `isUnitColumns`, then projected, clustered and hit by a tap. The table of odd rows
 * serves both the row-by-row comparison and the whole-list ones.
 */
import { describe, expect, it } from 'vitest'
import { buildMarkers, type MapUnit } from '@/lib/map/markers'
import { columnBuffers, columnSource, isUnitColumns, readUnitMap, unitColumns, unitId, unitName, UNIT_COLUMNS, type UnitColumns } from '@/lib/map/unit-columns'
import { projectMarkers, type MarkerSource } from '@/lib/map/project'
import { clusterLevel } from '@/lib/map/cluster'
import { sceneHit, pictureBox } from '@/lib/map/hit'
import { itemColour } from '@/lib/map/bubbles'
import type { MapMarker } from '@/lib/map/types'

/**
 * Takes index 0 in each source built from it, so n usable units give n + 1 markers.
 */
const centre = { latitude: 30.26, longitude: 120.13 }
/**
 * A source has only a length and `at`, so the markers are asked for one by one to get a list that
 * can be compared.
 */
const markersOf = (s: MarkerSource) => Array.from({ length: s.length }, (_, i) => s.at(i))
/**
 * The markers the list of records made, but for an id that is neither a number nor a text (a
 * record, a list): the columns keep none for it, where a marker carried the record, which a tap
 * then matched with every other unit whose id was a record ("[object Object]").
 */
const expected = (list: unknown[]) =>
  buildMarkers(centre, list).map((m) => (m.id === undefined || typeof m.id === 'number' || typeof m.id === 'string' ? m : { ...m, id: undefined }))

/** Rows as a service (or a hostile one) might send them; the worker must read them as the markers always were. */
const ROWS: [string, unknown][] = [
  ['a plain unit', { corp_id: 1, corp_name: '西溪商场', latitude: 30.27, longitude: 120.14, score: 92 }],
  ['null', null],
  ['a number', 7],
  ['a text', 'unit'],
  ['a list', [30, 120]],
  ['no latitude', { corp_id: 2, longitude: 120.1, score: 90 }],
  ['no longitude', { corp_id: 3, latitude: 30.1 }],
  ['null coordinates', { corp_id: 4, latitude: null, longitude: null }],
  ['coordinates as texts', { corp_id: 5, latitude: '30.2', longitude: '120.2', score: '75' }],
  ['empty texts for coordinates', { corp_id: 6, latitude: '', longitude: ' ' }],
  ['a latitude past the pole', { corp_id: 7, latitude: 91, longitude: 120 }],
  ['a longitude past the date line', { corp_id: 8, latitude: 30, longitude: -180.5 }],
  ['a huge coordinate as text', { corp_id: 9, latitude: '1e21', longitude: 120 }],
  ['an infinite coordinate as text', { corp_id: 10, latitude: 30, longitude: 'Infinity' }],
  ['a coordinate that is a record', { corp_id: 11, latitude: { v: 30 }, longitude: 120 }],
  ['no id', { latitude: 30.3, longitude: 120.3, score: 50 }],
  ['a text id', { corp_id: '012', latitude: 30.31, longitude: 120.31 }],
  ['an id that is a record', { corp_id: { id: 1 }, latitude: 30.32, longitude: 120.32 }],
  ['a score that is a record', { corp_id: 12, latitude: 30.33, longitude: 120.33, score: { s: 90 } }],
  ['a score as an odd text', { corp_id: 13, latitude: 30.34, longitude: 120.34, score: '80分' }],
  ['a name that is a number', { corp_id: 14, corp_name: 1234.5, latitude: 30.35, longitude: 120.35 }],
  ['a name that is a record', { corp_id: 15, corp_name: { zh: '?' }, latitude: 30.36, longitude: 120.36 }],
  ['a duplicate id', { corp_id: 1, corp_name: '西溪商场二', latitude: 30.37, longitude: 120.37, score: 10 }],
  ['the edge of the earth', { corp_id: 16, latitude: -90, longitude: 180 }],
]

describe('the unit map read into columns', () => {
  it.each(ROWS)('makes of %s the marker the list of records made, or none', (_case, row) => {
    // Each row is tried alone first, so a failure names its case. When the row is refused, both
    // sides hold nothing but the brigade.
    const list = [row]
    expect(markersOf(columnSource(centre, unitColumns(list)))).toEqual(expected(list))
  })

  it('reads a whole list of them in reply order, the duplicate ids kept', () => {
    const list = ROWS.map(([, row]) => row)
    const columns = unitColumns(list)
    expect(markersOf(columnSource(centre, columns))).toEqual(expected(list))
    // `listed` counts the rows received, `count` only the units kept. Null rows and unusable
    // positions make the two differ.
    expect(columns.listed).toBe(ROWS.length)
    // These indexes count units from 0, without the brigade: unit `i` of the columns is marker `i
    // + 1` of the source.
    const names = Array.from({ length: columns.count }, (_, i) => [unitId(columns, i), unitName(columns, i)])
    expect(names.filter(([id]) => id === 1)).toEqual([[1, '西溪商场'], [1, '西溪商场二']])
    // A number for a name is written out as text, while a record gives an empty name. The id `012`
    // stays a text, since as a number it would lose its leading zero.
    expect(names.find(([id]) => id === 14)).toEqual([14, '1234.5'])
    expect(names.find(([id]) => id === 15)).toEqual([15, ''])
    expect(names.find(([id]) => id === '012')).toEqual(['012', ''])
  })

  it('projects as the markers do, without making one', () => {
    const list = ROWS.map(([, row]) => row)
    const source = columnSource(centre, unitColumns(list))
    const fromColumns = projectMarkers(source)
    // A plain array of markers can be projected too, because it has the same `length` and `at` as
    // a column source.
    const fromMarkers = projectMarkers(buildMarkers(centre, list))
    expect(fromColumns.bounds).toEqual(fromMarkers.bounds)
    expect([fromColumns.fixed, fromColumns.placed, fromColumns.withCallouts]).toEqual([fromMarkers.fixed, fromMarkers.placed, false])
    expect(Array.from(fromColumns.world)).toEqual(Array.from(fromMarkers.world))
    expect(Array.from(fromColumns.cluster.world)).toEqual(Array.from(fromMarkers.cluster.world))
    expect(Array.from(fromColumns.cluster.severity)).toEqual(Array.from(fromMarkers.cluster.severity))
  })

  it('projects a brigade without a usable position nowhere, and the units still', () => {
    const p = projectMarkers(columnSource({ latitude: NaN, longitude: 120 }, unitColumns([ROWS[0][1]])))
    // The brigade keeps its slot with NaN for a coordinate, so the unit stays at index 1 and
    // indexes do not shift. Only the unit counts as placed.
    expect([p.placed, p.fixed, Number.isNaN(p.world[0])]).toEqual([1, [], true])
    // South and north are both the unit's own latitude: the brigade's NaN must not get into the
    // bounds, where it would spoil every comparison.
    expect(p.bounds).toMatchObject({ south: 30.27, north: 30.27, half: 10 })
  })

  it('has no marker past its ends', () => {
    const source = columnSource(centre, unitColumns([ROWS[0][1]]))
    // One unit and the brigade fill indexes 0 and 1, so 2 is the first past the end. An array's
    // own `at(-1)` would return the last entry; a source must not.
    expect([source.at(-1), source.at(2)]).toEqual([undefined, undefined])
  })
})

describe('a unit-map body read by the worker', () => {
  // Of these three rows only the first can be placed: the second is null and the third has a
  // latitude that is no number. That gives a `count` of 1 and a `listed` of 3.
  const units = [{ corp_id: 1, latitude: 30, longitude: 120, score: 90 }, null, { corp_id: 2, latitude: 'x', longitude: 120 }]

  it.each([
    ['a list of units', JSON.stringify({ code: 1, msg: 'ok', content: units }), { code: 1, msg: 'ok', count: 1, listed: 3 }],
    ['an empty list', JSON.stringify({ code: 1, msg: 'ok', content: [] }), { code: 1, msg: 'ok', count: 0, listed: 0 }],
  ])('reads %s into columns, with its code and message', (_case, body, want) => {
    const reply = readUnitMap(body)
    expect(isUnitColumns(reply.content)).toBe(true)
    const c = reply.content as UnitColumns
    expect({ code: reply.code, msg: reply.msg, count: c.count, listed: c.listed }).toEqual(want)
  })

  // Content that is no list passes through unchanged, so refusals keep their code and message. A
  // body that does not parse, or parses to something other than a record, gives an empty record
  // instead of an error; a bare list of units counts as such a body too, since it has no code
  // around it.
  it.each([
    ['a refusal', JSON.stringify({ code: 0, msg: '无权限', content: null }), { code: 0, msg: '无权限', content: null }],
    ['a sign-out', JSON.stringify({ code: -1, msg: '请重新登录' }), { code: -1, msg: '请重新登录' }],
    ['a record for content', JSON.stringify({ code: 1, content: { list: [] } }), { code: 1, content: { list: [] } }],
    ['a text for content', JSON.stringify({ code: 1, content: 'busy' }), { code: 1, content: 'busy' }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', {}],
    ['an empty body', '', {}],
    ['JSON that is a list', JSON.stringify(units), {}],
    ['JSON that is a number', '42', {}],
    ['JSON null', 'null', {}],
  ])('hands %s back as the call layer would read it', (_case, body, want) => {
    expect(readUnitMap(body)).toEqual(want)
  })
})

describe('columns kept on the device', () => {
  // A function, so that each use gets fresh columns. One id is a text and the other a number, and
  // the second unit has no score, so the copy has to carry each of these kinds.
  const columns = () => unitColumns([{ corp_id: 'a1', corp_name: '甲', latitude: 30, longitude: 120, score: 70 }, { corp_id: 2, corp_name: '乙', latitude: 31, longitude: 121 }])

  it('read back whole from a structured copy (as IndexedDB keeps them)', () => {
    // Structured cloning keeps typed arrays as typed arrays. JSON would turn them into records
    // with index keys, which is the first case refused below.
    const back = structuredClone(columns())
    expect(isUnitColumns(back)).toBe(true)
    expect(markersOf(columnSource(centre, back))).toEqual(markersOf(columnSource(centre, columns())))
  })

  // Each case spoils one thing in otherwise good columns for two units. The shortened array has
  // one entry for a count of two, and the `Float32Array` has the right length but the wrong kind.
  // Name ends mark positions in one run of names, so they may neither fall (2, then 1) nor pass
  // its end (99).
  it.each([
    ['a JSON copy (the arrays become records)', (c: UnitColumns) => JSON.parse(JSON.stringify(c))],
    ['another mark', (c: UnitColumns) => ({ ...c, packed: 'x' })],
    ['an array cut short', (c: UnitColumns) => ({ ...c, band: c.band.slice(0, 1) })],
    ['an array of another kind', (c: UnitColumns) => ({ ...c, latitude: Float32Array.from(c.latitude) })],
    ['a count that is not whole', (c: UnitColumns) => ({ ...c, count: 1.5 })],
    ['a name end past the names', (c: UnitColumns) => ({ ...c, nameEnd: Uint32Array.of(1, 99) })],
    ['name ends falling back', (c: UnitColumns) => ({ ...c, nameEnd: Uint32Array.of(2, 1) })],
    ['no bounds', (c: UnitColumns) => ({ ...c, south: undefined })],
    ['null', () => null],
    ['a list of records', () => [{ corp_id: 1 }]],
  ])('refused when they are %s', (_case, spoil) => {
    expect(isUnitColumns(spoil(columns()))).toBe(false)
  })

  it('hands over every array it has', () => {
    const c = columns()
    // The arrays are looked up on the columns themselves, so a column added later but left out of
    // `columnBuffers` makes the two lengths differ.
    const arrays = Object.values(c).filter((v) => ArrayBuffer.isView(v))
    expect(columnBuffers(c)).toHaveLength(arrays.length)
    expect(c.packed).toBe(UNIT_COLUMNS)
  })
})

describe('the marker layer reading a column source', () => {
  // Three units a few metres apart (one bubble), and one far off on its own.
  const list: MapUnit[] = [
    { corp_id: 21, latitude: 30.2, longitude: 120.2, score: 90 },
    { corp_id: '22', latitude: 30.20001, longitude: 120.20001, score: 30 },
    { corp_id: 23, latitude: 30.20002, longitude: 120.2, score: 70 },
    { corp_id: 24, latitude: 30.5, longitude: 120.6, score: 65 },
  ]
  // The brigade stands midway between the group and the lone unit, 0.15 degrees of latitude from
  // each, so a tap on it meets no unit. The units get indexes 1 to 4 in list order.
  const source = columnSource({ latitude: 30.35, longitude: 120.4 }, unitColumns(list))
  const p = projectMarkers(source)
  const zoom = 12
  // World coordinates times this factor, 4096 at zoom 12, give the positions taps are compared
  // with. The level is built for the same zoom; with another one, bubbles and taps would not
  // match.
  const scale = 2 ** zoom
  const level = clusterLevel(p.cluster, zoom, 44)
  const scene = { level, markers: source, world: p.world, fixed: p.fixed, finger: 44, scale, boxesOf: (m: MapMarker) => pictureBox(m) }
  // Finds the item that holds a marker. The members of item `i` run from `start[i]` up to but not
  // including `start[i + 1]`, so `start` needs one entry more than there are items. The result is
  // -1 if no item holds the marker.
  const itemOf = (index: number) => {
    for (let i = 0; i < level.count; i++) for (let k = level.start[i]; k < level.start[i + 1]; k++) if (level.members[k] === index) return i
    return -1
  }

  it('finds the lone unit under a finger by its index, whose marker carries the id of the column', () => {
    // x and y lie side by side in `world`, so those of marker 4 are at 8 and 9. The tap is 15 off
    // in both directions and must still find the unit.
    const hit = sceneHit(scene, p.world[4 * 2] * scale + 15, p.world[4 * 2 + 1] * scale - 15)
    expect(hit).toEqual({ kind: 'marker', index: 4 })
    expect(source.at(4)?.id).toBe(24)
  })

  it('finds the bubble of the three, coloured by its worst unit, its members the ids of the columns', () => {
    // Marker 1 is the first of the three close units, so its item is their bubble.
    const item = itemOf(1)
    expect(level.size[item]).toBe(3)
    const hit = sceneHit(scene, level.x[item] * scale, level.y[item] * scale)
    expect(hit).toEqual({ kind: 'bubble', item })
    // Marker 2 is the unit with id `22`, whose score of 30 is the lowest of 90, 30 and 70.
    expect(itemColour(level, item, source)).toBe(source.at(2)?.colour)
    const ids = Array.from(level.members.slice(level.start[item], level.start[item + 1])).map((m) => source.at(m)?.id)
    // The order of members within a bubble is not part of the test, so both sides are sorted. The
    // default sort compares as texts, which also copes with the mix of numbers and a text.
    expect(ids.sort()).toEqual([21, '22', 23].sort())
  })

  it('takes a tap on the brigade, drawn under the units, when nothing else is there', () => {
    expect(sceneHit(scene, p.world[0] * scale, p.world[1] * scale)).toEqual({ kind: 'marker', index: 0 })
  })
})
