import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { OFFLINE_ONLY } from '@/common/outbox'
import { createBusyGuard } from '@/lib/busy'
import { chooseUpgrade, releaseOf, type UpgradeKind } from '@/lib/release'

export const UPGRADE_TITLE = '发现新版本'
export const CHECK_FAILED = '检查更新失败'

export function createCheackVerson(ctx: ScreenContext) {
  const { ui, platform } = ctx
  /** "检测更新" takes no taps while a check is under way. */
  const check = createBusyGuard()

  const state = reactive({
    upgradeType: 'pkg' as UpgradeKind,
    upgradeContent: [] as string[],
    upgradeUrl: '',
    /** SHA-256 the offered package must hash to, when the release names one. */
    upgradeSha256: '',
    isloding: check.busy,
    /** Whether the upgrade dialog is up (it follows 100 ms later). */
    upgradeShown: false,
  })

  const vm = {
    state,
    /** Shown under the app's name. */
    installed: platform.device.versionName(),

    /** The dialog went away (cancelled, or its download ended). */
    closeUpgrade() {
      state.upgradeShown = false
    },

    /** The platform, for the upgrade dialog's download and installation. */
    platform,

    /** Bound to "检测更新". */
    cheackVerson() {
      // The version check needs an answer now: without a network it says so.
      if (!platform.connectivity.online()) {
        ui.toast(OFFLINE_ONLY, { icon: 'none' })
        return
      }
      void check.run(() => platform.cloud.callFunction('checkVbj', {})).then((res) => {
        if (!res) return
        const release = releaseOf(res.result)
        if (!release) return
        const choice = chooseUpgrade(release, platform.device.versionName(), platform.device.platform(), platform.installer.resourcePackages !== false)
        if (choice.kind === 'latest') {
          void ui.modal({ title: '提示', content: '已是最新版本', showCancel: false, confirmText: '确定' })
          return
        }
        state.upgradeType = choice.type
        state.upgradeUrl = choice.url
        state.upgradeContent = choice.content
        state.upgradeSha256 = choice.sha256
        state.upgradeShown = true
      }, () => {
        ui.toast(CHECK_FAILED, { icon: 'none' })
      })
    },
  }
  return vm
}
