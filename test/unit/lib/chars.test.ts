/*
 * Checks counting, cutting and blank detection for texts by whole characters instead of UTF-16
 * units.
 */
import { describe, expect, it } from 'vitest'
import { charCount, clipChars, isBlank } from '@/lib/chars'

describe('texts counted by characters', () => {
  // The fire engine is two UTF-16 units, so '🚒🚒' has a length of 4 but counts as 2.
  it.each([
    { s: '', count: 0 },
    { s: '火警', count: 2 },
    { s: '🚒🚒', count: 2 },
    { s: 'a🚒b', count: 3 },
  ])('counts $s as $count', ({ s, count }) => {
    expect(charCount(s)).toBe(count)
  })

  it.each([
    { s: '🚒🚒🚒', max: 2, kept: '🚒🚒' },
    { s: 'ab', max: 5, kept: 'ab' },
    { s: 'a🚒b', max: 2, kept: 'a🚒' },
    { s: '火'.repeat(3), max: 0, kept: '' },
  ])('cuts $s to $max characters, never inside one', ({ s, max, kept }) => {
    expect(clipChars(s, max)).toBe(kept)
  })

  it.each([
    { s: '', blank: true },
    { s: ' \t\n', blank: true },
    { s: '\u3000', blank: true },
    { s: '\u200b\u200c\u200d\u2060\ufeff', blank: true },
    { s: '\u200b火', blank: false },
    { s: '🚒', blank: false },
  ])('takes $s as blank: $blank', ({ s, blank }) => {
    expect(isBlank(s)).toBe(blank)
  })
})
