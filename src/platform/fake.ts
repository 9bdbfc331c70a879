import type {
  AlarmNotices, Connectivity, LocalNotice, NoticeTarget, DownloadProgress, DownloadResult, HttpRequest, HttpResponse, EntryTable, KeyValueStore, ModalOptions, PickedImage,
  OutboxRecord, OutboxStore, Platform, ShareMessage, StoredEntry, UploadRequest,
} from './types'
import { createLayerControl, type LayerControl } from './layer'

/** A layer the fake has drawn: a picture preview, a document or a dialog. */
export interface FakeLayer {
  kind: 'pictures' | 'document' | 'dialog'
  control: LayerControl
}

/**
 * The device's outbox as a map. Hand the same one to a second fake platform to
 * stand for a restart: what was kept is still there.
 */
export interface FakeOutboxStore extends OutboxStore {
  records: Map<string, OutboxRecord>
  /** A put or remove fails while this is set (a full or broken disk). */
  failing: boolean
}

export function createFakeOutboxStore(): FakeOutboxStore {
  const records = new Map<string, OutboxRecord>()
  const s: FakeOutboxStore = {
    records,
    failing: false,
    async all() { return [...records.values()].map((r) => structuredClone(r)) },
    async put(record) {
      if (s.failing) throw new Error('outbox full')
      // Cloned as IndexedDB clones: a proxy or a function is refused, Blobs are kept.
      records.set(record.id, structuredClone(record))
    },
    async remove(id) {
      if (s.failing) throw new Error('outbox full')
      records.delete(id)
    },
  }
  return s
}

/** An in-memory table that keeps copies, as the device's would (IndexedDB's structured clone: typed arrays stay typed arrays). `failing` makes every call act as a refusing device. */
export interface FakeTable extends EntryTable {
  data: Map<string, StoredEntry>
  failing: boolean
}

export function createFakeTable(): FakeTable {
  const data = new Map<string, StoredEntry>()
  const table: FakeTable = {
    data,
    failing: false,
    async get(key) {
      const e = table.failing ? undefined : data.get(key)
      return e && structuredClone(e)
    },
    async put(entry) { if (!table.failing) data.set(entry.key, structuredClone(entry)) },
    async remove(keys) { if (!table.failing) keys.forEach((k) => data.delete(k)) },
    async entries() { return table.failing ? [] : [...data.values()].map(({ key, savedAt, size }) => ({ key, savedAt, size })) },
    async clear() { if (!table.failing) data.clear() },
  }
  return table
}

/** What a scripted path answers: a reply, a failure without reply, or a function of the request. */
export type Scripted =
  | { status?: number; body: unknown }
  | { fail: string }
  | ((req: HttpRequest) => { status?: number; body: unknown } | { fail: string } | Promise<{ status?: number; body: unknown } | { fail: string }>)

/** A scripted download; `until` holds it back until the test settles it, `fileName` names the file. */
export type DownloadAnswer = ({ status: number } | { fail: string } | { hang: true }) & { progress?: number[]; until?: Promise<unknown>; fileName?: string }

export interface FakePlatform extends Platform {
  /** Script the reply of every request whose address ends in `path`. */
  reply(path: string, answer: Scripted): void
  /** Script one upload reply. */
  replyUpload(answer: { status?: number; body: string } | { fail: string }): void
  /** Script one download: a reply, a failure, or one that hangs until it is cancelled. */
  replyDownload(answer: DownloadAnswer): void
  replyCloud(answer: { result: unknown } | { fail: string }): void
  pickImageWith(image: PickedImage | null): void
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: string[]
  /** Downloads cancelled while on their way. */
  cancelledDownloads: string[]
  toasts: { text: string; icon: string }[]
  modals: ModalOptions[]
  loading: { text: string; mask: boolean } | null
  logs: unknown[][]
  shares: ShareMessage[]
  /** Files handed over by `saveFile`, in order. */
  saved: { name: string; file: Blob }[]
  /** true: `saveFile` rejects, as a device that cannot write would. */
  saveFails: boolean
  opened: string[]
  documents: { fileName: string; type: string }[]
  documentFails: boolean
  previews: { urls: string[]; current: number }[]
  /** Every layer drawn, open or closed (`control.isClosed`). */
  layers: FakeLayer[]
  /** true: dialogs stay open until `answerDialog` or their layer is closed (as a cancel). */
  holdDialogs: boolean
  /** Answers the open dialog that opened last. */
  answerDialog(confirm: boolean): void
  shell: boolean
  installs: { fileName: string; kind: string }[]
  installFails: boolean
  installOutcome: 'installed' | 'handedOver'
  restarts: number
  keyboardHides: number
  platformName: 'android' | 'ios' | 'web'
  foreground(): void
  background(): void
  /** Requests whose address ends in `path`. */
  calls(path: string): HttpRequest[]
  storeData: Map<string, unknown>
  connectivity: Connectivity
  alarms: AlarmNotices
  /** Goes on or off line, telling the listeners when it changes. */
  setOnline(online: boolean): void
  vibrations: number[][]
  notices: LocalNotice[]
  /** Whether the fake stands for a shell that runs in the background (and so notifies). */
  backgroundWatch: boolean
  /** Whether the OS gives leave to notify. */
  noticesPermitted: boolean
  /** The officer taps a posted notice. */
  tapNotice(target: NoticeTarget): void
  outboxStore: FakeOutboxStore
  /** Whether the device says it has a network; `setOnline`, `goOnline` and `goOffline` change it and tell the listeners. */
  isOnline: boolean
  goOffline(): void
  /** Back on the network: the online listeners hear it. */
  goOnline(): void
  /** The device table of last replies. */
  replies: FakeTable
  /** Times persistent storage was asked for. */
  persistAsks: number
  /** The session state, as kept. */
  sessionData: Map<string, unknown>
}

