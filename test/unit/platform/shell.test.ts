/*
 * Checks the platform that runs inside the Android and iOS shells: store, device, lifecycle,
 * sharing, pictures, documents, installer and status bar. Each test builds it over a fake bridge,
 * which records plugin calls and gives scripted answers, and over a fake base platform, which
 * takes the parts the shell passes on and collects logs and toasts. Page effects such as
 * navigation, reloads and fetches are recorded in a separate page object. Many calls go to the
 * plugins asynchronously, so tests wait for a recorded call or an attached listener before they
 * emit events or compare. The name cleaning, file types and shell detection are tested directly,
 * without a platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createShellPlatform, PERMISSION_DENIED, PICK_LABELS, RESOURCE_PACKAGE_REFUSED, SHARE_DIALOG_TITLE, type ShellOptions } from '@/platform/shell'
import { contentTypeOf, fileNameOfUrl, PACKAGE_TYPE, safeFileName } from '@/platform/shell/files'
import { nativeShellOf } from '@/platform/shell/detect'
import type { DownloadProgress, Platform } from '@/platform/types'
import { deferred, until } from '../harness'
import { createFakeBridge, fakeShellOptions, type FakeBridge } from './fake-bridge'

/**
 * Preferences and scripted answers go in before createShellPlatform, which reads the stored keys
 * and the app info while it is being created. Options given here override the fake ones.
 */
async function shell(opts: { platform?: 'android' | 'ios'; prefs?: Record<string, string>; options?: Partial<ShellOptions>; script?: (b: FakeBridge) => void } = {}) {
  const fake = createFakeBridge(opts.platform ?? 'android')
  for (const [k, v] of Object.entries(opts.prefs ?? {})) fake.prefs.set(k, v)
  opts.script?.(fake)
  const base = createFakePlatform()
  const { opts: options, page } = fakeShellOptions(opts.options)
  const platform: Platform = await createShellPlatform(fake.bridge, base, options)
  return { fake, base, page, platform }
}

// Some tests switch to fake timers. Restoring here keeps that from reaching the next test, also
// when one fails halfway.
afterEach(() => { vi.useRealTimers() })

