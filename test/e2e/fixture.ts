import { copyFileSync, cpSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execSync } from 'node:child_process'
import assert from 'node:assert/strict'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { createServer, DATABASE_FILE } from '../../server/app'
import { districtMinute } from '../../server/db/statistics'

export const DEMO_ACCOUNT = '13800138000'
export const DEMO_PASSWORD = '123456'
const SHOTS = resolve('test-results/screens')

export interface DemoService {
  baseUrl: string
  dataDir: string
  /** Text-message codes the service wrote to its log, newest last. */
  smsCodes(mobile: string): string[]
  close(): Promise<void>
}

/**
 * The seeded district every service of the roads starts from: seeding one takes about a third
 * of a second of CPU, copying it a tenth. `npm test` seeds one for all its road processes and
 * names its folder in ROAD_SEEDED; a road run alone seeds its own on its first service.
 */
let template: Promise<string> | undefined

function seeded(): Promise<string> {
  template ??= (async () => {
    if (process.env.ROAD_SEEDED) return process.env.ROAD_SEEDED
    const dir = mkdtempSync(join(tmpdir(), 'brigade-seeded-'))
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    await (await createServer({ dataDir: dir, logger: false })).close()
    return dir
  })()
  return template
}

/** A new data dir holding a copy of the seeded database and its pictures; its code key and logs are its own. */
async function seededDataDir(prefix: string): Promise<string> {
  const from = await seeded()
  const dir = mkdtempSync(join(tmpdir(), prefix))
  copyFileSync(join(from, DATABASE_FILE), join(dir, DATABASE_FILE))
  cpSync(join(from, 'uploads'), join(dir, 'uploads'), { recursive: true })
  quietAlarms(join(dir, DATABASE_FILE))
  return dir
}

/**
 * The seeded day's alarms come due minute by minute, and one coming due while a road runs (or
 * in the minutes before its first look) puts the alarm banner over the screen whatever the road
 * is about. Those alarms go from every road's district; the alarm roads raise their own.
 */
export function quietAlarms(file: string): void {
  const db = new Database(file)
  try {
    db.prepare('DELETE FROM alarm WHERE kind = 1 AND day_age = 0 AND minute_of_day > ?').run(districtMinute(Date.now()) - 3)
  } finally {
    db.close()
  }
}

