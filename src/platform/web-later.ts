import type { DeviceStorage, EntryTable, OutboxStore } from './types'

/**
 * The device tables in IndexedDB (the kept replies through `idb`, the outbox's writes), with
 * their code fetched once `after` settles (the app has taken the first screen over) instead of
 * with the start: nothing on the first screen reads them, and their code was 1.6 KB of brotli
 * sent before the app could take that screen over. What asks before waits. A failed fetch is
 * tried again at the next use; meanwhile the tables answer as a browser without IndexedDB does
 * (nothing kept; a write that could not be kept rejects).
 */
function later<T>(after: Promise<unknown>, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => (loading ??= after.then(load).catch((e: unknown) => {
    loading = null
    throw e
  }))
}

export function laterWebStorage(after: Promise<unknown>): DeviceStorage {
  const storage = later(after, () => import('./web-storage').then((m) => m.webStorage))
  const replies = () => storage().then((s) => s.replies)
  const table: EntryTable = {
    get: (key) => replies().then((t) => t.get(key), () => undefined),
    put: (entry) => replies().then((t) => t.put(entry), () => undefined),
    remove: (keys) => replies().then((t) => t.remove(keys), () => undefined),
    entries: () => replies().then((t) => t.entries(), () => []),
    clear: () => replies().then((t) => t.clear(), () => undefined),
  }
  return { replies: table, persist: () => storage().then((s) => s.persist(), () => false) }
}

export function laterWebOutboxStore(after: Promise<unknown>): OutboxStore {
  const store = later(after, () => import('./web-outbox').then((m) => m.createWebOutboxStore()))
  return {
    all: () => store().then((s) => s.all(), () => []),
    put: (record) => store().then((s) => s.put(record)),
    remove: (id) => store().then((s) => s.remove(id)),
  }
}
