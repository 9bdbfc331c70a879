import type { OutboxRecord, OutboxStore } from './types'

const DB_NAME = 'brigade-outbox'
const STORE = 'writes'

/** The outbox in IndexedDB: one object store keyed by the record's `id`; Blobs are kept as they are. */
export function createWebOutboxStore(idb: IDBFactory | undefined = globalThis.indexedDB): OutboxStore {
  let opened: Promise<IDBDatabase> | null = null
  const open = (): Promise<IDBDatabase> => {
    if (!idb) return Promise.reject(new Error('no IndexedDB'))
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => { req.result.createObjectStore(STORE, { keyPath: 'id' }) }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('outbox not opened'))
    })
    // A failed open is tried again next time (private mode, a blocked upgrade).
    opened.catch(() => { opened = null })
    return opened
  }
  const run = async <T>(mode: IDBTransactionMode, step: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const req = step(tx.objectStore(STORE))
      // Settled once the transaction is durable, not when the request alone succeeded.
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? new Error('outbox write failed'))
      tx.onabort = () => reject(tx.error ?? new Error('outbox write aborted'))
    })
  }
  return {
    async all() {
      try {
        const rows = await run('readonly', (s) => s.getAll() as IDBRequest<unknown[]>)
        return rows.filter((r): r is OutboxRecord => typeof r === 'object' && r !== null && typeof (r as { id?: unknown }).id === 'string')
      } catch {
        return []
      }
    },
    async put(record) { await run('readwrite', (s) => s.put(record)) },
    async remove(id) { await run('readwrite', (s) => s.delete(id)) },
  }
}
