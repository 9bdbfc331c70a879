/**
 * Start-up cost of the login screen: the bytes the browser loads to show it (page, JavaScript
 * and CSS sent until the app has taken the screen over, as gzip and brotli would send them), and
 * in Chromium with 4× CPU slow-down, against a bare Vue + Vite page built the same way (an input
 * with its model):
 *   - tap-types: from navigation to the first tap on the account field whose typing the app
 *     keeps (the finger taps and types from the field shown, again and again, until the app has
 *     been mounted a while; the keys the field holds at the end are the ones kept, and the first
 *     of them is the time);
 *   - shown: to the field painted; taken over: to Vue mounted.
 * Runs are interleaved pairs (app, bare), so a busy moment of the machine falls on both alike.
 * Target: tap-types ≤ 1.2× the bare page (median of 10 pairs).
 *   npx tsx bench/startup.ts [pairs] [--verbose] [--untouched: no finger, for the take-over alone]
 *
 * The browser is driven over a plain DevTools connection (`bench/cdp.ts`), not Playwright:
 * Playwright turns the Network domain on, which has the renderer keep a copy of every body it
 * receives, and its waits poll the page; both are the bench's cost, not the page's. Here the
 * page says when its field shows, when Vue took over and when a key arrived through a binding
 * (an event, no polling), and the bytes are counted by the file server.
 * The finger sends a tap's two touches at once (a finger lifts without waiting for the page to
 * answer) and taps again only when its last key did not reach the field: two taps in a row on a
 * focused field are a double tap, which selects what was typed, and the next key replaces it.
 * Everything stays on the loopback interface.
 */
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { launch, type Chrome, type Page } from './cdp'
import { serveStatic, type Served } from './serve-static'

const RUNS = Math.max(1, Math.min(30, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 10)))
const VERBOSE = process.argv.includes('--verbose')
/** No finger: how soon the app takes over when nobody types. */
const UNTOUCHED = process.argv.includes('--untouched')
const OUT = resolve('bench/.out')
const BARE = join(OUT, 'bare')
const VIEWPORT = { width: 375, height: 812, mobile: true, touch: true }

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

