/**
 * Every screen's first show, reached by taps as an officer reaches it, against the demo service
 * in Chromium at 375 × 812 with 4× CPU slow-down:
 *   - the code its first show adds: JavaScript and CSS loaded from the tap on (gzip, as sent);
 *   - the time from the tap that opens it to its content: the frame after the last change of
 *     the DOM inside the screen (a chart counts when it is drawn: the kit's canvas, a ring's SVG; the screen's own
 *     slide-in classes do not), once the network and the screen have been quiet for a second;
 *   - for a chart screen, the time from the tap to its charts drawn: the frame after the last
 *     change inside the elements its charts are drawn in (its other blocks may still be coming).
 * Each screen is measured in a fresh browser context (nothing cached), after a second's rest
 * on the screen it is opened from. Target: every chart screen's charts drawn ≤ 400 ms after the tap.
 *   npx tsx bench/screens.ts [runs per screen] [pattern of paths, e.g. 'myMsg|tjList']
 * With BENCH_DETAIL=1 each sample also lists the screen's calls and DOM changes on the same clock
 * as the tap, and the functions that took the main thread's time between tap and content (a CPU
 * profile, kept in bench/.out/, and a trace), to tell waiting from working. BENCH_TRACE=<file> keeps
 * the trace too (and the tap's time on its clock in <file>.zero); BENCH_NOMINIFY=1 builds without
 * minifying, so that the profile names the app's own functions (the figures are then not the app's).
 * With BENCH_COMPARE=<another build's dist> that build is measured too, sample for sample in
 * turn with this one, so that both meet the same load of the machine (an even number of rounds,
 * each build going first in half of them).
 * Everything stays on the loopback interface.
 */
import { execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { createServer } from '../server/app'
import { closeBrowser, openPhone, signIn, tapButton, tapOn, tapTab } from '../test/e2e/fixture'
import { label, VISITS, type Visit } from '../test/e2e/reach'

const RUNS = Math.max(1, Math.min(5, Number(process.argv[2] ?? 1)))
/** A pattern of the screens to measure (`myMsg|tjList`), all by default. */
const FILTER = new RegExp(process.argv[3] ?? '')
// A build of its own per run: another run started meanwhile (a detail, an unminified build) would otherwise
// build over the files this one serves, and its later rows would measure that build.
const OUT = resolve(`bench/.out/screens-dist-${process.pid}`)
const DETAIL = process.env.BENCH_DETAIL === '1'
const QUIET_MS = 1000
const LIMIT_MS = 15000

/** The screens, by how an officer reaches them (the table the accessibility scan walks too); each is measured from the visit it starts from. */
const MEASURED = VISITS.filter((v) => v.from)

/**
 * Moments beside the screens (not screens of their own, so not in the table above): the sign-in
 * tap to the home map showing every marker (its last drawing counted as its "chart"), and the
 * tap on a camera to the video's first frame.
 */
const signInTap = async (page: Page) => {
  await page.fill('[data-path="/pages/login"] input[name="account"]', '13800138000')
  await page.fill('[data-path="/pages/login"] input[name="password"]', '123456')
  await tapButton('登 录')(page)
}
/** A visit of the bench's own: one that plays video is timed to its first frame. */
type Moment = Visit & { video?: boolean }
const login: Visit = { path: '/pages/login', signedIn: false }
const file = VISITS.find((v) => v.path === '/pages/companyList/companyDetial' && !v.state)
const cameras: Visit = { path: '/pages/companyList/companyDetial', state: 'cameras', from: file, open: tapTab('视频监控') }
const MOMENTS: Moment[] = [
  { path: '/pages/index/index', state: 'sign-in → markers', from: login, signedIn: false, open: signInTap, chart: '.app-map:not([data-markers="0"])', chartBox: '.app-map' },
  { path: '/pages/companyList/playvideo', state: 'tap → first frame', from: cameras, open: tapOn('.video-tile'), video: true },
]

/**
 * Page-side: from `arm()` on, the first pointer-down (the tap) and, for every change of the top
 * screen's DOM, the frame after it (when it is on screen); `result()` gives both.
 */
const WATCH = `(() => {
  let tap = null
  let shown = 0
  let charted = 0
  let frame = 0
  let box = ''
  const changes = []
  let armed = false
  addEventListener('pointerdown', (e) => { if (armed && tap === null) tap = e.timeStamp }, true)
  addEventListener('touchstart', (e) => { if (armed && tap === null) tap = e.timeStamp }, true)
  // A video's first picture on screen: the frame after it starts playing.
  addEventListener('playing', () => { if (tap !== null && frame === 0) requestAnimationFrame((t) => { if (frame === 0) frame = t }) }, true)
  const observer = new MutationObserver((list) => {
    if (tap === null) return
    const screens = document.querySelectorAll('section.screen')
    const top = screens[screens.length - 1]
    // The screen's own class changes are its slide-in, not its content; a screen whose code was
    // loaded ahead may come whole, in the change that adds it.
    const content = (m) => (top.contains(m.target) && !(m.target === top && m.type === 'attributes')) || [...m.addedNodes].some((n) => n === top || n.contains(top))
    const first = top && list.find(content)
    if (!first) return
    const at = performance.now()
    // What changed, for the detail: the kind, the element and its class, the attribute.
    const cls = (el) => typeof el.className === 'string' ? el.className : (el.className && el.className.baseVal) || ''
    const what = first.type + ' ' + first.target.nodeName.toLowerCase() + (cls(first.target) ? '.' + cls(first.target).trim().split(/\\s+/)[0] : '') + (first.attributeName ? '[' + first.attributeName + ']' : '')
    const inChart = (n) => n.nodeType === 1 && (n.matches(box) || !!n.querySelector(box))
    const charts = box !== '' && list.some((m) => top.contains(m.target) && ((m.target.nodeType === 1 && m.target.closest(box)) || [...m.addedNodes].some(inChart)))
    requestAnimationFrame((t0) => {
      // The frame's own stamp may be older than the change (a frame begun while a long task ran): the time now instead.
      const t = Math.max(t0, performance.now())
      if (t > shown) shown = t
      if (charts && t > charted) charted = t
      changes.push([Math.round(at - tap), Math.round(t - tap), what])
    })
  })
  window.__screens = {
    arm(chartBox) {
      box = chartBox || ''
      // A mark the CPU profile can find, to put its samples on this clock.
      const t = performance.now(); window.__screens.armedAt = t
      ;(function __benchArm() { while (performance.now() - t < 3); })()
      armed = true; observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true }) },
    result: () => ({ tap, shown, charted, frame }),
    // Waits on the DOM's own changes: the driver's waits poll in the page every frame, and under
    // the CPU slow-down that polling would be counted against the screen.
    present: (path, chart) => new Promise((done) => {
      const check = () => {
        const screens = document.querySelectorAll('section.screen')
        const top = screens[screens.length - 1]
        if (!top || top.getAttribute('data-path') !== path || (chart && !top.querySelector(chart))) return
        seen.disconnect()
        done(true)
      }
      const seen = new MutationObserver(check)
      seen.observe(document.body, { childList: true, subtree: true, attributes: true })
      check()
    }),
    detail: () => ({
      tap, armedAt: window.__screens.armedAt,
      calls: performance.getEntriesByType('resource').filter((r) => tap !== null && r.startTime >= tap)
        .map((r) => [new URL(r.name).pathname, Math.round(r.startTime - tap), Math.round(r.responseEnd - tap)]),
      changes,
    }),
  }
})()`

async function reach(page: Page, visit: Moment): Promise<void> {
  if (visit.from) {
    await reach(page, visit.from)
    await visit.open!(page)
  }
  await page.locator(`section.screen[data-path="${visit.path}"]`).last().waitFor()
}

interface Sample { ms: number; chartMs: number | null; gzip: number; files: number }

async function measure(baseUrl: string, visit: Moment): Promise<Sample> {
  // Built without map tiles, against the demo service that serves every picture: nothing goes to another host.
  const { context, page } = await openPhone(baseUrl, { refuseOtherHosts: false })
  try {
    await page.addInitScript(WATCH)
    await page.reload()
    if (visit.signedIn !== false) await signIn(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await reach(page, visit.from!)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    let gzip = 0
    let files = 0
    const bodies: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.headers()['content-type'] ?? ''
      if (!/javascript|css/.test(type)) return
      files++
      bodies.push(res.body().then((b) => { gzip += gzipSync(b, { level: 9 }).length }, () => {}))
    })
    if (DETAIL) {
      await context.browser()!.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink'] })
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await page.evaluate(`window.__screens.arm(${JSON.stringify(visit.chartBox ?? '')})`)
    await visit.open!(page)
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      page.evaluate(([path, chart]) => (window as unknown as { __screens: { present(p: string, c: string): Promise<boolean> } }).__screens.present(path, chart), [visit.path, visit.chart ?? ''] as const),
      new Promise((_, fail) => { timer = setTimeout(() => fail(new Error(`${visit.path}${visit.chart ? ` ${visit.chart}` : ''} not shown in ${LIMIT_MS} ms`)), LIMIT_MS) }),
    ]).finally(() => clearTimeout(timer))
    // Quiet: no request and no change of the screen for a second.
    await page.waitForLoadState('networkidle')
    let seen = -1
    for (const start = Date.now(); Date.now() - start < LIMIT_MS; ) {
      await page.waitForTimeout(QUIET_MS)
      const { shown } = (await page.evaluate('window.__screens.result()')) as { shown: number }
      if (shown === seen) break
      seen = shown
    }
    if (visit.video) {
      await page.waitForFunction(() => (window as unknown as { __screens: { result(): { frame: number } } }).__screens.result().frame > 0, undefined, { timeout: LIMIT_MS })
    }
    const { tap, shown, charted, frame } = (await page.evaluate('window.__screens.result()')) as { tap: number; shown: number; charted: number; frame: number }
    await Promise.all(bodies)
    if (DETAIL) await detail(page, cdp, visit)
    return { ms: shown - tap, chartMs: visit.video ? frame - tap : visit.chartBox ? charted - tap : null, gzip, files }
  } finally {
    await context.close()
  }
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } }

