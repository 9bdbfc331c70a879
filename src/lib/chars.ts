/**
 * Texts counted as the service counts them: by characters (code points), so an
 * emoji is one, not the two UTF-16 units JavaScript's length sees.
 */

/**
 * Characters that show nothing: Unicode's White_Space (the ideographic space too), its
 * Default_Ignorable_Code_Point (zero-width ones, the soft hyphen, the grapheme joiner,
 * variation selectors), the format characters (Cf: direction marks and overrides, the
 * word joiner, the Mongolian vowel separator) and the Hangul fillers, which fonts draw
 * as nothing. The client's writers and the service both refuse a text made only of them.
 */
const SHOWS_NOTHING = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\u115f\u1160\u3164\uffa0]*$/u

/** The number of characters of `s`. */
export function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

/** `s` cut to its first `max` characters, never in the middle of one. */
export function clipChars(s: string, max: number): string {
  if (s.length <= max) return s
  let n = 0
  let end = 0
  for (const ch of s) {
    if (n === max) break
    n++
    end += ch.length
  }
  return s.slice(0, end)
}

/** Whether `s` holds nothing the eye sees (see {@link SHOWS_NOTHING}): the one rule of a required text. */
export function isBlank(s: string): boolean {
  return SHOWS_NOTHING.test(s)
}
