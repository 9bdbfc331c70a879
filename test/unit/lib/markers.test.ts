/*
 * Checks how a service reply becomes the marker list of the map, and how ids are compared
 * afterwards. The brigade's marker comes first, followed by a marker for each entry with a usable
 * position. The score sets a unit's band, from which its picture, severity and colour follow.
 */
import { describe, expect, it } from 'vitest'
import { BAND_COLOURS, BLUE_POINT, BRIGADE_POINT, buildMarkers, RED_POINT, sameId, scoreBand, YELLOW_POINT } from '@/lib/map/markers'

const centre = { latitude: 30.2, longitude: 120.2 }

describe('marker colours by score', () => {
  // The bands start at exactly 80 and 60 without rounding, so 79.5 is still yellow. A score that
  // is missing or cannot be read falls in the lowest band.
  it.each([
    [80, BLUE_POINT],
    ['85', BLUE_POINT],
    [100, BLUE_POINT],
    [79.5, YELLOW_POINT],
    [60, YELLOW_POINT],
    ['60', YELLOW_POINT],
    [59.9, RED_POINT],
    [undefined, RED_POINT],
    [null, RED_POINT],
    ['', RED_POINT],
    ['  ', RED_POINT],
    ['abc', RED_POINT],
    [-5, RED_POINT],
  ])('a score of %j is drawn with %s', (score, picture) => {
    // The first entry is the brigade, so the unit is the second.
    const [, unit] = buildMarkers(centre, [{ corp_id: 1, latitude: 30, longitude: 120, score }])
    expect(unit.iconPath).toBe(picture)
  })

  it('puts text scores in the band of their value', () => {
    expect(['80', '79.9', '59.99'].map(scoreBand)).toEqual([1, 2, 3])
  })
})

describe('building the marker list', () => {
  it('starts with the 40 × 40 brigade marker at the centre, drawn over the units, then one 20 × 20 marker per unit in reply order', () => {
    const list = buildMarkers(centre, [
      { corp_id: 7, latitude: '30.21', longitude: '120.22', score: 90 },
      { corp_id: '8', latitude: 30.3, longitude: 120.3, score: 10 },
    ])
    // Positions sent as text become numbers, but each id keeps the type it was sent with.
    expect(list).toEqual([
      { latitude: 30.2, longitude: 120.2, width: 40, height: 40, iconPath: BRIGADE_POINT, top: true },
      { id: 7, latitude: 30.21, longitude: 120.22, width: 20, height: 20, iconPath: BLUE_POINT, severity: 1, colour: BAND_COLOURS[1] },
      { id: '8', latitude: 30.3, longitude: 120.3, width: 20, height: 20, iconPath: RED_POINT, severity: 3, colour: BAND_COLOURS[3] },
    ])
  })

  // `Number()` turns null and blank text into 0 and true into 1, all valid coordinates, so such
  // values have to be refused before they are converted.
  it.each([
    ['a null latitude', { latitude: null, longitude: 120.1 }],
    ['an empty longitude', { latitude: 30.1, longitude: '' }],
    ['a blank latitude text', { latitude: '  ', longitude: 120.1 }],
    ['a missing position', {}],
    ['a latitude that is no number', { latitude: 'north', longitude: 120.1 }],
    ['a boolean longitude', { latitude: 30.1, longitude: true }],
    ['a latitude beyond 90', { latitude: 91, longitude: 120.1 }],
    ['a longitude beyond -180', { latitude: 30.1, longitude: '-180.5' }],
    ['an infinite latitude', { latitude: Infinity, longitude: 120.1 }],
  ])('leaves a unit with %s off the map, keeping the others', (_name, position) => {
    const list = buildMarkers(centre, [
      { corp_id: 1, score: 90, ...position },
      { corp_id: 2, latitude: '-90', longitude: 180, score: 90 },
    ])
    // The undefined id is the brigade's. The limits -90 and 180 themselves are accepted.
    expect(list.map((m) => m.id)).toEqual([undefined, 2])
  })

  it('skips reply entries that are not units', () => {
    expect(buildMarkers(centre, [null, 3, 'x', { corp_id: 1, latitude: 1, longitude: 2 }])).toHaveLength(2)
  })
})

describe('ids compared as values', () => {
  // Two missing ids are not the same id, so a marker without one matches nothing. '' and 0 differ
  // too, although `==` would call them equal.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    ['a7', 'a7', true],
    [12, 13, false],
    [undefined, undefined, false],
    [undefined, 12, false],
    [null, null, false],
    ['', 0, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
