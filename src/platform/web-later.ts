import type { DeviceStorage, EntryTable, OutboxStore, Ui } from './types'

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

/**
 * Toasts, the modal and the waiting indicator, with their code and styles (0.8 KB of brotli) fetched
 * once `after` settles rather than with the start: nothing shows one before the officer taps.
 * Fetched then, not at the first toast, so a toast is not late; what is asked before is shown
 * once the code is here, in the order asked. A modal that could not be shown is a cancel.
 */
export function laterWebUi(after: Promise<unknown>): Ui {
  let real: Ui | null = null
  let waiting = 0
  const ui = later(after, () => import('./web-ui').then((m) => m.createWebUi()))
  const fetched = () => ui().then((u) => { real = u })
  void after.then(fetched).catch(() => undefined)
  const run = (f: (u: Ui) => void) => {
    if (real && waiting === 0) return f(real)
    waiting++
    void fetched().then(() => { if (real) f(real) }, () => undefined).finally(() => { waiting-- })
  }
  return {
    toast: (text, opts) => { run((u) => u.toast(text, opts)) },
    modal: (opts) => ui().then((u) => u.modal(opts), () => ({ confirm: false })),
    showLoading: (text, mask) => { run((u) => u.showLoading(text, mask)) },
    hideLoading: () => { run((u) => u.hideLoading()) },
    stopPullDownRefresh: () => {},
  }
}

/**
 * Code fetched once `after` settles, not with the start: `use(f)` runs `f` at once when it is here
 * (in the task of the tap that asked, which a share sheet or a file picker needs), else once it is.
 */
export function soon<T>(after: Promise<unknown>, load: () => Promise<T>): <R>(f: (code: T) => R | Promise<R>) => Promise<R> {
  let real: T | null = null
  const code = later(after, () => load().then((m) => (real = m)))
  void code().catch(() => undefined)
  return (f) => (real ? Promise.resolve(f(real)) : code().then(f))
}