/** The renderer main thread's outermost tasks from the tap to the content, by kind, and the long ones. */
function mainThreadEvents(events: TraceEvent[], zeroUs: number, endMs: number): void {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return
  const own = events
    .filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur !== undefined && e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask')
    .map((e) => ({ name: e.name, start: (e.ts - zeroUs) / 1000, ms: e.dur! / 1000 }))
    .filter((e) => e.start >= 0 && e.start <= endMs)
    .sort((a, b) => a.start - b.start || b.ms - a.ms)
  const outer: typeof own = []
  for (const e of own) {
    const last = outer[outer.length - 1]
    if (last && e.start < last.start + last.ms) continue
    outer.push(e)
  }
  const byName = new Map<string, number>()
  for (const e of outer) byName.set(e.name, (byName.get(e.name) ?? 0) + e.ms)
  console.log(`    main thread, tap → content: ${[...byName].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ')}`)
  console.log(`    its tasks over 10 ms: ${outer.filter((e) => e.ms > 10).map((e) => `${e.start.toFixed(0)}+${e.ms.toFixed(0)} ${e.name}`).join(', ')}`)
}

/** The sample's calls and changes on the tap's clock, and where the main thread spent its time. */
async function detail(page: Page, cdp: import('playwright-core').CDPSession, visit: Moment): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
  const trace = JSON.parse(String(await page.context().browser()!.stopTracing())) as { traceEvents: TraceEvent[] }
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify(trace))
  mkdirSync(resolve('bench/.out'), { recursive: true })
  writeFileSync(resolve('bench/.out', label(visit).replace(/[^a-z0-9]+/gi, '_') + '.cpuprofile'), JSON.stringify(profile))
  const d = (await page.evaluate('window.__screens.detail()')) as { tap: number; armedAt: number; calls: [string, number, number][]; changes: [number, number, string][] }
  for (const [path, start, end] of d.calls) console.log(`    ${String(start).padStart(5)} → ${String(end).padStart(5)} ms  ${path}`)
  console.log(`    DOM changes (change → frame, ms): ${d.changes.map(([a, b, what]) => `${a}→${b} ${what}`).join(', ')}`)
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    if (f.functionName === '(idle)' || f.functionName === '(program)') return
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  // The main thread's work in 25 ms slices from the tap, by the bundle that ran and its busiest function.
  let clock = (profile as unknown as { startTime: number }).startTime
  const at = profile.samples.map((_, i) => (clock += profile.timeDeltas[i] ?? 0))
  const mark = profile.samples.findIndex((id) => byId.get(id)!.callFrame.functionName === '__benchArm')
  if (mark >= 0) {
    const zero = at[mark]! / 1000 + (d.tap - d.armedAt)
    console.log(`    tap at ${(d.tap - d.armedAt).toFixed(1)} ms after the mark`)
    const slices = new Map<number, Map<string, number>>()
    profile.samples.forEach((id, i) => {
      const f = byId.get(id)!.callFrame
      // (program) is the browser's own work outside script: style, layout, paint.
      if (f.functionName === '(idle)') return
      const ms = at[i]! / 1000 - zero
      if (ms < -50 || ms > 1500) return
      const slice = Math.floor(ms / 25) * 25
      const m = slices.get(slice) ?? new Map<string, number>()
      const key = `${f.functionName || '(anon)'}@${f.url.split('/').pop()?.replace(/-[\w-]{8}\.js$/, '') || 'native'}`
      m.set(key, (m.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
      slices.set(slice, m)
    })
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE + '.zero', String(zero * 1000))
    mainThreadEvents(trace.traceEvents, zero * 1000, d.changes.reduce((a, [, b]) => Math.max(a, b), 0))
    for (const [slice, m] of [...slices].sort((a, b) => a[0] - b[0])) {
      const busy = [...m.values()].reduce((a, b) => a + b, 0)
      const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')
      console.log(`    ${String(slice).padStart(5)} ms busy ${busy.toFixed(0).padStart(2)}: ${top}`)
    }
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0)
  console.log(`    main thread busy ${total.toFixed(0)} ms (profiled, under the slow-down); most self time:`)
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`      ${ms.toFixed(1).padStart(7)}  ${k}`)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

