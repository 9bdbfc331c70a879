/*
 * Drives the upgrade dialog against a fake platform that records downloads, installs, restarts,
 * toasts and opened addresses. A test first sets `props` and scripts the fake, then shows the
 * dialog, confirms with onSureClick(), and lets the clock run before reading the dialog's state
 * and the fake's records. Both `fake` and `props` are shared variables rebuilt before each test.
 * Together the package type, the platform, the store page and the address decide whether
 * confirming opens an address, downloads, reloads or refuses.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createUpgradeDialog, INSTALL_FAILED, VERIFY_FAILED, type UpgradeProps } from '@/components/tarvel-upgrade/tarvel-upgrade'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

const SERVICE = 'https://service.test/'
/** The bytes the fake platform's download hands back. */
const PACKAGE_SHA = createHash('sha256').update('package').digest('hex')

let fake: FakePlatform
let props: UpgradeProps

beforeEach(() => {
  // The clock is faked before a dialog is made, so the 100 ms delays run only when a test advances
  // them.
  vi.useFakeTimers()
  fake = createFakePlatform()
  props = { show: false, type: 'pkg', url: 'https://dl.test/app.apk', title: '发现新版本', content: ['修复问题'], sha256: '' }
})
afterEach(() => vi.useRealTimers())

/**
 * Returns a dialog that is already visible, its 100 ms having passed. The getter reads the
 * variable `props` at each call, so a test may replace the whole object, but has to do so before
 * it confirms.
 */
function open() {
  const dialog = createUpgradeDialog({ platform: fake, serviceBase: SERVICE }, () => props)
  dialog.show()
  vi.advanceTimersByTime(100)
  return dialog
}

const toastTexts = () => fake.toasts.map((t) => t.text)