/** Starts the demo service on a free port with a fresh database, serving the built client. */
export async function startService(opts: { releaseFile?: string } = {}): Promise<DemoService> {
  const dataDir = await seededDataDir('brigade-e2e-')
  const app = await createServer({ dataDir, staticDir: resolve('dist'), logger: false, releaseFile: opts.releaseFile })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    baseUrl: address.replace('127.0.0.1', 'localhost') + '/',
    dataDir,
    smsCodes(mobile) {
      let log: string
      try { log = readFileSync(join(dataDir, 'sms.log'), 'utf8') } catch { return [] }
      return log.split('\n').filter((l) => l.includes(`mobile=${mobile} `)).map((l) => /code=(\d+)/.exec(l)?.[1] ?? '').filter(Boolean)
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A demo service with a copy of the built client of its own, so that a new build can be put in
 * place under the running app: `nextBuild()` changes the worker's bytes, as a new release does
 * (its compressed copies go, so the changed file is the one served).
 */
export async function serviceWithOwnBuild(): Promise<{ baseUrl: string; nextBuild(): void; close(): Promise<void> }> {
  const dir = await seededDataDir('brigade-build-')
  cpSync(resolve('dist'), join(dir, 'dist'), { recursive: true })
  const own = await createServer({ dataDir: dir, staticDir: join(dir, 'dist'), logger: false })
  const baseUrl = (await own.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost') + '/'
  const sw = join(dir, 'dist', 'sw.js')
  return {
    baseUrl,
    nextBuild() {
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next build\n`)
      rmSync(`${sw}.br`, { force: true })
      rmSync(`${sw}.gz`, { force: true })
    },
    async close() {
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The demo service of one test file, or of one suite when called inside a `describe`
 * (so that suites run side by side each with a database of their own): started before
 * its tests, closed after them. Its fields read the running service.
 */
export function useDemoService(opts: { releaseFile?: string } = {}): DemoService & { started(): Promise<void> } {
  let running: DemoService | undefined
  let settle!: { resolve(): void; reject(e: unknown): void }
  const started = new Promise<void>((resolve, reject) => { settle = { resolve, reject } })
  // A file's own hooks may run beside this one (the runner does not wait between a file's
  // top-level hooks): those that need the service wait for `started()`.
  started.catch(() => undefined)
  before(async () => {
    try {
      running = await startService(opts)
      settle.resolve()
    } catch (e) {
      settle.reject(e)
      throw e
    }
  })
  after(async () => { await running?.close() })
  const live = (): DemoService => {
    if (!running) throw new Error('the demo service is not running yet')
    return running
  }
  return {
    get baseUrl() { return live().baseUrl },
    get dataDir() { return live().dataDir },
    smsCodes: (mobile) => live().smsCodes(mobile),
    close: () => live().close(),
    started: () => started,
  }
}

// One browser for the whole file, closed once everything in it has run.
after(() => closeBrowser())

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${bin}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* try the next name */ }
  }
  throw new Error('no Chromium on PATH: install the Debian package "chromium" or set CHROMIUM_PATH')
}

// The launch itself is kept, so that suites starting side by side share one browser.
let browser: Promise<Browser> | null = null

/**
 * Every host but this machine fails to resolve, so that the roads stay offline (map tiles,
 * links out) without a route: a route makes the driver hold each request of the context until
 * this process has judged it, which costs the browser and this process CPU on every request.
 * The rule maps addresses given as numbers too: this machine's own (a road's media server on
 * 127.0.0.1) is let through by name.
 */
export const OFFLINE_HOSTS = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'

export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', OFFLINE_HOSTS],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  const launched = browser
  browser = null
  await (await launched?.catch(() => null))?.close()
}

/**
 * A phone: 375 × 812, zh-CN, touch. Remote host names (map tiles) do not resolve in the
 * fixture's browser (see `OFFLINE_HOSTS`), so the tests stay offline without a route. With
 * `refuseOtherHosts: true` every other origin is refused as well (numbered addresses, other
 * ports of this machine), by a route: with a route the driver holds every request until its
 * own process has judged it (30 ms and more each), which costs each request CPU and time.
 */
export async function openPhone(baseUrl: string, { refuseOtherHosts = false } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const origin = new URL(baseUrl).origin
  if (refuseOtherHosts) await context.route((url) => url.origin !== origin, (route) => route.abort())
  const page = await context.newPage()
  await page.goto(baseUrl)
  return { context, page }
}

/** Signs in with the demo account from the login screen and waits for the home map. */
export async function signIn(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('[data-path="/pages/login"] input[name="account"]').fill(DEMO_ACCOUNT)
  await page.locator('[data-path="/pages/login"] input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.waitForSelector('[data-path="/pages/index/index"]')
}

/**
 * Starts the app afresh, as after the phone ended it: the tab's kept screens go,
 * so it opens on the home map rather than on the screen the officer was on.
 */
export async function restart(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.clear())
  await page.reload()
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen').last()
}

const HOME_SCREEN = '[data-path="/pages/index/index"]'

/** The selector of the screen at `path`. */
export const screenAt = (path: string) => `section.screen[data-path="${path}"]`

/** Goes back one screen with the browser's back and waits until the screen at `path` is gone. */
export async function back(page: Page, path: string): Promise<void> {
  await page.goBack()
  await page.locator(screenAt(path)).waitFor({ state: 'detached' })
}

/** Scrolls the top screen down to its end as a finger would: through the rest of the list, then to the very bottom. */
export async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page).locator('.screen__body').evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

const DASHBOARD_SCREEN = '/pages/teamDetial/teamDetial'
const CONTROL_SCREEN = '/pages/control/control'

/** Opens the dashboard with the brigade sheet's "展开详情" on the home map, unless it is open already. */
export async function openDashboard(page: Page): Promise<Locator> {
  const dash = page.locator(screenAt(DASHBOARD_SCREEN))
  if ((await dash.count()) === 0) {
    await page.locator(HOME_SCREEN).getByRole('button', { name: '展开详情' }).tap()
  }
  await dash.waitFor()
  return dash
}

/** Opens the control centre with "控制中心" from the home map on top. */
export async function openControl(page: Page): Promise<Locator> {
  await page.locator(HOME_SCREEN).getByRole('button', { name: '控制中心' }).click()
  const control = page.locator(screenAt(CONTROL_SCREEN))
  await control.waitFor()
  return control
}

/**
 * The share of `items` this process walks. `npm test` runs a file whose first lines say
 * `// road-parts: N` in N processes side by side (ROAD_PART=k/N), each walking every N-th
 * item, so that its roads share the machine with the others instead of one event loop;
 * a file run alone walks all of them.
 */
export function share<T>(items: readonly T[]): T[] {
  const m = /^(\d+)\/(\d+)$/.exec(process.env.ROAD_PART ?? '')
  if (!m) return [...items]
  const [k, n] = [Number(m[1]), Number(m[2])]
  return items.filter((_, i) => i % n === k)
}

/** A "troops/IotEquipment/" reply of the service for the brigade (the signed-in officer's own unless `fields` names one), asked with the token of `page`'s officer, as the app would get it. */
export async function askIot(page: Page, baseUrl: string, path: string, fields: Record<string, unknown> = {}): Promise<{ code: number; content: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const account = (await storeValue(page, 'userinfo')) as { token: string; troops_id: number }
  const res = await fetch(baseUrl + 'troops/IotEquipment/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: account.token },
    body: JSON.stringify({ troops_id: account.troops_id, ...fields }),
  })
  return (await res.json()) as { code: number; content: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Saves a screenshot as a test artifact (git-ignored). */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Reads a store key as the app keeps it. */
export async function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('brigade:' + k)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

/** Waits until the map has drawn this many markers. */
export async function drawn(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ([sel, n]) => document.querySelector(sel)?.getAttribute('data-markers') === n,
    [`${HOME_SCREEN} .app-map`, String(count)] as const,
  )
  // The markers may be drawn while the screen still slides in: map positions are the screen's own only once it rests.
  await page.waitForFunction((sel) => {
    const screen = document.querySelector(sel)
    return !!screen && screen.getAnimations().length === 0 && screen.getBoundingClientRect().left === 0
  }, HOME_SCREEN)
}

/** A marker or bubble the home map shows, in container pixels (the map fills the screen). */
export interface MapItem { kind: 'marker' | 'bubble'; x: number; y: number; size: number; ids: (number | string)[]; colour: string }

/** What the home map shows: its zoom and the markers and bubbles in sight. */
export async function mapState(page: Page): Promise<{ zoom: number; items: MapItem[] }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as (Element & { mapState?: () => unknown }) | null
    return (el?.mapState?.() ?? { zoom: 0, items: [] }) as { zoom: number; items: MapItem[] }
  }, `${HOME_SCREEN} .app-map`)
}

/** The items where an officer would put a finger: below the header, right of the side column, above the sheet. */
export async function reachable(page: Page): Promise<MapItem[]> {
  const boxes = await Promise.all(['.home__header', '.home__side', '.sheet'].map((c) => page.locator(`${HOME_SCREEN} ${c}`).first().boundingBox()))
  const [header, side, sheet] = boxes.map((b) => b ?? { x: 0, y: 0, width: 0, height: 0 })
  const width = page.viewportSize()?.width ?? 375
  return (await mapState(page)).items.filter((i) => i.y > header.y + header.height + 24 && i.x > side.x + side.width + 24 && i.x < width - 24 && i.y < sheet.y - 24)
}

/** Waits for the home map to settle at a zoom above `zoomAbove` (animation over, canvas redrawn). */
export async function settled(page: Page, zoomAbove: number): Promise<{ zoom: number; items: MapItem[] }> {
  await page.waitForFunction(([sel, z]) => {
    const el = document.querySelector(sel) as (Element & { mapState?: () => { zoom: number } }) | null
    return (el?.mapState?.().zoom ?? 0) > z && !document.querySelector(`${sel} .leaflet-zoom-anim`)
  }, [`${HOME_SCREEN} .app-map`, zoomAbove] as const)
  // Then until two looks a moment apart agree: on a busy machine the redraw for the new zoom comes late.
  let last = ''
  for (let look = 0; look < 50; look++) {
    await page.waitForTimeout(200)
    const state = await mapState(page)
    const now = JSON.stringify(state)
    if (now === last) return state
    last = now
  }
  return mapState(page)
}

/**
 * A lone dot of the given colour on the home map, where an officer would put a finger: bubbles
 * are tapped (the largest first), which zooms in, until one is in reach.
 */
export async function dotOnMap(page: Page, rgb: number[]): Promise<{ x: number; y: number }> {
  const colour = '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('')
  const tried = new Set<string>()
  for (let i = 0; i < 12; i++) {
    const { zoom } = await mapState(page)
    const items = await reachable(page)
    const lone = items.find((it) => it.kind === 'marker' && it.colour === colour)
    if (lone) return lone
    // Bubbles of units on one spot open a list instead of zooming: those are passed over.
    const bubble = items.filter((it) => it.kind === 'bubble' && !tried.has(`${zoom}|${it.ids[0]}`)).sort((a, b) => b.size - a.size)[0]
    assert.ok(bubble, 'a dot of the colour or a bubble is in sight')
    tried.add(`${zoom}|${bubble.ids[0]}`)
    await page.touchscreen.tap(bubble.x, bubble.y)
    const spot = page.locator(`${HOME_SCREEN} [data-sheet="spot"]`)
    await page.waitForFunction(([sel, z, sheet]) => {
      const el = document.querySelector(sel) as (Element & { mapState?: () => { zoom: number } }) | null
      return (el?.mapState?.().zoom ?? 0) > z || !!document.querySelector(sheet)
    }, [`${HOME_SCREEN} .app-map`, zoom, `${HOME_SCREEN} [data-sheet="spot"]`] as const)
    if (await spot.count()) await spot.getByRole('button', { name: '收起' }).click()
    else await page.waitForTimeout(400)
  }
  assert.fail('no dot of the colour in sight')
}

/**
 * Waits until the screen at `path` stands still with its replies in (fonts laid out, no
 * slide running), then lists the texts of it (or of its `part`) that cannot be read whole.
 * Needs test/e2e/layout-check.js loaded into the page.
 */
export async function screenFaults(page: Page, path: string, part = ''): Promise<string[]> {
  const sel = `section.screen[data-path="${path}"]`
  await page.locator(sel).waitFor()
  // The replies are in once the network rests; a page whose worker is still filling its cache
  // on a busy machine may not rest for long, and the checks below wait for stillness themselves.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect()
    return !!box && box.left === 0 && box.top === 0 && document.getAnimations().every((a) => a.playState !== 'running')
  }, sel)
  return page.evaluate((s) => (window as unknown as { layoutFaults(s: string): string[] }).layoutFaults(s), `${sel} ${part}`)
}

/** The unit header the roads read once a unit's file is open. */
export interface OpenedUnit { corp_id: number; fire_station_id: number; corp_name: string }

/** Signs in, taps a blue dot on the map and opens that unit's file from its sheet; answers the unit's ids. */
export async function openUnitFile(page: Page): Promise<OpenedUnit> {
  const isPost = (path: string) => (r: { url(): string; request(): { method(): string } }) => r.url().endsWith(path) && r.request().method() === 'POST'
  const list = page.waitForResponse(isPost('troops/Corp/fourColorManage'))
  await signIn(page)
  const units = ((await (await list).json()) as { content: unknown[] }).content
  await drawn(page, units.length + 1)
  await page.getByText('登录成功').waitFor({ state: 'hidden' })
  const dot = await dotOnMap(page, [47, 123, 255])
  const sheetReply = page.waitForResponse(isPost('troops/Corp/underlingCorpInfo'))
  await page.touchscreen.tap(dot.x, dot.y)
  const unit = ((await (await sheetReply).json()) as { content: { corp_info: OpenedUnit } }).content.corp_info
  const home = page.locator(HOME_SCREEN)
  await home.locator('[data-sheet="unit"]').getByText(unit.corp_name).waitFor()
  await home.locator('[data-sheet="unit"] button.unit__main').click()
  await page.locator(screenAt('/pages/companyList/companyDetial')).waitFor()
  return unit
}

/** Taps on the screen on top, for tables of roads that say how a screen is reached. */
export type Tap = (page: Page) => Promise<void>
const onTop = (page: Page) => page.locator('section.screen').last()
export const tapText = (text: string): Tap => (page) => onTop(page).getByText(text, { exact: true }).click()
export const tapButton = (name: string | RegExp): Tap => (page) => onTop(page).getByRole('button', { name }).first().click()
export const tapOn = (selector: string): Tap => (page) => onTop(page).locator(selector).first().click()
export const tapTab = (name: string): Tap => (page) => onTop(page).getByRole('tab', { name }).click()
export const tapAll = (...taps: Tap[]): Tap => async (page) => { for (const tap of taps) await tap(page) }
