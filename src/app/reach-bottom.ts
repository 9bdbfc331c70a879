/** How near the end of a screen's body counts as its bottom, in px. */
export const BOTTOM_DISTANCE = 50

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * The reach-bottom notice of a screen: edge-triggered, once per arrival near the
 * end. Content that grew since the last notice (a page arrived) re-arms it, so a
 * fast fling to the new end asks for the next page even when no scroll event
 * fell between the page's arrival and the end.
 */
export function createReachBottom(onReach: () => void) {
  let atBottom = false
  let heightAtNotice = -1
  return {
    check(m: ScrollMetrics): void {
      const near = m.scrollTop + m.clientHeight >= m.scrollHeight - BOTTOM_DISTANCE
      if (near && (!atBottom || m.scrollHeight !== heightAtNotice)) {
        heightAtNotice = m.scrollHeight
        onReach()
      }
      atBottom = near
    },
  }
}
