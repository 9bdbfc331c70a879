/**
 * The shells' web build in Chromium as the Android shell runs it: served from
 * https://localhost, with Capacitor's own native bridge script and a scripted
 * native side that answers the plugin calls and records them. The demo service
 * takes the shell's origin through CORS_ORIGINS.
 */
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { createServer, DATABASE_FILE } from '../../server/app'
import { closeBrowser, DEMO_ACCOUNT, DEMO_PASSWORD, launchBrowser, quietAlarms, snap, topScreen } from './fixture'

const SHELL_ORIGIN = 'https://localhost'
/**
 * Read when the module loads and resolved against the working directory, so the tests must start
 * from the folder that holds `node_modules`.
 */
const NATIVE_BRIDGE = readFileSync(resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')
/**
 * The types matter for scripts above all: a browser refuses a module script that is not served as
 * JavaScript. An extension not listed here goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2' }

interface NativeCall { pluginId: string; methodName: string; options: Record<string, unknown> }

/** The native side: plugin headers, answers per method, listeners that the test fires. */
function nativeSide() {
  // This function is sent to the page as text, so its body may use only its own names and the
  // page's globals; a constant of this module would be undefined there. A plugin or method the app
  // needs has to be listed here to be announced as native.
  const PLUGINS: Record<string, string[]> = {
    App: ['getInfo', 'exitApp'], Preferences: ['keys', 'get', 'set', 'remove'], StatusBar: ['setStyle', 'setBackgroundColor'],
    Keyboard: ['hide'], Share: ['share'], Browser: ['open'], Camera: ['getPhoto'], Filesystem: ['getUri', 'writeFile', 'deleteFile'],
    FileTransfer: ['downloadFile'], FileOpener: ['open'],
  }
  const w = window as unknown as Record<string, unknown> & { Capacitor?: { fromNative(r: unknown): void; PluginHeaders?: unknown } }
  const calls: NativeCall[] = []
  const listeners: Record<string, string[]> = {}
  const prefs: Record<string, string> = {}
  // A method without a case of its own still succeeds, with an empty object, so calls such as
  // `StatusBar.setStyle` resolve and are simply recorded. Preferences live in `prefs`, which
  // starts empty on each page load; a key never set answers `null`.
  const answer = (c: NativeCall): unknown => {
    const o = c.options
    switch (`${c.pluginId}.${c.methodName}`) {
      case 'App.getInfo': return { version: '1.0.4', build: '104', id: 'com.varnholt.brigade', name: 'Varnholt消防版' }
      case 'Preferences.keys': return { keys: Object.keys(prefs) }
      case 'Preferences.get': return { value: prefs[String(o.key)] ?? null }
      case 'Preferences.set': prefs[String(o.key)] = String(o.value); return {}
      default: return {}
    }
  }
  // Capacitor's bridge script takes the presence of `androidBridge` as the sign that it runs on
  // Android and posts its calls here as JSON, so this object must exist before that script runs.
  w.androidBridge = {
    postMessage(json: string) {
      const c = JSON.parse(json) as NativeCall & { callbackId: string }
      calls.push({ pluginId: c.pluginId, methodName: c.methodName, options: c.options })
      if (c.methodName === 'addListener') {
        // Listeners are kept by plugin and event, for example `App.backButton`, the same key that
        // `emit` builds.
        const key = `${c.pluginId}.${String(c.options.eventName)}`
        // Kept for the events; native sends nothing back for the registration itself.
        ;(listeners[key] ??= []).push(c.callbackId)
        return
      }
      // Answers in a later task, as a real native side would, so the caller has its callback in
      // place first. `w.Capacitor` is looked up only then, because the bridge script creates it
      // after this function has run.
      setTimeout(() => w.Capacitor?.fromNative({ callbackId: c.callbackId, pluginId: c.pluginId, methodName: c.methodName, success: true, data: answer(c) }), 0)
    },
  }
  // The handle the tests reach through `page.evaluate`: recorded calls, stored preferences and a
  // way to fire events.
  w.__native = {
    calls,
    prefs,
    emit(plugin: string, event: string, data: unknown) {
      // Each listener is answered under the callback id it registered with. `save: true` marks the
      // callback as one to keep, since the same listener has to hear later events too, like the
      // second back press in the last test. An event nobody listens for does nothing.
      for (const id of listeners[`${plugin}.${event}`] ?? []) w.Capacitor?.fromNative({ callbackId: id, pluginId: plugin, methodName: 'addListener', success: true, data: JSON.parse(JSON.stringify(data)), save: true })
    },
  }
  // What the shell injects after its bridge script: the native plugins and their methods.
  w.__headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
  }))
}

