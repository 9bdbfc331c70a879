/*
 * Checks where map names are placed and which of them are drawn, by plain pixel geometry.
 * placeCallouts gives a marker's name a box on one of four sides, calloutsShown turns the boxes
 * into flags, and calloutHitBox must give the same box back relative to the marker.
 * calloutsFitView looks for a zoom and centre at which more names stand whole; its answer is
 * judged by placing the names again at that view. Boxes, flags and points share one index, so a
 * result is matched to its station by position.
 */
import { describe, expect, it } from 'vitest'
import { CALLOUT_ARROW, CALLOUT_EDGE, CALLOUT_GAP, calloutHitBox, calloutsFitView, calloutsShown, FIT_MOST_NAMES, placeCallouts, type CalloutBox, type CalloutSide } from '@/lib/map/callouts'
import type { MapMarker } from '@/lib/map/types'

const box = (left: number, top: number, w = 100, h = 24): CalloutBox => ({ left, top, right: left + w, bottom: top + h })

describe('the callouts a map shows', () => {
  // Earlier boxes win. Boxes 1 px apart (right edge 100, left edge 101) still count as touching,
  // so names need some margin between them. In the chain the second box (80 to 180) falls to the
  // first (0 to 100), and the third (160 to 260) is measured against the kept first alone, so it
  // shows. A null gives false and takes no room from the next box.
  it.each([
    { case: 'apart', boxes: [box(0, 0), box(200, 0), box(0, 100)], shown: [true, true, true] },
    { case: 'one over the other', boxes: [box(0, 0), box(50, 10)], shown: [true, false] },
    { case: 'touching edges', boxes: [box(0, 0), box(101, 0)], shown: [true, false] },
    { case: 'a chain: the third is clear of the kept first', boxes: [box(0, 0), box(80, 0), box(160, 0)], shown: [true, false, true] },
    { case: 'off the map', boxes: [null, box(0, 0)], shown: [false, true] },
    { case: 'the same place', boxes: [box(10, 10), box(10, 10), box(10, 10)], shown: [true, false, false] },
  ])('keeps those that overlap no kept one, in marker order: $case', ({ boxes, shown }) => {
    expect(calloutsShown(boxes)).toEqual(shown)
  })

  it('never leaves two shown callouts overlapping, however the stations crowd', () => {
    // Fixed multipliers scatter 60 boxes, 60 to 140 px wide, with their corners inside 300 × 120
    // px, so many overlap and a failure repeats exactly.
    const boxes = Array.from({ length: 60 }, (_, i) => box((i * 37) % 300, (i * 23) % 120, 60 + (i % 5) * 20))
    const shown = calloutsShown(boxes)
    const kept = boxes.filter((_, i) => shown[i])
    for (const a of kept) for (const b of kept) {
      if (a === b) continue
      expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).toBe(false)
    }
    // Nothing stands before the first box, so it must be kept. This also stops the loops above
    // from passing on an empty list.
    expect(shown[0]).toBe(true)
  })
})

