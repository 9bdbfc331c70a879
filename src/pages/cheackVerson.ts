import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { chooseUpgrade, releaseOf, type UpgradeKind } from '@/lib/release'

export const UPGRADE_TITLE = '发现新版本'
export const CHECK_FAILED = '检查更新失败'

export function createCheackVerson(ctx: ScreenContext) {
  const { ui, platform } = ctx

  const state = reactive({
    upgradeType: 'pkg' as UpgradeKind,
    upgradeContent: [] as string[],
    upgradeUrl: '',
    /** SHA-256 the offered package must hash to, when the release names one. */
    upgradeSha256: '',
    isloding: false,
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

    /** Bound to "检测更新"; the button takes no taps while a check is under way. */
    cheackVerson() {
      if (state.isloding) return
      state.isloding = true
      platform.cloud.callFunction('checkVbj', {}).then((res) => {
        state.isloding = false
        const release = releaseOf(res.result)
        if (!release) return
        const choice = chooseUpgrade(release, platform.device.versionName(), platform.device.platform())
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
        // Without this the button would stay busy for the rest of the visit.
        state.isloding = false
        ui.toast(CHECK_FAILED, { icon: 'none' })
      })
    },
  }
  return vm
}

export type CheackVersonVm = ReturnType<typeof createCheackVerson>
