import { platformOf } from './device-kind'
import { createWebUi } from './web-ui'
import { webViewer } from './web-viewer'
import { laterWebOutboxStore, laterWebStorage } from './web-later'
import type {
  AlarmNotices, Cloud, Clock, Connectivity, Device, DownloadResult, Http, HttpResponse, Installer, KeyValueStore, Lifecycle,
  Media, Platform, PickedImage, SessionState, ShareMessage, Ui,
} from './types'

const STORE_PREFIX = 'brigade:'
const CLOUD_TIMEOUT = 60000

function parseBody(text: string, dataType: 'json' | 'text'): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => { out[k] = v })
  return out
}

/** Runs `run` with a signal that aborts after `timeout`, or as soon as `cancel` aborts. */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>, cancel?: AbortSignal): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  const onCancel = () => ctrl.abort()
  if (cancel?.aborted) ctrl.abort()
  cancel?.addEventListener('abort', onCancel)
  try {
    return await run(ctrl.signal)
  } finally {
    clearTimeout(timer)
    cancel?.removeEventListener('abort', onCancel)
  }
}

export const webHttp: Http = {
  async request(req) {
    try {
      return await withTimeout(req.timeout, async (signal) => {
        const body = req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined
        // A reader that makes the request itself (in its worker): the same request, its body never on this thread.
        if (req.read?.fetch) {
          const got = await req.read.fetch(req.url, { method: req.method, headers: req.header, body, referrer: location.href }, signal)
          if (got.status === 200 && got.data !== undefined) return { statusCode: 200, data: got.data, header: got.headers, bodyLength: got.bodyLength }
          const text = got.text ?? ''
          return { statusCode: got.status, data: parseBody(text, req.dataType), header: got.headers, bodyLength: text.length }
        }
        // A string body keeps the browser's default content type: the client sets none of its own.
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.header,
          body,
          signal,
        })
        // A reader of its own takes the bytes of a reply to use: parsed here, a large one held the screen for 100 ms and more.
        if (req.read && res.status === 200) {
          const bytes = await res.arrayBuffer()
          const bodyLength = bytes.byteLength
          return { statusCode: res.status, data: await req.read.bytes(bytes), header: headersOf(res), bodyLength }
        }
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text, req.dataType), header: headersOf(res), bodyLength: text.length }
      })
    } catch (e) {
      throw { errMsg: `request:fail ${e instanceof Error ? e.name : 'error'}` }
    }
  },

  async upload(req) {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.name, req.file, req.fileName ?? 'upload')
    try {
      return await withTimeout(req.timeout, async (signal) => {
        const res = await fetch(req.url, { method: 'POST', body: form, headers: req.header, signal })
        const resp: HttpResponse<string> = { statusCode: res.status, data: await res.text(), header: headersOf(res) }
        return resp
      })
    } catch (e) {
      throw { errMsg: `uploadFile:fail ${e instanceof Error ? e.name : 'error'}` }
    }
  },

  async download(url, onProgress, timeout, cancel) {
    try {
      return await withTimeout(timeout, async (signal): Promise<DownloadResult> => {
        const res = await fetch(url, { signal })
        const total = Number(res.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            onProgress({
              progress: total ? Math.floor((received / total) * 100) : 0,
              totalBytesWritten: received,
              totalBytesExpectedToWrite: total,
            })
          }
        }
        const fileName = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'package')
        return { statusCode: res.status, file: new Blob(chunks as BlobPart[]), fileName }
      }, cancel)
    } catch (e) {
      throw { errMsg: `downloadFile:fail ${e instanceof Error ? e.name : 'error'}` }
    }
  },
}

/** The tab's session storage with JSON values; a storage that refuses (private mode, full) keeps nothing. */
export function createWebSession(storage: () => Storage = () => sessionStorage): SessionState {
  return {
    get(key) {
      try {
        const raw = storage().getItem(STORE_PREFIX + key)
        return raw === null ? '' : JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        storage().setItem(STORE_PREFIX + key, JSON.stringify(value))
      } catch {
        // Nothing kept: a reload then starts from the home map.
      }
    },
  }
}

