/*
 * Provides an in-memory `ShellBridge` and recording page options, so shell code can run without a
 * device. Plugin methods go through the inner `answer`, which logs the call and then uses the next
 * scripted reply or a default; event subscriptions go through `listen`. The bridge and the
 * returned object share the same maps and call list, so a test can seed preferences, change the
 * permission or inspect written files directly. A script has to be queued before the call it is
 * meant for.
 */
import type { ListenerHandle, PermissionState, ShellBridge, ShellPhoto, ShellTransferProgress } from '@/platform/shell/bridge'
import type { ShellOptions } from '@/platform/shell'

/** One plugin call as the fake bridge saw it. */
export interface BridgeCall {
  plugin: string
  method: string
  /**
   * The options as passed, by reference; undefined for methods without options, and the event name
   * for listener calls.
   */
  args: unknown
}

/**
 * `value` resolves the call, `error` rejects it, and `until` keeps it pending until the given
 * promise settles, which lets a test look at the state in between.
 */
type Answer<T> = { value: T } | { error: unknown } | { until: Promise<T> }

/**
 * A stand-in for Capacitor's plugins: every call is recorded (`calls`, `callsOf`),
 * answers are scripted per method (`answer`), listeners can be fired (`emit`), and the
 * preferences are a plain map.
 */