/** Stations of 30 px pictures at (x, y) world pixels at zoom scale 1, each with a name 100 × 20 px. */
function stations(points: [number, number][]) {
  // Latitude and longitude can stay 0: the positions come from the flat world array, x then y, two
  // entries for each marker.
  const markers: MapMarker[] = points.map((_, i) => ({ id: i, latitude: 0, longitude: 0, width: 30, height: 30, iconPath: '', callout: { content: `站${i}` } }))
  const world = points.flat()
  const lone = new Set(points.map((_, i) => i))
  const placed = placeCallouts(markers, world, lone, 1, () => ({ w: 100, h: 20 }))
  return { markers, points, placed, shown: calloutsShown(placed) }
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not hit.
 */
const hits = (a: CalloutBox, b: CalloutBox) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const picture = ([x, y]: [number, number]): CalloutBox => ({ left: x - 15, top: y - 15, right: x + 15, bottom: y + 15 })

describe('where a station\'s name stands', () => {
  // The free side is looked for in the order above, below, right, left. In the column the pictures
  // end at 215 and start again at 225, and 10 px cannot hold a 20 px name, so the middle one goes
  // right; a fourth picture at 245 to 275 sends it left. Side by side, 60 px apart, the names
  // above would span 150 to 250 and 210 to 310, so the second goes below.
  it.each([
    { case: 'a lone station: above', points: [[200, 200]], sides: ['above'] },
    { case: 'two close stations side by side: the second below', points: [[200, 200], [260, 200]], sides: ['above', 'below'] },
    { case: 'a station under another\'s name: that name goes below, the station\'s own above', points: [[200, 200], [200, 160]], sides: ['below', 'above'] },
    { case: 'far apart: all above', points: [[0, 0], [400, 0], [0, 400]], sides: ['above', 'above', 'above'] },
    { case: 'a row of six close stations: above and below in turn', points: [[100, 200], [160, 200], [220, 200], [280, 200], [340, 200], [400, 200]], sides: ['above', 'below', 'above', 'below', 'above', 'below'] },
    { case: 'a column of three close stations: the middle one\'s name to the right', points: [[200, 200], [200, 240], [200, 280]], sides: ['above', 'right', 'below'] },
    { case: 'the right taken as well: to the left', points: [[200, 200], [200, 240], [200, 280], [260, 240]], sides: ['above', 'left', 'below', 'right'] },
  ] as { case: string; points: [number, number][]; sides: CalloutSide[] }[])('at the first side that covers no marker and no name: $case', ({ points, sides }) => {
    const { placed, shown } = stations(points)
    expect(placed.map((p) => p?.side)).toEqual(sides)
    // A placement can exist and still be left off the map, so the flags are checked as well as the
    // sides.
    expect(shown.every(Boolean)).toBe(true)
  })

  it('slides a name above or below to one hand where the middle is taken, its arrow still over its marker', () => {
    // The second station's own middle above would run into the first one's name; to its left the room is free.
    const { placed, shown } = stations([[200, 200], [290, 200], [290, 240], [350, 205]])
    expect(shown).toEqual([true, true, true, true])
    // Centred above, the second name would span 240 to 340 and meet the first one's 150 to 250.
    // Pictures close its other sides: the third station's below, the fourth's to the right, the
    // first's to the left. A shift of 38 puts its middle at 328 and its left edge at 278, clear of
    // 250.
    expect(placed.map((p) => p && [p.side, p.shift])).toEqual([['above', 0], ['above', 38], ['below', 0], ['right', 0]])
    // x is the middle of the name, so taking the shift off gives back the marker's own x, where
    // the arrow points.
    expect(placed[1]!.x - placed[1]!.shift).toBe(290)
  })

  it('moves a name to another side where its first one would leave a neighbour without any', () => {
    // The second station's only room free of pictures is above to its left, where the first one's name would go first.
    const { placed, shown } = stations([[200, 200], [300, 200], [300, 240], [360, 200], [360, 165]])
    expect(shown).toEqual([true, true, true, true, true])
    // Centred above, the second name would reach 350 and cover the fifth picture, which starts at
    // 345. Shifted by -38 it spans 212 to 312, which meets the first name's 150 to 250, so the
    // first gives way and goes below.
    expect(placed.map((p) => p && [p.side, p.shift])).toEqual([['below', 0], ['above', -38], ['below', 0], ['right', 0], ['above', 0]])
  })

  it('keeps a name inside the map\'s view where a place there is free', () => {
    const markers: MapMarker[] = [0, 1].map((i) => ({ id: i, latitude: 0, longitude: 0, width: 30, height: 30, iconPath: '', callout: { content: `站${i}` } }))
    // The first station near the top edge, the second near the right one.
    const world = [200, 40, 460, 200]
    const view = { left: 0, top: 0, right: 500, bottom: 400 }
    const placed = placeCallouts(markers, world, new Set([0, 1]), 1, () => ({ w: 100, h: 20 }), undefined, view)
    // The first station has 25 px over its picture, too little for the name and its gap. The
    // second name, centred above, would span 410 to 510 and pass the edge at 500; an unslid place
    // to the left is taken before a slid one above.
    expect(placed.map((p) => p && [p.side, p.shift])).toEqual([['below', 0], ['left', 0]])
    for (const p of placed) expect(p!.left >= 0 && p!.right <= 500 && p!.top >= 0).toBe(true)
    // Without a view, the first free place, whatever the edge.
    expect(placeCallouts(markers, world, new Set([0, 1]), 1, () => ({ w: 100, h: 20 })).map((p) => p?.side)).toEqual(['above', 'above'])
  })

  it('leaves off a name with no free side, and only that one', () => {
    // A station boxed in by neighbours close on every side: each of its sides would cover one.
    const { placed, shown } = stations([[200, 200], [200, 150], [200, 250], [130, 200], [270, 200]])
    // The pictures leave 20 px above and below the middle station, too little for a 20 px name
    // with its arrow, and 40 px to either hand for a name 100 px wide.
    expect(shown).toEqual([false, true, true, true, true])
    // A name without room still has an entry, marked blocked, which keeps the list in step with
    // the markers.
    expect(placed[0]?.blocked).toBe(true)
    expect(placed.slice(1).map((p) => p?.side)).toEqual(['above', 'below', 'above', 'above'])
  })

  it('never lets a shown name cover a marker or another name, and stands it beside its own marker', () => {
    const points = Array.from({ length: 40 }, (_, i): [number, number] => [(i * 83) % 500, (i * 47) % 300])
    const { placed, shown } = stations(points)
    const kept = placed.flatMap((p, i) => (p && shown[i] ? [{ p, i }] : []))
    // Without a fair number of shown names the loops below would prove nothing.
    expect(kept.length).toBeGreaterThan(10)
    for (const { p, i } of kept) {
      for (const { p: q } of kept) if (q !== p) expect(hits(p, q)).toBe(false)
      // Pictures count as obstacles even for stations whose own name is left off.
      points.forEach((pt, j) => { if (j !== i) expect(hits(p, picture(pt))).toBe(false) })
      // Its arrow's tip within the gap of its own picture.
      const own = picture(points[i])
      const gap = { above: own.top - p.bottom, below: p.top - own.bottom, right: p.left - own.right, left: own.left - p.right }[p.side]
      // The box takes in the arrow, so what remains between box and picture is the gap less the
      // arrow's length.
      expect(gap).toBeCloseTo(CALLOUT_GAP - CALLOUT_ARROW)
      // Its arrow over (or beside) the marker's middle, inside its box's edge.
      const [mx, my] = points[i]
      // A name above or below may slide, but the marker's middle must stay more than 5 px inside
      // both its edges. A name to the right or left does not slide: its y is the marker's.
      if (p.side === 'above' || p.side === 'below') expect(mx > p.left + 5 && mx < p.right - 5).toBe(true)
      else expect(p.y).toBe(my)
    }
  })

  it('is tapped where it is drawn, on every side', () => {
    // The last four points repeat the sliding layout tested above, moved 1000 px to the right so
    // that the two groups do not meet.
    const { markers, points, placed } = stations([[200, 200], [260, 200], [200, 140], [200, 260], [1200, 200], [1290, 200], [1290, 240], [1350, 205]])
    const places = new Set(placed.map((p) => `${p!.side}${p!.shift ? ' slid' : ''}`))
    // Makes sure the layout really yields a slid name and at least four kinds of place, or the
    // comparison below would cover less than its title says.
    expect(places.has('above slid') && places.size >= 4).toBe(true)
    placed.forEach((p, i) => {
      const box = calloutHitBox(markers[i], { w: 100, h: 20 }, p!.side, p!.shift)
      const [x, y] = points[i]
      // The hit box is a centre and half sizes relative to the marker's point; adding the point
      // turns it into the edges that placeCallouts reports.
      expect({ left: x + box.cx - box.hw, top: y + box.cy - box.hh, right: x + box.cx + box.hw, bottom: y + box.cy + box.hh })
        .toEqual({ left: p!.left, top: p!.top, right: p!.right, bottom: p!.bottom })
    })
  })
})

describe('the opening view of a map with names', () => {
  const name = { w: 100, h: 20 }
  /** Stations (world pixels at zoom 0) each with a name 100 × 20 px, in a view of 300 × `h` px around its middle at zoom 0. */
  function fitOf(points: [number, number][], h = 300) {
    const centre = { x: 150, y: h / 2 }
    const markers: MapMarker[] = points.map((_, i) => ({ id: i, latitude: 0, longitude: 0, width: 24, height: 24, iconPath: '', callout: { content: `站${i}` } }))
    const world = points.flat()
    const lone = new Set(points.map((_, i) => i))
    // At zoom 0 a world pixel is a screen pixel, so the fit shows x from 0 to 300 and y from 0 to
    // h. The limits allow scales from a quarter (zoom -2) to double (zoom 1).
    const fit = { centre, size: { w: 300, h }, zoom: 0, least: -2, deepest: 1, step: 0.25, sizeOf: () => name }
    return { markers, world, lone, fit, h, view: calloutsFitView(markers, world, lone, fit) }
  }
  /** The names as drawn at a view, and whether each stands whole inside the map and is shown. */
  function namesAt({ markers, world, lone, h }: ReturnType<typeof fitOf>, v: { zoom: number; centre: { x: number; y: number } }) {
    const s = 2 ** v.zoom
    const e = CALLOUT_EDGE
    // World positions grow with the scale while the view keeps its size in pixels: at zoom 1 a
    // centre x of 150 lies at 300, and the view runs from 150 to 450, less the edge at both ends.
    const view = { left: v.centre.x * s - 150 + e, top: v.centre.y * s - h / 2 + e, right: v.centre.x * s + 150 - e, bottom: v.centre.y * s + h / 2 - e }
    const placed = placeCallouts(markers, world, lone, s, () => name, undefined, view)
    const shown = calloutsShown(placed)
    const whole = placed.map((c, i) => !!c && shown[i] && c.left >= view.left && c.right <= view.right && c.top >= view.top && c.bottom <= view.bottom)
    // Tests the markers' points, not their whole pictures.
    const markersIn = markers.every((_, i) => world[i * 2] * s >= view.left && world[i * 2] * s <= view.right && world[i * 2 + 1] * s >= view.top && world[i * 2 + 1] * s <= view.bottom)
    return { whole, markersIn, placed }
  }

  it('moves or zooms the view until six crowded names all stand whole inside it, none on another', () => {
    // A row of six across the whole of a low map: the outer names run past its edges, neighbours' names into one another.
    const f = fitOf([[20, 70], [70, 80], [120, 70], [170, 80], [220, 70], [275, 80]], 140)
    // The names must not all fit at the starting view, or the search would have nothing to show.
    expect(namesAt(f, { zoom: f.fit.zoom, centre: f.fit.centre }).whole.every(Boolean)).toBe(false)
    const { whole, markersIn, placed } = namesAt(f, f.view)
    expect(whole).toEqual([true, true, true, true, true, true])
    expect(markersIn).toBe(true)
    // Some stand a tier away, on a stalk: each is tapped on its name and arrow, where it is drawn.
    expect(placed.some((p) => p?.lift)).toBe(true)
    const s = 2 ** f.view.zoom
    placed.forEach((p, i) => {
      const box = calloutHitBox(f.markers[i], name, p!.side, p!.shift, p!.lift)
      const [x, y] = [f.world[i * 2] * s, f.world[i * 2 + 1] * s]
      // Where a placement comes in parts, the first one is what the hit box must match; otherwise
      // it is the whole box.
      const drawn = p!.parts?.[0] ?? p!
      expect({ left: x + box.cx - box.hw, top: y + box.cy - box.hh, right: x + box.cx + box.hw, bottom: y + box.cy + box.hh })
        .toEqual({ left: drawn.left, top: drawn.top, right: drawn.right, bottom: drawn.bottom })
    })
    expect(f.view.zoom).toBeGreaterThanOrEqual(f.fit.least)
    expect(f.view.zoom).toBeLessThanOrEqual(f.fit.deepest)
  })

  it('keeps the fit\'s view where the names already stand whole inside it', () => {
    const f = fitOf([[100, 120], [200, 120], [150, 200]])
    expect(f.view.zoom).toBe(0)
    // toBe asks for the very same object: an equal centre worked out anew would fail.
    expect(f.view.centre).toBe(f.fit.centre)
  })

  it('leaves the fit\'s view alone for more names than a map can hold, where the search would only cost time', () => {
    // One name over the limit. At y 150 the stations lie below a view only 60 px high, so the view
    // stays because of their number and not because the names already fit.
    const f = fitOf(Array.from({ length: FIT_MOST_NAMES + 1 }, (_, i): [number, number] => [20 + i * 25, 150]), 60)
    expect(f.view.zoom).toBe(0)
    expect(f.view.centre).toBe(f.fit.centre)
  })

  it('keeps the fit\'s zoom where no view tried shows more names whole', () => {
    // Ten stations on one spot: no zoom parts them, and only a few names find a place around it.
    const f = fitOf(Array.from({ length: 10 }, (): [number, number] => [150, 150]))
    // Only the zoom is pinned here; the centre may move without failing the test.
    expect(f.view.zoom).toBe(0)
    const whole = namesAt(f, f.view).whole.filter(Boolean).length
    expect(whole).toBeGreaterThan(0)
    expect(whole).toBeLessThan(10)
  })
})
