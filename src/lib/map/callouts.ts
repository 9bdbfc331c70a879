import type { HitBox } from './hit'
import type { MapCallout, MapMarker } from './types'

/** A callout's box on the screen, in pixels. */
export interface CalloutBox {
  left: number
  top: number
  right: number
  bottom: number
  /** No side of its marker was free: it would cover a marker or another callout, and is left off. */
  blocked?: boolean
  /** The boxes it is made of, where it is not the one box (a name lifted a tier away and its stalk). */
  parts?: readonly CalloutBox[]
}

/** Where a callout stands from its marker, its arrow pointing back at it. */
export type CalloutSide = 'above' | 'below' | 'right' | 'left'
/** The sides tried, in turn: above is where a name is looked for first. */
export const CALLOUT_SIDES: readonly CalloutSide[] = ['above', 'below', 'right', 'left']
/**
 * Where a callout stands: its side, and for one above or below, how far (px) its box is slid
 * sideways from the middle (its arrow stays over the marker, towards one end of the box).
 */
export interface CalloutPlace {
  side: CalloutSide
  shift: number
  /** For one above or below, how much further (px) from its marker it stands, a stalk reaching back: 0 next to it. */
  lift?: number
}
/** Room kept between a slid box's end and its arrow (the corner's round and the arrow's half). */
const SLIDE_END = 12

/** Room kept between two callouts, so that their edges do not touch either. */
export const CALLOUT_SPACING = 2

/**
 * Which always-shown callouts are drawn: in marker order (the nearest station first),
 * each one that overlaps none of those already kept, and that found a free side (see
 * `placeCallouts`); the others are left off until a zoom parts them. Null boxes (markers
 * off the map) are never drawn. The few callouts of a map are compared pairwise.
 */
export function calloutsShown(boxes: readonly (CalloutBox | null)[], spacing = CALLOUT_SPACING): boolean[] {
  const kept: CalloutBox[] = []
  return boxes.map((b) => {
    if (!b || b.blocked) return false
    const clash = kept.some((k) => overlap(b, k, spacing))
    if (clash) return false
    kept.push(b)
    return true
  })
}

function overlap(a: CalloutBox, b: CalloutBox, spacing: number): boolean {
  const meet = (p: CalloutBox, q: CalloutBox) => p.left < q.right + spacing && q.left < p.right + spacing && p.top < q.bottom + spacing && q.top < p.bottom + spacing
  if (!meet(a, b)) return false
  if (!a.parts && !b.parts) return true
  return (a.parts ?? [a]).some((p) => (b.parts ?? [b]).some((q) => meet(p, q)))
}

/** Room between a marker's picture and its callout's arrow, the arrow's length and the text's padding (px). */
export const CALLOUT_GAP = 6
export const CALLOUT_ARROW = 5
const CALLOUT_PAD_X = 8
const CALLOUT_PAD_Y = 4

/** A callout as the layer draws it: its box (arrow included) in world pixels at one zoom, the middle and size of its text's box, its place. */
export interface PlacedCallout extends CalloutBox, CalloutPlace {
  x: number
  y: number
  w: number
  h: number
}

/** A callout's size (px) from its text's measured width. */
export function calloutSize(textWidth: number, fontSize = 12): { w: number; h: number } {
  return { w: Math.ceil(textWidth) + CALLOUT_PAD_X * 2, h: fontSize + CALLOUT_PAD_Y * 2 }
}

/** The middle of a callout's text box from its marker's point, on a side: clear of the picture by the gap. */
function offset(m: MapMarker, size: { w: number; h: number }, side: CalloutSide): { dx: number; dy: number } {
  switch (side) {
    case 'above': return { dx: 0, dy: -(m.height / 2 + CALLOUT_GAP + size.h / 2) }
    case 'below': return { dx: 0, dy: m.height / 2 + CALLOUT_GAP + size.h / 2 }
    case 'right': return { dx: m.width / 2 + CALLOUT_GAP + size.w / 2, dy: 0 }
    case 'left': return { dx: -(m.width / 2 + CALLOUT_GAP + size.w / 2), dy: 0 }
  }
}

/** Width (px) of the stalk from a lifted name's arrow back to its marker. */
export const CALLOUT_STALK = 2

/**
 * A callout of this size on a side of the marker at (x, y): its text box and its arrow, which
 * reaches towards the marker; one lifted further away has a stalk from its arrow to where the
 * arrow of one next to the marker would end, and its box takes in both.
 */
