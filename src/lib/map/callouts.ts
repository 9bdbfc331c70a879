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
  return a.left < b.right + spacing && b.left < a.right + spacing && a.top < b.bottom + spacing && b.top < a.bottom + spacing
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

/** A callout of this size on a side of the marker at (x, y): its text box and its arrow, which reaches towards the marker. */
function calloutAt(m: MapMarker, x: number, y: number, size: { w: number; h: number }, side: CalloutSide, shift = 0): PlacedCallout {
  const { dx, dy } = offset(m, size, side)
  const cx = x + dx + shift
  const cy = y + dy
  const { w, h } = size
  const box = { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 }
  if (side === 'above') box.bottom += CALLOUT_ARROW
  else if (side === 'below') box.top -= CALLOUT_ARROW
  else if (side === 'right') box.left -= CALLOUT_ARROW
  else box.right += CALLOUT_ARROW
  return { ...box, x: cx, y: cy, w, h, side, shift }
}

/** How many arrangements the search for more shown callouts looks at, at most: a bound on the work of one zoom. */
const SEARCH_BUDGET = 20000

/**
 * The callouts of the markers at `lone` (the lone markers of a level and the fixed ones), in
 * world pixels at the zoom of `scale`; null for every other marker, and for one without a
 * callout or a position. Each stands on a side of its marker (above, below, right, left, or
 * above or below slid to one hand) where it covers neither a marker's picture nor another callout. In marker order (the nearest
 * station first) each takes the first such side; where that leaves some without one, the
 * sides are searched again (earlier markers and sides first, within a budget) for an
 * arrangement that shows more. Places whole inside `view` (the map's view at this zoom, when
 * given) are tried before those that run past its edge. One left without a side is placed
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
  markers.forEach((m, i) => {
    const wx = world[i * 2]
    if (!lone.has(i) || !m.callout?.content || Number.isNaN(wx)) return
    const x = wx * scale
    const y = world[i * 2 + 1] * scale
    const size = sizeOf(m.callout)
    // The four sides, then the boxes above and below slid to either hand.
    const slide = Math.max(0, size.w / 2 - SLIDE_END)
    const places: CalloutPlace[] = [...CALLOUT_SIDES.map((side) => ({ side, shift: 0 })), ...(slide > 0 ? (['above', 'below'] as const).flatMap((side) => [-slide, slide].map((shift) => ({ side, shift }))) : [])]
    const free = places.map((p) => calloutAt(m, x, y, size, p.side, p.shift)).filter((c) => !pictures.some((p) => p.i !== i && overlap(c, p, 0)))
    // Those whole inside the view first: a name cut by the map's edge is a name half read.
    const inView = (c: CalloutBox) => !view || (c.left >= view.left && c.right <= view.right && c.top >= view.top && c.bottom <= view.bottom)
    const sides = [...free.filter(inView), ...free.filter((c) => !inView(c))]
    wanted.push({ i, sides, above: calloutAt(m, x, y, size, 'above') })
  })
  const clear = (c: PlacedCallout, chosen: ReadonlyArray<PlacedCallout | null>) => !chosen.some((p) => p !== null && overlap(c, p, spacing))

  // In marker order, the first free side.
  let best: Array<PlacedCallout | null> = []
  for (const w of wanted) best.push(w.sides.find((c) => clear(c, best)) ?? null)
  let shown = best.filter(Boolean).length
  // Then a search for an arrangement that shows more: a callout on each of its sides in turn, or
  // left off, cut short where the rest could not bring more than the best found.
  let budget = SEARCH_BUDGET
  const chosen: Array<PlacedCallout | null> = []
  const search = (k: number, count: number): void => {
    if (--budget < 0 || count + (wanted.length - k) <= shown) return
    if (k === wanted.length) {
      best = [...chosen]
      shown = count
      return
    }
    for (const c of wanted[k].sides) {
      chosen.length = k
      if (!clear(c, chosen)) continue
      chosen.push(c)
      search(k + 1, count + 1)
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
export function calloutHitBox(m: MapMarker, size: { w: number; h: number }, side: CalloutSide = 'above', shift = 0): HitBox {
  const { dx: middle, dy } = offset(m, size, side)
  const dx = middle + shift
  // The arrow adds its length on the side towards the marker.
  const a = CALLOUT_ARROW / 2
  const toward = { above: [0, a], below: [0, -a], right: [-a, 0], left: [a, 0] }[side]
  return { cx: dx + toward[0], cy: dy + toward[1], hw: size.w / 2 + Math.abs(toward[0]), hh: size.h / 2 + Math.abs(toward[1]) }
}