console.log('building the client ...')
execSync(`npx vite build --outDir ${OUT} --emptyOutDir${process.env.BENCH_NOMINIFY ? ' --minify false' : ''}`, { stdio: 'ignore', env: { ...process.env, VITE_MAP_TILES: '' } })

/** The demo service serving one build, with a fresh database. */
async function serve(staticDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brigade-bench-'))
  const service = await createServer({ dataDir, staticDir, logger: false, publicRateLimit: 100000, loginRateLimit: 100000 })
  const address = await service.listen({ port: 0, host: '127.0.0.1' })
  return {
    baseUrl: address.replace('127.0.0.1', 'localhost') + '/',
    async close() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const summary = (samples: Sample[]) => {
  const kb = median(samples.map((s) => s.gzip)) / 1024
  const files = median(samples.map((s) => s.files))
  const charts = samples.flatMap((s) => (s.chartMs === null ? [] : [s.chartMs]))
  const worst = (xs: number[]) => Math.max(...xs).toFixed(0)
  return `${kb.toFixed(1).padStart(7)} KB, ${String(files).padStart(2)} files │ ${median(samples.map((s) => s.ms)).toFixed(0).padStart(6)} (${worst(samples.map((s) => s.ms))}) │ ${(charts.length ? `${median(charts).toFixed(0)} (${worst(charts)})` : '').padStart(10)}`
}

// BENCH_COMPARE=<a built client> measures it beside this one, sample for sample in turn, so that
// both meet the same load of a shared machine.
const builds = [await serve(OUT), ...(process.env.BENCH_COMPARE ? [await serve(resolve(process.env.BENCH_COMPARE))] : [])]
// Side by side, each build goes first in as many rounds as the other: with an odd count one went
// first more often, and a build doing strictly less work came out slower than the other that way.
const rounds = builds.length > 1 ? RUNS + (RUNS % 2) : RUNS
try {
  console.log(`\nChromium, 375 × 812, 4× CPU slow-down; each screen's first show, reached by taps, median (worst) of ${rounds}; load average ${execSync('cat /proc/loadavg', { encoding: 'utf8' }).split(' ').slice(0, 3).join(' ')}`)
  console.log('screen'.padEnd(52) + '│ code added (gzip) │ tap → content │ → charts / first frame (ms)' + (builds.length > 1 ? ` ║ ${process.env.BENCH_COMPARE}` : ''))
  for (const visit of [...MEASURED, ...MOMENTS].filter((v) => FILTER.test(label(v)))) {
    const samples: Sample[][] = builds.map(() => [])
    try {
      for (let i = 0; i < rounds; i++) {
        // Each build goes first in every other round.
        const order = builds.map((_, b) => b)
        if (i % 2) order.reverse()
        for (const b of order) samples[b]!.push(await measure(builds[b]!.baseUrl, visit))
      }
    } catch (e) {
      // One screen that cannot be reached does not end the run: it is reported as such.
      console.log(`${label(visit).padEnd(52)}│ not reached: ${String((e as Error).message).split('\n')[0]}`)
      continue
    }
    console.log(`${(label(visit) + (visit.chart ? ' [chart]' : '')).padEnd(52)}│ ${samples.map(summary).join(' ║ ')}`)
  }
} finally {
  await closeBrowser()
  for (const b of builds) await b.close()
  rmSync(OUT, { recursive: true, force: true })
}
