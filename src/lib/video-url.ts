/**
 * A camera's stream address as the player takes it: the plain scheme becomes the
 * secure one, the rest unchanged. An address with any other scheme, none, or a
 * relative one is left as it is (inserting an "s" there would break it).
 */
export function secureStream(address: unknown): string {
  const a = typeof address === 'string' ? address.trim() : ''
  return /^http:/i.test(a) ? `https:${a.slice(5)}` : a
}