describe('the store on the phone preferences', () => {
  it('reads every key at start, so that reads are answered at once', async () => {
    const { fake, platform } = await shell({ prefs: { userinfo: '{"token":"t1","id":7}', mold: '2', broken: '{not json' } })
    // One call for the keys and then one get per key. Reads are synchronous, so all values have to
    // be in memory before the platform is handed out.
    expect(fake.callsOf('Preferences', 'keys')).toHaveLength(1)
    expect(fake.callsOf('Preferences', 'get').map((a) => (a as { key: string }).key).sort()).toEqual(['broken', 'mold', 'userinfo'])
    expect(platform.store.get('userinfo')).toEqual({ token: 't1', id: 7 })
    // Stored text is parsed as JSON, so '2' comes back as the number 2.
    expect(platform.store.get('mold')).toBe(2)
  })

  // An empty string stands for "no value", whether the key is unknown or its text cannot be
  // parsed. A broken entry must not stop the start.
  it.each([
    ['a key never written', 'teaminfo'],
    ['a stored value that is no JSON', 'broken'],
  ])('reads %s as ""', async (_what, key) => {
    const { platform } = await shell({ prefs: { broken: '{not json' } })
    expect(platform.store.get(key)).toBe('')
  })

  it('an immediate write is read back at once and reaches the preferences in the order written', async () => {
    const { fake, platform } = await shell()
    platform.store.set('corp_ids', [1, 2])
    platform.store.set('corp_ids', [3])
    // undefined has no JSON form, so it is stored as an empty string, which is also what a key
    // never written reads as.
    platform.store.set('mold', undefined)
    // Read before waiting for the preferences, so the answer must come from memory.
    expect(platform.store.get('corp_ids')).toEqual([3])
    expect(platform.store.get('mold')).toBe('')
    await until(() => fake.callsOf('Preferences', 'set').length === 3)
    // All three writes go out one after the other, including the one that is overtaken. A changed
    // order could leave [1,2] as the last stored value.
    expect(fake.callsOf('Preferences', 'set')).toEqual([
      { key: 'corp_ids', value: '[1,2]' },
      { key: 'corp_ids', value: '[3]' },
      { key: 'mold', value: '""' },
    ])
    expect(fake.prefs.get('corp_ids')).toBe('[3]')
  })

  it('values go in and come out as copies', async () => {
    const { platform } = await shell()
    const record = { id: 1, list: [1] }
    platform.store.set('companyMsg', record)
    // Changed after the write, and the value read back is changed as well. Neither may reach the
    // stored one, so copies are needed in both directions.
    record.list.push(2)
    const read = platform.store.get('companyMsg') as { list: number[] }
    read.list.push(3)
    expect(platform.store.get('companyMsg')).toEqual({ id: 1, list: [1] })
  })

  it('a queued write is in place later, with the value it was given, then tells', async () => {
    vi.useFakeTimers()
    const { fake, platform } = await shell()
    const done = vi.fn()
    const value = { n: 1 }
    platform.store.setQueued('titleNum', value, done)
    // Changed while the write is still queued. The value 1 expected below shows that the copy is
    // taken when the call is made, not when the write happens.
    value.n = 2
    // Unlike set, a queued write cannot be read back at once.
    expect(platform.store.get('titleNum')).toBe('')
    await vi.runAllTimersAsync()
    expect(platform.store.get('titleNum')).toEqual({ n: 1 })
    expect(fake.prefs.get('titleNum')).toBe('{"n":1}')
    expect(done).toHaveBeenCalledOnce()
  })

  it('a write the preferences refuse is logged; the value stays for this run and later writes still go', async () => {
    // The scripted error answers the first write. The second one goes through normally.
    const { fake, base, platform } = await shell({ script: (b) => b.answer('Preferences', 'set', { error: new Error('disk full') }) })
    platform.store.set('isexam', 1)
    platform.store.set('testNum', 5)
    // Once testNum has arrived, the failed write before it has been dealt with and has not blocked
    // the queue.
    await until(() => fake.prefs.has('testNum'))
    expect(platform.store.get('isexam')).toBe(1)
    expect(base.logs.some((l) => l[0] === 'store write fail' && l[1] === 'isexam')).toBe(true)
  })
})

