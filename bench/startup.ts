/**
 * Start-up cost of the login screen: the bytes the browser loads to show it (page,
 * JavaScript and CSS, as gzip and brotli would send them), and in Chromium with 4× CPU
 * slow-down the time until it is shown and until the app has taken it over (Vue mounted,
 * the fields answer), against a bare Vue + Vite page built the same way.
 *   npx tsx bench/startup.ts [runs]
 */
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { serveStatic } from './serve-static'

const RUNS = Number(process.argv[2] ?? 7)
const OUT = resolve('bench/.out')
const BARE = join(OUT, 'bare')

function buildBare() {
  mkdirSync(join(BARE, 'src'), { recursive: true })
  writeFileSync(join(BARE, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(join(BARE, 'src/main.ts'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', { class: 'ready' }, '消防登录') }).mount('#app')\n")
  writeFileSync(join(BARE, 'vite.config.mjs'), "export default { base: './', build: { target: 'es2020', outDir: 'dist' } }\n")
  execSync(`npx vite build --config ${join(BARE, 'vite.config.mjs')} ${BARE}`, { stdio: 'ignore' })
}

interface Bytes { html: number; js: number; css: number; gzip: number; brotli: number }

/** One cold load: bytes as sent and compressed, the page's own times from navigation to `ready` shown and to Vue mounted. */
async function load(browser: Browser, url: string, ready: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Polled on every frame inside the page, so the time is the page's, not the test driver's.
  // A string, not a function: the page must get this code as written, without the runner's helpers.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(ready)}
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
  await page.goto(url)
  type Marks = { __ready?: number; __mounted?: number }
  await page.waitForFunction(() => (window as unknown as Marks).__ready !== undefined && (window as unknown as Marks).__mounted !== undefined)
  const { shown, mounted } = await page.evaluate(() => ({ shown: (window as unknown as Marks).__ready!, mounted: (window as unknown as Marks).__mounted! }))
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await context.close()
  return { shown, mounted, bytes }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

execSync('npx vite build', { stdio: 'ignore' })
buildBare()
const appServer = await serveStatic(resolve('dist'))
const bareServer = await serveStatic(join(BARE, 'dist'))
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const app = { shown: [] as number[], mounted: [] as number[], bytes: null as Bytes | null }
  const bareRuns = { shown: [] as number[], mounted: [] as number[], bytes: null as Bytes | null }
  // Alternate the two pages so that a busy moment of the machine falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [runs, url, ready] of [[app, appServer.url, '[data-path="/pages/login"] input[name="account"]'], [bareRuns, bareServer.url, 'h1.ready']] as const) {
      const r = await load(browser, url, ready)
      runs.shown.push(r.shown)
      runs.mounted.push(r.mounted)
      runs.bytes = r.bytes
    }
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
  const shown = line('shown', app.shown, bareRuns.shown)
  line('taken over by the app', app.mounted, bareRuns.mounted)
  console.log(`ratio: ${shown.toFixed(2)} (target ≤ 1.5)`)
} finally {
  await browser.close()
  appServer.server.close()
  bareServer.server.close()
}
