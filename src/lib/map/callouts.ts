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

/** A callout as the layer draws it: its box (arrow included) in world pixels at one zoom, the middle and size of its text's box, its side. */
export interface PlacedCallout extends CalloutBox {
  x: number
  y: number
  w: number
  h: number
  side: CalloutSide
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
function calloutAt(m: MapMarker, x: number, y: number, size: { w: number; h: number }, side: CalloutSide): PlacedCallout {
  const { dx, dy } = offset(m, size, side)
  const cx = x + dx
  const cy = y + dy
  const { w, h } = size
  const box = { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 }
  if (side === 'above') box.bottom += CALLOUT_ARROW
  else if (side === 'below') box.top -= CALLOUT_ARROW
  else if (side === 'right') box.left -= CALLOUT_ARROW
  else box.right += CALLOUT_ARROW
  return { ...box, x: cx, y: cy, w, h, side }
}

/**
 * The callouts of the markers at `lone` (the lone markers of a level and the fixed ones), in
 * world pixels at the zoom of `scale`; null for every other marker, and for one without a
 * callout or a position. In marker order (the nearest station first), each goes to the first
 * side of its marker (above, below, right, left) where it covers neither a marker's picture
 * nor a callout placed before it; one with no free side is placed above and marked
 * `blocked`, to be left off.
 */
export function placeCallouts(
  markers: readonly MapMarker[],
  world: ArrayLike<number>,
  lone: ReadonlySet<number>,
  scale: number,
  sizeOf: (c: MapCallout) => { w: number; h: number },
  spacing = CALLOUT_SPACING,
): Array<PlacedCallout | null> {
  const pictures: Array<CalloutBox & { i: number }> = []
  for (const i of lone) {
    const x = world[i * 2] * scale
    const y = world[i * 2 + 1] * scale
    const m = markers[i]
    if (!m || Number.isNaN(x)) continue
    pictures.push({ i, left: x - m.width / 2, top: y - m.height / 2, right: x + m.width / 2, bottom: y + m.height / 2 })
  }
  const placed: PlacedCallout[] = []
  return markers.map((m, i) => {
    const wx = world[i * 2]
    if (!lone.has(i) || !m.callout?.content || Number.isNaN(wx)) return null
    const x = wx * scale
    const y = world[i * 2 + 1] * scale
    const size = sizeOf(m.callout)
    // Its own picture is clear of it by the gap on every side.
    const free = (c: PlacedCallout) => !placed.some((p) => overlap(c, p, spacing)) && !pictures.some((p) => p.i !== i && overlap(c, p, 0))
    for (const side of CALLOUT_SIDES) {
      const c = calloutAt(m, x, y, size, side)
      if (!free(c)) continue
      placed.push(c)
      return c
    }
    return { ...calloutAt(m, x, y, size, 'above'), blocked: true }
  })
}

/** The tap box of a callout of size w × h on a side of its marker, from the marker's point, its arrow included. */
export function calloutHitBox(m: MapMarker, size: { w: number; h: number }, side: CalloutSide = 'above'): HitBox {
  const { dx, dy } = offset(m, size, side)
  // The arrow adds its length on the side towards the marker.
  const a = CALLOUT_ARROW / 2
  const toward = { above: [0, a], below: [0, -a], right: [-a, 0], left: [a, 0] }[side]
  return { cx: dx + toward[0], cy: dy + toward[1], hw: size.w / 2 + Math.abs(toward[0]), hh: size.h / 2 + Math.abs(toward[1]) }
}