describe('device facts and the system browser', () => {
  // The fallback applies to an error and also to an empty version, so the app does not show a
  // blank one. Without a scripted answer the fake bridge reports 1.0.4.
  it.each([
    ['the shell tells its version', undefined, '1.0.4'],
    ['the shell cannot tell it', { error: new Error('no info') }, '0.0.0-build'],
    ['the shell tells an empty one', { value: { version: '', build: '' } }, '0.0.0-build'],
  ] as const)('the version name when %s', async (_when, info, expected) => {
    const { platform } = await shell({ script: (b) => { if (info) b.answer('App', 'getInfo', info) } })
    expect(platform.device.versionName()).toBe(expected)
  })

  it.each(['android', 'ios'] as const)('reports the %s platform', async (name) => {
    const { platform } = await shell({ platform: name })
    expect(platform.device.platform()).toBe(name)
  })

  it('gives the page safe areas and the window size as the system info', async () => {
    const { platform } = await shell({ options: { insets: () => ({ top: 47, bottom: 34 }), windowSize: () => ({ width: 393, height: 852 }) } })
    // The top inset becomes the status bar height and the bottom one the safe area. Both come from
    // the page options, not from a plugin.
    expect(platform.device.systemInfo()).toEqual({ statusBarHeight: 47, safeAreaBottom: 34, windowHeight: 852, windowWidth: 393 })
  })

  it('hiding the keyboard leaves the field and puts the keyboard away', async () => {
    const { fake, base, platform } = await shell()
    platform.device.hideKeyboard()
    // Two steps are needed: the base takes the focus out of the field, and the plugin closes the
    // keyboard itself.
    expect(base.keyboardHides).toBe(1)
    expect(fake.callsOf('Keyboard', 'hide')).toHaveLength(1)
  })

  // Plain web pages go to the in-app browser plugin. Other schemes, and pages of the App Store,
  // are navigated to instead so that the system can pick the app for them.
  it.each([
    ['a web page', 'https://example.org/a?b=1', 'browser'],
    ['a plain-http page', 'http://192.168.1.20:8080/law.pdf', 'browser'],
    ['a phone number', 'tel:13800138000', 'page'],
    ['a store address', 'itms-apps://apps.apple.com/app/id1', 'page'],
    ['an App Store page', 'https://apps.apple.com/cn/app/id1', 'page'],
  ] as const)('opens %s with the system', async (_what, url, where) => {
    const { fake, page, platform } = await shell()
    platform.device.openUrl(url)
    expect(fake.callsOf('Browser', 'open')).toEqual(where === 'browser' ? [{ url }] : [])
    expect(page.navigated).toEqual(where === 'page' ? [url] : [])
  })

  // The page gets a height in pixels. Hiding and an unusable height both give 0, so the layout
  // does not end up with something that is not a number.
  it.each([
    ['a keyboard that comes up', 'keyboardWillShow', { keyboardHeight: 291 }, 291],
    ['a keyboard that goes down', 'keyboardWillHide', undefined, 0],
    ['a height that is no number', 'keyboardWillShow', { keyboardHeight: 'tall' }, 0],
  ])('tells the page of %s', async (_what, event, data, px) => {
    const { fake, page } = await shell()
    fake.emit('Keyboard', event, data)
    expect(page.keyboard).toEqual([px])
  })
})

describe('lifecycle and the back button', () => {
  it.each([
    ['comes to the front', true, ['front']],
    ['goes to the back', false, ['back']],
  ])('tells when the app %s', async (_what, isActive, heard) => {
    const { fake, platform } = await shell()
    const events: string[] = []
    platform.lifecycle.onForeground(() => events.push('front'))
    platform.lifecycle.onBackground(() => events.push('back'))
    // Each of the two subscriptions attaches its own listener to the same event, so both must be
    // in place before it is emitted.
    await until(() => fake.listenerCount('App', 'appStateChange') === 2)
    fake.emit('App', 'appStateChange', { isActive })
    expect(events).toEqual(heard)
  })

  // The handler decides and the platform acts on its answer: only 'leave' ends the app, even
  // though the event itself says canGoBack.
  it.each([
    ['the top screen handles it', 'handled', 0],
    ['a screen is popped', 'popped', 0],
    ['the quit screen is on top', 'leave', 1],
  ] as const)('the back button goes through the system back: when %s (%s) the app is left %i times', async (_when, outcome, exits) => {
    const { fake, platform } = await shell()
    const handler = vi.fn(() => outcome)
    platform.lifecycle.onBackButton?.(handler)
    await until(() => fake.listenerCount('App', 'backButton') === 1)
    fake.emit('App', 'backButton', { canGoBack: true })
    expect(handler).toHaveBeenCalledOnce()
    expect(fake.callsOf('App', 'exitApp')).toHaveLength(exits)
  })
})

describe('share', () => {
  // The link is the base address with '#' and the path added. With no base address there is no
  // link, but the title and text are shared all the same.
  it.each([
    ['the web client address', 'https://brigade.example/', 'https://brigade.example/#/pages/login'],
    ['no address', '', undefined],
  ])('shares the message with %s', async (_what, shareUrl, url) => {
    const { fake, platform } = await shell({ options: { shareUrl } })
    await platform.share({ title: 'Varnholt(部别版)', path: '/pages/login' })
    expect(fake.callsOf('Share', 'share')).toEqual([{ title: 'Varnholt(部别版)', text: 'Varnholt(部别版)', url, dialogTitle: SHARE_DIALOG_TITLE }])
  })

  it('a closed share sheet is no failure', async () => {
    const { platform } = await shell({ script: (b) => b.answer('Share', 'share', { error: new Error('Share canceled') }) })
    // Closing the sheet makes the plugin report an error. It has to be swallowed, since the user
    // simply changed their mind.
    await expect(platform.share({ title: 'Varnholt(部别版)', path: '/pages/login' })).resolves.toBeUndefined()
  })
})