function calloutAt(m: MapMarker, x: number, y: number, size: { w: number; h: number }, side: CalloutSide, shift = 0, lift = 0): PlacedCallout {
  const { dx, dy } = offset(m, size, side)
  const away = side === 'above' ? -lift : side === 'below' ? lift : 0
  const cx = x + dx + shift
  const cy = y + dy + away
  const { w, h } = size
  const box = { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 }
  if (side === 'above') box.bottom += CALLOUT_ARROW
  else if (side === 'below') box.top -= CALLOUT_ARROW
  else if (side === 'right') box.left -= CALLOUT_ARROW
  else box.right += CALLOUT_ARROW
  if (away === 0) return { ...box, x: cx, y: cy, w, h, side, shift }
  const stalk = side === 'above'
    ? { left: x - CALLOUT_STALK / 2, right: x + CALLOUT_STALK / 2, top: box.bottom, bottom: box.bottom + lift }
    : { left: x - CALLOUT_STALK / 2, right: x + CALLOUT_STALK / 2, top: box.top - lift, bottom: box.top }
  const whole = { left: box.left, right: box.right, top: Math.min(box.top, stalk.top), bottom: Math.max(box.bottom, stalk.bottom) }
  return { ...whole, parts: [box, stalk], x: cx, y: cy, w, h, side, shift, lift }
}

/** How many places the search for more shown callouts tries, at most: a bound on the work of one zoom. */
const SEARCH_BUDGET = 20000

/**
 * The callouts of the markers at `lone` (the lone markers of a level and the fixed ones), in
 * world pixels at the zoom of `scale`; null for every other marker, and for one without a
 * callout or a position. Each stands on a side of its marker (above, below, right, left, or
 * above or below slid to one hand, or above or below a tier further away) where it covers neither a marker's picture nor another callout. In marker order (the nearest
 * station first) each takes the first such side; where that leaves some without one, the
 * sides are searched again (earlier markers and sides first, within a budget) for an
 * arrangement that shows more. Places whole inside `view` (the map's view at this zoom, when
 * given) are tried before those that run past its edge, and of two arrangements that show as
 * many, the one with more whole inside is kept. One left without a side is placed
 * above and marked `blocked`, to be left off.
 */
