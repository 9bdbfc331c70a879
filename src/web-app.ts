/// <reference types="vite-plugin-pwa/client" />
/**
 * The installable web app in a browser: registers the service worker and offers
 * a waiting new build through the app's own upgrade dialog. The phone shells
 * load their files from the device and get no service worker.
 */
import { createApp, h, reactive } from 'vue'
import { registerSW } from 'virtual:pwa-register'
import TarvelUpgrade from './components/tarvel-upgrade/tarvel-upgrade.vue'
import { LAYERS_KEY, type OpenLayer } from './lib/layers'
import type { Platform } from './platform/types'

/** A native shell says so through its bridge object. */
function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

/**
 * `openLayer` holds the dialog as a layer of the app's own while it is up, over whatever
 * screen is on top: the back action closes it before any screen hears it.
 */
export function startWebApp(platform: Platform, openLayer: OpenLayer): void {
  if (inNativeShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const offer = reactive({ show: false })
  let check: (() => void) | null = null
  let registered: ServiceWorkerRegistration | undefined
  // A build the officer turned down is not offered again while the page lives: the worker's
  // waiting is told more than once, and the dialog would come back as soon as it was closed.
  const declined = new WeakSet<ServiceWorker>()
  const activate = registerSW({
    immediate: true,
    onNeedRefresh() {
      const waiting = registered?.waiting
      if (!waiting || !declined.has(waiting)) offer.show = true
    },
    onRegisteredSW(_url, registration) {
      registered = registration
      // A phone keeps the app open for days: look for a new build whenever it comes back.
      if (registration) check = () => { void registration.update().catch(() => undefined) }
    },
  })
  platform.lifecycle.onForeground(() => check?.())

  // "马上升级" for a web build is a reload: here it first puts the waiting worker in charge.
  const dialogPlatform: Platform = {
    ...platform,
    device: { ...platform.device, platform: () => 'web' },
    installer: { ...platform.installer, restart: () => { void activate(true) } },
  }
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () => h(TarvelUpgrade, {
      platform: dialogPlatform,
      show: offer.show,
      type: 'wgt',
      title: '发现新版本',
      content: ['新版本已下载完成,升级后立即生效'],
      onClose: () => {
        offer.show = false
        if (registered?.waiting) declined.add(registered.waiting)
      },
    }),
  }).provide(LAYERS_KEY, openLayer).mount(host)
}
