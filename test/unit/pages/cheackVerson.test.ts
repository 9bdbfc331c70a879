/*
 * Runs the version check screen together with its upgrade dialog, with the cloud function,
 * downloads and installer faked. A tap asks the cloud for the published release; an equal version
 * gives a message, a different one fills the upgrade fields of the state, and the dialog opens
 * from those fields a moment later. Cancelling the dialog reports back to the screen through
 * closeUpgrade. A new context is made before each test, so recorded modals and toasts belong to
 * one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUpgradeDialog } from '@/components/tarvel-upgrade/tarvel-upgrade'
import { CHECK_FAILED, createCheackVerson, UPGRADE_TITLE } from '@/pages/cheackVerson'
import { createTestContext, deferred, type TestContext } from '../harness'

let ctx: TestContext
const NEWER = { version: '1.0.5', wgtUrl: '', androidUrl: 'https://dl.test/app.apk', iosUrl: 'https://apps.test/app', content: ['新增版本检测', '修复已知问题'] }
/**
 * The release is the first entry of a list nested inside the cloud reply, and that list may be
 * empty.
 */
const published = (release: unknown) => ({ result: { msg: { data: [release] } } })

beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
})
afterEach(() => vi.useRealTimers())

/** The screen with its upgrade dialog driven by the screen's state, as the view drives it. */
function open() {
  const vm = createCheackVerson(ctx)
  // The dialog gets a function, not a copy of the fields, so it reads the state as it is at the
  // moment of asking.
  const dialog = createUpgradeDialog({ platform: ctx.fake, serviceBase: 'https://service.test/', onClose: vm.closeUpgrade }, () => ({
    show: vm.state.upgradeShown, type: vm.state.upgradeType, url: vm.state.upgradeUrl, title: UPGRADE_TITLE, content: vm.state.upgradeContent, sha256: vm.state.upgradeSha256,
  }))
  return { vm, dialog }
}

describe('checking for a new version', () => {
  it('is busy while the check runs and takes no second tap', async () => {
    const answer = deferred<{ result: unknown }>()
    // The spy holds the answer back, which keeps the screen busy long enough for a second tap.
    const call = vi.spyOn(ctx.fake.cloud, 'callFunction').mockReturnValue(answer.promise)
    const { vm } = open()
    vm.cheackVerson()
    expect(vm.state.isloding).toBe(true)
    vm.cheackVerson()
    expect(call).toHaveBeenCalledTimes(1)
    expect(call).toHaveBeenCalledWith('checkVbj', {})
    answer.resolve(published({ ...NEWER, version: '1.0.4' }))
    await vi.runAllTimersAsync()
    expect(vm.state.isloding).toBe(false)
  })

  it('says "已是最新版本" when the versions are equal, and opens no dialog', async () => {
    ctx.fake.replyCloud(published({ ...NEWER, version: '1.0.4' }))
    const { vm, dialog } = open()
    vm.cheackVerson()
    await vi.runAllTimersAsync()
    expect(ctx.fake.modals).toEqual([{ title: '提示', content: '已是最新版本', showCancel: false, confirmText: '确定' }])
    expect(dialog.state.visible).toBe(false)
  })

  // Versions are compared for being different, not for being higher, so 1.0.3 is offered as well.
  // A resource package, where one is offered, takes the place of the platform's own link.
  it.each([
    ['a newer whole package on Android', NEWER, 'android', 'pkg', 'https://dl.test/app.apk'],
    ['a lower version', { ...NEWER, version: '1.0.3' }, 'android', 'pkg', 'https://dl.test/app.apk'],
    ['a whole package on iOS', NEWER, 'ios', 'pkg', 'https://apps.test/app'],
    ['a resource package on iOS', { ...NEWER, wgtUrl: 'https://dl.test/app.wgt' }, 'ios', 'wgt', 'https://dl.test/app.wgt'],
  ] as const)('offers %s in the dialog 100 ms later', async (_n, release, platform, type, url) => {
    ctx.fake.platformName = platform
    ctx.fake.replyCloud(published(release))
    const { vm, dialog } = open()
    vm.cheackVerson()
    // Advancing by 0 ms lets the reply come in without reaching the 100 ms mark: the fields are
    // set and the screen is idle, but the dialog is still closed.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.state).toMatchObject({ upgradeType: type, upgradeUrl: url, upgradeContent: NEWER.content, isloding: false })
    expect(dialog.state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(dialog.state.visible).toBe(true)
    expect(ctx.fake.modals).toEqual([])
  })

  it('offers the whole package where the platform applies no resource packages (the shells)', async () => {
    // With this switch off, the release falls back to the Android link although it has a wgtUrl.
    ctx.fake.installer.resourcePackages = false
    ctx.fake.replyCloud(published({ ...NEWER, wgtUrl: 'https://dl.test/app.wgt' }))
    const { vm } = open()
    vm.cheackVerson()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.state).toMatchObject({ upgradeType: 'pkg', upgradeUrl: 'https://dl.test/app.apk' })
  })

  it('clears the busy mark and does nothing else for a reply without a release', async () => {
    ctx.fake.replyCloud({ result: { msg: { data: [] } } })
    const { vm, dialog } = open()
    vm.cheackVerson()
    await vi.runAllTimersAsync()
    expect(vm.state.isloding).toBe(false)
    expect([ctx.fake.modals, ctx.fake.toasts, dialog.state.visible]).toEqual([[], [], false])
  })

  it('ends the busy state and says the check failed when the cloud call fails', async () => {
    ctx.fake.replyCloud({ fail: 'network' })
    const { vm } = open()
    vm.cheackVerson()
    await vi.runAllTimersAsync()
    // The mark has to be cleared on this path too, since a busy screen ignores taps and could not
    // be asked again.
    expect(vm.state.isloding).toBe(false)
    expect(ctx.fake.toasts).toEqual([{ text: CHECK_FAILED, icon: 'none' }])
  })

  it('no longer opens the dialog after a failed installation', async () => {
    ctx.fake.installFails = true
    ctx.fake.replyCloud(published(NEWER))
    ctx.fake.replyDownload({ status: 200 })
    // The second check gets the same newer release, so the dialog staying closed at the end does
    // not come from a different reply.
    ctx.fake.replyCloud(published(NEWER))
    const { vm, dialog } = open()
    vm.cheackVerson()
    await vi.runAllTimersAsync()
    // Confirming starts the download and then the installation, whose failure is the one message
    // shown.
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['安装升级包失败'])
    vm.cheackVerson()
    await vi.runAllTimersAsync()
    expect(dialog.state.visible).toBe(false)
  })

  it('offers again after the officer cancelled the dialog', async () => {
    ctx.fake.replyCloud(published(NEWER))
    ctx.fake.replyCloud(published(NEWER))
    const { vm, dialog } = open()
    vm.cheackVerson()
    await vi.runAllTimersAsync()
    expect(dialog.state.visible).toBe(true)
    dialog.cancel()
    // Cancelling clears upgradeShown at once through onClose, and the next check can then set it
    // again.
    expect(vm.state.upgradeShown).toBe(false)
    vm.cheackVerson()
    await vi.runAllTimersAsync()
    expect(dialog.state.visible).toBe(true)
  })
})
