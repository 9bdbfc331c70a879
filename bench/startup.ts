/**
 * Start-up cost of the login screen: the JavaScript and CSS bytes (gzip) the
 * browser loads to show it, and the time to show it in Chromium with 4× CPU
 * slow-down, against a bare Vue + Vite page built the same way.
 *   npx tsx bench/startup.ts [runs]
 */
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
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

/** One cold load: bytes of JS and CSS (gzip) and the page's own time from navigation to `ready` shown. */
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
      if (el && el.offsetParent !== null) window.__ready = performance.now()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const bytes = { js: 0, css: 0 }
  const pending: Promise<void>[] = []
  page.on('response', (res) => {
    const type = res.headers()['content-type'] ?? ''
    const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
    if (!kind) return
    pending.push(res.body().then((b) => { bytes[kind] += gzipSync(b).length }, () => {}))
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined)
  const time = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await context.close()
  return { time, bytes }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

execSync('npx vite build', { stdio: 'ignore' })
buildBare()
const app = await serveStatic(resolve('dist'))
const bare = await serveStatic(join(BARE, 'dist'))
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const appTimes: number[] = []
  const bareTimes: number[] = []
  let appBytes = { js: 0, css: 0 }
  let bareBytes = { js: 0, css: 0 }
  // Alternate the two pages so that a busy moment of the machine falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    const a = await load(browser, app.url, '[data-path="/pages/login"] input[name="account"]')
    const b = await load(browser, bare.url, 'h1.ready')
    appTimes.push(a.time)
    bareTimes.push(b.time)
    appBytes = a.bytes
    bareBytes = b.bytes
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  const a = median(appTimes)
  const b = median(bareTimes)
  console.log(`login screen: ${kb(appBytes.js)} KB JS + ${kb(appBytes.css)} KB CSS gzip = ${kb(appBytes.js + appBytes.css)} KB (target ≤ 100 KB)`)
  console.log(`time to login screen (4× CPU slow-down, median of ${RUNS}): ${a.toFixed(0)} ms`)
  console.log(`bare Vue + Vite page: ${kb(bareBytes.js + bareBytes.css)} KB gzip, ${b.toFixed(0)} ms`)
  console.log(`ratio: ${(a / b).toFixed(2)} (target ≤ 1.5)`)
} finally {
  await browser.close()
  app.server.close()
  bare.server.close()
}
