/**
 * Cold start of a signed-in officer, online against with no network at all: from
 * the page's navigation to the home map drawn with every marker, in Chromium with
 * 4× CPU slow-down, after one signed-in visit (the service worker holds the app's
 * code, the device the last replies). Online the markers come from the demo service
 * on this machine; offline from the device.
 *   npx tsx bench/offline-start.ts [runs]   (builds the client first)
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { createServer } from '../server/app'

const RUNS = Math.max(1, Number(process.argv[2] ?? 7))
const HOME = '[data-path="/pages/index/index"]'

execSync('npm run build', { stdio: 'ignore' })
const dataDir = mkdtempSync(join(tmpdir(), 'brigade-bench-'))
const service = await createServer({ dataDir, staticDir: resolve('dist'), logger: false })
const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost') + '/'
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

/** One signed-in visit; answers the number of markers the map draws (the units and the brigade). */
async function firstVisit(context: BrowserContext, page: Page): Promise<number> {
  await context.route((url) => url.origin !== new URL(base).origin, (route) => route.abort())
  await page.goto(base)
  const units = page.waitForResponse((r) => r.url().endsWith('troops/Corp/fourColorManage'))
  await page.locator('[data-path="/pages/login"] input[name="account"]').fill('13800138000')
  await page.locator('[data-path="/pages/login"] input[name="password"]').fill('123456')
  await page.getByRole('button', { name: '登 录' }).click()
  const count = ((await (await units).json()) as { content: unknown[] }).content.length + 1
  await page.waitForFunction((n) => document.querySelector('[data-path="/pages/index/index"] .app-map')?.getAttribute('data-markers') === n, String(count))
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  return count
}

/** A reload, timed in the page from its navigation to the map drawn with `count` markers. */
async function coldStart(page: Page, count: number): Promise<number> {
  await page.reload({ waitUntil: 'commit' })
  await page.waitForFunction((n) => document.querySelector('[data-path="/pages/index/index"] .app-map')?.getAttribute('data-markers') === n, String(count), { polling: 'raf', timeout: 60_000 })
  return page.evaluate(() => performance.now())
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  const online: number[] = []
  const offline: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const count = await firstVisit(context, page)
    online.push(await coldStart(page, count))
    await context.setOffline(true)
    await context.route('**/*', (route) => route.abort('internetdisconnected'))
    offline.push(await coldStart(page, count))
    await page.locator(`${HOME} .home__offline`).waitFor()
    await context.close()
  }
  const row = (name: string, xs: number[]) => `| ${name} | ${median(xs).toFixed(0)} ms | ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms |`
  console.log(`Cold start to the home map with its markers (${RUNS} runs, CPU 4× slower, median and range)\n`)
  console.log('| start | median | range |\n| --- | --- | --- |')
  console.log(row('online (service on this machine)', online))
  console.log(row('no network (kept code and replies)', offline))
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
