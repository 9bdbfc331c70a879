/*
 * Checks text helpers that work on whole characters instead of UTF-16 units, and a blank test that
 * looks past invisible characters. The three functions are pure, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { charCount, clipChars, isBlank } from '@/lib/chars'

describe('texts counted by characters', () => {
  // An emoji such as the fire engine takes two UTF-16 units, so the length of the third text is 4
  // while its count is 2.
  it.each([
    { s: '', count: 0 },
    { s: '火警', count: 2 },
    { s: '🚒🚒', count: 2 },
    { s: 'a🚒b', count: 3 },
  ])('counts $s as $count', ({ s, count }) => {
    expect(charCount(s)).toBe(count)
  })

  // Cutting the third text with slice(0, 2) would leave half a surrogate pair. A limit past the
  // end changes nothing, and a limit of 0 gives an empty text.
  it.each([
    { s: '🚒🚒🚒', max: 2, kept: '🚒🚒' },
    { s: 'ab', max: 5, kept: 'ab' },
    { s: 'a🚒b', max: 2, kept: 'a🚒' },
    { s: '火'.repeat(3), max: 0, kept: '' },
  ])('cuts $s to $max characters, never inside one', ({ s, max, kept }) => {
    expect(clipChars(s, max)).toBe(kept)
  })

  // trim alone would not do: it leaves zero-width spaces, soft hyphens and the Hangul fillers,
  // which Unicode classes as letters. One visible character is enough to make the text not blank.
  it.each([
    { case: 'nothing', s: '', blank: true },
    { case: 'ASCII blanks', s: ' \t\n\r\v\f', blank: true },
    { case: 'the ideographic and other wide spaces', s: '\u3000\u2003\u00a0\u2028\u2029', blank: true },
    { case: 'zero-width ones and the byte-order mark', s: '\u200b\u200c\u200d\u2060\ufeff', blank: true },
    { case: 'the soft hyphen', s: '\u00ad', blank: true },
    { case: 'the grapheme joiner', s: '\u034f', blank: true },
    { case: 'the Hangul filler', s: '\u3164', blank: true },
    { case: 'the Hangul choseong and jungseong fillers', s: '\u115f\u1160', blank: true },
    { case: 'the half-width Hangul filler', s: '\uffa0', blank: true },
    { case: 'the word joiner and the Mongolian vowel separator', s: '\u2060\u180e', blank: true },
    { case: 'direction overrides', s: '\u202e\u202d', blank: true },
    { case: 'direction marks and isolates', s: '\u200e\u200f\u2066\u2069', blank: true },
    { case: 'variation selectors and tags', s: '\ufe0f\u{e0100}\u{e0020}\u{e007f}', blank: true },
    { case: 'a letter between invisible ones', s: '\u200b火\u00ad', blank: false },
    { case: 'a letter behind a direction override', s: '\u202e火警', blank: false },
    { case: 'an emoji', s: '🚒', blank: false },
    { case: 'an emoji sequence', s: '👩\u200d🚒', blank: false },
    { case: 'a Hangul syllable', s: '한', blank: false },
    { case: 'a dot', s: '.', blank: false },
  ])('takes $case as blank: $blank', ({ s, blank }) => {
    expect(isBlank(s)).toBe(blank)
  })
})