export function createFakeBridge(platform: 'android' | 'ios' = 'android') {
  const calls: BridgeCall[] = []
  const answers = new Map<string, Answer<unknown>[]>()
  const listeners = new Map<string, ((data: unknown) => void)[]>()
  const prefs = new Map<string, string>()
  const files = new Map<string, string>()
  /** The OS's leave to notify: 'prompt' until asked, when the officer grants it (unless set otherwise). */
  const notices = { permission: 'prompt' as PermissionState, onAsk: 'granted' as PermissionState }

  const record = (plugin: string, method: string, args: unknown) => calls.push({ plugin, method, args })

  // The call is recorded as soon as it is made, even if nobody awaits it. `fallback` is a function
  // so that its side effects, such as storing a preference, happen only when no script answered.
  async function answer<T>(plugin: string, method: string, args: unknown, fallback: () => T): Promise<T> {
    record(plugin, method, args)
    const queue = answers.get(`${plugin}.${method}`)
    // Each script serves one call, in the order queued: after two scripts the third call gets the
    // default.
    const next = queue?.shift()
    if (!next) return fallback()
    // Looks for the key and not its value, so `{ error: undefined }` still rejects.
    if ('error' in next) throw next.error
    if ('until' in next) return (await next.until) as T
    return next.value as T
  }

  function listen(plugin: string, event: string, cb: (data: never) => void): Promise<ListenerHandle> {
    record(plugin, 'addListener', event)
    const key = `${plugin}.${event}`
    const list = listeners.get(key) ?? []
    const fn = cb as (data: unknown) => void
    list.push(fn)
    // The map and the `remove` closure hold the same array, so a removal is seen by `emit` and
    // `listenerCount` at once.
    listeners.set(key, list)
    return Promise.resolve({
      remove: async () => {
        record(plugin, 'removeListener', event)
        // If the callback is no longer in the list nothing is taken out; the removal is recorded
        // either way.
        const at = list.indexOf(fn)
        if (at >= 0) list.splice(at, 1)
      },
    })
  }

  const bridge: ShellBridge = {
    platform,
    convertFileSrc: (path) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
    App: {
      addListener: ((event: string, cb: (data: never) => void) => listen('App', event, cb)) as ShellBridge['App']['addListener'],
      exitApp: () => answer('App', 'exitApp', undefined, () => undefined),
      getInfo: () => answer('App', 'getInfo', undefined, () => ({ version: '1.0.4', build: '104' })),
    },
    Preferences: {
      keys: () => answer('Preferences', 'keys', undefined, () => ({ keys: [...prefs.keys()] })),
      // An unknown key gives null, while a stored empty string comes back as it is, because `??`
      // replaces only null and undefined.
      get: (o) => answer('Preferences', 'get', o, () => ({ value: prefs.get(o.key) ?? null })),
      set: (o) => answer('Preferences', 'set', o, () => { prefs.set(o.key, o.value) }),
    },
    Browser: { open: (o) => answer('Browser', 'open', o, () => undefined) },
    Share: { share: (o) => answer('Share', 'share', o, () => ({})) },
    Camera: { getPhoto: (o) => answer<ShellPhoto>('Camera', 'getPhoto', o, () => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpg', format: 'jpeg' })) },
    Filesystem: {
      getUri: (o) => answer('Filesystem', 'getUri', o, () => ({ uri: `file:///cache/${o.path}` })),
      // Stores the data under the address `getUri` gives for the same path by default. A scripted
      // reply skips the fallback, so then nothing is added to `files`.
      writeFile: (o) => answer('Filesystem', 'writeFile', o, () => {
        files.set(`file:///cache/${o.path}`, o.data)
        return { uri: `file:///cache/${o.path}` }
      }),
      deleteFile: (o) => answer('Filesystem', 'deleteFile', o, () => undefined),
    },
    FileTransfer: {
      downloadFile: (o) => answer('FileTransfer', 'downloadFile', o, () => ({ path: o.path })),
      addListener: ((event: string, cb: (data: never) => void) => listen('FileTransfer', event, cb)) as ShellBridge['FileTransfer']['addListener'],
    },
    FileOpener: { open: (o) => answer('FileOpener', 'open', o, () => undefined) },
    StatusBar: {
      setStyle: (o) => answer('StatusBar', 'setStyle', o, () => undefined),
      setBackgroundColor: (o) => answer('StatusBar', 'setBackgroundColor', o, () => undefined),
    },
    Keyboard: {
      hide: () => answer('Keyboard', 'hide', undefined, () => undefined),
      addListener: ((event: string, cb: (data: never) => void) => listen('Keyboard', event, cb)) as ShellBridge['Keyboard']['addListener'],
    },
    LocalNotifications: {
      checkPermissions: () => answer('LocalNotifications', 'checkPermissions', undefined, () => ({ display: notices.permission })),
      requestPermissions: () => answer('LocalNotifications', 'requestPermissions', undefined, () => {
        // Covers both Capacitor states that begin with 'prompt'. Once the permission is granted or
        // denied, asking again returns it unchanged and `onAsk` no longer counts.
        if (notices.permission.startsWith('prompt')) notices.permission = notices.onAsk
        return { display: notices.permission }
      }),
      createChannel: (o) => answer('LocalNotifications', 'createChannel', o, () => undefined),
      // Returns the id of each notification asked for, in the same order.
      schedule: (o) => answer('LocalNotifications', 'schedule', o, () => ({ notifications: o.notifications.map((n) => ({ id: n.id })) })),
      addListener: ((event: string, cb: (data: never) => void) => listen('LocalNotifications', event, cb)) as ShellBridge['LocalNotifications']['addListener'],
    },
    Haptics: { vibrate: (o) => answer('Haptics', 'vibrate', o, () => undefined) },
    Network: {
      getStatus: () => answer('Network', 'getStatus', undefined, () => ({ connected: true })),
      addListener: ((event: string, cb: (data: never) => void) => listen('Network', event, cb)) as ShellBridge['Network']['addListener'],
    },
  }

  return {
    bridge,
    calls,
    prefs,
    notices,
    /** Files written to the cache: address → base64 data. */
    files,
    /** The calls of one plugin method, with their arguments. */
    callsOf: (plugin: string, method: string) => calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.args),
    /** The next call of `plugin.method` answers so (calls without a script get the plugin's usual answer). */
    answer(plugin: string, method: string, a: Answer<unknown>) {
      const key = `${plugin}.${method}`
      answers.set(key, [...(answers.get(key) ?? []), a])
    },
    emit(plugin: string, event: string, data?: unknown) {
      // Goes over a copy, because a listener that removes itself shortens the original array and
      // the one after it would be skipped.
      for (const cb of [...(listeners.get(`${plugin}.${event}`) ?? [])]) cb(data)
    },
    listenerCount: (plugin: string, event: string) => listeners.get(`${plugin}.${event}`)?.length ?? 0,
    // Unless overridden, the total size is reported as unknown: length 0 and not computable.
    progress: (p: Partial<ShellTransferProgress> & { url: string; bytes: number }) =>
      ({ type: 'download', contentLength: 0, lengthComputable: false, ...p }) as ShellTransferProgress,
  }
}

export type FakeBridge = ReturnType<typeof createFakeBridge>

/** The page-side options of the shell half, recorded. */
export function fakeShellOptions(over: Partial<ShellOptions> = {}) {
  // Filled by the default callbacks below. `over` is spread last, so an option passed in replaces
  // its recorder: with a custom `navigate`, `navigated` stays empty.
  const page = { navigated: [] as string[], reloads: 0, keyboard: [] as number[], fetched: [] as string[] }
  const opts: ShellOptions = {
    shareUrl: 'https://brigade.example/',
    fallbackVersion: '0.0.0-build',
    insets: () => ({ top: 24, bottom: 16 }),
    windowSize: () => ({ width: 390, height: 844 }),
    navigate: (url) => { page.navigated.push(url) },
    reload: () => { page.reloads++ },
    keyboardHeight: (px) => { page.keyboard.push(px) },
    fetch: (async (input: string | URL | Request) => {
      page.fetched.push(String(input))
      // The body contains the requested address, so a test can tell which download its bytes came
      // from.
      return new Response(new Blob(['bytes of ' + String(input)], { type: 'image/jpeg' }))
    }) as typeof fetch,
    ...over,
  }
  return { opts, page }
}