/** localStorage with JSON values; queued writes land on a later task, then notify. */
export function createWebStore(storage: Storage = localStorage): KeyValueStore {
  const set = (key: string, value: unknown) => {
    storage.setItem(STORE_PREFIX + key, JSON.stringify(value))
  }
  return {
    get(key) {
      const raw = storage.getItem(STORE_PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set,
    setQueued(key, value, done) {
      setTimeout(() => {
        set(key, value)
        done?.()
      }, 0)
    },
  }
}

const webUi: Ui = createWebUi()

/** The page is laid out under the status bar and the home indicator (viewport-fit=cover); the browser tells how far. */
function safeAreaInsets(): { statusBarHeight: number; safeAreaBottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = { statusBarHeight: parseFloat(style.paddingTop) || 0, safeAreaBottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

const webDevice: Device = {
  platform: () => platformOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
  versionName: () => __APP_VERSION__,
  systemInfo: () => ({
    ...safeAreaInsets(),
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  }),
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
}

const webLifecycle: Lifecycle = {
  onForeground(cb) {
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') cb() })
  },
  onBackground(cb) {
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') cb() })
  },
}

async function webShare(msg: ShareMessage): Promise<void> {
  const url = `${location.origin}${location.pathname}#${msg.path}`
  if (navigator.share) {
    try {
      await navigator.share({ title: msg.title, url })
    } catch {
      // The officer closed the share sheet.
    }
    return
  }
  try {
    await navigator.clipboard.writeText(`${msg.title} ${url}`)
    webUi.toast('链接已复制')
  } catch {
    webUi.toast(url)
  }
}

const webMedia: Media = {
  pickImage(opts) {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // Without capture the phone offers both the camera and the album.
      if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = (v: PickedImage | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', () => {
        const f = input.files?.[0]
        finish(f ? { file: f, name: f.name } : null)
      })
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
}

const webInstaller: Installer = {
  async install(file, fileName, kind) {
    if (kind === 'wgt') {
      // A resource package in the browser means a newer build of the web app: a reload activates it.
      return 'installed'
    }
    // The browser has no package installer: the package is handed to the officer as a file.
    const a = document.createElement('a')
    a.href = URL.createObjectURL(file)
    a.download = fileName
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(a.href), 60_000)
    webUi.toast('安装包已下载,请在下载中打开安装')
    return 'handedOver'
  },
  restart() {
    location.reload()
  },
}

function createWebCloud(base: string): Cloud {
  return {
    callFunction(name, data) {
      // A cloud call that never answers must not keep a screen busy for good.
      return withTimeout(CLOUD_TIMEOUT, async (signal) => {
        const res = await fetch(`${base}cloud/${encodeURIComponent(name)}`, {
          method: 'POST',
          body: JSON.stringify(data),
          signal,
        })
        if (!res.ok) throw new Error(`cloud function ${name} answered ${res.status}`)
        return { result: await res.json() }
      })
    },
  }
}

const webClock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

const webConnectivity: Connectivity = {
  online: () => navigator.onLine !== false,
  onChange(cb) {
    window.addEventListener('online', () => cb(true))
    window.addEventListener('offline', () => cb(false))
  },
}

/** A browser tab is watched in the foreground only, where the banner shows: no notice is needed, the vibration is all. */
const webAlarms: AlarmNotices = {
  vibrate(pattern) {
    try {
      // Absent on iOS and desktop browsers; refused before the officer's first tap.
      navigator.vibrate?.([...pattern])
    } catch {
      // Nothing to shake.
    }
  },
  watchesInBackground: () => false,
  permit: async () => false,
  notify: async () => false,
  onOpen() {},
}

/** How long a saved file's address stays valid: the browser has long started the download by then. */
const SAVED_URL_LIFE = 60_000

/** A download of a file the app made, through an `<a download>` of its object address. */
async function webSaveFile(file: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), SAVED_URL_LIFE)
  }
}

/** `tablesAfter`: the device tables' code is fetched once it settles (see `web-later`); at once by default. */
export function createWebPlatform(opts: { cloudBase: string; tablesAfter?: Promise<unknown> }): Platform {
  const tablesAfter = opts.tablesAfter ?? Promise.resolve()
  return {
    outboxStore: laterWebOutboxStore(tablesAfter),
    connectivity: webConnectivity,
    http: webHttp,
    store: createWebStore(),
    storage: laterWebStorage(tablesAfter),
    session: createWebSession(),
    ui: webUi,
    device: webDevice,
    lifecycle: webLifecycle,
    share: webShare,
    saveFile: webSaveFile,
    media: webMedia,
    viewer: webViewer,
    installer: webInstaller,
    cloud: createWebCloud(opts.cloudBase),
    clock: webClock,
    logger: console,
    alarms: webAlarms,
  }
}
