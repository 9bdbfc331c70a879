/**
 * A camera's stream address as the player takes it: the plain scheme becomes the
 * secure one, the rest unchanged. An address with any other scheme, none, or a
 * relative one is left as it is (inserting an "s" there would break it).
 */
export function secureStream(address: unknown): string {
  const a = typeof address === 'string' ? address.trim() : ''
  return /^http:/i.test(a) ? `https:${a.slice(5)}` : a
}

/** Stream addresses of a list field that a player can take (http(s), scheme-less or our own paths); none for anything else. */
export function streamsOf(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.filter((a): a is string => typeof a === 'string' && /^(https?:\/\/|\/)/i.test(a.trim())).map((a) => a.trim())
}
