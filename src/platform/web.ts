import { platformOf } from './device-kind'
import { headersOf, withTimeout } from './fetch-parts'
import { webViewer } from './web-viewer'
import { laterWebOutboxStore, laterWebStorage, laterWebUi, soon } from './web-later'
import type {
  AlarmNotices, Clock, Connectivity, Device, Http, Installer, KeyValueStore, Lifecycle,
  Media, Platform, SessionState, Ui,
} from './types'

const STORE_PREFIX = 'brigade:'

/**
 * A reply that does not parse, such as an HTML error page or an empty body, comes back as its raw
 * text, so a caller that asked for JSON can still receive a string.
 */
function parseBody(text: string, dataType: 'json' | 'text'): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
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

  // Uploads and downloads come after the sign-in: their code with the seldom calls (see `web-seldom`).
  upload: (req) => seldom((m) => m.http.upload(req)),
  download: (url, onProgress, timeout, cancel) => seldom((m) => m.http.download(url, onProgress, timeout, cancel)),
}

/** The tab's session storage with JSON values; a storage that refuses (private mode, full) keeps nothing. */
export function createWebSession(storage: () => Storage = () => sessionStorage): SessionState {
  return {
    get(key) {
      try {
        // `storage` is called inside the `try` because merely reading `sessionStorage` can throw
        // where the browser blocks it.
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
  // Unlike the session store, this one lets a full or refusing storage throw to the caller.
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
      // The value is serialised when the task runs, so changes made to an object after the call
      // are stored too, and a `get` right after the call still sees the old value. `done` runs
      // only once the write has gone through.
      setTimeout(() => {
        set(key, value)
        done?.()
      }, 0)
    },
  }
}

// Fetched at the same moment as the device tables (see `createWebPlatform`).
let uiAfter: (after: Promise<unknown>) => void = () => {}
const afterTakeOver = new Promise<unknown>((r) => { uiAfter = r })
const webUi: Ui = laterWebUi(afterTakeOver)

// Used at once when its code is here (a share or a picker keeps the tap's user activation).
const seldom = soon(afterTakeOver, () => import('./web-seldom'))
const webMedia: Media = { pickImage: (opts) => seldom((m) => m.media.pickImage(opts)) }
const webInstaller: Installer = {
  install: (file, fileName, kind) => seldom((m) => m.installer(webUi).install(file, fileName, kind)),
  restart() {
    location.reload()
  },
}

/** The page is laid out under the status bar and the home indicator (viewport-fit=cover); the browser tells how far. */
function safeAreaInsets(): { statusBarHeight: number; safeAreaBottom: number } {
  // Script cannot read `env()` directly: a hidden element takes the insets as padding and the
  // computed pixels are read back, `47px` becoming 47. It must be in the document for the style to
  // resolve.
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

/**
 * Each call adds a listener that stays for the life of the page, so register a callback once.
 */
const webLifecycle: Lifecycle = {
  onForeground(cb) {
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') cb() })
  },
  onBackground(cb) {
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') cb() })
  },
}

/**
 * The arrow functions keep `window` as the receiver; browser timers called as methods of another
 * object throw.
 */
const webClock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

const webConnectivity: Connectivity = {
  // Only an explicit false counts as offline. True means there is a network, not that the service
  // can be reached.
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

/** `tablesAfter`: the device tables' code, and the toasts' and dialogs', are fetched once it settles (see `web-later`); at once by default. */
export function createWebPlatform(opts: { cloudBase: string; tablesAfter?: Promise<unknown> }): Platform {
  const tablesAfter = opts.tablesAfter ?? Promise.resolve()
  uiAfter(tablesAfter)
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
    share: (msg) => seldom((m) => m.share(webUi, msg)),
    saveFile: (file, name) => seldom((m) => m.saveFile(file, name)),
    media: webMedia,
    viewer: webViewer,
    installer: webInstaller,
    cloud: { callFunction: (name, data) => seldom((m) => m.cloud(opts.cloudBase).callFunction(name, data)) },
    clock: webClock,
    logger: console,
    alarms: webAlarms,
  }
}
