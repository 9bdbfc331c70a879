import { createApp, createSSRApp } from 'vue'
import App from './app/App.vue'
// The first screen's view in the start chunk itself (the screen table still loads it by its own
// import, which then finds it here): its four small chunks and styles were sent apart, each
// compressed alone, 2.3 KB more of brotli before the app could take the screen over.
import './pages/login.vue'
import { bindHistory } from './app/history'
import { intervalOf } from './app/alarm-interval'
import { createRuntime, type Runtime } from './app/runtime'
import { FIRST_SCREEN, preloadView } from './app/screens'
import { afterLoad, whenIdle } from './lib/idle'
import { ALARM_POLL_SECONDS, CLOUD_BASE } from './common/config'
import type { Http, Platform } from './platform/types'
import { nativeShellOf } from './platform/shell/detect'
import { createWebPlatform } from './platform/web'
import { replayTaps, type EarlyTaps } from './early-taps'
import { networkQuiet } from './network-quiet'

/** The shared link's address in the shells (their own origin is the phone's). */
const SHARE_URL: string = import.meta.env.VITE_SHARE_URL ?? ''

/**
 * What was typed into the pre-rendered fields before the app took them over: taking over sets
 * each field to its model, which would drop the officer's first keys. They are given back after.
 */
function typedBefore(root: HTMLElement): [HTMLInputElement | HTMLTextAreaElement, string][] {
  const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
  return fields.filter((el) => el.type !== 'checkbox' && el.type !== 'radio' && el.value !== el.defaultValue).map((el) => [el, el.value])
}

/**
 * Start-up's steps are long tasks: each waits for the browser's next idle moment (a tenth of a
 * second at most), so that a tap or key on its way is handled first. What is typed meanwhile is
 * kept (`typedBefore`); a key waiting behind the take-over would be late.
 */
function afterInput(): Promise<void> {
  return new Promise((resolve) => { whenIdle(window, resolve, 100) })
}

// The app always starts on the login screen; it decides where to go from there.
// Its view is in hand before the first render, so the first frame already shows it.
// Two steps, each in an idle moment of its own, so that a tap or key on its way goes between them.
function start(runtime: Runtime, early: EarlyTaps | undefined, shellFrame?: typeof import('./app/status-bar')): Promise<void> {
  const { platform } = runtime
  runtime.stack.relaunch(FIRST_SCREEN)
  // A shell's back button goes to the stack's system back itself; a browser's comes through its history.
  if (platform.lifecycle.onBackButton) platform.lifecycle.onBackButton(() => runtime.stack.systemBack())
  else bindHistory(runtime.stack)
  if (platform.statusBar && shellFrame) shellFrame.bindStatusBar(runtime.stack, platform.statusBar)
  // After the history, so that screens brought back get their history entries above the home map's.
  runtime.keepScreens()
  runtime.app.start(platform.lifecycle)
  runtime.alarms.watcher.start()
  return afterInput().then(() => takeOver(runtime, early))
}

