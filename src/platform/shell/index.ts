import type { Device, Installer, Lifecycle, Media, Platform, StatusBar, StatusBarStyle, SystemInfo, Viewer } from '@/platform/types'
import type { ShellBridge } from './bridge'
import { createShellFiles } from './files'
import { createShellConnectivity } from './network'
import { createShellNotices } from './notices'
import { createShellStore } from './store'

export interface ShellOptions {
  /** The web client's public address, for shared links: the shells' own origin means nothing to anyone else. */
  shareUrl: string
  /** The app's version name when the shell cannot tell its own. */
  fallbackVersion: string
  /** The safe-area insets the page is given, in px. */
  insets(): { top: number; bottom: number }
  /** The window's size in px. */
  windowSize(): { width: number; height: number }
  /** Goes to an address in the web view itself (tel: and other schemes the system takes over). */
  navigate(url: string): void
  /** Reloads the page. */
  reload(): void
  /** Sets the keyboard's height on the page (a CSS variable), 0 when it is down. */
  keyboardHeight(px: number): void
  /** Reads a picked photo from the address the shell gives it. */
  fetch: typeof fetch
  /**
   * The store kind's page of the app (Android: `market://details?id=…`, which the phone's store
   * app opens): whole packages are upgraded there and never installed by the app, which then
   * has no installer permission. None in the enterprise kind.
   */
  storePage?: string
}

export const PICK_LABELS = { header: '选择图片', cancel: '取消', photo: '从相册选择', picture: '拍照' } as const
export const SHARE_DIALOG_TITLE = '分享'
export const EXPORT_DIALOG_TITLE = '导出'
export const PERMISSION_DENIED = '请在系统设置中允许使用相机和相册'
export const RESOURCE_PACKAGE_REFUSED = 'resource packages are not applied in the shells'

/** A cancelled picker is no failure; a refused permission is told, since nothing would happen otherwise. */
function pickFailure(e: unknown): 'cancelled' | 'denied' | 'failed' {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
  const text = `${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`.toLowerCase()
  if (/cancel/.test(text) || /os-plug-camr-000[6]|os-plug-camr-001[3]/.test(text)) return 'cancelled'
  if (/denied|permission|os-plug-camr-000[35]/.test(text)) return 'denied'
  return 'failed'
}

const isHttp = (url: string) => /^https?:\/\//i.test(url.trim())

/** App Store pages open in the App Store itself, which the in-app browser would not do. */
function isStorePage(url: string): boolean {
  try {
    return /^(apps|itunes)\.apple\.com$/i.test(new URL(url).hostname)
  } catch {
    return false
  }
}

/** '#fff', 'white', '#FFFFFF' → '#ffffff'; anything else as it is, lower-cased. */
function hexOf(colour: string): string {
  const c = colour.trim().toLowerCase()
  if (c === 'white') return '#ffffff'
  if (c === 'black') return '#000000'
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(c)
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : c
}

/**
 * The shell half of the platform: what the phone's own services do better than a
 * web view, over the web half (`base`) for everything else (HTTP, toasts and
 * dialogs, clock, cloud call). Async because the store is read whole at start.
 */
