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