// index.html holds the login screen's markup rendered at build time: take it over rather than draw it again.
// What was typed into it and tapped on it meanwhile is given to the app once it listens.
function takeOver(runtime: Runtime, early: EarlyTaps | undefined) {
  const root = document.getElementById('app')!
  const typed = typedBefore(root)
  const tapped = early?.stop() ?? []
  const app = root.firstElementChild ? createSSRApp(App, { runtime }) : createApp(App, { runtime })
  app.mount(root)
  for (const [el, value] of typed) {
    if (!el.isConnected || el.value === value) continue
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  // After the fields, so that a kept "登 录" signs in with what was typed.
  replayTaps(tapped)
  // Where the first screen leads: the home map's code comes while the officer reads the login,
  // before the service worker's download of every screen. On a slow link (1.6 Mbit/s, 150 ms)
  // fetching it only at the sign-in tap kept the markers 1.1–1.3 s after the tap, against 0.5–0.7 s.
  whenIdle(window, () => { void preloadView('/pages/index/index').catch(() => undefined) }, 2000)
}

/** The service calls on their way: a call whose reply is still coming in is not yet a finished resource. */
function countingCalls(http: Http): { http: Http; busy: () => boolean } {
  let open = 0
  const counted = <T>(p: Promise<T>): Promise<T> => {
    open++
    return p.finally(() => { open-- })
  }
  return {
    http: {
      request: (req) => counted(http.request(req)),
      upload: (req) => counted(http.upload(req)),
      download: (url, onProgress, timeout, signal) => counted(http.download(url, onProgress, timeout, signal)),
    },
    busy: () => open > 0,
  }
}

/**
 * When the officer is in and pauses: on the home map (signed in, or the stored account let through)
 * with no call on its way and nothing loaded for 3 s (at the latest 30 s after); for an officer who
 * stays on the login, 20 s after the start. On a slow link (1.6 Mbit/s, 150 ms) the service worker's
 * download of every screen (about 500 KB) beside the sign-in kept the markers 0.2 s later; a second
 * of quiet was not enough for the first tap from the map, which then met the download.
 */
function settledInApp(runtime: Runtime, busy: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    window.setTimeout(resolve, 20_000)
    runtime.stack.listen({
      // Its code is in the start (a few bytes): fetched at the sign-in, it took the last of the six
      // connections the map's calls left and held the markers' pictures back ~100 ms on a slow link.
      relaunched: (entry) => { if (entry.path === '/pages/index/index') void networkQuiet(busy, 3000, 30_000).then(resolve) },
    })
  })
}

const runtimeOf = (p: Platform, partsAfter?: Promise<void>) => createRuntime(p, { alarmIntervalMs: intervalOf(ALARM_POLL_SECONDS), partsAfter })

/** Starts the app over the login screen drawn with the page; `early` holds the taps made on it meanwhile. */
export function launchApp(early?: EarlyTaps): void {
  const firstView = preloadView(FIRST_SCREEN).catch(() => {})
  const shell = nativeShellOf(window)
  if (!shell) {
    void firstView.then(afterInput).then(() => {
      // Made here rather than with the module: the first task after the page shows is kept short.
      // The device tables' code (kept replies, the outbox's store) and the runtime's later parts (the
      // outbox, the alarm watcher) come at the first idle moment after the take-over.
      let tookOver: () => void = () => {}
      const afterTakeOver = new Promise<void>((r) => { tookOver = r })
      const web = createWebPlatform({ cloudBase: CLOUD_BASE, tablesAfter: afterTakeOver })
      const calls = countingCalls(web.http)
      const platform: Platform = { ...web, http: calls.http }
      const runtime = runtimeOf(platform, afterTakeOver)
      const inApp = settledInApp(runtime, calls.busy)
      const started = Promise.resolve().then(() => start(runtime, early))
      void started.catch(() => undefined).then(() => { whenIdle(window, tookOver, 2000) })
      // The service worker and its upgrade dialog are of no use to the first screen, and the
      // worker's download of every screen's code is of no use to the sign-in: they come once the
      // officer is in (see `settledInApp`), the page has loaded and the browser is idle. Even when
      // the start failed: a new build reaches the officer through them. A failed start leaves its
      // kept taps to nobody: their controls stop saying they are getting ready.
      void started.catch(() => { early?.stop() }).then(
        () => inApp,
        () => undefined,
      ).then(() => afterLoad(window, () => {
        void import('./web-app').then((m) => m.startWebApp(platform, (close) => runtime.stack.openAppLayer(close)), (e: unknown) => console.error('web app start fail', e))
      }, 2000))
      return started
    })
  } else {
    // Only inside a shell: the phone's services and Capacitor come in their own chunk.
    const platform = import('./platform/shell/start')
      .then((m) => m.startShell(shell, { cloudBase: CLOUD_BASE, shareUrl: SHARE_URL }))
      .catch((e: unknown) => {
        // Without the phone's services the app still runs as it does in a browser.
        console.error('shell start fail', e)
        return createWebPlatform({ cloudBase: CLOUD_BASE })
      })
    void Promise.all([platform, import('./app/status-bar'), firstView.then(afterInput)]).then(([p, frame]) => {
      void start(runtimeOf(p), early, frame).catch(() => { early?.stop() })
    })
  }
}
