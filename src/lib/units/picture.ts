import { pictureOf } from '@/lib/format'

/** The pictures of a list field: addresses we load, in order; anything else (null, a text) is none. */
export function picturesOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string' && pictureOf(a, '') !== '').map((a) => a.trim()) : []
}
