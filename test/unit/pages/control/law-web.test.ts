/*
 * Drives two screen models without rendering them: a law article, which asks for one law and
 * prepares its HTML, and a web screen, which judges an address and then frames it, refuses it or
 * hands it to the system browser. The article's link handler pushes the web screen's path with the
 * address encoded in src; the web tests start from such a src, already decoded. The contexts
 * record requests, toasts, navigation and opened addresses for the assertions. Fake timers let a
 * test step through the waits by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLawsCont, LAW_INFO_PATH } from '@/pages/control/law/lawsCont'
import { createWeb, FRAME_WAIT } from '@/pages/control/web/web'
import { bodyOf, createTestContext, ok, until } from '../../harness'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('law article', () => {
  it('asks for the law and prepares its body', async () => {
    const ctx = createTestContext()
    // The source escapes the backslash, so the reply holds a single one before the closing tag.
    // The body must lose it and keep the text.
    ctx.fake.reply(LAW_INFO_PATH, ok({ id: 3, title: '消防法', content: '<p>第一条\\</p>', author: '人大' }))
    const vm = createLawsCont(ctx)
    await vm.onLoad({ id: '3' })
    expect(ctx.fake.calls(LAW_INFO_PATH).map(bodyOf)).toEqual([{ id: '3' }])
    expect(vm.state.infoMsg.title).toBe('消防法')
    expect(vm.state.body).toContain('第一条')
    expect(vm.state.body).not.toContain('\\')
  })

  it('leaves the title empty and the body waiting after a failure or a reply without a law', async () => {
    for (const answer of [{ fail: 'request:fail' }, ok(null)]) {
      const ctx = createTestContext()
      ctx.fake.reply(LAW_INFO_PATH, answer)
      const vm = createLawsCont(ctx)
      await vm.onLoad({ id: '3' })
      expect([vm.state.infoMsg.title, vm.state.body, ctx.fake.toasts]).toEqual(['', '', []])
    }
  })

  it('opens no screen for a link without "http"', () => {
    const ctx = createTestContext()
    const vm = createLawsCont(ctx)
    vm.clickLink('#part2')
    vm.clickLink('https://www.mem.gov.cn/')
    // Two clicks give one entry, because '#part2' added none.
    expect(ctx.navs.map((n) => n.url)).toEqual([`/pages/control/web/web?src=${encodeURIComponent('https://www.mem.gov.cn/')}`])
  })
})

describe('web link screen', () => {
  // The first three addresses contain "http" without being web addresses, so a mere search for
  // those letters would let them into the frame.
  it.each(['javascript:alert("http")', 'data:text/html,http', 'ftp://http.test/', ''])('refuses %j with a toast and goes back', async (src) => {
    const ctx = createTestContext()
    const vm = createWeb(ctx)
    vm.onLoad({ src })
    expect(vm.state.mode).toBe('invalid')
    expect(vm.state.src).toBe('')
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['不支持打开该链接'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
    expect(ctx.fake.opened).toEqual([])
  })

  it('frames an https page in a browser tab and opens it in the browser on request', () => {
    const ctx = createTestContext()
    const vm = createWeb(ctx)
    vm.onLoad({ src: 'https://www.119.gov.cn/' })
    expect([vm.state.mode, vm.state.src]).toEqual(['frame', 'https://www.119.gov.cn/'])
    vm.openInBrowser()
    expect(ctx.fake.opened).toEqual(['https://www.119.gov.cn/'])
  })

  it('says the page refused to show when the frame has not loaded in time', async () => {
    const ctx = createTestContext()
    const loaded = createWeb(ctx)
    loaded.onLoad({ src: 'https://a.test/' })
    loaded.frameLoaded()
    const silent = createWeb(ctx)
    silent.onLoad({ src: 'https://b.test/' })
    // The clock stands still between the two onLoad calls, so both waits end here; frameLoaded is
    // what spares the first screen.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT)
    expect([loaded.state.mode, silent.state.mode]).toEqual(['frame', 'refused'])
  })

  it('hands the address to the system browser in a phone shell', async () => {
    const ctx = createTestContext()
    ctx.fake.shell = true
    const vm = createWeb(ctx)
    vm.onLoad({ src: 'http://example.com/a b' })
    await until(() => ctx.fake.opened.length > 0, 'the system browser')
    expect(vm.state.mode).toBe('handed')
    // The space is escaped on the way out, while the colon and slashes stay as they were.
    expect(ctx.fake.opened).toEqual(['http://example.com/a%20b'])
  })
})