/**
 * Gives the options of the matching calls in the order they were made. The two names travel as an
 * argument because the function runs in the page and cannot see the variables here.
 */
const calls = (page: Page, plugin: string, method: string) =>
  page.evaluate(([p, m]) => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.filter((c) => c.pluginId === p && c.methodName === m).map((c) => c.options), [plugin, method])

/**
 * Style and colour are set by separate calls, so the bar's present look is the last of each; a
 * part never set comes out as `undefined`.
 */
const lastStatusBar = async (page: Page) => {
  const style = (await calls(page, 'StatusBar', 'setStyle')).at(-1)
  const colour = (await calls(page, 'StatusBar', 'setBackgroundColor')).at(-1)
  return { style: style?.style, color: colour?.color }
}

describe('the Android shell page', () => {
  let dist = ''
  let service: Awaited<ReturnType<typeof createServer>>
  let serviceBase = ''

  before(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brigade-shell-'))
    service = await createServer({ dataDir, logger: false, corsOrigins: [SHELL_ORIGIN, 'capacitor://localhost'] })
    serviceBase = (await service.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost') + '/'
    quietAlarms(join(dataDir, DATABASE_FILE))
    dist = mkdtempSync(join(tmpdir(), 'brigade-shell-dist-'))
    // The build has to follow `listen`, since the service's address, port included, is handed to
    // it through `VITE_SERVICE_BASE`. The output goes to a temporary folder that `openShell`
    // serves from.
    const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'vite.shell.config.ts', '--outDir', dist, '--logLevel', 'warn'], {
      env: { ...process.env, VITE_SERVICE_BASE: serviceBase, VITE_SHARE_URL: 'https://brigade.example/', VITE_MAP_TILES: '' },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    assert.equal(built.status, 0, 'the shell build failed')
    after(() => rmSync(dataDir, { recursive: true, force: true }))
  })

  // The browser goes first, so no page is still talking to the service when it closes. The checks
  // on `service` and `dist` let this run even when `before` failed halfway.
  after(async () => {
    await closeBrowser()
    await service?.close()
    if (dist) rmSync(dist, { recursive: true, force: true })
  })

  // Opens a new context for each test, with its own recorded calls and preferences, and returns
  // once the login form is there. The init scripts build on one another: the native side, then the
  // bridge that looks for it, then the plugin headers.
  async function openShell() {
    const browser = await launchBrowser()
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // The service on this machine is on the loopback network, which a page of the shell's origin may reach only when let.
    await context.grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN })
    const refused: string[] = []
    // The shell serves its own files at https://localhost; everything else but the demo service is refused.
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url())
      if (url.origin === SHELL_ORIGIN) {
        // The root stands for `index.html`; other paths map straight into the build folder, and a
        // file that cannot be read becomes a 404.
        const file = join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname))
        try {
          await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
        } catch {
          await route.fulfill({ status: 404, body: '' })
        }
        return
      }
      // Let through to the real service, so the browser applies its cross-origin rules to the
      // answers. Anything else is noted in `refused` before it is aborted, which lets a test
      // assert that the app asked for nothing more.
      if (url.href.startsWith(serviceBase)) return route.continue()
      refused.push(url.href)
      return route.abort()
    })
    // As a text: the test runner's transform names functions through a helper the page does not have.
    await context.addInitScript({ content: `var __name = (f) => f; (${nativeSide.toString()})()` })
    await context.addInitScript(NATIVE_BRIDGE)
    // The headers can be attached only once the bridge has made `window.Capacitor`, and must be
    // there before the app's own scripts look up their plugins.
    await context.addInitScript(() => {
      const w = window as unknown as { Capacitor: { PluginHeaders: unknown }; __headers: unknown }
      w.Capacitor.PluginHeaders = w.__headers
    })
    const page = await context.newPage()
    const policyErrors: string[] = []
    // Blocked requests and content policy breaches show up as console errors, so they are gathered
    // together with uncaught exceptions.
    page.on('console', (m) => { if (m.type() === 'error') policyErrors.push(m.text()) })
    page.on('pageerror', (e) => policyErrors.push(e.message))
    await page.goto(`${SHELL_ORIGIN}/`)
    await page.waitForSelector('[data-path="/pages/login"] input[name="account"]')
    return { page, refused, policyErrors }
  }

  it('starts on the shell half: store read, version asked, status bar over the login screen; signs in across origins', async () => {
    const { page, refused, policyErrors } = await openShell()
    await page.waitForFunction(() => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.some((c) => c.pluginId === 'StatusBar' && c.methodName === 'setStyle'))
    assert.equal((await calls(page, 'Preferences', 'keys')).length, 1)
    assert.equal((await calls(page, 'App', 'getInfo')).length, 1)
    // The login screen draws its own header: white text on a see-through bar.
    assert.deepEqual(await lastStatusBar(page), { style: 'DARK', color: '#00000000' })
    await snap(page, 'shell-login')

    await page.locator('[data-path="/pages/login"] input[name="account"]').fill(DEMO_ACCOUNT)
    await page.locator('[data-path="/pages/login"] input[name="password"]').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    // A bare timeout would not say why signing in failed, so the error carries the page errors and
    // refused addresses gathered so far.
    await page.waitForSelector('[data-path="/pages/index/index"]', { timeout: 8000 }).catch(async (e: unknown) => {
      throw new Error(`no home map: ${String(e)}; page errors ${JSON.stringify(policyErrors)}, refused ${JSON.stringify(refused)}`)
    })
    // The account went to the phone's preferences, and the home map has black text on its own header.
    await page.waitForFunction(() => 'userinfo' in (window as unknown as { __native: { prefs: Record<string, string> } }).__native.prefs)
    const account = JSON.parse((await page.evaluate(() => (window as unknown as { __native: { prefs: Record<string, string> } }).__native.prefs.userinfo))) as { token?: string }
    assert.ok(account.token, 'the stored account carries its token')
    // The record still holds the login screen's `DARK`, so the last call is what counts. Capacitor
    // names the style after the background: `LIGHT` means dark text.
    await page.waitForFunction(() => {
      const c = (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.filter((x) => x.pluginId === 'StatusBar' && x.methodName === 'setStyle')
      return c.at(-1)?.options.style === 'LIGHT'
    })
    assert.equal(page.url().includes('#'), false, 'the shell keeps no browser history of its screens')
    // Other console errors are let pass here; only messages about content policy or cross-origin
    // access fail the test.
    assert.deepEqual(policyErrors.filter((e) => /Content Security Policy|CORS/i.test(e)), [])
    assert.deepEqual(refused, [])
    await page.context().close()
  })

  it('the back button goes back a screen, and leaves the app on the login screen; share sends the message with the set address', async () => {
    const { page } = await openShell()
    await page.getByRole('button', { name: '分享' }).click()
    await page.waitForFunction(() => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.some((c) => c.pluginId === 'Share'))
    assert.deepEqual(await calls(page, 'Share', 'share'), [{ title: 'Varnholt(部别版)', text: 'Varnholt(部别版)', url: 'https://brigade.example/#/pages/login', dialogTitle: '分享' }])

    await page.locator('.login__doc').first().click()
    await page.waitForSelector('[data-path="/pages/agreement/agreement"]')
    await page.waitForFunction(() => {
      const c = (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.filter((x) => x.pluginId === 'StatusBar' && x.methodName === 'setBackgroundColor')
      return c.at(-1)?.options.color === '#ffffff'
    })
    assert.deepEqual(await lastStatusBar(page), { style: 'LIGHT', color: '#ffffff' })
    // The slide has ended when the screen's left edge is at 0; a picture taken earlier would catch
    // it halfway.
    await page.waitForFunction(() => document.querySelector('[data-path="/pages/agreement/agreement"]')?.getBoundingClientRect().left === 0)
    await snap(page, 'shell-agreement')

    // Fires the event the phone's back button would send. `canGoBack` is false, in line with a
    // shell that keeps its screens out of browser history, so the app has to decide from its own
    // stack.
    const back = () => page.evaluate(() => (window as unknown as { __native: { emit(p: string, e: string, d: unknown): void } }).__native.emit('App', 'backButton', { canGoBack: false }))
    await back()
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1)
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/login')
    // The first press only closed the agreement. With the login screen alone on the stack, the
    // second press has to end in `exitApp`.
    assert.deepEqual(await calls(page, 'App', 'exitApp'), [])
    await back()
    await page.waitForFunction(() => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.some((c) => c.pluginId === 'App' && c.methodName === 'exitApp'))
    await page.context().close()
  })
})
