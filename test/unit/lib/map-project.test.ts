/*
 * Checks the arrays that drawing, clustering and fitting take from a marker list. Each marker
 * keeps its index in all of them; one that must not take part has NaN for its position instead of
 * being removed.
 */
import { describe, expect, it } from 'vitest'
import { worldX, worldY } from '@/lib/map/cluster'
import { projectMarkers } from '@/lib/map/project'
import type { MapMarker } from '@/lib/map/types'

const at = (latitude: number, longitude: number, more: Partial<MapMarker> = {}): MapMarker => ({ latitude, longitude, width: 20, height: 20, iconPath: '/p.png', ...more })

describe('projecting a marker list', () => {
  it('places each marker, and the brigade marked top, but never clusters the brigade', () => {
    const p = projectMarkers([at(30, 120, { top: true, width: 40, height: 40 }), at(31, 121, { severity: 3 })])
    // Positions lie flat, x then y for each marker in list order.
    expect([...p.world]).toEqual([worldX(120), worldY(30), worldX(121), worldY(31)])
    expect(p.fixed).toEqual([0])
    // The brigade's slots in the cluster input are NaN, so the unit after it is still marker 1
    // there. A marker without a severity counts as 0.
    expect([...p.cluster.world].slice(0, 2).every(Number.isNaN)).toBe(true)
    expect([...p.cluster.world].slice(2)).toEqual([worldX(121), worldY(31)])
    expect([...p.cluster.severity]).toEqual([0, 3])
    expect(p.placed).toBe(2)
    // `half` is half the largest picture: 20 from the 40 px brigade, not 10 from the unit.
    expect(p.bounds).toEqual({ south: 30, west: 120, north: 31, east: 121, half: 20 })
  })

  it.each([
    ['no latitude', at(NaN, 120)],
    ['a latitude beyond the pole', at(91, 120)],
    ['an endless longitude', at(30, Infinity)],
  ])('puts a marker with %s nowhere: not drawn, clustered, counted or fitted', (_name, m) => {
    const p = projectMarkers([m, at(30, 120)])
    expect([p.world[0], p.world[1], p.cluster.world[0], p.cluster.world[1]].every(Number.isNaN)).toBe(true)
    expect(p.placed).toBe(1)
    expect(p.bounds).toMatchObject({ south: 30, west: 120, north: 30, east: 120 })
  })

  it('says whether any marker has a callout, and has no extent without a placed marker', () => {
    expect(projectMarkers([at(30, 120, { callout: { content: '站' } })]).withCallouts).toBe(true)
    expect(projectMarkers([at(30, 120, { callout: { content: '' } })]).withCallouts).toBe(false)
    // Without a placed marker the bounds stay at their infinite start, which a caller can tell
    // from a real extent.
    expect(projectMarkers([at(NaN, NaN)]).bounds.south).toBe(Infinity)
  })
})
