/**
 * A picture address from the service, or `fallback` when it is empty or not one
 * we load (only http(s), scheme-less and paths of our own origin are).
 */
export function pictureOf(address: unknown, fallback: string): string {
  const a = typeof address === 'string' ? address.trim() : ''
  if (/^https?:\/\//i.test(a) || /^\/(?!\/)/.test(a) || /^\/\/[^/]/.test(a)) return a
  return fallback
}

/** The pictures of a list field: addresses we load, in order; anything else (null, a text) is none. */
export function picturesOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string' && pictureOf(a, '') !== '').map((a) => a.trim()) : []
}
