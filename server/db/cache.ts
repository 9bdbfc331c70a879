/**
 * Replies of the read paths kept as JSON (UTF-8 bytes, sent as they are, and
 * compressed once on demand) until the data under them changes.
 *
 * The figures of a brigade are many aggregates over its units; computing them on
 * every call of every officer's dashboard is what costs, and they change only when
 * the district's data does. Triggers on the watched tables count every change made
 * through any connection, so nothing that writes has to remember to clear the cache,
 * and writes elsewhere (sign-ins, work sessions, codes) leave it alone.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { DB } from './schema.ts'

/** One kept reply, with its compressed forms once asked for. */
export interface CachedJson {
  json: Buffer
  gzip?: Buffer
  br?: Buffer
}

export interface ReadCache {
  /** The JSON of `compute()`, computed again only after a change of the watched tables or when pushed out. */
  json(key: string, compute: () => unknown): CachedJson
  /** The kept JSON of `key` when there is one for the current data, without computing anything. */
  peek(key: string): CachedJson | undefined
  /**
   * A value of the process (not JSON: e.g. every unit's figures, that many replies are
   * cut from) kept under the same rule: computed again after a change of the watched
   * tables. At most `maxValues` are held, the least recently used dropped first.
   */
  value<T>(key: string, compute: () => T): T
  /** Entries held now. */
  readonly size: number
}

const VERSION_TABLE = 'read_cache_version'

/** Counts every row written to the watched tables, from any connection. */
function watch(db: DB, tables: readonly string[]): void {
  const ddl = [
    `CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)`,
    `INSERT OR IGNORE INTO ${VERSION_TABLE} (id, n) VALUES (1, 0)`,
  ]
  for (const table of tables) {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      ddl.push(`CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
                BEGIN UPDATE ${VERSION_TABLE} SET n = n + 1 WHERE id = 1; END`)
    }
  }
  db.exec(ddl.join(';\n'))
}

export function readCache(db: DB, opts: { watch: readonly string[]; maxEntries?: number; maxBytes?: number; maxValues?: number }): ReadCache {
  const maxEntries = opts.maxEntries ?? 2000
  const maxValues = opts.maxValues ?? 256
  const maxBytes = opts.maxBytes ?? 64 * 1024 * 1024
  watch(db, opts.watch)
  const versionOf = db.prepare(`SELECT n FROM ${VERSION_TABLE} WHERE id = 1`).pluck()
  const entries = new Map<string, CachedJson>()
  const values = new Map<string, unknown>()
  let bytes = 0
  let version = -1

  /** Drops everything kept when the data changed since it was computed. */
  const current = () => {
    const now = versionOf.get() as number
    if (now !== version) {
      entries.clear()
      values.clear()
      bytes = 0
      version = now
    }
  }

  return {
    get size() {
      return entries.size
    },
    peek(key) {
      current()
      const hit = entries.get(key)
      if (hit === undefined) return undefined
      entries.delete(key)
      entries.set(key, hit)
      return hit
    },
    value<T>(key: string, compute: () => T): T {
      current()
      if (values.has(key)) {
        const hit = values.get(key) as T
        values.delete(key)
        values.set(key, hit)
        return hit
      }
      const value = compute()
      if ((versionOf.get() as number) !== version) return value
      values.set(key, value)
      if (values.size > maxValues) values.delete(values.keys().next().value as string)
      return value
    },
    json(key, compute) {
      current()
      const hit = entries.get(key)
      if (hit !== undefined) {
        // Re-inserted: the Map's order is the order of last use, oldest first.
        entries.delete(key)
        entries.set(key, hit)
        return hit
      }
      const entry = { json: Buffer.from(JSON.stringify(compute())) }
      // A compute that wrote (rare) leaves the version moved: its result is not kept under the old one.
      if ((versionOf.get() as number) !== version) return entry
      entries.set(key, entry)
      bytes += entry.json.length
      for (const [k, v] of entries) {
        if (entries.size <= maxEntries && bytes <= maxBytes) break
        entries.delete(k)
        bytes -= v.json.length
      }
      return entry
    },
  }
}

/** Below this a reply goes as it is: compressing would not pay for its headers. */
const COMPRESS_FROM = 1024

/** The form of a kept reply to send for this Accept-Encoding, compressed on first need and kept with it. */
export function encodedJson(entry: CachedJson, acceptEncoding: string | undefined): { body: Buffer; encoding?: 'br' | 'gzip' } {
  if (entry.json.length < COMPRESS_FROM || !acceptEncoding) return { body: entry.json }
  const taken = new Set(
    acceptEncoding
      .toLowerCase()
      .split(',')
      .map((part) => part.trim().split(/\s*;\s*q=/))
      .filter(([, q]) => q === undefined || Number(q) > 0)
      .map(([name]) => name),
  )
  const accepts = (name: string) => taken.has(name)
  if (accepts('br')) {
    entry.br ??= brotliCompressSync(entry.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: entry.json.length } })
    return { body: entry.br, encoding: 'br' }
  }
  if (accepts('gzip')) {
    entry.gzip ??= gzipSync(entry.json, { level: 6 })
    return { body: entry.gzip, encoding: 'gzip' }
  }
  return { body: entry.json }
}
