/** The drawing rules of the progress indicator, apart from its template. */

export type ProgressForm = 'line' | 'circle'

/** A percentage held to 0–100; anything that is not a number counts as 0. */
export function clampPercent(percent: unknown): number {
  const n = Number(percent)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

/** The indicator's own text: whole per cents, up to "100%". */
export function percentLabel(percent: unknown): string {
  return `${Math.round(clampPercent(percent))}%`
}

/** At 100 the text gives way to a status mark. */
export function isComplete(percent: unknown): boolean {
  return clampPercent(percent) >= 100
}

/** The ring in a square of `size` px: its radius and the dash that draws `percent` of it from the top. */
export function ringGeometry(size: number, strokeWidth: number, percent: unknown) {
  const r = Math.max(0, (size - strokeWidth) / 2)
  const circumference = 2 * Math.PI * r
  const filled = (clampPercent(percent) / 100) * circumference
  return { r, center: size / 2, circumference, dasharray: `${filled} ${circumference}` }
}
