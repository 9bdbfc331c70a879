/**
 * Texts counted as the service counts them: by characters (code points), so an
 * emoji is one, not the two UTF-16 units JavaScript's length sees.
 */

/** Spaces the eye does not see: zero-width ones and the byte-order mark. */
const INVISIBLE = /\u200b|\u200c|\u200d|\u2060|\ufeff/g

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

/** Whether `s` holds nothing but blanks: spaces of any kind (the ideographic one too) and invisible ones. */
export function isBlank(s: string): boolean {
  return s.replace(INVISIBLE, '').trim() === ''
}
