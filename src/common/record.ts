/** Whether a value is a record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A record, or {} for anything that is not one (null, lists, texts). */
export function recordOf<T extends object = Record<string, unknown>>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T
}

/** A reply's content when it is a record, else null: a reply without one (failed, or malformed) is read as nothing. */
export function contentRecord(reply: { content?: unknown } | null | undefined): Record<string, unknown> | null {
  const content = reply?.content
  return isRecord(content) ? content : null
}

/** A reply's content when it is a list, else null. */
export function contentList(reply: { content?: unknown } | null | undefined): unknown[] | null {
  const content = reply?.content
  return Array.isArray(content) ? content : null
}

/**
 * A latitude (limit 90) or longitude (limit 180) as a number on the earth, or null
 * (missing, empty, not numeric, out of range). A place far off the earth (1e21) makes
 * the map compute without end, so none passes to it.
 */
export function usableCoordinate(v: unknown, limit: 90 | 180): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && Math.abs(v) <= limit ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/**
 * A stored or replied record with its position checked: a latitude or longitude that
 * is no place on the earth is left out, as if it had not been given.
 */
export function placedRecord<T extends Record<string, unknown>>(record: T): T {
  const lat = record.latitude
  const lng = record.longitude
  const badLat = lat !== undefined && lat !== null && lat !== '' && usableCoordinate(lat, 90) === null
  const badLng = lng !== undefined && lng !== null && lng !== '' && usableCoordinate(lng, 180) === null
  if (!badLat && !badLng) return record
  const { latitude: _lat, longitude: _lng, ...rest } = record
  return rest as T
}
