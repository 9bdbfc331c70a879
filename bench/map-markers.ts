/**
 * The home map with many units, served by the demo service seeded with that many (SEED_UNITS),
 * in Chromium at 375 × 812 with 4× CPU slow-down, every run in a new tab:
 *   - the first show after sign-in: from the unit-map reply to the markers drawn (and on screen);
 *   - the main-thread tasks over 50 ms (the browser's own long-task entries) from the reply's
 *     first byte until the map is fully drawn and on screen, read once the page has been quiet a
 *     while (an entry comes only after its task has ended); apart, those with any part after the
 *     reply has come in (the reply's own work: the goal is none), and those of the next second;
 *   - the units that are neither a lone marker a finger can tap (no other marker or bubble
 *     within 44 px) nor inside a bubble, at the fitted view and after a pinch: must be 0;
 *   - frame times while panning (finger drags there and back) and pinching (two fingers apart
 *     and back), the glide and the redraw included, on every run.
 * Targets: reply → drawn ≤ 200 ms in every run, no task over 50 ms, no pan or pinch frame over 50 ms.
 *   npx tsx bench/map-markers.ts [runs per size]       (7 by default; SIZES=480,5000,20000 by default)
 * MAP_COMPARE=<another build's dist> measures that build too, run for run in turn (the order
 * alternating), each against its own demo service: on a shared machine only builds measured side
 * by side can be compared. BENCH_DETAIL=1 lists each run's long tasks on the reply's clock.
 * Beside them, run for run, the plain page of `bench/peer-map/` (MAP_PEER=0 leaves it out): the
 * same reply fetched by a page that parses it on its main thread, clusters it with supercluster
 * and draws it on one canvas, timed from the same reply to its own drawn mark, dragged and
 * pinched the same way (what it shows is not judged for taps: it has no hit-testing).
 * The client is built without a tile address, so only the markers are measured; everything
 * stays on the loopback interface. Chromium is driven over a plain DevTools connection
 * (`./cdp`): with the Network domain on, as under Playwright, the renderer keeps a copy of the
 * 2.4 MB reply, which alone added 140 ms or more to reply → drawn.
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { createServer, DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD } from '../server/app'
import { DEMO_ACCOUNT } from '../server/db/seed'
import { signIn } from './app-page'
import { launch, type Page } from './cdp'

const RUNS = Math.max(1, Math.min(15, Number(process.argv[2] ?? 7)))
const SIZES = (process.env.SIZES ?? '480,5000,20000').split(',').map(Number)
/** A client built elsewhere (`MAP_DIST`, built without tiles), to measure builds side by side; else this tree's, built here. */
const OUT = resolve(process.env.MAP_DIST ?? 'bench/.out/map-dist')
/** A second build measured beside the first, run for run. */
const COMPARE = process.env.MAP_COMPARE ? resolve(process.env.MAP_COMPARE) : null
/** The plain supercluster page, built here. */
const PEER = process.env.MAP_PEER === '0' ? null : resolve('bench/.out/peer-map')
/** A task this long or longer is one the officer can feel (ms). */
const LONG = 50
const HOME = '[data-path="/pages/index/index"]'
const MAP = `${HOME} .app-map`
const FINGER = 44
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Page-side, installed before the page loads: the long tasks, and a promise of the first
 * unit-map reply with the draw that follows it (`count` markers), all on the page's clock.
 */
const OBSERVE = `(() => {
  window.__long = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  window.__first = (count) => new Promise((resolve) => {
    let reply = null
    let drawnAt = null
    const seen = (list) => {
      for (const e of list.getEntries()) {
        if (e.entryType === 'resource' && e.name.includes('fourColorManage') && reply === null) reply = e
        // Fetched in the app's reader worker: the reader puts the reply's timing on the page as a measure.
        if (e.entryType === 'measure' && e.name === 'unit-map-reply' && reply === null) reply = { responseStart: e.startTime, responseEnd: e.startTime + e.duration }
        if (e.entryType === 'mark' && e.name === 'map-markers-drawn' && e.detail && (count === null || e.detail.count === count)) drawnAt = e.startTime
      }
      if (reply === null || drawnAt === null) return
      observer.disconnect()
      // The app's reader measures its read: here, when its columns were on the main thread after the last byte (the worker's
      // decode, parse and columns, which the CPU slow-down does not slow, and the hop back).
      const read = performance.getEntriesByName('unit-map-read').find((m) => m.startTime + m.duration >= reply.responseEnd)
      requestAnimationFrame(() => requestAnimationFrame((t) => resolve({ start: reply.responseStart, end: reply.responseEnd, drawnAt, shownAt: t, read: read ? read.startTime + read.duration - reply.responseEnd : null })))
    }
    const observer = new PerformanceObserver(seen)
    observer.observe({ entryTypes: ['resource', 'mark', 'measure'] })
    seen({ getEntries: () => [...performance.getEntriesByType('resource'), ...performance.getEntriesByName('unit-map-reply'), ...performance.getEntriesByName('map-markers-drawn')] })
  })
})()`

