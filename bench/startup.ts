/**
 * Start-up cost of the login screen: the bytes the browser loads to show it (page, JavaScript
 * and CSS sent until the app has taken the screen over, brotli as the service sends them, and
 * gzip beside), and in Chromium with 4× CPU slow-down, against a bare Vue + Vite page (an input
 * with its model) built and served exactly as the app: the same target, base and Vue flags, the
 * same compressed copies (`scripts/compress.ts`), the same server (the demo service's static files,
 * with its headers), each on a service of its own on the loopback interface:
 *   - tap-types: from navigation to the first tap on the account field whose typing the app
 *     keeps (the finger taps and types from the field shown, again and again, until the app has
 *     been mounted a while; the keys the field holds at the end are the ones kept, and the first
 *     of them is the time);
 *   - shown: to the field painted; taken over: to Vue mounted.
 * Runs are interleaved pairs, each page first in every other pair, so a busy moment of the
 * machine falls on both alike. Targets: tap-types ≤ 1.15× the bare page (median of the pairs'
 * ratios, 11 pairs) and ≤ 1.35× in the worst pair; login code ≤ 50 KB brotli.
 *   npx tsx bench/startup.ts [pairs] [--verbose] [--untouched: no finger, for the take-over alone]
 *
 * The browser is driven over a plain DevTools connection (`bench/cdp.ts`), not Playwright:
 * Playwright turns the Network domain on, which has the renderer keep a copy of every body it
 * receives, and its waits poll the page; both are the bench's cost, not the page's. Here the
 * page says when its field shows, when Vue took over and when a key arrived through a binding
 * (an event, no polling), and the bytes are counted by the service as it sends them.
 * The finger sends a tap's two touches at once (a finger lifts without waiting for the page to
 * answer) and taps again only when its last key did not reach the field: two taps in a row on a
 * focused field are a double tap, which selects what was typed, and the next key replaces it.
 * No route, no request held: the pages load as a phone would load them.
 */
import { execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from '../server/app'
import { compressDir } from '../scripts/compress'
import { launch, type Chrome, type Page } from './cdp'

const RUNS = Math.max(1, Math.min(30, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 11)))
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
  // The app's build settings that bear on the start (vite.config.ts): target, base, Vue's flags.
  writeFileSync(join(BARE, 'vite.config.mjs'), `export default {
  base: './',
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2022', outDir: 'dist' },
}\n`)
  execSync(`npx vite build --config ${join(BARE, 'vite.config.mjs')} ${BARE}`, { stdio: 'ignore' })
  compressDir(join(BARE, 'dist'))
}

/** One file the service sent: its path, who asked (the fetch's destination), and when it went. */
interface Served { path: string; dest: string; at: number }
interface Bytes { html: number; js: number; css: number; gzip: number; brotli: number }

const sizeOf = (file: string) => { try { return statSync(file).size } catch { return NaN } }

/**
 * What the page's own document, scripts and styles cost on the wire (not the service worker's
 * precache): the compressed copies the service sends (brotli; the file itself where none was
 * written), and what gzip would have sent.
 */
function bytesOf(dir: string, served: Served[]): Bytes {
  const bytes: Bytes = { html: 0, js: 0, css: 0, gzip: 0, brotli: 0 }
  for (const s of served) {
    if (!['document', 'script', 'style'].includes(s.dest)) continue
    const file = join(dir, s.path.endsWith('/') ? `${s.path}index.html` : s.path)
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : file.endsWith('.html') ? 'html' : null
    if (!kind) continue
    const raw = sizeOf(file)
    if (VERBOSE) console.log(`    sent ${s.path}: ${raw} B, brotli ${sizeOf(`${file}.br`) || raw} B`)
    bytes[kind] += raw
    bytes.brotli += sizeOf(`${file}.br`) || raw
    bytes.gzip += sizeOf(`${file}.gz`) || raw
  }
  return bytes
}

