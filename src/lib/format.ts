/** Working time: seconds as hours with exactly three decimals ("1.250"); missing or bad input counts as 0. */
export function hoursOf(seconds: unknown): string {
  const n = Number(seconds)
  return (Number.isFinite(n) ? n / 3600 : 0).toFixed(3)
}

/** A value shown as it comes, or "" for null and undefined. */
export function text(v: unknown): string {
  return v == null ? '' : String(v)
}

/** A record, or {} for anything that is not one (null, lists, texts). */
export function recordOf<T extends object = Record<string, unknown>>(v: unknown): T {
  return (v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T
}

/** A list, or [] for anything that is not one. */
export function listOf<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A figure as it comes, or a dash while there is none (not received yet, or empty). */
export function figureOf(v: unknown): string {
  return v == null || v === '' ? '--' : String(v)
}

/** Days without work as the warning lists show them: the figure followed by "天". */
export function daysOf(v: unknown): string {
  return `${figureOf(v)}天`
}