/** Page-side: records animation-frame times for `ms`, then resolves with the gaps between frames. */
const FRAMES = `(ms) => new Promise((resolve) => {
  const stamps = []
  const start = performance.now()
  const tick = (t) => {
    stamps.push(t)
    if (t - start < ms) requestAnimationFrame(tick)
    else resolve(stamps.slice(1).map((s, i) => s - stamps[i]))
  }
  requestAnimationFrame(tick)
})`

interface Item { kind: 'marker' | 'bubble'; x: number; y: number; size: number; ids: unknown[] }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
const fmt = (n: number) => n.toFixed(0).padStart(5)

async function mapItems(page: Page): Promise<{ zoom: number; items: Item[] }> {
  return page.evaluate(`document.querySelector(${JSON.stringify(MAP)}).mapState()`)
}

/**
 * Units (of `ids`) that an officer can neither tap on their own nor find in a bubble: a lone
 * marker with another marker or bubble within a finger, or a unit shown nowhere. With `inSight`
 * only the units shown are judged (after a zoom, most lie outside the view).
 */
function untappable(items: Item[], ids: Set<string>, inSight: boolean): number {
  const shown = new Set<string>()
  let bad = 0
  for (const a of items) {
    for (const id of a.ids) shown.add(String(id))
    if (a.kind !== 'marker') continue
    if (items.some((b) => b !== a && Math.hypot(a.x - b.x, a.y - b.y) < FINGER)) bad++
  }
  if (!inSight) for (const id of ids) if (!shown.has(id)) bad++
  return bad
}

/** A finger drag of 240 px sideways and 120 px up or down over about 0.6 s; `back` drags the other way. */
async function pan(page: Page, back: boolean): Promise<number[]> {
  const sign = back ? -1 : 1
  const x0 = 187 + sign * 120
  const y0 = 330 + sign * 60
  const all = page.evaluate<number[]>(`(${FRAMES})(1600)`)
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
  for (let i = 1; i <= 36; i++) {
    await page.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (sign * 240 * i) / 36, y: y0 - (sign * 120 * i) / 36 }] })
    await sleep(16)
  }
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return all
}

/** Two fingers moving apart (zoom in) or together (zoom out) by 160 px over about 0.5 s. */
async function pinch(page: Page, apart: boolean): Promise<number[]> {
  const cx = 200
  const cy = 400
  const all = page.evaluate<number[]>(`(${FRAMES})(1600)`)
  const at = (d: number) => [{ x: cx - d, y: cy - d, id: 1 }, { x: cx + d, y: cy + d, id: 2 }]
  const from = apart ? 30 : 110
  const to = apart ? 110 : 30
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let i = 1; i <= 30; i++) {
    await page.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 30) })
    await sleep(16)
  }
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return all
}

interface Row {
  build: string
  n: number
  drawn: number[]
  /** When the app's reader had the columns on the main thread, after the reply's last byte, where it measures it. */
  read: number[]
  shown: number[]
  /** The longest task from the reply's first byte until the map is on screen, per run. */
  longest: number[]
  /** The longest task with any part after the reply has come in (its own work), and whether one was over LONG, per run. */
  afterReply: number[]
  over: number[]
  /** The longest task in the second after the map is on screen, per run. */
  after: number[]
  /** Units neither tappable nor in a bubble, at the fitted view and after the first pinch, summed over runs. */
  fitted: number
  pinched: number
  /** Frame gaps of all runs, and each run's longest. */
  pan: number[]
  pinch: number[]
  panWorst: number[]
  pinchWorst: number[]
  bubbles: number
}