export function placeCallouts(
  markers: readonly MapMarker[],
  world: ArrayLike<number>,
  lone: ReadonlySet<number>,
  scale: number,
  sizeOf: (c: MapCallout) => { w: number; h: number },
  spacing = CALLOUT_SPACING,
  view?: CalloutBox,
  searchBudget = SEARCH_BUDGET,
): Array<PlacedCallout | null> {
  const pictures: Array<CalloutBox & { i: number }> = []
  for (const i of lone) {
    const x = world[i * 2] * scale
    const y = world[i * 2 + 1] * scale
    const m = markers[i]
    if (!m || Number.isNaN(x)) continue
    pictures.push({ i, left: x - m.width / 2, top: y - m.height / 2, right: x + m.width / 2, bottom: y + m.height / 2 })
  }
  // Each callout's sides that cover no picture (its own is clear of it by the gap), in the order tried.
  const wanted: Array<{ i: number; sides: PlacedCallout[]; above: PlacedCallout }> = []
  const inView = (c: CalloutBox) => !view || (c.left >= view.left && c.right <= view.right && c.top >= view.top && c.bottom <= view.bottom)
  markers.forEach((m, i) => {
    const wx = world[i * 2]
    if (!lone.has(i) || !m.callout?.content || Number.isNaN(wx)) return
    const x = wx * scale
    const y = world[i * 2 + 1] * scale
    const size = sizeOf(m.callout)
    // The four sides, then the boxes above and below slid to either hand; then above and below a
    // tier further away (middle, slid), over or under a neighbour's name next to its marker.
    const slide = Math.max(0, size.w / 2 - SLIDE_END)
    const shifts = slide > 0 ? [-slide, slide] : []
    const tier = size.h + CALLOUT_ARROW + spacing
    const places: CalloutPlace[] = [
      ...CALLOUT_SIDES.map((side) => ({ side, shift: 0 })),
      ...(['above', 'below'] as const).flatMap((side) => shifts.map((shift) => ({ side, shift }))),
      ...[tier, 2 * tier].flatMap((lift) => (['above', 'below'] as const).flatMap((side) => [0, ...shifts].map((shift) => ({ side, shift, lift })))),
    ]
    const free = places.map((p) => calloutAt(m, x, y, size, p.side, p.shift, p.lift)).filter((c) => !pictures.some((p) => p.i !== i && overlap(c, p, 0)))
    // Those whole inside the view first: a name cut by the map's edge is a name half read.
    const sides = [...free.filter(inView), ...free.filter((c) => !inView(c))]
    wanted.push({ i, sides, above: calloutAt(m, x, y, size, 'above') })
  })
  const clear = (c: PlacedCallout, chosen: ReadonlyArray<PlacedCallout | null>) => !chosen.some((p) => p !== null && overlap(c, p, spacing))

  // An arrangement's worth: each callout shown counts more than all the rest together, then each
  // whole inside the view more than all the near ones, then each next to its marker (not lifted).
  const n = wanted.length
  const whole = n + 1
  const one = (n + 1) * whole + 1
  const worth = (c: PlacedCallout) => one + (inView(c) ? whole : 0) + (c.lift ? 0 : 1)
  // The most the callouts from k on could add: each its best side's worth.
  const most: number[] = Array.from({ length: n + 1 }, () => 0)
  for (let k = n - 1; k >= 0; k--) most[k] = most[k + 1] + Math.max(0, ...wanted[k].sides.map(worth))
  // In marker order, the first free side.
  let best: Array<PlacedCallout | null> = []
  for (const w of wanted) best.push(w.sides.find((c) => clear(c, best)) ?? null)
  let shown = best.reduce((sum, c) => sum + (c ? worth(c) : 0), 0)
  // Then a search for an arrangement that shows more, or as many with more whole inside the view
  // or next to their markers: a callout on each of its sides in turn, or left off, cut short where
  // the rest could not bring more than the best found.
  let budget = searchBudget
  const chosen: Array<PlacedCallout | null> = []
  const search = (k: number, count: number): void => {
    if (--budget < 0 || count + most[k] <= shown) return
    if (k === wanted.length) {
      best = [...chosen]
      shown = count
      return
    }
    for (const c of wanted[k].sides) {
      if (--budget < 0) return
      chosen.length = k
      if (!clear(c, chosen)) continue
      chosen.push(c)
      search(k + 1, count + worth(c))
    }
    chosen.length = k
    chosen.push(null)
    search(k + 1, count)
    chosen.length = k
  }
  search(0, 0)

  const out: Array<PlacedCallout | null> = markers.map(() => null)
  wanted.forEach((w, k) => { out[w.i] = best[k] ?? { ...w.above, blocked: true } })
  return out
}

/** The tap box of a callout of size w × h at its place by its marker, from the marker's point, its arrow included. */
export function calloutHitBox(m: MapMarker, size: { w: number; h: number }, side: CalloutSide = 'above', shift = 0, lift = 0): HitBox {
  const { dx: middle, dy: near } = offset(m, size, side)
  const dx = middle + shift
  const dy = near + (side === 'above' ? -lift : side === 'below' ? lift : 0)
  // The arrow adds its length on the side towards the marker.
  const a = CALLOUT_ARROW / 2
  const toward = { above: [0, a], below: [0, -a], right: [-a, 0], left: [a, 0] }[side]
  return { cx: dx + toward[0], cy: dy + toward[1], hw: size.w / 2 + Math.abs(toward[0]), hh: size.h / 2 + Math.abs(toward[1]) }
}

/** Room (px) kept between a name and the map's edge, so that none touches it or its round corner's cut. */
export const CALLOUT_EDGE = 4

/** Where a map's names are fitted: its view's middle in world pixels at zoom 0, the view's size (px), the zooms tried. */
export interface CalloutFit {
  centre: { x: number; y: number }
  size: { w: number; h: number }
  /** The zoom the markers' fit chose: the deepest tried. */
  zoom: number
  /** The furthest out, and the deepest, the names may take the view. */
  least: number
  deepest: number
  /** The step out between two zooms tried (the map's zoom snap). */
  step: number
  sizeOf: (c: MapCallout) => { w: number; h: number }
}

/** The search's budget for each view a fit looks at (a fit looks at up to some fifty): the whole fit costs about what a few draws do. */
const FIT_SEARCH_BUDGET = 3000
/** The most names a fit looks for a view for. */
export const FIT_MOST_NAMES = 10
/** How often, at one zoom, the view is moved to the middle of its markers and names before the next zoom out is tried. */
const CENTRE_TRIES = 3