export async function createShellPlatform(bridge: ShellBridge, base: Platform, opts: ShellOptions): Promise<Platform> {
  const { App, Browser, Share, Camera, StatusBar: Bar, Keyboard } = bridge
  const log = (...args: unknown[]) => base.logger.log(...args)
  const quietly = (what: string) => (e: unknown) => log(`${what} fail`, e)

  const [store, version, connectivity] = await Promise.all([
    createShellStore(bridge.Preferences, base.logger),
    App.getInfo().then((info) => info.version, () => ''),
    createShellConnectivity(bridge.Network, base.connectivity, base.logger),
  ])
  const files = createShellFiles(bridge, base.logger, opts.fetch)

  void Keyboard.addListener('keyboardWillShow', (info) => opts.keyboardHeight(Math.max(0, Number(info.keyboardHeight) || 0))).catch(quietly('keyboard'))
  void Keyboard.addListener('keyboardWillHide', () => opts.keyboardHeight(0)).catch(quietly('keyboard'))

  const device: Device = {
    platform: () => bridge.platform,
    versionName: () => version || opts.fallbackVersion,
    systemInfo(): SystemInfo {
      const { top, bottom } = opts.insets()
      const { width, height } = opts.windowSize()
      return { statusBarHeight: top, safeAreaBottom: bottom, windowHeight: height, windowWidth: width }
    },
    hideKeyboard() {
      base.device.hideKeyboard()
      void Keyboard.hide().catch(quietly('keyboard'))
    },
    openUrl(url) {
      // Web pages in the system's browser; tel:, mailto: and store addresses are the system's to take over.
      if (isHttp(url) && !isStorePage(url)) void Browser.open({ url }).catch(quietly('browser'))
      else opts.navigate(url)
    },
  }

  const lifecycle: Lifecycle = {
    onForeground(cb) {
      void App.addListener('appStateChange', ({ isActive }) => { if (isActive) cb() }).catch(quietly('lifecycle'))
    },
    onBackground(cb) {
      void App.addListener('appStateChange', ({ isActive }) => { if (!isActive) cb() }).catch(quietly('lifecycle'))
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => {
        if (handler() === 'leave') void App.exitApp().catch(quietly('exit'))
      }).catch(quietly('back button'))
    },
  }

  async function share(msg: { title: string; path: string }): Promise<void> {
    const url = opts.shareUrl ? `${opts.shareUrl}#${msg.path}` : undefined
    try {
      await Share.share({ title: msg.title, text: msg.title, url, dialogTitle: SHARE_DIALOG_TITLE })
    } catch (e) {
      // Closing the share sheet rejects too: nothing to tell.
      log('share closed', e)
    }
  }

  /** An export goes to the cache, then to the share sheet, whence the officer sends or keeps it. */
  async function saveFile(file: Blob, name: string): Promise<void> {
    const uri = await files.writeExport(file, name)
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: EXPORT_DIALOG_TITLE })
    } catch (e) {
      // Closing the share sheet rejects too: the file is written, nothing to tell.
      log('share closed', e)
    }
  }

  const media: Media = {
    nativePicker: true,
    async pickImage(o) {
      const camera = o.sourceType.includes('camera')
      const album = o.sourceType.includes('album')
      const source = camera && album ? 'PROMPT' : camera ? 'CAMERA' : 'PHOTOS'
      try {
        const photo = await Camera.getPhoto({
          source,
          resultType: 'uri',
          // "compressed" allowed: a phone's full photo is several MB the service does not need.
          quality: o.sizeType.includes('compressed') ? 80 : 100,
          correctOrientation: true,
          promptLabelHeader: PICK_LABELS.header,
          promptLabelCancel: PICK_LABELS.cancel,
          promptLabelPhoto: PICK_LABELS.photo,
          promptLabelPicture: PICK_LABELS.picture,
        })
        if (!photo.webPath) return null
        const blob = await (await opts.fetch(photo.webPath)).blob()
        const format = /^[a-z0-9]{1,5}$/i.test(photo.format) ? photo.format.toLowerCase() : 'jpeg'
        return { file: blob, name: `photo-${Date.now()}.${format}`, preview: photo.webPath }
      } catch (e) {
        const why = pickFailure(e)
        if (why === 'denied') base.ui.toast(PERMISSION_DENIED, { icon: 'none' })
        if (why !== 'cancelled') log('pick image fail', e)
        return null
      }
    },
  }

  const viewer: Viewer = {
    // The system viewer takes the document over: nothing of the app stays to close on the back action.
    openDocument: async (file, fileName) => { await files.openDocument(file, fileName); return null },
    previewImage: (urls, current) => base.viewer.previewImage(urls, current),
    inShell: () => true,
  }

  const installer: Installer = {
    // A resource package would replace the signed package's own web code with code no store has reviewed.
    resourcePackages: false,
    // iOS upgrades through the release's own store address in either kind.
    storePage: bridge.platform === 'android' ? opts.storePage || undefined : undefined,
    async install(file, fileName, kind) {
      if (kind === 'wgt') throw new Error(RESOURCE_PACKAGE_REFUSED)
      if (bridge.platform !== 'android') throw new Error('whole packages install through the App Store on iOS')
      if (opts.storePage) throw new Error('the store kind installs no package: it upgrades through the store')
      await files.installPackage(file, fileName)
      return 'handedOver'
    },
    restart: () => opts.reload(),
  }

  let shown = ''
  const statusBar: StatusBar = {
    set(style: StatusBarStyle) {
      const background = style.background === 'transparent' ? '#00000000' : hexOf(style.background)
      const key = `${style.text} ${background}`
      if (key === shown) return
      shown = key
      // LIGHT is dark text for a light background, DARK light text for a dark one.
      void Bar.setStyle({ style: style.text === 'white' ? 'DARK' : 'LIGHT' }).catch(quietly('status bar'))
      // Only Android colours the bar itself; on iOS the page shows through it.
      if (bridge.platform === 'android') void Bar.setBackgroundColor({ color: background }).catch(quietly('status bar'))
    },
  }

  const alarms = createShellNotices({
    platform: bridge.platform,
    notifications: bridge.LocalNotifications,
    haptics: bridge.Haptics,
    app: App,
    clock: base.clock,
    logger: base.logger,
  })

  return {
    ...base,
    http: { ...base.http, download: files.download },
    store,
    device,
    lifecycle,
    share,
    saveFile,
    media,
    viewer,
    installer,
    statusBar,
    connectivity,
    alarms,
  }
}
