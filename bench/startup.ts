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
  writeFileSync(join(BARE, 'src/main.ts'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', { class: 'ready' }, 'hello') }).mount('#app')\n")
  writeFileSync(join(BARE, 'vite.config.mjs'), "export default { base: './', build: { target: 'es2020', outDir: 'dist' } }\n")
  execSync(`npx vite build --config ${join(BARE, 'vite.config.mjs')} ${BARE}`, { stdio: 'ignore' })
}

async function measure(browser: Browser, url: string, ready: string) {
  const times: number[] = []
  let bytes = { js: 0, css: 0 }
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const run = { js: 0, css: 0 }
    page.on('response', async (res) => {
      const type = res.headers()['content-type'] ?? ''
      const kind = type.includes('javascript') ? 'js' : type.includes('css') ? 'css' : null
      if (!kind) return
      const body = await res.body().catch(() => Buffer.alloc(0))
      run[kind] += gzipSync(body).length
    })
    const t0 = Date.now()
    await page.goto(url)
    await page.waitForSelector(ready, { state: 'visible' })
    times.push(Date.now() - t0)
    await page.waitForLoadState('networkidle')
    bytes = run
    await context.close()
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], bytes }
}

execSync('npx vite build', { stdio: 'ignore' })
buildBare()
const app = await serveStatic(resolve('dist'))
const bare = await serveStatic(join(BARE, 'dist'))
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const a = await measure(browser, app.url, '[data-path="/pages/login"] input[name="account"]')
  const b = await measure(browser, bare.url, 'h1.ready')
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`login screen: ${kb(a.bytes.js)} KB JS + ${kb(a.bytes.css)} KB CSS gzip = ${kb(a.bytes.js + a.bytes.css)} KB (target ≤ 100 KB)`)
  console.log(`time to login screen (4× CPU slow-down, median of ${RUNS}): ${a.median} ms`)
  console.log(`bare Vue + Vite page: ${kb(b.bytes.js + b.bytes.css)} KB gzip, ${b.median} ms`)
  console.log(`ratio: ${(a.median / b.median).toFixed(2)} (target ≤ 1.5)`)
} finally {
  await browser.close()
  app.server.close()
  bare.server.close()
}