/** The demo service serving `dir` (its static files as it serves the app), with every file it sends heard. */
async function serviceOf(dir: string, onServe: (s: Served) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brigade-startup-'))
  const app = await createServer({ dataDir, staticDir: dir, logger: false })
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode !== 200) return
    onServe({ path: decodeURIComponent(new URL(request.url, 'http://x').pathname), dest: String(request.headers['sec-fetch-dest'] ?? ''), at: Date.now() })
  })
  const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
  return { url, async close() { await app.close(); rmSync(dataDir, { recursive: true, force: true }) } }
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
async function load(chrome: Chrome, url: string, dir: string, ready: string, field: { x: number; y: number }, served: Served[]) {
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
    return { shown: r.shown, mounted: r.mounted, tapTypes, bytes: bytesOf(dir, firstShow) }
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

// The app as `npm run build` makes it: the build, then its compressed copies.
execSync('npm run build', { stdio: 'ignore' })
buildBare()
const served: Served[] = []
const APP_FIELD = '[data-path="/pages/login"] input[name="account"]'
interface Runs { name: string; dir: string; field: string; shown: number[]; mounted: number[]; tapTypes: number[]; bytes: Bytes | null }
const runsOf = (name: string, dir: string, field: string): Runs => ({ name, dir, field, shown: [], mounted: [], tapTypes: [], bytes: null })
const app = runsOf('login', resolve('dist'), APP_FIELD)
const bareRuns = runsOf('bare', join(BARE, 'dist'), 'input.ready')
// BENCH_COMPARE=<another build's dist, compressed>: that build too, in every round, served the same way.
const before = process.env.BENCH_COMPARE ? runsOf('compared', resolve(process.env.BENCH_COMPARE), APP_FIELD) : null
const all = [app, bareRuns, ...(before ? [before] : [])]
const services = await Promise.all(all.map((r) => serviceOf(r.dir, (s) => served.push(s))))
const chrome = await launch()
try {
  const pages = await Promise.all(all.map(async (runs, k) => ({ runs, url: services[k].url, at: await fieldOf(chrome, services[k].url, runs.field) })))
  const ratios: number[] = []
  const comparedRatios: number[] = []
  // Rounds, each page first in turn, so that a busy moment of the machine falls on all alike.
  for (let i = 0; i < RUNS; i++) {
    const order = pages.map((_, k) => pages[(k + i) % pages.length])
    for (const { runs, url, at } of order) {
      const r = await load(chrome, url, runs.dir, runs.field, at, served)
      runs.shown.push(r.shown)
      runs.mounted.push(r.mounted)
      runs.tapTypes.push(r.tapTypes)
      runs.bytes = r.bytes
    }
    ratios.push(app.tapTypes[i] / bareRuns.tapTypes[i])
    if (before) comparedRatios.push(before.tapTypes[i] / bareRuns.tapTypes[i])
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`load average at the end: ${execSync('cat /proc/loadavg', { encoding: 'utf8' }).trim()}`)
  for (const r of all) {
    const b = r.bytes!
    console.log(`${r.name} on the wire until the take-over: ${kb(b.brotli)} KB brotli (as sent), ${kb(b.gzip)} KB gzip; as built ${kb(b.html)} KB page + ${kb(b.js)} KB JS + ${kb(b.css)} KB CSS`)
  }
  const line = (what: string, pick: (r: Runs) => number[]) => {
    const n = median(pick(bareRuns))
    const cells = all.map((r) => `${r.name} ${median(pick(r)).toFixed(0)} (max ${Math.max(...pick(r)).toFixed(0)})`)
    const ratiosText = all.filter((r) => r !== bareRuns).map((r) => `${r.name} ${(median(pick(r)) / n).toFixed(2)}`).join(', ')
    console.log(`${what}, ms (4× CPU slow-down, median of ${RUNS}): ${cells.join(', ')}; ratio of medians to bare: ${ratiosText}`)
  }
  if (!UNTOUCHED) line('tap-types', (r) => r.tapTypes)
  line('shown', (r) => r.shown)
  line('taken over by the app', (r) => r.mounted)
  if (!UNTOUCHED) {
    const say = (name: string, xs: number[]) => console.log(`tap-types ${name}/bare per round: median ${median(xs).toFixed(2)}, max ${Math.max(...xs).toFixed(2)} (targets ≤ 1.15, ≤ 1.35): ${xs.map((x) => x.toFixed(2)).join(' ')}`)
    say('login', ratios)
    if (before) say('compared', comparedRatios)
  }
} finally {
  await chrome.close()
  await Promise.all(services.map((s) => s.close()))
}
