import { numberOf } from './format'

/** Shown for a working time that is not a number, so a bad figure is not mistaken for zero. */
export const NO_DURATION = '--'

/**
 * A working time in seconds as "1小时1分1秒". Minutes and hours are split off only
 * above 60 (not at 60): 60 s reads "60秒", 3600 s "60分0秒", 7205 s "2小时5秒".
 * Text figures count by their value; fractions are cut to whole seconds.
 */
export function formatSeconds(value: unknown): string {
  const n = numberOf(value)
  if (n === null) return NO_DURATION
  let s = Math.trunc(n)
  let m = 0
  let h = 0
  if (s > 60) {
    m = Math.trunc(s / 60)
    s = s % 60
    if (m > 60) {
      h = Math.trunc(m / 60)
      m = m % 60
    }
  }
  let out = `${s}秒`
  if (m > 0) out = `${m}分${out}`
  if (h > 0) out = `${h}小时${out}`
  return out
}
