// The watcher's interval apart from the watcher: the start reads its setting, the watcher's code comes later.

export const DEFAULT_INTERVAL_MS = 60_000
/** Never more often than this, whatever a setting says. */
export const MIN_INTERVAL_MS = 5_000

/** A poll interval from a setting in seconds: the default for none or nonsense, never below the floor. */
export function intervalOf(seconds: unknown): number {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  return Number.isFinite(n) && n > 0 ? Math.max(MIN_INTERVAL_MS, Math.round(n * 1000)) : DEFAULT_INTERVAL_MS
}
