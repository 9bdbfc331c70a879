/*
 * Checks which map callouts stay visible when their boxes collide. calloutsShown takes the boxes
 * in marker order and answers with one boolean per box, so a box kept earlier wins over later
 * ones. A table fixes the small cases, and a crowd of 60 boxes checks the no-overlap rule on its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { calloutsShown, type CalloutBox } from '@/lib/map/callouts'

const box = (left: number, top: number, w = 100, h = 24): CalloutBox => ({ left, top, right: left + w, bottom: top + h })

describe('the callouts a map shows', () => {
  // The first box of "touching edges" ends at 100 and the second starts at 101, so a gap of one
  // pixel still hides the second.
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
    const boxes = Array.from({ length: 60 }, (_, i) => box((i * 37) % 300, (i * 23) % 120, 60 + (i % 5) * 20))
    const shown = calloutsShown(boxes)
    const kept = boxes.filter((_, i) => shown[i])
    for (const a of kept) for (const b of kept) {
      if (a === b) continue
      // Two boxes overlap only when they do so on both axes.
      expect(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).toBe(false)
    }
    expect(shown[0]).toBe(true)
  })
})
