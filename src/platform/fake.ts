import type {
  DownloadProgress, DownloadResult, HttpRequest, HttpResponse, KeyValueStore, ModalOptions, PickedImage,
  Platform, ShareMessage, UploadRequest,
} from './types'
import { createLayerControl, type LayerControl } from './layer'

/** A layer the fake has drawn: a picture preview, a document or a dialog. */
export interface FakeLayer {
  kind: 'pictures' | 'document' | 'dialog'
  control: LayerControl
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
  /** The session state, as kept. */
  sessionData: Map<string, unknown>
}

function json<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v)) as T
}

export function createFakePlatform(): FakePlatform {
  const scripts = new Map<string, Scripted>()
  const uploadAnswers: ({ status?: number; body: string } | { fail: string })[] = []
  const downloadAnswers: DownloadAnswer[] = []
  const cloudAnswers: ({ result: unknown } | { fail: string })[] = []
  const images: (PickedImage | null)[] = []
  const fg: (() => void)[] = []
  const bg: (() => void)[] = []
  const storeData = new Map<string, unknown>()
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

    http: {
      async request(req) {
        fake.requests.push(json(req))
        const key = [...scripts.keys()].find((p) => req.url.endsWith(p))
        const script = key === undefined ? undefined : scripts.get(key)
        if (!script) throw { errMsg: 'request:fail unscripted ' + req.url }
        const answer = typeof script === 'function' ? await script(req) : script
        if ('fail' in answer) throw { errMsg: answer.fail }
        const res: HttpResponse = { statusCode: answer.status ?? 200, data: json(answer.body), header: {} }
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
    ui: {
      toast(text, opts) { fake.toasts.push({ text, icon: opts?.icon ?? 'none' }) },
      async modal(opts) {
        fake.modals.push(opts)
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