function json<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v)) as T
}

export function createFakePlatform(opts: { outboxStore?: FakeOutboxStore } = {}): FakePlatform {
  const scripts = new Map<string, Scripted>()
  const uploadAnswers: ({ status?: number; body: string } | { fail: string })[] = []
  const downloadAnswers: DownloadAnswer[] = []
  const cloudAnswers: ({ result: unknown } | { fail: string })[] = []
  const images: (PickedImage | null)[] = []
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  const storeData = new Map<string, unknown>()
  const netListeners: ((online: boolean) => void)[] = []
  const noticeTaps: ((target: NoticeTarget) => void)[] = []
  const sessionData = new Map<string, unknown>()
  const dialogAnswers: ((confirm: boolean) => void)[] = []
  const drawn = (kind: FakeLayer['kind']) => {
    const control = createLayerControl()
    fake.layers.push({ kind, control })
    return control
  }

  // Values go in and out as copies, as a real store would keep them.
  const store: KeyValueStore = {
    get: (key) => (storeData.has(key) ? json(storeData.get(key)) : ''),
    set: (key, value) => { storeData.set(key, json(value)) },
    setQueued: (key, value, done) => {
      const copy = json(value)
      setTimeout(() => {
        storeData.set(key, copy)
        done?.()
      }, 0)
    },
  }

  const fake: FakePlatform = {
    requests: [],
    uploads: [],
    downloads: [],
    cancelledDownloads: [],
    toasts: [],
    modals: [],
    loading: null,
    logs: [],
    shares: [],
    saved: [],
    saveFails: false,
    opened: [],
    documents: [],
    documentFails: false,
    previews: [],
    layers: [],
    holdDialogs: false,
    answerDialog(confirm) { dialogAnswers.pop()?.(confirm) },
    shell: false,
    installs: [],
    installFails: false,
    installOutcome: 'installed',
    restarts: 0,
    keyboardHides: 0,
    platformName: 'android',
    storeData,
    outboxStore: opts.outboxStore ?? createFakeOutboxStore(),
    isOnline: true,
    goOffline() { fake.setOnline(false) },
    goOnline() {
      fake.isOnline = true
      netListeners.forEach((cb) => cb(true))
    },
    replies: createFakeTable(),
    persistAsks: 0,
    sessionData,
    session: {
      get: (key) => (sessionData.has(key) ? json(sessionData.get(key)) : ''),
      set: (key, value) => { sessionData.set(key, json(value)) },
    },
    reply(path, answer) { scripts.set(path, answer) },
    replyUpload(a) { uploadAnswers.push(a) },
    replyDownload(a) { downloadAnswers.push(a) },
    replyCloud(a) { cloudAnswers.push(a) },
    pickImageWith(img) { images.push(img) },
    foreground() { fg.forEach((cb) => cb()) },
    background() { bg.forEach((cb) => cb()) },
    calls(path) { return fake.requests.filter((r) => r.url.endsWith(path)) },
    vibrations: [],
    notices: [],
    backgroundWatch: false,
    noticesPermitted: true,
    setOnline(v) {
      if (v === fake.isOnline) return
      fake.isOnline = v
      netListeners.forEach((cb) => cb(v))
    },
    tapNotice(target) { noticeTaps.forEach((cb) => cb(target)) },
    connectivity: {
      online: () => fake.isOnline,
      onChange(cb) { netListeners.push(cb) },
    },
    alarms: {
      vibrate(pattern) { fake.vibrations.push([...pattern]) },
      watchesInBackground: () => fake.backgroundWatch,
      permit: async () => fake.backgroundWatch && fake.noticesPermitted,
      async notify(notice) {
        if (!fake.backgroundWatch || !fake.noticesPermitted) return false
        fake.notices.push(json(notice))
        return true
      },
      onOpen(cb) { noticeTaps.push(cb) },
    },

    http: {
      async request(req) {
        fake.requests.push(json(req))
        const key = [...scripts.keys()].find((p) => req.url.endsWith(p))
        const script = key === undefined ? undefined : scripts.get(key)
        if (!script) throw { errMsg: 'request:fail unscripted ' + req.url }
        const answer = typeof script === 'function' ? await script(req) : script
        if ('fail' in answer) throw { errMsg: answer.fail }
        const body = json(answer.body)
        const text = typeof body === 'string' ? body : JSON.stringify(body) ?? ''
        // A reader of its own gets the body's text, as the web client hands it the bytes.
        const data = req.read && (answer.status ?? 200) === 200 ? await req.read.text(text) : body
        const res: HttpResponse = { statusCode: answer.status ?? 200, data, header: {}, bodyLength: text.length }
        return res
      },
      async upload(req) {
        fake.uploads.push(req)
        const a = uploadAnswers.shift()
        if (!a || 'fail' in a) throw { errMsg: a ? a.fail : 'uploadFile:fail unscripted' }
        return { statusCode: a.status ?? 200, data: a.body, header: {} }
      },
      async download(url, onProgress: (p: DownloadProgress) => void, _timeout, signal): Promise<DownloadResult> {
        fake.downloads.push(url)
        const a = downloadAnswers.shift()
        for (const p of a?.progress ?? []) onProgress({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 })
        if (a?.until) await a.until
        if (a && 'hang' in a) {
          await new Promise<void>((resolve) => {
            if (signal?.aborted) resolve()
            signal?.addEventListener('abort', () => resolve())
          })
          fake.cancelledDownloads.push(url)
          throw { errMsg: 'downloadFile:fail abort' }
        }
        if (!a || 'fail' in a) throw { errMsg: a ? a.fail : 'downloadFile:fail unscripted' }
        return { statusCode: a.status, file: new Blob(['package']), fileName: a.fileName ?? 'package.apk' }
      },
    },
    store,
    get storage() {
      return {
        replies: fake.replies,
        persist: async () => { fake.persistAsks++; return true },
      }
    },
    ui: {
      toast(text, opts) { fake.toasts.push({ text, icon: opts?.icon ?? 'none' }) },
      async modal(opts) {
        // What the dialog says, without the frame's own hook.
        const { opened: _opened, ...said } = opts
        fake.modals.push(said)
        const layer = drawn('dialog')
        opts.opened?.(layer)
        if (!fake.holdDialogs) {
          layer.ended()
          return { confirm: true }
        }
        return new Promise((resolve) => {
          const answer = (confirm: boolean) => {
            if (layer.isClosed) return
            layer.ended()
            resolve({ confirm })
          }
          layer.closeWith(() => answer(false))
          dialogAnswers.push(answer)
        })
      },
      showLoading(text, mask) { fake.loading = { text, mask } },
      hideLoading() { fake.loading = null },
      stopPullDownRefresh() {},
    },
    device: {
      platform: () => fake.platformName,
      versionName: () => __APP_VERSION__,
      systemInfo: () => ({ statusBarHeight: 20, safeAreaBottom: 34, windowHeight: 812, windowWidth: 375 }),
      hideKeyboard() { fake.keyboardHides++ },
      openUrl(url) { fake.opened.push(url) },
    },
    lifecycle: {
      onForeground(cb) { fg.push(cb) },
      onBackground(cb) { bg.push(cb) },
    },
    async share(msg) { fake.shares.push(msg) },
    async saveFile(file, name) {
      if (fake.saveFails) throw new Error('no room')
      fake.saved.push({ name, file })
    },
    media: {
      async pickImage() { return images.shift() ?? null },
    },
    viewer: {
      async openDocument(file, fileName) {
        fake.documents.push({ fileName, type: file.type })
        if (fake.documentFails) throw new Error('no opener')
        return drawn('document')
      },
      previewImage(urls, current = 0) {
        fake.previews.push({ urls: [...urls], current })
        return urls.length ? drawn('pictures') : null
      },
      inShell: () => fake.shell,
    },
    installer: {
      async install(_file, fileName, kind) {
        fake.installs.push({ fileName, kind })
        if (fake.installFails) throw new Error('install failed')
        return fake.installOutcome
      },
      restart() { fake.restarts++ },
    },
    cloud: {
      async callFunction() {
        const a = cloudAnswers.shift()
        if (!a || 'fail' in a) throw new Error(a ? a.fail : 'unscripted cloud call')
        return { result: json(a.result) }
      },
    },
    clock: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    logger: { log: (...args) => { fake.logs.push(args) } },
  }
  return fake
}