/**
 * The view at which the names of the markers at `lone` all stand whole inside the map (by
 * `CALLOUT_EDGE`), none left off, none on a marker or another name, and every marker in it:
 * at the fit's own zoom where they can, the view moved (if need be) towards the middle of the
 * markers and their names; else at the first zoom a step deeper (the markers further apart,
 * room between them for names) or, failing those, a step further out where they can. Out no
 * further than needed, so that close stations stay apart enough to read; where no zoom tried
 * shows them all, the view that shows the most of them whole (the first tried of those). The
 * middle is in world pixels at zoom 0, as `fit.centre`.
 */
export function calloutsFitView(markers: readonly MapMarker[], world: ArrayLike<number>, lone: ReadonlySet<number>, fit: CalloutFit): { zoom: number; centre: { x: number; y: number } } {
  const named = [...lone].filter((i) => markers[i]?.callout?.content && !Number.isNaN(world[i * 2])).length
  let best = { zoom: fit.zoom, centre: fit.centre, whole: -1 }
  // More names than a phone's map can hold whole at any zoom are left to the draw's own choice: the search would only cost time.
  if (named === 0 || named > FIT_MOST_NAMES || !(fit.step > 0)) return { zoom: fit.zoom, centre: fit.centre }
  const inner = { w: fit.size.w - 2 * CALLOUT_EDGE, h: fit.size.h - 2 * CALLOUT_EDGE }
  // The fit's zoom, then deeper ones (the markers then further apart, up to one zoom), then further out.
  const zooms = [fit.zoom]
  for (let k = 1; k <= 1 / fit.step && fit.zoom + k * fit.step <= fit.deepest + 1e-9; k++) zooms.push(fit.zoom + k * fit.step)
  for (let k = 1; fit.zoom - k * fit.step >= fit.least - 1e-9; k++) zooms.push(fit.zoom - k * fit.step)
  for (const zoom of zooms) {
    const scale = 2 ** zoom
    let centre = fit.centre
    for (let t = 0; t < CENTRE_TRIES; t++) {
      const cx = centre.x * scale
      const cy = centre.y * scale
      const view = { left: cx - inner.w / 2, top: cy - inner.h / 2, right: cx + inner.w / 2, bottom: cy + inner.h / 2 }
      const placed = placeCallouts(markers, world, lone, scale, fit.sizeOf, CALLOUT_SPACING, view, FIT_SEARCH_BUDGET)
      const shown = calloutsShown(placed)
      const kept = placed.filter((c, i): c is PlacedCallout => !!c && shown[i])
      const whole = kept.filter((c) => c.left >= view.left && c.right <= view.right && c.top >= view.top && c.bottom <= view.bottom).length
      const pics = extent(lone, (i) => pictureAt(markers[i], world, i, scale))
      const inside = pics.left >= view.left && pics.right <= view.right && pics.top >= view.top && pics.bottom <= view.bottom
      if (whole === named && inside) return { zoom, centre }
      if (inside && whole > best.whole) best = { zoom, centre, whole }
      // The view moves to the middle of the markers' pictures and their shown names (and the
      // names choose their places again there), as far as it keeps every picture inside.
      const all = extent(kept, (c) => c, pics)
      const within = (mid: number, lo: number, hi: number, size: number) => Math.min(Math.max(mid, hi - size / 2), lo + size / 2)
      const next = {
        x: within((all.left + all.right) / 2, pics.left, pics.right, inner.w) / scale,
        y: within((all.top + all.bottom) / 2, pics.top, pics.bottom, inner.h) / scale,
      }
      if (Math.abs(next.x - centre.x) * scale < 0.5 && Math.abs(next.y - centre.y) * scale < 0.5) break
      centre = next
    }
  }
  return { zoom: best.zoom, centre: best.centre }
}

/** The box around the boxes of `items` (and `from`). */
function extent<T>(items: Iterable<T>, boxOf: (t: T) => CalloutBox | null, from?: CalloutBox): CalloutBox {
  const all = from ? { ...from } : { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity }
  for (const t of items) {
    const b = boxOf(t)
    if (!b) continue
    all.left = Math.min(all.left, b.left)
    all.top = Math.min(all.top, b.top)
    all.right = Math.max(all.right, b.right)
    all.bottom = Math.max(all.bottom, b.bottom)
  }
  return all
}

/** A marker's picture in world pixels at the zoom of `scale`; null without a position. */
function pictureAt(m: MapMarker | undefined, world: ArrayLike<number>, i: number, scale: number): CalloutBox | null {
  const x = world[i * 2] * scale
  const y = world[i * 2 + 1] * scale
  return m && !Number.isNaN(x) ? { left: x - m.width / 2, top: y - m.height / 2, right: x + m.width / 2, bottom: y + m.height / 2 } : null
}
