/**
 * Replies of the read paths kept as JSON (UTF-8 bytes, sent as they are) until the data under them changes.
 * The figures of a brigade are many aggregates over its units; computing them
 * on every call of every officer's dashboard is what costs, and they change
 * only when data does. A change is seen through SQLite itself: `total_changes()`
 * for writes on this connection and `PRAGMA data_version` for commits by any
 * other, so nothing that writes has to remember to clear the cache.
 */
import type { DB } from './schema.ts'

export interface ReadCache {
  /** The JSON of `compute()`, computed again only after a change of the data or when pushed out. */
  json(key: string, compute: () => unknown): Buffer
  /** Entries held now. */
  readonly size: number
}

export function readCache(db: DB, opts: { maxEntries?: number; maxBytes?: number } = {}): ReadCache {
  const maxEntries = opts.maxEntries ?? 2000
  const maxBytes = opts.maxBytes ?? 64 * 1024 * 1024
  const changes = db.prepare('SELECT total_changes()').pluck()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const entries = new Map<string, Buffer>()
  let bytes = 0
  let version = ''

  const current = () => `${dataVersion.get() as number}:${changes.get() as number}`

  return {
    get size() {
      return entries.size
    },
    json(key, compute) {
      const now = current()
      if (now !== version) {
        entries.clear()
        bytes = 0
        version = now
      }
      const hit = entries.get(key)
      if (hit !== undefined) {
        // Re-inserted: the Map's order is the order of last use, oldest first.
        entries.delete(key)
        entries.set(key, hit)
        return hit
      }
      const json = Buffer.from(JSON.stringify(compute()))
      // A compute that wrote (rare) leaves the version moved: its result is not kept under the old one.
      if (current() !== version) return json
      entries.set(key, json)
      bytes += json.length
      for (const [k, v] of entries) {
        if (entries.size <= maxEntries && bytes <= maxBytes) break
        entries.delete(k)
        bytes -= v.length
      }
      return json
    },
  }
}
