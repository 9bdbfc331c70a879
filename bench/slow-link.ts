/**
 * The start and the sign-in on a slow phone link: Chromium with 4× CPU slow-down on an emulated
 * slow 4G link (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency), the app as built (compressed
 * copies) from the demo service, each run in a fresh browser context (nothing cached, no worker):
 *   - shown: navigation → the account field painted;
 *   - ready: navigation → the app has taken the screen over (Vue mounted);
 *   - sign-in → markers: the tap on "登 录" (both fields filled at once, as a password manager
 *     does, `BENCH_TAP_AFTER` ms after ready, 1500 by default: an officer reading the screen)
 *     → the frame after the home map shows every marker.
 * Targets: ready ≤ 700 ms, sign-in → markers ≤ 900 ms at 480 units (median and worst run).
 * Also what the service sent, by kind, from navigation to the markers (bytes as sent), and the
 * unit map's reply. The browser is driven over a plain DevTools connection (`bench/cdp.ts`); the
 * link is the DevTools network emulation, which needs the Network domain on: it is on for every run.
 *   npx tsx bench/slow-link.ts [runs]   (SEED_UNITS=<n> for the district's size; builds the client first, BENCH_DIST=<dist> for another build)
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from '../server/app'
import { compressDir } from '../scripts/compress'
import { launch, type Page } from './cdp'

const RUNS = Math.max(1, Math.min(20, Number(process.argv[2] ?? 7)))
const TAP_AFTER = Number(process.env.BENCH_TAP_AFTER ?? 1500)
// An empty setting is no setting: the build goes to its own folder, never to the working tree.
const DIST = resolve(process.env.BENCH_DIST || 'bench/.out/slow-dist')
const VIEWPORT = { width: 375, height: 812, mobile: true, touch: true }
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const MAP = '[data-path="/pages/index/index"] .app-map'
const FIELD = '[data-path="/pages/login"] input[name="account"]'

// Built as `npm run build` builds it, without map tiles (nothing goes to another host); BENCH_DIST=<a compressed build> measures that one.
if (!process.env.BENCH_DIST) {
  execSync(`npx vite build --outDir ${DIST} --emptyOutDir`, { stdio: 'ignore', env: { ...process.env, VITE_MAP_TILES: '' } })
  compressDir(DIST)
}
const dataDir = mkdtempSync(join(tmpdir(), 'brigade-slow-'))
const seedUnits = process.env.SEED_UNITS ? Number(process.env.SEED_UNITS) : undefined
const service = await createServer({ dataDir, staticDir: DIST, logger: false, seedUnits })
/** What the service sent: path, bytes on the wire (the body as sent), who asked, when (ms, this clock). */
interface Sent { path: string; bytes: number; dest: string; at: number }
let sent: Sent[] = []
service.addHook('onSend', async (request, reply, payload) => {
  const length = Number(reply.getHeader('content-length') ?? (typeof payload === 'string' ? Buffer.byteLength(payload) : Buffer.isBuffer(payload) ? payload.length : NaN))
  sent.push({ path: new URL(request.url, 'http://x').pathname, bytes: length, dest: String(request.headers['sec-fetch-dest'] ?? ''), at: Date.now() })
  return payload
})
const base = (await service.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost') + '/'

/** In the page before its own code: the field shown, the app mounted, the tap on "登 录", the markers drawn, on the page's clock. */
const marks = `(() => {
  const say = (m) => { try { globalThis.__bench(JSON.stringify(m)) } catch {} }
  const seen = {}
  const once = (what, t) => { if (seen[what] === undefined) { seen[what] = t; say({ what, t }) } }
  const look = () => {
    const f = document.querySelector(${JSON.stringify(FIELD)})
    if (f && f.offsetParent !== null) requestAnimationFrame(() => once('shown', performance.now()))
    if (document.getElementById('app')?.__vue_app__) once('ready', performance.now())
    const n = Number(document.querySelector(${JSON.stringify(MAP)})?.getAttribute('data-markers') ?? 0)
    if (n > 0 && n === globalThis.__want) requestAnimationFrame(() => once('markers', performance.now()))
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
  const tick = () => { look(); if (seen.ready === undefined) requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
  addEventListener('click', (e) => { if (e.isTrusted && e.target.closest && e.target.closest('.w-button')) once('tap', e.timeStamp) }, true)
})()`

const chrome = await launch()

async function markersOfDistrict(): Promise<number> {
  // The map draws the units and the brigade: asked of the service once, as the demo officer.
  const login = await (await fetch(`${base}troops/Login/login`, { method: 'POST', body: JSON.stringify({ account: '13800138000', password: '123456' }) })).json() as { content: { token: string } }
  const units = await (await fetch(`${base}troops/Corp/fourColorManage`, { method: 'POST', headers: { token: login.content.token }, body: '{}' })).json() as { content: unknown[] }
  return units.content.length + 1
}

async function run(page: Page, want: number) {
  await page.send('Network.enable')
  await page.send('Network.emulateNetworkConditions', SLOW_4G)
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.send('Page.enable')
  await page.send('Runtime.enable')
  await page.send('Runtime.addBinding', { name: '__bench' })
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `globalThis.__want = ${want};${marks}` })
  const times: Record<string, number> = {}
  const heard = (what: string) => new Promise<number>((resolveTime, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${what} in 60 s`)), 60_000)
    const off = page.on('Runtime.bindingCalled', (p) => {
      const m = JSON.parse(String(p.payload)) as { what: string; t: number }
      times[m.what] ??= m.t
      if (times[what] !== undefined) { clearTimeout(timer); off(); resolveTime(times[what]) }
    })
  })
  const ready = heard('ready')
  const markers = heard('markers')
  sent = []
  const startedAt = Date.now()
  await page.send('Page.navigate', { url: base })
  await ready
  const resources = process.env.BENCH_DETAIL ? await page.evaluate<string[]>(`performance.getEntriesByType('resource').concat(performance.getEntriesByType('navigation')).map((e) => e.name.replace(location.origin, '') + ' ' + Math.round(e.startTime) + '→' + Math.round(e.responseEnd) + ' ms')`) : []
  await new Promise((r) => setTimeout(r, TAP_AFTER))
  const button = await page.evaluate<{ x: number; y: number }>(`(() => {
    for (const [name, value] of [['account', '13800138000'], ['password', '123456']]) {
      const f = document.querySelector('[data-path="/pages/login"] input[name="' + name + '"]')
      f.value = value
      f.dispatchEvent(new Event('input', { bubbles: true }))
    }
    const r = document.querySelector('[data-path="/pages/login"] .w-button').getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  })()`)
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [button] })
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await markers
  const wire = sent.filter((s) => s.at >= startedAt)
  return { shown: times.shown, ready: times.ready, signIn: times.markers - times.tap, tapAt: times.tap, wire, resources }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

try {
  const want = await markersOfDistrict()
  const rows: Awaited<ReturnType<typeof run>>[] = []
  const loads: string[] = []
  for (let i = 0; i < RUNS; i++) {
    loads.push(execSync('cat /proc/loadavg', { encoding: 'utf8' }).split(' ')[0])
    const page = await chrome.newPage(VIEWPORT)
    try { rows.push(await run(page, want)) } finally { await page.close() }
  }
  const line = (what: string, xs: number[]) => `${what}: median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(' ')})`
  console.log(`Slow 4G (1.6 Mbit/s down, 750 kbit/s up, 150 ms), 4× CPU, ${want - 1} units, ${RUNS} runs, "登 录" tapped ${TAP_AFTER} ms after ready; load average at each run's start ${loads.join(', ')}`)
  console.log(line('navigation → shown', rows.map((r) => r.shown)))
  console.log(line('navigation → ready (taken over)', rows.map((r) => r.ready)))
  console.log(line('sign-in tap → markers', rows.map((r) => r.signIn)))
  const last = rows[rows.length - 1].wire
  const kb = (n: number) => (n / 1024).toFixed(1)
  const by = (test: (s: Sent) => boolean) => kb(last.filter(test).reduce((n, s) => n + (Number.isFinite(s.bytes) ? s.bytes : 0), 0))
  console.log(`sent in the last run, navigation → markers: the page's code and styles ${by((s) => ['script', 'style', 'document'].includes(s.dest))} KB, pictures ${by((s) => s.dest === 'image')} KB, fetches (the service worker's downloads, the calls) ${by((s) => s.dest === 'empty' || s.dest === '')} KB in ${last.filter((s) => s.dest === 'empty' || s.dest === '').length} requests`)
  const map = last.find((s) => s.path.endsWith('fourColorManage'))
  if (map) console.log(`the unit map's reply: ${kb(map.bytes)} KB as sent`)
  if (process.env.BENCH_DETAIL) {
    console.log('the last run\'s files until ready, on the page\'s clock (start → last byte):')
    for (const r of rows[rows.length - 1].resources) console.log(`  ${r}`)
    console.log('what the service sent in the last run, navigation → markers (bytes as sent, when sent on its clock):')
    for (const s of last) console.log(`  ${s.path} ${s.dest || '-'} ${s.bytes} B at +${s.at - last[0].at} ms`)
  }
} finally {
  await chrome.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
