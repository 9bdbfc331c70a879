/*
 * Fixes the clock form of a video's length: minutes and seconds padded to two digits, unpadded
 * hours in front from 3600 s on, fractions cut off, and 00:00 for negative or unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { formatSeconds } from '@/lib/news/video-length'

describe('video length', () => {
  it.each([
    [5, '00:05'], [59, '00:59'], [60, '01:00'], [75, '01:15'], [599, '09:59'], [3599, '59:59'],
    [3600, '1:00:00'], [3725, '1:02:05'], [36000, '10:00:00'], ['75', '01:15'], [75.9, '01:15'],
    [0, '00:00'], [null, '00:00'], ['abc', '00:00'], [-3, '00:00'],
  ])('shows %o seconds as %s', (seconds, shown) => {
    expect(formatSeconds(seconds)).toBe(shown)
  })
})
