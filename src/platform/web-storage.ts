import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { DeviceStorage, EntryTable, StoredEntry, StoredEntryMeta } from './types'

const DB_NAME = 'brigade'
const DB_VERSION = 1

interface BrigadeDb extends DBSchema {
  /** Values by key; kept apart from their metadata, so bounding the table never reads the values. */
  replies: { key: string; value: { key: string; value: unknown } }
  replyMeta: { key: string; value: StoredEntryMeta }
}

let db: Promise<IDBPDatabase<BrigadeDb> | null> | null = null

/** The database, or null where the browser has none or refuses it (then nothing is kept). */
function open(): Promise<IDBPDatabase<BrigadeDb> | null> {
  db ??= (typeof indexedDB === 'undefined'
    ? Promise.resolve(null)
    : openDB<BrigadeDb>(DB_NAME, DB_VERSION, {
      upgrade(d) {
        if (!d.objectStoreNames.contains('replies')) d.createObjectStore('replies', { keyPath: 'key' })
        if (!d.objectStoreNames.contains('replyMeta')) d.createObjectStore('replyMeta', { keyPath: 'key' })
      },
    })).catch(() => null)
  return db
}

/** Runs `fn` on the database; a refusal reads as `fallback`, since the table only holds copies. */
async function using<T>(fallback: T, fn: (d: IDBPDatabase<BrigadeDb>) => Promise<T>): Promise<T> {
  try {
    const d = await open()
    return d ? await fn(d) : fallback
  } catch {
    return fallback
  }
}

function isMeta(v: unknown): v is StoredEntryMeta {
  if (typeof v !== 'object' || v === null) return false
  const m = v as Record<string, unknown>
  return typeof m.key === 'string' && typeof m.savedAt === 'number' && typeof m.size === 'number'
}

export const webReplies: EntryTable = {
  get: (key) => using<StoredEntry | undefined>(undefined, async (d) => {
    const tx = d.transaction(['replies', 'replyMeta'], 'readonly')
    const [row, meta] = await Promise.all([tx.objectStore('replies').get(key), tx.objectStore('replyMeta').get(key)])
    return row && isMeta(meta) ? { ...meta, value: row.value } : undefined
  }),
  put: (entry) => using(undefined, async (d) => {
    const tx = d.transaction(['replies', 'replyMeta'], 'readwrite')
    await Promise.all([
      tx.objectStore('replies').put({ key: entry.key, value: entry.value }),
      tx.objectStore('replyMeta').put({ key: entry.key, savedAt: entry.savedAt, size: entry.size }),
      tx.done,
    ])
  }),
  remove: (keys) => using(undefined, async (d) => {
    const tx = d.transaction(['replies', 'replyMeta'], 'readwrite')
    await Promise.all([...keys.flatMap((k) => [tx.objectStore('replies').delete(k), tx.objectStore('replyMeta').delete(k)]), tx.done])
  }),
  entries: () => using<StoredEntryMeta[]>([], async (d) => (await d.getAll('replyMeta')).filter(isMeta)),
  clear: () => using(undefined, async (d) => {
    const tx = d.transaction(['replies', 'replyMeta'], 'readwrite')
    await Promise.all([tx.objectStore('replies').clear(), tx.objectStore('replyMeta').clear(), tx.done])
  }),
}

export const webStorage: DeviceStorage = {
  replies: webReplies,
  async persist() {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false
      return (await navigator.storage.persisted()) || (await navigator.storage.persist())
    } catch {
      return false
    }
  },
}
