import { reactive } from 'vue'
import { REQUEST_TIMEOUT } from '@/common/config'
import { isTrustedPackageUrl, packageMatches, type UpgradeKind } from '@/lib/release'
import type { Platform } from '@/platform/types'

export interface UpgradeProps {
  type: UpgradeKind
  url: string
  title: string
  content: string[]
  /** Hex SHA-256 the downloaded package must hash to; "" when the release carries none. */
  sha256: string
}

/** What a screen holding the dialog may call. */
export interface UpgradeHandle {
  show(): void
  hide(): void
}

export const SHOW_DELAY = 100
export const INSTALL_FAILED = '安装升级包失败'
export const VERIFY_FAILED = '安装包校验失败'

export interface UpgradeDialogDeps {
  platform: Pick<Platform, 'http' | 'installer' | 'device' | 'ui' | 'clock'>
  /** The service base address: plain-HTTP packages are taken only from there or this machine. */
  serviceBase: string
}

/**
 * The upgrade dialog's behaviour: shown and hidden 100 ms after being asked,
 * downloading with progress, checking the package, installing and restarting.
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
    },

    /** "马上升级". */
    onSureClick() {
      const { type, url, sha256 } = props()
      if (!isTrustedPackageUrl(url, deps.serviceBase)) {
        toast(VERIFY_FAILED)
        return
      }
      if (device.platform() === 'ios' && type === 'pkg') {
        device.openUrl(url)
        return
      }
      state.downloading = true
      http.download(url, (p) => { state.progress = p.progress }, REQUEST_TIMEOUT).then(
        (res) => {
          dialog.hide()
          if (res.statusCode === 200) void installDownloaded(res.file, res.fileName, type, sha256)
        },
        // A failed download leaves the ring at its last percentage.
        () => {},
      )
    },
  }
  return dialog
}

export type UpgradeDialog = ReturnType<typeof createUpgradeDialog>