describe('picture choosing', () => {
  it('says that pictures come from the phone picker', async () => {
    const { platform } = await shell()
    expect(platform.media.nativePicker).toBe(true)
  })

  // Both sources together make the plugin prompt for one, and a single source goes straight to it.
  // Quality is 80 as soon as 'compressed' is among the sizes, even beside 'original', and 100
  // otherwise.
  it.each([
    ['camera or album, compressed allowed', ['camera', 'album'], ['compressed', 'original'], 'PROMPT', 80],
    ['the camera only', ['camera'], ['original'], 'CAMERA', 100],
    ['the album only', ['album'], ['compressed'], 'PHOTOS', 80],
  ] as const)('asks for %s', async (_what, sourceType, sizeType, source, quality) => {
    const { fake, platform } = await shell()
    // The case data is read-only because of `as const`, so the lists are spread into new arrays.
    await platform.media.pickImage({ sourceType: [...sourceType], sizeType: [...sizeType] })
    expect(fake.callsOf('Camera', 'getPhoto')).toEqual([{
      source, quality, resultType: 'uri', correctOrientation: true,
      promptLabelHeader: PICK_LABELS.header, promptLabelCancel: PICK_LABELS.cancel, promptLabelPhoto: PICK_LABELS.photo, promptLabelPicture: PICK_LABELS.picture,
    }])
  })

  it('hands over the picked photo as a file read from the shell address', async () => {
    const { page, platform } = await shell({ script: (b) => b.answer('Camera', 'getPhoto', { value: { webPath: 'https://localhost/_capacitor_file_/tmp/a.png', format: 'png' } }) })
    const picked = await platform.media.pickImage({ sourceType: ['album'], sizeType: ['original'] })
    expect(page.fetched).toEqual(['https://localhost/_capacitor_file_/tmp/a.png'])
    // The name is made up of digits and the format the plugin reports, since the picked photo
    // brings no name of its own here.
    expect(picked?.name).toMatch(/^photo-\d+\.png$/)
    expect(picked?.preview).toBe('https://localhost/_capacitor_file_/tmp/a.png')
    // The fake page answers a fetch with a text that contains the address, which proves that the
    // file was read from there.
    expect(await picked?.file.text()).toBe('bytes of https://localhost/_capacitor_file_/tmp/a.png')
  })

  // The result is null each time, but the traces differ. A cancel, known by its message or by its
  // code, leaves no log. A refused permission shows a toast and is logged, another failure is only
  // logged, and a photo without an address passes silently.
  it.each([
    ['the officer cancels', { error: { message: 'User cancelled photos app' } }, [], false],
    ['the camera plugin cancels by code', { error: { code: 'OS-PLUG-CAMR-0006', message: '' } }, [], false],
    ['the permission is refused', { error: { code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' } }, [PERMISSION_DENIED], true],
    ['the picker fails', { error: new Error('no memory') }, [], true],
    ['the photo has no address', { value: { format: 'jpeg' } }, [], false],
  ] as const)('resolves with null when %s', async (_when, answer, toasts, logged) => {
    const { base, platform } = await shell({ script: (b) => b.answer('Camera', 'getPhoto', answer) })
    expect(await platform.media.pickImage({ sourceType: ['camera', 'album'], sizeType: ['compressed'] })).toBeNull()
    expect(base.toasts.map((t) => t.text)).toEqual(toasts)
    expect(base.logs.some((l) => l[0] === 'pick image fail')).toBe(logged)
  })
})

describe('documents: download with progress, the system viewer', () => {
  const URL_ = 'https://brigade.example/files/%E6%B6%88%E9%98%B2%E6%B3%95.pdf'

  it('downloads natively with progress and hands the file over with its name', async () => {
    const seen: DownloadProgress[] = []
    // Keeps the native download open, so progress can be emitted before it finishes.
    const landed = deferred<{ path?: string }>()
    const { fake, platform } = await shell({ script: (b) => b.answer('FileTransfer', 'downloadFile', { until: landed.promise }) })
    const done = platform.http.download(URL_, (p) => seen.push(p), 60000)
    // The call must be on its way before events are emitted, as the progress listener belongs to
    // this download.
    await until(() => fake.callsOf('FileTransfer', 'downloadFile').length === 1)
    fake.emit('FileTransfer', 'progress', fake.progress({ url: URL_, bytes: 50, contentLength: 200, lengthComputable: true }))
    // The progress event is shared by all downloads. This one has another address and must not
    // show up in the list.
    fake.emit('FileTransfer', 'progress', fake.progress({ url: 'https://other/', bytes: 10 }))
    // Without a length the percentage cannot be worked out, so progress and the expected size are
    // 0 while the written bytes are still told. In the first event 50 of 200 bytes give 25.
    fake.emit('FileTransfer', 'progress', fake.progress({ url: URL_, bytes: 80 }))
    landed.resolve({ path: 'file:///cache/downloads/1-消防法.pdf' })
    const res = await done
    expect(seen).toEqual([
      { progress: 25, totalBytesWritten: 50, totalBytesExpectedToWrite: 200 },
      { progress: 0, totalBytesWritten: 80, totalBytesExpectedToWrite: 0 },
    ])
    expect(res.statusCode).toBe(200)
    // The name is taken from the address and decoded. The file on the phone has a number in front
    // of it, which the user does not see.
    expect(res.fileName).toBe('消防法.pdf')
    expect(await res.file.text()).toContain('_capacitor_file_/cache/downloads/1-消防法.pdf')
    const [call] = fake.callsOf('FileTransfer', 'downloadFile') as { url: string; path: string; progress: boolean }[]
    expect(call).toMatchObject({ url: URL_, progress: true, path: 'file:///cache/downloads/1-消防法.pdf' })
    // The listener has to go when the download ends, or each further download would add one.
    expect(fake.listenerCount('FileTransfer', 'progress')).toBe(0)
  })

  it('a downloaded document opens in the system viewer from where it lies', async () => {
    const { fake, platform } = await shell()
    const res = await platform.http.download(URL_, () => {}, 60000)
    await platform.viewer.openDocument(res.file, res.fileName)
    // The file is recognised as one that already lies in the cache, so its path is opened directly
    // and nothing is written a second time.
    expect(fake.callsOf('Filesystem', 'writeFile')).toEqual([])
    expect(fake.callsOf('FileOpener', 'open')).toEqual([{ filePath: 'file:///cache/downloads/1-消防法.pdf', contentType: 'application/pdf', openWithDefault: true }])
  })

  it('any other file is written to the cache first, under a safe name', async () => {
    const { fake, platform } = await shell()
    await platform.viewer.openDocument(new Blob(['hi']), '../../报告.docx')
    const [write] = fake.callsOf('Filesystem', 'writeFile') as { path: string; data: string }[]
    // The name is cleaned first: '../../报告.docx' becomes '_.._报告.docx', and then gets the number 1
    // in front. The content is passed as base64, as btoa shows.
    expect(write).toMatchObject({ path: 'downloads/1-_.._报告.docx', data: btoa('hi'), directory: 'CACHE', recursive: true })
    expect(fake.callsOf('FileOpener', 'open')).toEqual([{
      filePath: 'file:///cache/downloads/1-_.._报告.docx',
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      openWithDefault: true,
    }])
  })

  it('a document no viewer takes rejects', async () => {
    const { platform } = await shell({ script: (b) => b.answer('FileOpener', 'open', { error: new Error('No app found') }) })
    // The failure reaches the caller with the plugin's own message, so the screen can react to it.
    await expect(platform.viewer.openDocument(new Blob(['x']), 'a.xyz')).rejects.toThrow('No app found')
  })

  it('a failed reply with a status is a reply; a failure without one rejects', async () => {
    const { platform } = await shell({ script: (b) => {
      // Scripted answers are used in order: the first download gets the 404 and the second the
      // failure without a status.
      b.answer('FileTransfer', 'downloadFile', { error: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 } })
      b.answer('FileTransfer', 'downloadFile', { error: { code: 'OS-PLUG-FLTR-0008', message: 'no network' } })
    } })
    await expect(platform.http.download(URL_, () => {}, 60000)).resolves.toMatchObject({ statusCode: 404 })
    // The plugin's code and message are replaced by one errMsg, in the same form as for an abort
    // or a timeout.
    await expect(platform.http.download(URL_, () => {}, 60000)).rejects.toEqual({ errMsg: 'downloadFile:fail error' })
  })

  it.each([
    ['cancelled', 'abort'],
    ['past its time', 'timeout'],
  ] as const)('a download %s rejects at once; its file is dropped when it lands', async (_what, why) => {
    vi.useFakeTimers()
    // Left unresolved at first, so the native download is still running when the cancel or the
    // time limit comes.
    const landed = deferred<{ path?: string }>()
    const { fake, platform } = await shell({ script: (b) => b.answer('FileTransfer', 'downloadFile', { until: landed.promise }) })
    const cancel = new AbortController()
    const done = platform.http.download(URL_, () => {}, 5000, cancel.signal)
    // The handler is attached right away, because the rejection happens while the test is still
    // waiting for other things and would otherwise be reported as unhandled.
    const outcome = done.catch((e: unknown) => e)
    await vi.waitFor(() => expect(fake.callsOf('FileTransfer', 'downloadFile')).toHaveLength(1))
    if (why === 'abort') cancel.abort()
    else await vi.advanceTimersByTimeAsync(5000)
    // The caller gets its answer while the native download is still open, so it does not have to
    // wait for the transfer to end.
    expect(await outcome).toEqual({ errMsg: `downloadFile:fail ${why}` })
    // The transfer ends after the caller has been told. Nobody will use the file any more, so it
    // must be deleted from the cache.
    landed.resolve({ path: 'file:///cache/downloads/1-x.pdf' })
    await vi.waitFor(() => expect(fake.callsOf('Filesystem', 'deleteFile')).toEqual([{ path: 'file:///cache/downloads/1-x.pdf' }]))
  })

  it('a download cancelled before it starts asks for nothing', async () => {
    const { fake, platform } = await shell()
    const cancel = new AbortController()
    cancel.abort()
    await expect(platform.http.download(URL_, () => {}, 5000, cancel.signal)).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
    // The signal is looked at before the plugin is called, so no file is created that would have
    // to be removed.
    expect(fake.callsOf('FileTransfer', 'downloadFile')).toEqual([])
  })

  it('the other HTTP calls are the web half’s', async () => {
    const { base, platform } = await shell()
    // Compares the functions themselves: the shell hands on the base's request and upload
    // unwrapped, and download is the call it replaces.
    expect(platform.http.request).toBe(base.http.request)
    expect(platform.http.upload).toBe(base.http.upload)
  })

  it('pictures are previewed by the web half’s viewer; the viewer says it is in a shell', async () => {
    const { base, platform } = await shell()
    platform.viewer.previewImage(['https://a/1.png', 'https://a/2.png'], 1)
    expect(base.previews).toEqual([{ urls: ['https://a/1.png', 'https://a/2.png'], current: 1 }])
    expect(platform.viewer.inShell()).toBe(true)
  })
})

describe('file names and types', () => {
  // The last part of the path is decoded and then cleaned. Decoding 'a%2F..%2F..%2Fetc' brings out
  // slashes, which turn into underscores. A part that cannot be decoded is kept as it is, and
  // where no usable name remains, 'download' is used.
  it.each([
    ['a plain name', 'https://s/a/law.pdf', 'law.pdf'],
    ['an encoded name', 'https://s/%E6%B3%95.pdf?x=1', '法.pdf'],
    ['an encoded separator', 'https://s/a%2F..%2F..%2Fetc', 'a_.._.._etc'],
    ['a name of dots', 'https://s/..', 'download'],
    ['a malformed escape', 'https://s/100%.pdf', '100%.pdf'],
    ['no name', 'https://s/', 'download'],
    ['no address at all', 'not a url', 'download'],
  ])('keeps %s safe', (_what, url, name) => {
    expect(fileNameOfUrl(url)).toBe(name)
  })

  // Control characters and angle brackets each become an underscore, and a leading dot is dropped.
  // A name is held to 120 characters by shortening the part before the ending: 116 plus the 4 of
  // '.pdf'.
  it.each([
    ['a\u0000b<>.txt', 'a_b__.txt'],
    ['.hidden', 'hidden'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(116) + '.pdf'],
  ])('cleans %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  // The ending decides, in upper or lower case. Without a known ending the type is undefined, not
  // a general one.
  it.each([
    ['a.PDF', 'application/pdf'],
    ['update.apk', PACKAGE_TYPE],
    ['noext', undefined],
    ['a.unknown', undefined],
  ])('tells the viewer %s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type)
  })
})

describe('the upgrade', () => {
  it('a whole Android package is handed to the system installer', async () => {
    const { fake, platform } = await shell()
    // The result says 'handedOver', not installed: from here on the system installer is in charge.
    expect(await platform.installer.install(new Blob(['apk']), 'brigade-1.0.5.apk', 'pkg')).toBe('handedOver')
    expect(fake.callsOf('FileOpener', 'open')).toEqual([{ filePath: 'file:///cache/downloads/1-brigade-1.0.5.apk', contentType: PACKAGE_TYPE, openWithDefault: true }])
  })

  it.each([
    ['a resource package', 'android', 'wgt'],
    ['a whole package on iOS', 'ios', 'pkg'],
  ] as const)('%s is refused', async (_what, name, kind) => {
    const { fake, platform } = await shell({ platform: name })
    // Refused by a rejection before a viewer is opened, so the caller can tell it from a package
    // that was handed over.
    await expect(platform.installer.install(new Blob(['x']), 'p', kind)).rejects.toThrow()
    expect(fake.callsOf('FileOpener', 'open')).toEqual([])
  })

  // With a store page set, Android offers that page and rejects a package, and without one the
  // field stays undefined. iOS leaves it undefined even when the option is given.
  it.each([
    ['the store kind on Android names its store page and installs nothing', 'android', 'market://details?id=com.varnholt.brigade', 'market://details?id=com.varnholt.brigade'],
    ['the enterprise kind on Android names none', 'android', undefined, undefined],
    ['iOS names none, whatever the kind: the release record has its store address', 'ios', 'market://details?id=com.varnholt.brigade', undefined],
  ] as const)('%s', async (_what, name, storePage, named) => {
    const { fake, platform } = await shell({ platform: name, options: { storePage } })
    expect(platform.installer.storePage).toBe(named)
    if (named) {
      await expect(platform.installer.install(new Blob(['apk']), 'brigade-1.0.5.apk', 'pkg')).rejects.toThrow(/store/)
      expect(fake.callsOf('FileOpener', 'open')).toEqual([])
    }
  })

  it('offers no resource packages, and says why', async () => {
    const { platform } = await shell()
    // The flag lets callers find out beforehand. Installing such a package anyway rejects with a
    // fixed message.
    expect(platform.installer.resourcePackages).toBe(false)
    await expect(platform.installer.install(new Blob(['x']), 'p.wgt', 'wgt')).rejects.toThrow(RESOURCE_PACKAGE_REFUSED)
  })

  it('a restart reloads the page', async () => {
    const { page, platform } = await shell()
    platform.installer.restart()
    expect(page.reloads).toBe(1)
  })
})

describe('the status bar', () => {
  it('asks nothing of the bar before a screen is shown (the page runs under it by the shell settings)', async () => {
    const { fake } = await shell()
    // Creating the platform must not touch the bar. The first call is left to the screen that sets
    // its look.
    expect(fake.calls.filter((c) => c.plugin === 'StatusBar')).toEqual([])
  })

  // The style names the bar and not the text: white text needs 'DARK' and black text needs
  // 'LIGHT'. Colours are brought to lower-case long form, so '#FFF' becomes '#ffffff', and
  // 'transparent' becomes '#00000000'. On iOS no colour is set at all.
  it.each([
    ['white text over a dark bar', 'android', { text: 'white', background: '#1F6FFF' }, 'DARK', '#1f6fff'],
    ['black text over a white bar', 'android', { text: 'black', background: '#FFF' }, 'LIGHT', '#ffffff'],
    ['a screen with its own header', 'android', { text: 'white', background: 'transparent' }, 'DARK', '#00000000'],
    ['iOS, where the page shows through', 'ios', { text: 'black', background: '#FFFFFF' }, 'LIGHT', null],
  ] as const)('sets %s', async (_what, name, style, barStyle, colour) => {
    const { fake, platform } = await shell({ platform: name })
    platform.statusBar?.set(style)
    expect(fake.callsOf('StatusBar', 'setStyle')).toEqual([{ style: barStyle }])
    expect(fake.callsOf('StatusBar', 'setBackgroundColor')).toEqual(colour ? [{ color: colour }] : [])
  })

  it('the same look twice asks the system once', async () => {
    const { fake, platform } = await shell()
    platform.statusBar?.set({ text: 'black', background: '#ffffff' })
    // Differs from the call before in letter case alone, so it must count as the same look. The
    // third call changes the text and is the second one to reach the system.
    platform.statusBar?.set({ text: 'black', background: '#FFFFFF' })
    platform.statusBar?.set({ text: 'white', background: '#ffffff' })
    expect(fake.callsOf('StatusBar', 'setStyle')).toEqual([{ style: 'LIGHT' }, { style: 'DARK' }])
  })

  it('a bar the system refuses to colour is logged, nothing more', async () => {
    const { base, platform } = await shell({ script: (b) => b.answer('StatusBar', 'setStyle', { error: new Error('not implemented') }) })
    platform.statusBar?.set({ text: 'black', background: '#ffffff' })
    // set gives nothing to wait for, so the failure is seen through the log. It must not surface
    // as an unhandled rejection.
    await until(() => base.logs.some((l) => l[0] === 'status bar fail'))
  })
})

describe('finding the shell', () => {
  // Builds a window-like object with the two Capacitor functions. Their answers are free, so
  // browsers and unknown platforms can be acted out as well.
  const cap = (native: unknown, platform: unknown) => ({ Capacitor: { isNativePlatform: () => native, getPlatform: () => platform } })
  // Two things must hold: the bridge says it is native, and the platform is android or ios.
  // Anything else gives null, including a bridge whose members are no functions, one that throws,
  // and a window that is null, so detection can run in any page.
  it.each([
    ['an Android shell', cap(true, 'android'), 'android'],
    ['an iOS shell', cap(true, 'ios'), 'ios'],
    ['Capacitor in a browser', cap(false, 'web'), null],
    ['an unknown native platform', cap(true, 'electron'), null],
    ['no Capacitor', {}, null],
    ['a bridge that is not one', { Capacitor: { isNativePlatform: true } }, null],
    ['a bridge that throws', { Capacitor: { isNativePlatform: () => { throw new Error('x') }, getPlatform: () => 'ios' } }, null],
    ['no window', null, null],
  ])('in %s', (_what, win, expected) => {
    expect(nativeShellOf(win)).toBe(expected)
  })
})
