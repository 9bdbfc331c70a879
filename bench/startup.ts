/**
 * Start-up cost of the login screen: the bytes the browser loads to show it (page,
 * JavaScript and CSS, as gzip and brotli would send them), and in Chromium with 4× CPU
 * slow-down, against a bare Vue + Vite page built the same way (an input with its model):
 *   - tap-types: from navigation to the first tap on the account field whose typing the app
 *     keeps (the finger taps and types from the start, again and again, until the app has been
 *     mounted a while; the keys the field holds at the end are the ones kept, and the first of
 *     them is the time);
 *   - shown: to the field painted; taken over: to Vue mounted.
 * Runs are interleaved pairs (app, bare), so a busy moment of the machine falls on both alike.
 * Target: tap-types ≤ 1.2× the bare page (median of 10 pairs).
 *   npx tsx bench/startup.ts [pairs]
 * Everything stays on the loopback interface.
 */
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { serveStatic } from './serve-static'

const RUNS = Math.max(1, Math.min(30, Number(process.argv[2] ?? 10)))
const OUT = resolve('bench/.out')
const BARE = join(OUT, 'bare')

function buildBare() {
  mkdirSync(join(BARE, 'src'), { recursive: true })
  writeFileSync(join(BARE, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(
    join(BARE, 'src/main.ts'),
    "import { createApp, h, ref } from 'vue'\n" +
      "const account = ref('')\n" +
      "createApp({ render: () => [h('h1', '消防登录'), h('input', { name: 'account', class: 'ready', maxlength: 11, value: account.value, onInput: (e) => { account.value = e.target.value } })] }).mount('#app')\n",
  )
  writeFileSync(join(BARE, 'vite.config.mjs'), "export default { base: './', build: { target: 'es2020', outDir: 'dist' } }\n")
  execSync(`npx vite build --config ${join(BARE, 'vite.config.mjs')} ${BARE}`, { stdio: 'ignore' })
}

interface Bytes { html: number; js: number; css: number; gzip: number; brotli: number }

/** One cold load: bytes as sent and compressed, the page's own times from navigation to `ready` shown and to Vue mounted. */
async function load(browser: Browser, url: string, ready: string, field: { x: number; y: number }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Polled on every frame inside the page, so the time is the page's, not the test driver's.
  // A string, not a function: the page must get this code as written, without the runner's helpers.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(ready)}
    // Every key that reaches the field, with its time; which of them the app kept is read at the end.
    window.__keys = []
    addEventListener('input', (e) => {
      if (e.isTrusted && e.target.matches && e.target.matches(sel)) window.__keys.push(e.timeStamp)
    }, true)
    const tick = () => {
      const el = document.querySelector(sel)
      if (window.__ready === undefined && el && el.offsetParent !== null) window.__ready = performance.now()
      const app = document.getElementById('app')
      if (window.__mounted === undefined && app && app.__vue_app__) window.__mounted = performance.now()
      if (window.__ready === undefined || window.__mounted === undefined) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const bytes: Bytes = { html: 0, js: 0, css: 0, gzip: 0, brotli: 0 }
  const pending: Promise<void>[] = []
  page.on('response', (res) => {
    const type = res.headers()['content-type'] ?? ''
    const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : type.includes('html') ? 'html' : null
    if (!kind) return
    pending.push(res.body().then((b) => {
      bytes[kind] += b.length
      bytes.gzip += gzipSync(b, { level: 9 }).length
      bytes.brotli += brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
    }, () => {}))
  })
  await page.goto(url, { waitUntil: 'commit' })
  // The finger: a tap on the field's place and a key, over and over, until the app has been mounted a while.
  type Marks = { __ready?: number; __mounted?: number; __keys: number[] }
  const mountedFor = () => page.evaluate(() => performance.now() - ((window as unknown as Marks).__mounted ?? Infinity)).catch(() => -Infinity)
  // Keys are typed from the moment the field shows, ten at most (the field takes eleven).
  const shownYet = () => page.evaluate(() => (window as unknown as Marks).__ready !== undefined).catch(() => false)
  for (const start = Date.now(); !(await shownYet()) && Date.now() - start < 20000; ) await new Promise((r) => setTimeout(r, 2))
  for (let keys = 0; keys < 10 && (keys === 0 || (await mountedFor()) < 100); keys++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [field] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.send('Input.insertText', { text: '1' })
  }
  await page.waitForFunction(() => (window as unknown as Marks).__ready !== undefined && (window as unknown as Marks).__mounted !== undefined)
  await page.waitForTimeout(300)
  // The field holds as many keys as the app kept: the first ones typed were lost when fewer than all are there.
  const { shown, mounted, tapTypes } = await page.evaluate((sel) => {
    const w = window as unknown as Marks
    const kept = (document.querySelector(sel) as HTMLInputElement | null)?.value.length ?? 0
    return { shown: w.__ready!, mounted: w.__mounted!, tapTypes: kept ? w.__keys[w.__keys.length - kept] ?? NaN : NaN }
  }, ready)
  return { shown, mounted, tapTypes, bytes }
}

/** Where the field stands once the page has settled (the same on every load). */
async function fieldOf(browser: Browser, url: string, sel: string): Promise<{ x: number; y: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto(url)
  const box = await page.locator(sel).boundingBox()
  await context.close()
  if (!box) throw new Error(`no ${sel} on ${url}`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

execSync('npx vite build', { stdio: 'ignore' })
buildBare()
const appServer = await serveStatic(resolve('dist'))
const bareServer = await serveStatic(join(BARE, 'dist'))
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const APP_FIELD = '[data-path="/pages/login"] input[name="account"]'
  const BARE_FIELD = 'input.ready'
  const app = { shown: [] as number[], mounted: [] as number[], tapTypes: [] as number[], bytes: null as Bytes | null }
  const bareRuns = { shown: [] as number[], mounted: [] as number[], tapTypes: [] as number[], bytes: null as Bytes | null }
  const pages = [
    [app, appServer.url, APP_FIELD, await fieldOf(browser, appServer.url, APP_FIELD)],
    [bareRuns, bareServer.url, BARE_FIELD, await fieldOf(browser, bareServer.url, BARE_FIELD)],
  ] as const
  const ratios: number[] = []
  // Alternate the two pages so that a busy moment of the machine falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [runs, url, ready, field] of pages) {
      const r = await load(browser, url, ready, field)
      runs.shown.push(r.shown)
      runs.mounted.push(r.mounted)
      runs.tapTypes.push(r.tapTypes)
      runs.bytes = r.bytes
    }
    ratios.push(app.tapTypes[i] / bareRuns.tapTypes[i])
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  const a = app.bytes!
  const b = bareRuns.bytes!
  console.log(`login screen on the wire: ${kb(a.gzip)} KB gzip, ${kb(a.brotli)} KB brotli (target ≤ 50 KB); as built ${kb(a.html)} KB page + ${kb(a.js)} KB JS + ${kb(a.css)} KB CSS`)
  console.log(`bare Vue + Vite page on the wire: ${kb(b.gzip)} KB gzip, ${kb(b.brotli)} KB brotli`)
  const line = (what: string, xs: number[], ys: number[]) => {
    const [m, n] = [median(xs), median(ys)]
    console.log(`${what} (4× CPU slow-down, median of ${RUNS}): login ${m.toFixed(0)} ms, bare ${n.toFixed(0)} ms, ratio ${(m / n).toFixed(2)}`)
    return m / n
  }
  const tapTypes = line('tap-types', app.tapTypes, bareRuns.tapTypes)
  line('shown', app.shown, bareRuns.shown)
  line('taken over by the app', app.mounted, bareRuns.mounted)
  console.log(`tap-types ratio per pair: median ${median(ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; ratio of medians ${tapTypes.toFixed(2)} (target ≤ 1.2)`)
} finally {
  await browser.close()
  appServer.server.close()
  bareServer.server.close()
}