/** A demo service seeded with `n` units serving one build, and the ids the officer's map must show. */
async function serve(dist: string, n: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brigade-bench-'))
  const service = await createServer({ dataDir, staticDir: dist, logger: false, seedUnits: n, publicRateLimit: 1000 })
  const address = await service.listen({ port: 0, host: '127.0.0.1' })
  // The list the officer's map will show, asked for beside the browser: its ids are what must be tappable.
  const login = await service.inject({ method: 'POST', url: '/troops/Login/login', payload: JSON.stringify({ account: DEMO_ACCOUNT, password: DEMO_PASSWORD }) })
  const officer = (login.json() as { content: { token: string; troops_id: number } }).content
  const list = await service.inject({ method: 'POST', url: '/troops/Corp/fourColorManage', headers: { token: officer.token }, payload: JSON.stringify({ troops_id: officer.troops_id, is_score: '', is_distance: '' }) })
  const units = (list.json() as { content: { corp_id: number }[] }).content
  return {
    address,
    units,
    ids: new Set(units.map((u) => String(u.corp_id))),
    close: async () => {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

type Served = Awaited<ReturnType<typeof serve>>

/** One run: a new tab signs in and shows the map; then its taps are checked, and it is panned and pinched. */
async function run(chrome: Awaited<ReturnType<typeof launch>>, served: Served, row: Row, index: number): Promise<void> {
  const page = await chrome.newPage({ width: 375, height: 812, mobile: true })
  try {
    // The phone of the browser roads: twice as many device pixels as CSS pixels.
    await page.send('Emulation.setDeviceMetricsOverride', { width: 375, height: 812, deviceScaleFactor: 2, mobile: true })
    await page.send('Page.enable')
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVE })
    const peer = row.build === 'peer'
    const at = served.address.replace('127.0.0.1', 'localhost') + '/'
    // The plain page signs in itself, with the account in its address's hash (nothing of it leaves the page).
    await page.send('Page.navigate', { url: peer ? `${at}#${new URLSearchParams({ account: DEMO_ACCOUNT, password: DEMO_PASSWORD })}` : at })
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (!peer) await signIn(page)
    const t = await page.evaluate<{ start: number; end: number; drawnAt: number; shownAt: number; read: number | null }>(`window.__first(${peer ? 'null' : served.units.length + 1})`)
    // A long-task entry comes once its task has ended: the tasks until the map is on screen are all in after a quiet second.
    await sleep(1000)
    const long = await page.evaluate<[number, number][]>('window.__long')
    const until = long.filter(([s, d]) => s + d > t.start && s < t.shownAt).map(([, d]) => d)
    row.drawn.push(t.drawnAt - t.end)
    if (t.read !== null) row.read.push(t.read)
    row.shown.push(t.shownAt - t.end)
    const own = long.filter(([s, d]) => s + d > t.end && s < t.shownAt).map(([, d]) => d)
    row.longest.push(Math.max(0, ...until))
    row.afterReply.push(Math.max(0, ...own))
    row.over.push(own.filter((d) => d >= LONG).length)
    row.after.push(Math.max(0, ...long.filter(([s]) => s >= t.shownAt && s < t.shownAt + 1000).map(([, d]) => d)))
    // Where the time went in this run: the long tasks, from the reply's end.
    if (process.env.BENCH_DETAIL) console.log(`  ${row.build} ${row.n} run ${index + 1}: drawn ${(t.drawnAt - t.end).toFixed(0)}${t.read === null ? '' : `, columns in ${t.read.toFixed(0)}`}, long tasks ${long.filter(([s, d]) => s + d > t.start - 2000).map(([s, d]) => `${(s - t.end).toFixed(0)}+${d.toFixed(0)}`).join(' ')}`)
    if (process.env.BENCH_MARKS) console.log('    marks: ' + (await page.evaluate<[string, number][]>(`performance.getEntriesByType('mark').filter((m) => m.name.startsWith('u:') || m.name === 'map-markers-drawn').map((m) => [m.name, m.startTime])`)).map(([name, at]) => `${name} ${(at - t.end).toFixed(0)}`).join(', '))
    const fitted = peer ? null : await mapItems(page)
    if (fitted) row.fitted += untappable(fitted.items, served.ids, false)
    if (fitted) row.bubbles = fitted.items.filter((i) => i.kind === 'bubble').length
    const pans: number[] = []
    for (let i = 0; i < 2; i++) pans.push(...(await pan(page, i % 2 === 1)))
    const pinches: number[] = []
    for (let i = 0; i < 2; i++) {
      pinches.push(...(await pinch(page, i % 2 === 0)))
      if (i === 0 && !peer) row.pinched += untappable((await mapItems(page)).items, served.ids, true)
    }
    row.pan.push(...pans)
    row.pinch.push(...pinches)
    row.panWorst.push(Math.max(...pans))
    row.pinchWorst.push(Math.max(...pinches))
  } finally {
    await page.close()
  }
}

const newRow = (build: string, n: number): Row => ({ build, n, drawn: [], read: [], shown: [], longest: [], afterReply: [], over: [], after: [], fitted: 0, pinched: 0, pan: [], pinch: [], panWorst: [], pinchWorst: [], bubbles: 0 })

/** Every build at `n` units, run for run in turn, the order alternating. */
async function measure(n: number, dists: string[]): Promise<Row[]> {
  const served: Served[] = []
  const rows = dists.map((d) => newRow(d === OUT ? 'this' : d === PEER ? 'peer' : basename(d), n))
  const chrome = await launch()
  try {
    for (const d of dists) served.push(await serve(d, n))
    for (let r = 0; r < RUNS; r++) {
      const order = r % 2 === 0 ? dists.map((_, k) => k) : dists.map((_, k) => k).reverse()
      for (const k of order) await run(chrome, served[k], rows[k], r)
    }
  } finally {
    await chrome.close()
    for (const s of served) await s.close()
  }
  return rows
}

console.log('building the client without tiles ...')
if (!process.env.MAP_DIST) execSync(`npx vite build --outDir ${OUT} --emptyOutDir`, { stdio: 'ignore', env: { ...process.env, VITE_MAP_TILES: '' } })
if (PEER) {
  // Built as the bare pages of the other benches: the app's target and base, nothing else of it.
  const config = resolve('bench/.out/peer-map.vite.config.mjs')
  writeFileSync(config, `export default { base: './', build: { target: 'es2020', outDir: ${JSON.stringify(PEER)}, emptyOutDir: true } }\n`)
  execSync(`npx vite build --config ${config} bench/peer-map`, { stdio: 'ignore' })
}
const rows: Row[] = []
const builds = [OUT, ...(COMPARE ? [COMPARE] : []), ...(PEER ? [PEER] : [])]
for (const n of SIZES) rows.push(...(await measure(n, builds)))
console.log(`\nChromium, 375 × 812, 4× CPU slow-down; first show after sign-in in a new tab, median (max) of ${RUNS}${COMPARE ? ', the two builds run for run in turn' : ''}; 2 drags and 2 pinches every run (ms)`)
console.log(`       build │ units │ reply→drawn │ reply→on screen │ longest task │ after the reply │ runs with one ≥ ${LONG} │ next second │ not tappable nor in a bubble (fitted, pinched) │ bubbles │ pan: fps  p95 worst (runs > ${LONG}) │ pinch: fps  p95 worst (runs > ${LONG})`)
for (const r of rows) {
  const fps = (xs: number[]) => (1000 / (xs.reduce((a, b) => a + b, 0) / xs.length)).toFixed(0).padStart(4)
  const frames = (all: number[], worst: number[]) => `${fps(all)} ${fmt(percentile(all, 95))} ${fmt(Math.max(...all))} (${worst.filter((w) => w > LONG).length})`
  console.log(
    [
      r.build.slice(0, 12).padStart(12),
      String(r.n).padStart(5),
      `${fmt(median(r.drawn))} (${fmt(Math.max(...r.drawn))})`,
      `${fmt(median(r.shown))} (${fmt(Math.max(...r.shown))})`.padStart(15),
      `${fmt(median(r.longest))} (${fmt(Math.max(...r.longest))})`.padStart(12),
      `${fmt(median(r.afterReply))} (${fmt(Math.max(...r.afterReply))})`.padStart(15),
      `${r.over.filter((c) => c > 0).length} of ${r.drawn.length}`.padStart(20),
      `${fmt(median(r.after))} (${fmt(Math.max(...r.after))})`.padStart(11),
      (r.build === 'peer' ? '—' : `${r.fitted}, ${r.pinched}`).padStart(46),
      (r.build === 'peer' ? '—' : String(r.bubbles)).padStart(7),
      frames(r.pan, r.panWorst).padStart(30),
      frames(r.pinch, r.pinchWorst).padStart(32),
    ].join(' │ '),
  )
  if (r.read.length) console.log(`        the reply's columns on the main thread after its last byte (the worker's read, not slowed by the CPU slow-down, and the hop back): median ${fmt(median(r.read))} (${fmt(Math.max(...r.read))})`)
  if (process.env.BENCH_DETAIL) console.log(`        runs: drawn ${r.drawn.map((x) => x.toFixed(0)).join(' ')}; longest ${r.longest.map((x) => x.toFixed(0)).join(' ')}; after the reply ${r.afterReply.map((x) => x.toFixed(0)).join(' ')}; pan worst ${r.panWorst.map((x) => x.toFixed(0)).join(' ')}; pinch worst ${r.pinchWorst.map((x) => x.toFixed(0)).join(' ')}`)
}
// The goal against the plain page: a fifth or more ahead, run for run.
for (const n of SIZES) {
  const app = rows.find((r) => r.n === n && r.build === 'this')
  const peer = rows.find((r) => r.n === n && r.build === 'peer')
  if (!app || !peer) continue
  const pairs = app.drawn.map((d, i) => d / peer.drawn[i])
  console.log(`${String(n).padStart(5)} units: reply → drawn this / peer, of the medians ${(median(app.drawn) / median(peer.drawn)).toFixed(2)}; run for run ${pairs.map((x) => x.toFixed(2)).join(' ')} (a fifth ahead: ≤ 0.80 in ${pairs.filter((x) => x <= 0.8).length} of ${pairs.length})`)
}
