import type { HitBox } from './hit'
import type { MapCallout, MapMarker } from './types'

/** A callout's box on the screen, in pixels. */
export interface CalloutBox {
  left: number
  top: number
  right: number
  bottom: number
}

/** Room kept between two callouts, so that their edges do not touch either. */
export const CALLOUT_SPACING = 2

/**
 * Which always-shown callouts are drawn: in marker order (the nearest station first),
 * each one that overlaps none of those already kept; the others are left off until a
 * zoom parts them. Null boxes (markers off the map) are never drawn. The few callouts
 * of a map are compared pairwise.
 */
export function calloutsShown(boxes: readonly (CalloutBox | null)[], spacing = CALLOUT_SPACING): boolean[] {
  const kept: CalloutBox[] = []
  return boxes.map((b) => {
    if (!b) return false
    const clash = kept.some((k) => b.left < k.right + spacing && k.left < b.right + spacing && b.top < k.bottom + spacing && k.top < b.bottom + spacing)
    if (clash) return false
    kept.push(b)
    return true
  })
}

/** Room between a marker's picture and its callout's arrow, the arrow's length and the text's padding (px). */
export const CALLOUT_GAP = 6
export const CALLOUT_ARROW = 5
const CALLOUT_PAD_X = 8
const CALLOUT_PAD_Y = 4

/** A callout as the layer draws it: its box (arrow included) in world pixels at one zoom, its middle and size. */
export interface PlacedCallout extends CalloutBox {
  x: number
  w: number
  h: number
}

/** A callout's size (px) from its text's measured width. */
export function calloutSize(textWidth: number, fontSize = 12): { w: number; h: number } {
  return { w: Math.ceil(textWidth) + CALLOUT_PAD_X * 2, h: fontSize + CALLOUT_PAD_Y * 2 }
}

/**
 * The callouts of the markers at `lone` (the lone markers of a level and the fixed ones), placed
 * above their pictures in world pixels at the zoom of `scale`; null for every other marker, and for
 * one without a callout or a position.
 */
export function placeCallouts(
  markers: readonly MapMarker[],
  world: ArrayLike<number>,
  lone: ReadonlySet<number>,
  scale: number,
  sizeOf: (c: MapCallout) => { w: number; h: number },
): Array<PlacedCallout | null> {
  return markers.map((m, i) => {
    const wx = world[i * 2]
    if (!lone.has(i) || !m.callout?.content || Number.isNaN(wx)) return null
    const x = wx * scale
    const y = world[i * 2 + 1] * scale
    const { w, h } = sizeOf(m.callout)
    const bottom = y - m.height / 2 - CALLOUT_GAP
    return { x, w, h, left: x - w / 2, top: bottom - h, right: x + w / 2, bottom: bottom + CALLOUT_ARROW }
  })
}

/** The tap box of a callout of size w × h over its marker's point, its arrow included. */
export function calloutHitBox(m: MapMarker, size: { w: number; h: number }): HitBox {
  return { cx: 0, cy: -(m.height / 2 + CALLOUT_GAP + size.h / 2), hw: size.w / 2, hh: size.h / 2 + CALLOUT_ARROW }
}