/** What the page's own document, scripts and styles cost on the wire (not the service worker's precache). */
function bytesOf(served: Served[]): Bytes {
  const bytes: Bytes = { html: 0, js: 0, css: 0, gzip: 0, brotli: 0 }
  for (const s of served) {
    const dest = String(s.headers['sec-fetch-dest'] ?? '')
    if (!['document', 'script', 'style'].includes(dest)) continue
    const kind = s.type.includes('javascript') ? 'js' : s.type.includes('css') ? 'css' : s.type.includes('html') ? 'html' : null
    if (!kind) continue
    bytes[kind] += s.body.length
    bytes.gzip += gzipSync(s.body, { level: 9 }).length
    bytes.brotli += brotliCompressSync(s.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return bytes
}

/** Runs in the page before its own code: marks, in the page's own clock, the field shown, Vue mounted, every key. */
const marks = (sel: string) => `(() => {
  const sel = ${JSON.stringify(sel)}
  const say = (m) => { try { globalThis.__bench(m) } catch {} }
  // Every key that reaches the field, with its time; which of them the app kept is read at the end.
  window.__keys = []
  addEventListener('input', (e) => {
    if (e.isTrusted && e.target.matches && e.target.matches(sel)) { window.__keys.push(e.timeStamp); say('key') }
  }, true)
  window.__long = []
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true })
  } catch {}
  const tick = () => {
    const el = document.querySelector(sel)
    if (window.__ready === undefined && el && el.offsetParent !== null) { window.__ready = performance.now(); say('ready') }
    const app = document.getElementById('app')
    if (window.__mounted === undefined && app && app.__vue_app__) { window.__mounted = performance.now(); say('mounted') }
    if (window.__ready === undefined || window.__mounted === undefined) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/** A tap's two touches, sent at once (a finger lifts without waiting for the page): the browser keeps their order. */
function tap(page: Page, at: { x: number; y: number }) {
  return [
    page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] }),
    page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]
}

/** One cold load in a fresh browser context: the page's own times, and the bytes the server sent it until the app took over. */
async function load(chrome: Chrome, url: string, ready: string, field: { x: number; y: number }, served: Served[]) {
  const page = await chrome.newPage(VIEWPORT)
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Page for the script run before the page's own, Runtime for the binding's calls; Network stays off.
    await page.send('Page.enable')
    await page.send('Runtime.enable')
    await page.send('Runtime.addBinding', { name: '__bench' })
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: marks(ready) })
    const said = new Set<string>()
    let mountedAt = Infinity
    let heardKeys = 0
    let firstShow: Served[] = []
    const heard = new Promise<void>((resolve) => {
      page.on('Runtime.bindingCalled', (p) => {
        said.add(String(p.payload))
        if (p.payload === 'key') heardKeys++
        // What the first show needed: the files sent until the app took the screen over.
        if (p.payload === 'mounted') { mountedAt = Date.now(); firstShow = [...served] }
        if (said.has('ready') && said.has('mounted')) resolve()
      })
    })
    const shown = page.waitFor('Runtime.bindingCalled', (p) => p.payload === 'ready', 20000)
    served.length = 0
    await page.send('Page.navigate', { url })
    await shown
    // The finger: a tap on the field's place and a key, over and over, from the field shown until
    // the app has been mounted a while; ten keys at most (the field takes eleven). A tap only while
    // the last key missed the field: a second tap on the focused field would select its text.
    let reached = false
    for (let keys = 0; !UNTOUCHED && keys < 10 && (keys === 0 || Date.now() - mountedAt < 100); keys++) {
      const before = heardKeys
      if (!reached) await Promise.all(tap(page, field))
      await page.send('Input.insertText', { text: '1' })
      // The page's word that the key arrived may come just after the command's reply.
      for (const until = Date.now() + 50; heardKeys === before && Date.now() < until; ) await new Promise((r) => setTimeout(r, 1))
      reached = heardKeys > before
    }
    await heard
    await new Promise((r) => setTimeout(r, 300))
    // The field holds as many keys as the app kept: the first ones typed were lost when fewer than all are there.
    const r = await page.evaluate<{ shown: number; mounted: number; keys: number[]; kept: number; long: [number, number][] }>(`(() => {
      const kept = document.querySelector(${JSON.stringify(ready)})?.value.length ?? 0
      return { shown: window.__ready, mounted: window.__mounted, keys: window.__keys, kept, long: window.__long }
    })()`)
    const tapTypes = r.kept ? r.keys[r.keys.length - r.kept] ?? NaN : NaN
    if (VERBOSE) console.log(`  ${url} shown ${r.shown.toFixed(0)} mounted ${r.mounted.toFixed(0)} keys ${r.keys.map((k) => k.toFixed(0)).join(',')} kept ${r.kept} long ${JSON.stringify(r.long)}`)
    return { shown: r.shown, mounted: r.mounted, tapTypes, bytes: bytesOf(firstShow) }
  } finally {
    await page.close()
  }
}

/** Where the field stands once the page has settled (the same on every load). */
async function fieldOf(chrome: Chrome, url: string, sel: string): Promise<{ x: number; y: number }> {
  const page = await chrome.newPage(VIEWPORT)
  try {
    await page.send('Page.enable')
    const loaded = page.waitFor('Page.loadEventFired')
    await page.send('Page.navigate', { url })
    await loaded
    await new Promise((r) => setTimeout(r, 500))
    const box = await page.evaluate<{ x: number; y: number; width: number; height: number } | null>(
      `(() => { const r = document.querySelector(${JSON.stringify(sel)})?.getBoundingClientRect(); return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null })()`,
    )
    if (!box) throw new Error(`no ${sel} on ${url}`)
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  } finally {
    await page.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

execSync('npx vite build', { stdio: 'ignore' })
buildBare()
const served: Served[] = []
const appServer = await serveStatic(resolve('dist'), (s) => served.push(s))
const bareServer = await serveStatic(join(BARE, 'dist'), (s) => served.push(s))
const chrome = await launch()
try {
  const APP_FIELD = '[data-path="/pages/login"] input[name="account"]'
  const BARE_FIELD = 'input.ready'
  const app = { shown: [] as number[], mounted: [] as number[], tapTypes: [] as number[], bytes: null as Bytes | null }
  const bareRuns = { shown: [] as number[], mounted: [] as number[], tapTypes: [] as number[], bytes: null as Bytes | null }
  const pages = [
    [app, appServer.url, APP_FIELD, await fieldOf(chrome, appServer.url, APP_FIELD)],
    [bareRuns, bareServer.url, BARE_FIELD, await fieldOf(chrome, bareServer.url, BARE_FIELD)],
  ] as const
  const ratios: number[] = []
  // Alternate the two pages so that a busy moment of the machine falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [runs, url, ready, field] of pages) {
      const r = await load(chrome, url, ready, field, served)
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
  const tapTypes = UNTOUCHED ? NaN : line('tap-types', app.tapTypes, bareRuns.tapTypes)
  line('shown', app.shown, bareRuns.shown)
  line('taken over by the app', app.mounted, bareRuns.mounted)
  if (!UNTOUCHED) console.log(`tap-types ratio per pair: median ${median(ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; ratio of medians ${tapTypes.toFixed(2)} (target ≤ 1.2)`)
} finally {
  await chrome.close()
  appServer.server.close()
  bareServer.server.close()
}
