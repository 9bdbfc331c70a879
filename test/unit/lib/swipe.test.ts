/*
 * Fixes which of four directions a drag counts as, from its start and end points, and where the
 * borders between them lie.
 */
import { describe, expect, it } from 'vitest'
import { getAngle, getDirection, SWIPE_DOWN, SWIPE_LEFT, SWIPE_NONE, SWIPE_RIGHT, SWIPE_UP } from '@/lib/swipe'

describe('swipe direction', () => {
  // Up owns both of its diagonals, −135° to −45° inclusive. Right runs from there to 45° inclusive
  // and left begins at 135°, so down owns neither of its borders.
  it.each([
    ['1 px in both directions', 1, -1, SWIPE_NONE],
    ['1.9 px straight up', 0, -1.9, SWIPE_NONE],
    ['2 px straight up', 0, -2, SWIPE_UP],
    ['3 px right and 2 up', 3, -2, SWIPE_RIGHT],
    ['the exact up-right diagonal (−45°)', 5, -5, SWIPE_UP],
    ['the exact up-left diagonal (−135°)', -5, -5, SWIPE_UP],
    ['the exact down-right diagonal (45°)', 5, 5, SWIPE_RIGHT],
    ['the exact down-left diagonal (135°)', -5, 5, SWIPE_LEFT],
    ['just past −135°', -5.01, -5, SWIPE_LEFT],
    ['just past −45°', 5.01, -5, SWIPE_RIGHT],
    ['straight down', 0, 40, SWIPE_DOWN],
    ['straight left (180°)', -40, 0, SWIPE_LEFT],
    ['straight right (0°)', 40, 0, SWIPE_RIGHT],
  ])('%s', (_name, dx, dy, direction) => {
    expect(getDirection(100, 300, 100 + dx, 300 + dy)).toBe(direction)
  })

  it('measures angles in degrees with y growing downwards', () => {
    expect(getAngle(1, -1)).toBe(-45)
    expect(getAngle(-1, 1)).toBe(135)
    expect(getAngle(0, -3)).toBe(-90)
  })
})
