/**
 * A video's length as shown on its cover: seconds with two digits, minutes with
 * at least two, and hours only when there are any: 00:05, 01:15, 1:02:05.
 * Whatever is not a number of seconds counts as 0.
 */
export function formatSeconds(seconds: unknown): string {
  const n = Number(seconds)
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  const mmss = `${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}`
  return hours > 0 ? `${hours}:${mmss}` : mmss
}
