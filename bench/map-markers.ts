/**
 * The home map with many units, served by the demo service seeded with that many (SEED_UNITS),
 * in Chromium at 375 × 812 with 4× CPU slow-down:
 *   - the first show after sign-in: from the unit-map reply to the markers drawn (and on screen),
 *     the longest main-thread task in between (the browser's own long-task entries);
 *   - the units that are neither a lone marker a finger can tap (no other marker or bubble
 *     within 44 px) nor inside a bubble, at the fitted view and after a pinch: must be 0;
 *   - frame times while panning (finger drags) and pinching (two fingers apart and back),
 *     the glide and the redraw included.
 * Targets: reply → drawn ≤ 300 ms, no task over 100 ms, ≥ 55 fps, no redraw frame over 50 ms.
 *   npx tsx bench/map-markers.ts [runs per size]       (SIZES=480,5000,20000 by default)
 * The client is built without a tile address, so only the markers are measured; everything
 * stays on the loopback interface. Chromium is driven over a plain DevTools connection
 * (`./cdp`): with the Network domain on, as under Playwright, the renderer keeps a copy of the
 * 2.4 MB reply, which alone added 140 ms or more to reply → drawn.
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer, DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD } from '../server/app'
import { DEMO_ACCOUNT } from '../server/db/seed'
import { launch, type Page } from './cdp'

const RUNS = Math.max(1, Math.min(10, Number(process.argv[2] ?? 3)))
const SIZES = (process.env.SIZES ?? '480,5000,20000').split(',').map(Number)
/** A client built elsewhere (`MAP_DIST`, built without tiles), to measure builds side by side; else this tree's, built here. */
const OUT = resolve(process.env.MAP_DIST ?? 'bench/.out/map-dist')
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
        if (e.entryType === 'mark' && e.name === 'map-markers-drawn' && e.detail && e.detail.count === count) drawnAt = e.startTime
      }
      if (reply === null || drawnAt === null) return
      observer.disconnect()
      requestAnimationFrame(() => requestAnimationFrame((t) => resolve({ start: reply.responseStart, end: reply.responseEnd, drawnAt, shownAt: t })))
    }
    const observer = new PerformanceObserver(seen)
    observer.observe({ entryTypes: ['resource', 'mark'] })
    seen({ getEntries: () => [...performance.getEntriesByType('resource'), ...performance.getEntriesByName('map-markers-drawn')] })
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

/** Polls `expression` in the page until it is true. */
async function until(page: Page, expression: string, ms = 60000): Promise<void> {
  // A look while the page is still loading may throw: it is only not true yet.
  const look = `(() => { try { return !!(${expression}) } catch { return false } })()`
  for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) if (await page.evaluate<boolean>(look)) return
  throw new Error(`gave up waiting for ${expression}`)
}

/** The demo account signs in as an officer would: the two fields typed, the button tapped. */
async function signIn(page: Page): Promise<void> {
  const field = (name: string) => `document.querySelector('[data-path="/pages/login"] input[name="${name}"]')`
  // The page shows the login screen before the app has taken it over; a tap counts only after.
  await until(page, `!!document.getElementById('app').__vue_app__ && !!${field('account')}`)
  await page.evaluate(`(() => {
    const type = (el, v) => { el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
    type(${field('account')}, ${JSON.stringify(DEMO_ACCOUNT)})
    type(${field('password')}, ${JSON.stringify(DEMO_PASSWORD)})
    ;[...document.querySelectorAll('button')].find((b) => b.textContent.replace(/\\s/g, '') === '登录').click()
  })()`)
  await until(page, `!!document.querySelector(${JSON.stringify(HOME)})`)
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
  n: number
  drawn: number[]
  shown: number[]
  longest: number[]
  fitted: number
  pinched: number
  pan: number[]
  pinch: number[]
  bubbles: number
}