describe('showing and hiding', () => {
  it('shows 100 ms after being asked, and hides 100 ms after', () => {
    const dialog = createUpgradeDialog({ platform: fake, serviceBase: SERVICE }, () => props)
    dialog.show()
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: a shorter one fails the
    // first check, a longer one the second.
    vi.advanceTimersByTime(99)
    expect(dialog.state.visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(dialog.state.visible).toBe(true)
    dialog.hide()
    vi.advanceTimersByTime(99)
    expect(dialog.state.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(dialog.state.visible).toBe(false)
  })

  it('hides at once on "取消升级"', () => {
    const dialog = open()
    dialog.cancel()
    // Read without advancing the clock, so cancel() has to act immediately, unlike hide() with its
    // 100 ms.
    expect(dialog.state.visible).toBe(false)
  })
})

describe('upgrading', () => {
  it('downloads with progress, hides, installs and restarts; the ring stays for a later show', async () => {
    fake.replyDownload({ status: 200, progress: [10, 55, 100] })
    const dialog = open()
    dialog.onSureClick()
    expect(dialog.state.downloading).toBe(true)
    await vi.runAllTimersAsync()
    expect(fake.downloads).toEqual(['https://dl.test/app.apk'])
    expect(dialog.state.progress).toBe(100)
    expect(dialog.state.visible).toBe(false)
    expect(fake.installs).toEqual([{ fileName: 'package.apk', kind: 'pkg' }])
    expect(fake.restarts).toBe(1)
    // A finished upgrade leaves `downloading` true while `visible` is false; only the cancel path
    // below is expected to clear both.
    expect(dialog.state.downloading).toBe(true)
    expect(dialog.state.success).toBe(true)
  })

  // For type 'pkg' on iOS the address is opened rather than downloaded, and `downloading` never
  // remains set, so the dialog can be confirmed again.
  it('opens the store page for a whole package on iOS and stays open', async () => {
    fake.platformName = 'ios'
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.opened).toEqual(['https://dl.test/app.apk'])
    expect(fake.downloads).toEqual([])
    expect(dialog.state).toMatchObject({ visible: true, downloading: false })
  })

  it('downloads and installs a resource package on iOS', async () => {
    fake.platformName = 'ios'
    props = { ...props, type: 'wgt', url: 'https://dl.test/app.wgt' }
    fake.replyDownload({ status: 200 })
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.opened).toEqual([])
    // The file name is the same for both types; only `kind` tells the installer which one it has.
    expect(fake.installs).toEqual([{ fileName: 'package.apk', kind: 'wgt' }])
    expect(fake.restarts).toBe(1)
  })

  it('does not restart when the package was handed to the officer as a file', async () => {
    // The install is still recorded in this outcome, so the restart has to depend on what the
    // installer answers and not merely on its having finished.
    fake.installOutcome = 'handedOver'
    fake.replyDownload({ status: 200 })
    open().onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.installs).toHaveLength(1)
    expect(fake.restarts).toBe(0)
  })

  it('after a failed installation says so and is not shown again', async () => {
    fake.installFails = true
    fake.replyDownload({ status: 200 })
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(toastTexts()).toEqual([INSTALL_FAILED])
    expect(fake.toasts[0].icon).toBe('none')
    expect(dialog.state.success).toBe(false)
    // The failed installation has set `success` to false, and from then on show() has no effect.
    // Running the timers afterwards rules out that the dialog is merely still waiting for its 100
    // ms.
    dialog.show()
    await vi.runAllTimersAsync()
    expect(dialog.state.visible).toBe(false)
    expect(fake.restarts).toBe(0)
  })

  it('only hides when the download is answered with another status', async () => {
    // An answer with a wrong status closes the dialog silently, whereas a download that fails
    // without an answer, as in the next test, leaves it open.
    fake.replyDownload({ status: 404 })
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(dialog.state.visible).toBe(false)
    expect(fake.installs).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('keeps showing the ring at its last percentage when the download fails', async () => {
    fake.replyDownload({ fail: 'downloadFile:fail timeout', progress: [20, 42] })
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    // `progress` holds the last value reported, 42 after 20 and 42. `success` stays true because a
    // failed download does not count as a failed installation or check.
    expect(dialog.state).toMatchObject({ visible: true, downloading: true, progress: 42, success: true })
    expect(fake.installs).toEqual([])
  })
})

describe('checking the package before installing it', () => {
  it('refuses a plain-HTTP address from elsewhere without downloading', async () => {
    // The address is judged before anything is fetched, so the refusal leaves no download behind
    // and the ring is not left showing.
    props = { ...props, url: 'http://dl.test/app.apk' }
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.downloads).toEqual([])
    expect(toastTexts()).toEqual([VERIFY_FAILED])
    expect(dialog.state).toMatchObject({ visible: true, downloading: false })
  })

  it('takes plain HTTP from the local demo service', async () => {
    props = { ...props, url: 'http://localhost:8080/packages/app.apk' }
    fake.replyDownload({ status: 200 })
    open().onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.installs).toHaveLength(1)
  })

  it('does not install bytes whose sha256 differs from the release', async () => {
    // Has the length and form of a real digest but differs from that of the downloaded bytes, so
    // it is the comparison that refuses the package.
    props = { ...props, sha256: 'f'.repeat(64) }
    fake.replyDownload({ status: 200 })
    const dialog = open()
    dialog.onSureClick()
    // Hashing runs on Web Crypto, outside the fake clock.
    await vi.waitFor(() => expect(toastTexts()).toEqual([VERIFY_FAILED]))
    expect(fake.installs).toEqual([])
    expect(fake.restarts).toBe(0)
    expect(dialog.state.success).toBe(false)
  })

  it('installs bytes that match the release sha256', async () => {
    props = { ...props, sha256: PACKAGE_SHA }
    fake.replyDownload({ status: 200 })
    open().onSureClick()
    // vi.waitFor() looks again in real time and also moves the fake clock at each look, so both
    // the hashing and the dialog's own timers make progress.
    await vi.waitFor(() => expect(fake.installs).toHaveLength(1))
    expect(fake.restarts).toBe(1)
  })
})

