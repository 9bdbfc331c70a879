// The record checks live with the service client, which needs them first; screens take them from here.
export { contentList, contentRecord, isRecord, recordOf } from '@/common/record'

/** Working time: seconds as hours with exactly three decimals ("1.250"); missing or bad input counts as 0. */
export function hoursOf(seconds: unknown): string {
  const n = Number(seconds)
  return (Number.isFinite(n) ? n / 3600 : 0).toFixed(3)
}

// Apart, so the start (the app object) takes it without the rest of the formatting helpers.
export { text } from './text'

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

/**
 * A picture address from the service, or `fallback` when it is empty or not one
 * we load (only http(s) and paths of our own origin are).
 */
export function pictureOf(address: unknown, fallback: string): string {
  const a = typeof address === 'string' ? address.trim() : ''
  if (/^https?:\/\//i.test(a) || /^\/(?!\/)/.test(a)) return a
  return fallback
}

/** A service figure as a number: a finite number as it is, a non-blank text by its value, anything else null. */
export function numberOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** A text made safe to stand in markup as text. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}
