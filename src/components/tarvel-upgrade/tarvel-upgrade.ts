import { reactive, watch } from 'vue'
import { REQUEST_TIMEOUT } from '@/common/config'
import { isOpenableReleaseUrl, isTrustedPackageUrl, packageMatches, type UpgradeKind } from '@/lib/release'
import type { Platform } from '@/platform/types'

export interface UpgradeProps {
  /** Whether the screen wants the dialog up; it shows and hides 100 ms after this changes. */
  show: boolean
  type: UpgradeKind
  url: string
  title: string
  content: string[]
  /** Hex SHA-256 the downloaded package must hash to; "" when the release carries none. */
  sha256: string
}

export const SHOW_DELAY = 100
export const INSTALL_FAILED = '安装升级包失败'
export const VERIFY_FAILED = '安装包校验失败'

export interface UpgradeDialogDeps {
  platform: Pick<Platform, 'http' | 'installer' | 'device' | 'ui' | 'clock'>
  /** The service base address: plain-HTTP packages are taken only from there or this machine. */
  serviceBase: string
  /** The dialog went away by itself (cancelled, or its download ended): the screen's `show` is over. */
  onClose?: () => void
}

/**
 * What "马上升级" does with the offer on this device: a whole package on iOS is
 * the store page and a browser cannot install one, so both open the address
 * with the system; a resource package in a browser is the web build, which a
 * reload brings in; everything else is downloaded, checked and installed.
 */
function actionOf(type: UpgradeKind, platform: string, storePage: string | undefined): 'open' | 'reload' | 'download' {
  if (type === 'pkg' && (platform !== 'android' || storePage)) return 'open'
  if (type === 'wgt' && platform === 'web') return 'reload'
  return 'download'
}

/**
 * The upgrade dialog's behaviour: shown and hidden 100 ms after the screen asks
 * (its `show`), downloading with progress (cancellable), checking the package,
 * installing and restarting.
 */
export function createUpgradeDialog(deps: UpgradeDialogDeps, props: () => UpgradeProps) {
  const { http, installer, device, ui, clock } = deps.platform
  const toast = (text: string) => ui.toast(text, { icon: 'none' })

  const state = reactive({
    visible: false,
    /** Per cent received of the download. */
    progress: 0,
    downloading: false,
    /** false for good once an installation failed: the dialog is not shown again. */
    success: true,
  })
  let download: AbortController | null = null

  async function installDownloaded(file: Blob, fileName: string, type: UpgradeKind, sha256: string) {
    if (!(await packageMatches(file, sha256))) {
      state.success = false
      toast(VERIFY_FAILED)
      return
    }
    try {
      const outcome = await installer.install(file, fileName, type)
      // A package handed to the officer as a file is installed by them, outside the app.
      if (outcome === 'installed') installer.restart()
    } catch {
      state.success = false
      toast(INSTALL_FAILED)
    }
  }

  function close() {
    deps.onClose?.()
  }

  const dialog = {
    state,

    show() {
      clock.setTimeout(() => {
        if (state.success) state.visible = true
      }, SHOW_DELAY)
    },

    hide() {
      clock.setTimeout(() => { state.visible = false }, SHOW_DELAY)
    },

    /** "取消升级": hidden at once. */
    cancel() {
      state.visible = false
      close()
    },

    /** "取消下载": the download is dropped and the dialog goes at once, so the screen is free again. */
    cancelDownload() {
      download?.abort()
      download = null
      state.downloading = false
      state.progress = 0
      state.visible = false
      close()
    },

    /** "马上升级". */
    onSureClick() {
      const { type, url, sha256 } = props()
      const action = actionOf(type, device.platform(), installer.storePage)
      if (action === 'open') {
        // The app's own store page where the platform names one (it is the build's, not the release record's).
        if (type === 'pkg' && installer.storePage) device.openUrl(installer.storePage)
        // Only an address the system opens as a store or web page; nothing is downloaded here.
        else if (isOpenableReleaseUrl(url, deps.serviceBase)) device.openUrl(url)
        else toast(VERIFY_FAILED)
        return
      }
      if (action === 'reload') {
        installer.restart()
        return
      }
      if (!isTrustedPackageUrl(url, deps.serviceBase)) {
        toast(VERIFY_FAILED)
        return
      }
      const mine = new AbortController()
      download = mine
      state.downloading = true
      http.download(url, (p) => { if (download === mine) state.progress = p.progress }, REQUEST_TIMEOUT, mine.signal).then(
        (res) => {
          if (download !== mine) return
          download = null
          dialog.hide()
          close()
          if (res.statusCode === 200) void installDownloaded(res.file, res.fileName, type, sha256)
        },
        // A failed download leaves the ring at its last percentage; "取消下载" is the way out.
        () => {},
      )
    },
  }

  // The screen drives the dialog by state: its `show` going up or down.
  watch(() => props().show, (show) => { if (show) dialog.show(); else dialog.hide() }, { flush: 'sync', immediate: props().show })
  return dialog
}

export type UpgradeDialog = ReturnType<typeof createUpgradeDialog>