describe('what "马上升级" does on each kind of device', () => {
  it('opens an App Store address on iOS with the system, without checking it as a download', async () => {
    fake.platformName = 'ios'
    // This scheme is not HTTPS, so it passes only because opening an address on iOS follows a
    // different rule from downloading one.
    props = { ...props, url: 'itms-apps://itunes.apple.com/app/id1' }
    open().onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.opened).toEqual(['itms-apps://itunes.apple.com/app/id1'])
    expect([fake.downloads, toastTexts()]).toEqual([[], []])
  })

  // The type is still 'pkg', which iOS would open, so each of these is stopped by its address
  // alone and ends in the same message as a refused download.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'http://dl.test/app'])('does not open %s with the system', async (url) => {
    fake.platformName = 'ios'
    props = { ...props, url }
    open().onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.opened).toEqual([])
    expect(toastTexts()).toEqual([VERIFY_FAILED])
  })

  it('opens a whole package as a link in a browser and never downloads it', async () => {
    fake.platformName = 'web'
    props = { ...props, url: 'https://apps.test/app' }
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.opened).toEqual(['https://apps.test/app'])
    expect(fake.downloads).toEqual([])
    expect(dialog.state.downloading).toBe(false)
  })

  it('opens the app\'s store page for a whole Android package in the store kind, never downloading it', async () => {
    fake.installer.storePage = 'market://details?id=com.varnholt.brigade'
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.opened).toEqual(['market://details?id=com.varnholt.brigade'])
    expect([fake.downloads, fake.installs, toastTexts()]).toEqual([[], [], []])
    expect(dialog.state).toMatchObject({ visible: true, downloading: false })
  })

  it('still downloads a resource package in the store kind', async () => {
    fake.installer.storePage = 'market://details?id=com.varnholt.brigade'
    fake.replyDownload({ status: 200, progress: [100] })
    // The store page set above matters only for type 'pkg'; a 'wgt' package takes the download
    // path regardless.
    props = { ...props, type: 'wgt', url: 'https://dl.test/app.wgt' }
    open().onSureClick()
    await vi.runAllTimersAsync()
    expect(fake.opened).toEqual([])
    expect(fake.downloads).toEqual(['https://dl.test/app.wgt'])
  })

  it('reloads the web build for a resource package in a browser, without a download', async () => {
    fake.platformName = 'web'
    props = { ...props, type: 'wgt', url: 'https://dl.test/app.wgt' }
    open().onSureClick()
    await vi.runAllTimersAsync()
    // In a browser the restart stands for the whole upgrade of a resource package, with nothing
    // fetched first.
    expect(fake.restarts).toBe(1)
    expect(fake.downloads).toEqual([])
  })
})

describe('cancelling a download', () => {
  it('drops a download on its way, closes the dialog and installs nothing', async () => {
    // The download reports 30 and then never settles, so only the cancel can end it.
    fake.replyDownload({ hang: true, progress: [30] })
    const closed = vi.fn()
    // Built here rather than through open(), which passes no onClose.
    const dialog = createUpgradeDialog({ platform: fake, serviceBase: SERVICE, onClose: closed }, () => props)
    dialog.show()
    vi.advanceTimersByTime(100)
    dialog.onSureClick()
    // The cancel must come while the download is under way, and the reported 30 is the evidence
    // for that.
    await vi.waitFor(() => expect(dialog.state.progress).toBe(30))
    dialog.cancelDownload()
    await vi.waitFor(() => expect(fake.cancelledDownloads).toEqual(['https://dl.test/app.apk']))
    // Gives anything still scheduled the chance to run, so a late install or a second onClose
    // would be caught.
    await vi.runAllTimersAsync()
    expect(dialog.state).toMatchObject({ visible: false, downloading: false })
    expect(closed).toHaveBeenCalledTimes(1)
    expect(fake.installs).toEqual([])
  })

  it('offers a way out of a failed download, whose ring stays at its last percentage', async () => {
    fake.replyDownload({ fail: 'downloadFile:fail timeout', progress: [20] })
    const dialog = open()
    dialog.onSureClick()
    await vi.runAllTimersAsync()
    expect(dialog.state).toMatchObject({ visible: true, downloading: true, progress: 20 })
    dialog.cancelDownload()
    // No time passes after the cancel: it closes the dialog and clears the ring at once, even
    // though no download is running any more.
    expect(dialog.state).toMatchObject({ visible: false, downloading: false })
  })
})

describe('driven by the screen\'s state', () => {
  it('shows 100 ms after the screen sets show, and hides 100 ms after it clears it', () => {
    const screen = reactive({ show: false })
    // The getter reads `screen.show`, which makes the dialog follow it without show() or hide()
    // being called. The test never yields a turn, so the dialog has to notice the change
    // synchronously for its 100 ms to start on time.
    const dialog = createUpgradeDialog({ platform: fake, serviceBase: SERVICE }, () => ({ ...props, show: screen.show }))
    screen.show = true
    vi.advanceTimersByTime(99)
    expect(dialog.state.visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(dialog.state.visible).toBe(true)
    screen.show = false
    vi.advanceTimersByTime(100)
    expect(dialog.state.visible).toBe(false)
  })
})