async function measure(n: number): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brigade-bench-'))
  const service = await createServer({ dataDir, staticDir: OUT, logger: false, seedUnits: n, publicRateLimit: 1000 })
  const address = await service.listen({ port: 0, host: '127.0.0.1' })
  const row: Row = { n, drawn: [], shown: [], longest: [], fitted: 0, pinched: 0, pan: [], pinch: [], bubbles: 0 }
  // The list the officer's map will show, asked for beside the browser: its ids are what must be tappable.
  const login = await service.inject({ method: 'POST', url: '/troops/Login/login', payload: JSON.stringify({ account: DEMO_ACCOUNT, password: DEMO_PASSWORD }) })
  const officer = (login.json() as { content: { token: string; troops_id: number } }).content
  const list = await service.inject({ method: 'POST', url: '/troops/Corp/fourColorManage', headers: { token: officer.token }, payload: JSON.stringify({ troops_id: officer.troops_id, is_score: '', is_distance: '' }) })
  const units = (list.json() as { content: { corp_id: number }[] }).content
  const chrome = await launch()
  let page: Page | null = null
  try {
    for (let run = 0; run < RUNS; run++) {
      page = await chrome.newPage({ width: 375, height: 812, mobile: true })
      // The phone of the browser roads: twice as many device pixels as CSS pixels.
      await page.send('Emulation.setDeviceMetricsOverride', { width: 375, height: 812, deviceScaleFactor: 2, mobile: true })
      await page.send('Page.enable')
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVE })
      await page.send('Page.navigate', { url: address.replace('127.0.0.1', 'localhost') + '/' })
      await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await signIn(page)
      const t = await page.evaluate<{ start: number; end: number; drawnAt: number; shownAt: number }>(`window.__first(${units.length + 1})`)
      const long = await page.evaluate<[number, number][]>('window.__long')
      row.drawn.push(t.drawnAt - t.end)
      row.shown.push(t.shownAt - t.end)
      row.longest.push(Math.max(0, ...long.filter(([s, d]) => s + d > t.start && s < t.shownAt).map(([, d]) => d)))
      // Where the time went in this run: the long tasks, from the reply's end.
      if (process.env.BENCH_DETAIL) console.log(`  ${n} run ${run + 1}: drawn ${(t.drawnAt - t.end).toFixed(0)}, long tasks ${long.filter(([s, d]) => s + d > t.start - 2000).map(([s, d]) => `${(s - t.end).toFixed(0)}+${d.toFixed(0)}`).join(' ')}`)
      if (run === RUNS - 1) {
        const ids = new Set(units.map((u) => String(u.corp_id)))
        const fitted = await mapItems(page)
        row.fitted = untappable(fitted.items, ids, false)
        row.bubbles = fitted.items.filter((i) => i.kind === 'bubble').length
        await sleep(500)
        for (let i = 0; i < 4; i++) row.pan.push(...(await pan(page, i % 2 === 1)))
        for (let i = 0; i < 4; i++) {
          row.pinch.push(...(await pinch(page, i % 2 === 0)))
          if (i === 0) row.pinched = untappable((await mapItems(page)).items, ids, true)
        }
      }
      await page.close()
      page = null
    }
  } finally {
    await page?.close()
    await chrome.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return row
}

console.log('building the client without tiles ...')
if (!process.env.MAP_DIST) execSync(`npx vite build --outDir ${OUT} --emptyOutDir`, { stdio: 'ignore', env: { ...process.env, VITE_MAP_TILES: '' } })
const rows: Row[] = []
for (const n of SIZES) rows.push(await measure(n))
console.log(`\nChromium, 375 × 812, 4× CPU slow-down; first show after sign-in, median (max) of ${RUNS}; frames over 4 drags and 4 pinches (ms)`)
console.log('units │ reply→drawn │ reply→on screen │ longest task │ not tappable nor in a bubble (fitted, pinched) │ bubbles │ pan: fps  p95  max │ pinch: fps  p95  max')
for (const r of rows) {
  const fps = (xs: number[]) => (1000 / (xs.reduce((a, b) => a + b, 0) / xs.length)).toFixed(0).padStart(4)
  console.log(
    [
      String(r.n).padStart(5),
      `${fmt(median(r.drawn))} (${fmt(Math.max(...r.drawn))})`,
      `${fmt(median(r.shown))} (${fmt(Math.max(...r.shown))})`.padStart(15),
      `${fmt(median(r.longest))} (${fmt(Math.max(...r.longest))})`.padStart(12),
      `${r.fitted}, ${r.pinched}`.padStart(46),
      String(r.bubbles).padStart(7),
      `${fps(r.pan)} ${fmt(percentile(r.pan, 95))} ${fmt(Math.max(...r.pan))}`.padStart(18),
      `${fps(r.pinch)} ${fmt(percentile(r.pinch, 95))} ${fmt(Math.max(...r.pinch))}`.padStart(20),
    ].join(' │ '),
  )
}
