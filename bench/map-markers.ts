/**
 * The home map with many units: the time from the marker reply to the markers drawn, and the
 * frame times while the officer pans, in Chromium with 4× CPU slow-down, for 500, 2,000 and
 * 5,000 units. Target: 5,000 drawn within 300 ms of the reply, panning at 60 fps.
 *   npx tsx bench/map-markers.ts [runs per size]
 * The client is built without a tile address, so only the markers are measured.
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { createServer } from '../server/app'
import { closeBrowser, openPhone, signIn } from '../test/e2e/fixture'
import { unitsAround } from './map-markers/units'

const RUNS = Number(process.argv[2] ?? 5)
const SIZES = (process.env.SIZES ?? "500,2000,5000").split(",").map(Number)
const OUT = resolve('bench/.out/map-dist')
const HOME = '[data-path="/pages/index/index"]'

/** Page-side: resolves with the reply's end and the draw of `count` markers, both on the page's clock. */
const WATCH = `(count) => new Promise((resolve) => {
  let replyEnd = null
  let drawnAt = null
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.entryType === 'resource' && e.name.includes('fourColorManage')) replyEnd = e.responseEnd
      if (e.entryType === 'mark' && e.name === 'map-markers-drawn' && e.detail && e.detail.count === count) drawnAt = e.startTime
    }
    if (replyEnd !== null && drawnAt !== null) {
      observer.disconnect()
      // The frame after the one that shows the canvas: its start is when the drawing is on screen.
      requestAnimationFrame(() => requestAnimationFrame((t) => resolve([drawnAt - replyEnd, t - replyEnd])))
    }
  })
  observer.observe({ entryTypes: ['resource', 'mark'] })
})`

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]
}

/** Taps the "80分以上" tile, which fetches the marker list again, and waits for it to be drawn. */
async function refetch(page: Page, count: number): Promise<[drawn: number, onScreen: number]> {
  // The statement ends in 0 so that evaluate does not wait for the promise it stores.
  await page.evaluate(`window.__drawn = (${WATCH})(${count + 1}); 0`)
  await page.locator(HOME).getByRole('button', { name: '80分以上' }).click()
  return (await page.evaluate('window.__drawn')) as [number, number]
}

/**
 * A finger drag of 240 px sideways and 120 px up or down over about 0.6 s, then the map's glide
 * and the redraw at its end. `back` drags the other way, so the map returns to where it was.
 */
async function pan(page: Page, cdp: CDPSession, back: boolean): Promise<{ drag: number[]; all: number[] }> {
  const map = await page.locator(`${HOME} .app-map`).boundingBox()
  if (!map) throw new Error('no map')
  const sign = back ? -1 : 1
  const x0 = map.x + 187 + sign * 120
  const y0 = map.y + 330 + sign * 60
  const steps = 36
  await page.evaluate(`window.__frames = (${FRAMES})(600); 0`)
  const all = page.evaluate(`(${FRAMES})(1600)`) as Promise<number[]>
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (sign * 240 * i) / steps, y: y0 - (sign * 120 * i) / steps }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const drag = (await page.evaluate('window.__frames')) as number[]
  const rest = await all
  await page.waitForTimeout(300)
  return { drag, all: rest }
}

const fmt = (n: number) => n.toFixed(1).padStart(6)

console.log('building the client without tiles ...')
execSync(`npx vite build --outDir ${OUT} --emptyOutDir`, { stdio: 'ignore', env: { ...process.env, VITE_MAP_TILES: '' } })
const dataDir = mkdtempSync(join(tmpdir(), 'brigade-bench-'))
const service = await createServer({ dataDir, staticDir: OUT, logger: false })
const address = await service.listen({ port: 0, host: '127.0.0.1' })
const { context, page } = await openPhone(address.replace('127.0.0.1', 'localhost') + '/')
try {
  await signIn(page)
  await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-markers')) > 1, `${HOME} .app-map`)
  const team = (await page.evaluate(() => JSON.parse(localStorage.getItem('brigade:teaminfo') ?? '{}'))) as { latitude: number; longitude: number }
  await page.locator(HOME).getByRole('button', { name: '筛选' }).click()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  console.log(`\nChromium, 375 × 812, 4× CPU slow-down, ${RUNS} fetches and ${RUNS} drags per size (ms)`)
  const idle = (await page.evaluate(`(${FRAMES})(1000)`)) as number[]
  console.log(`idle frames for comparison: ${(1000 / (idle.reduce((a, b) => a + b, 0) / idle.length)).toFixed(0)} fps, longest ${Math.max(...idle).toFixed(1)}`)
  console.log('units │ reply→drawn med   max │ reply→on screen med   max │ drag: avg frame       p95    max │ glide+redraw: longest frame')
  for (const n of SIZES) {
    const body = JSON.stringify({ code: 1, msg: 'ok', content: unitsAround(team, n) })
    await page.route('**/troops/Corp/fourColorManage', (route) => route.fulfill({ contentType: 'application/json', body }))
    const drawnTimes: number[] = []
    const shownTimes: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const [drawnMs, shownMs] = await refetch(page, n)
      drawnTimes.push(drawnMs)
      shownTimes.push(shownMs)
    }
    // Back to the brigade sheet, so the drag lands on the map and not on the panel.
    await page.locator(HOME).getByRole('button', { name: '收起' }).click()
    await page.waitForTimeout(300)
    const drag: number[] = []
    const all: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const run = await pan(page, cdp, i % 2 === 1)
      drag.push(...run.drag)
      all.push(...run.all)
    }
    await page.locator(HOME).getByRole('button', { name: '筛选' }).click()
    await page.unroute('**/troops/Corp/fourColorManage')
    const avg = drag.reduce((a, b) => a + b, 0) / drag.length
    console.log(
      [
        String(n).padStart(5),
        `${fmt(median(drawnTimes))} ${fmt(Math.max(...drawnTimes))}`.padStart(21),
        `${fmt(median(shownTimes))} ${fmt(Math.max(...shownTimes))}`.padStart(25),
        `${fmt(avg)} (${(1000 / avg).toFixed(0)} fps) ${fmt(percentile(drag, 95))} ${fmt(Math.max(...drag))}`.padStart(33),
        fmt(Math.max(...all)).padStart(10),
      ].join(' │ '),
    )
  }
} finally {
  await context.close()
  await closeBrowser()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
