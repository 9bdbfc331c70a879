/**
 * Cold start of a signed-in officer, online against with no service to reach: from the page's
 * navigation to the home map drawn with every marker, in Chromium with 4× CPU slow-down, after
 * one signed-in visit (the service worker holds the app's code, the device the last replies).
 * Online the markers come from the demo service on this machine; without it, from the device.
 *
 * Each run is a fresh browser context: one signed-in visit, then each start in a new tab of
 * that context (not a reload of the visit's page), the two starts in turn first. Nothing stands
 * between the page and the service: no route (a route has the driver hold every request until
 * its own process has judged it), no Network domain (it keeps a copy of every body); the browser
 * is driven over a plain DevTools connection (`bench/cdp.ts`). Without the service, the network
 * is gone at the socket: the service's port is a relay on the loopback interface that, switched
 * off, drops its open connections and closes every new one at once, for the page and its service
 * worker alike. The client is built without map tiles, so nothing goes to another host.
 *   npx tsx bench/offline-start.ts [runs]   (builds the client first; SEED_UNITS=<n> for the district's size)
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createRelay, connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from '../server/app'
import { compressDir } from '../scripts/compress'
import { launch, type Page } from './cdp'

const RUNS = Math.max(1, Math.min(20, Number(process.argv[2] ?? 8)))
const OUT = resolve('bench/.out/offline-dist')
const VIEWPORT = { width: 375, height: 812, mobile: true, touch: true }
const MAP = '[data-path="/pages/index/index"] .app-map'

execSync(`npx vite build --outDir ${OUT} --emptyOutDir`, { stdio: 'ignore', env: { ...process.env, VITE_MAP_TILES: '' } })
compressDir(OUT)
const dataDir = mkdtempSync(join(tmpdir(), 'brigade-bench-'))
const seedUnits = process.env.SEED_UNITS ? Number(process.env.SEED_UNITS) : undefined
const service = await createServer({ dataDir, staticDir: OUT, logger: false, seedUnits })
const servicePort = Number(new URL(await service.listen({ port: 0, host: '127.0.0.1' })).port)

/** The service's address as the page knows it: a relay that can be switched off. */
let reachable = true
const open = new Set<Socket>()
const relay = createRelay((sock) => {
  if (!reachable) { sock.destroy(); return }
  const up = connect(servicePort, '127.0.0.1')
  open.add(sock)
  sock.pipe(up).pipe(sock)
  const end = () => { open.delete(sock); sock.destroy(); up.destroy() }
  sock.on('error', end).on('close', end)
  up.on('error', end).on('close', end)
})
await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r))
const relayPort = (relay.address() as { port: number }).port
const base = `http://localhost:${relayPort}/`
function setReachable(on: boolean) {
  reachable = on
  if (!on) for (const s of open) s.destroy()
}

/** Runs in each page before its own code: says, through the binding, when the map shows `n` markers (its time since navigation). */
const watchMarkers = `(() => {
  const say = (t) => { try { globalThis.__bench(String(t)) } catch {} }
  const look = () => {
    const n = document.querySelector(${JSON.stringify(MAP)})?.getAttribute('data-markers')
    if (n && n === String(globalThis.__want)) { requestAnimationFrame(() => say(performance.now())); return true }
    return false
  }
  new MutationObserver((_, obs) => { if (look()) obs.disconnect() }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-markers'] })
})()`

const chrome = await launch()

async function tab(besides: Page): Promise<Page> {
  const page = await chrome.newPage(VIEWPORT, { besides })
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.send('Page.enable')
  await page.send('Runtime.enable')
  return page
}

/** One signed-in visit in a tab of its own; answers the number of markers the map draws (the units and the brigade). */
async function firstVisit(holder: Page): Promise<number> {
  const page = await tab(holder)
  try {
    const loaded = page.waitFor('Page.loadEventFired', undefined, 60_000)
    await page.send('Page.navigate', { url: base })
    await loaded
    await page.evaluate(`(async () => {
      const until = async (ok) => { for (let i = 0; i < 600 && !ok(); i++) await new Promise((r) => setTimeout(r, 100)); if (!ok()) throw new Error('timed out') }
      await until(() => '__vue_app__' in document.getElementById('app'))
      for (const [name, value] of [['account', '13800138000'], ['password', '123456']]) {
        const f = document.querySelector('[data-path="/pages/login"] input[name="' + name + '"]')
        f.value = value
        f.dispatchEvent(new Event('input', { bubbles: true }))
      }
      ;[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登 录').click()
      const markers = () => Number(document.querySelector(${JSON.stringify(MAP)})?.getAttribute('data-markers') ?? 0)
      await until(() => markers() > 0)
      await navigator.serviceWorker.ready
      // The unit map's reply kept on the device (a large one is kept at an idle moment).
      const kept = () => new Promise((resolve) => {
        const req = indexedDB.open('brigade')
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('replyMeta')) { db.close(); resolve(false); return }
          const all = db.transaction('replyMeta').objectStore('replyMeta').getAllKeys()
          all.onsuccess = () => { db.close(); resolve(all.result.some((k) => String(k).includes('fourColorManage'))) }
          all.onerror = () => { db.close(); resolve(false) }
        }
        req.onerror = () => resolve(false)
      })
      for (let i = 0; i < 600 && !(await kept()); i++) await new Promise((r) => setTimeout(r, 100))
      if (!(await kept())) throw new Error('the unit map was not kept')
    })()`)
    return page.evaluate<number>(`Number(document.querySelector(${JSON.stringify(MAP)}).getAttribute('data-markers'))`)
  } finally {
    await page.close()
  }
}

/** A start in a new tab: ms from its navigation to the map drawn with `count` markers; checks that its markers came the way it claims. */
async function coldStart(holder: Page, count: number, way: 'online' | 'offline'): Promise<number> {
  const page = await tab(holder)
  try {
    await page.send('Runtime.addBinding', { name: '__bench' })
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `globalThis.__want = ${count};${watchMarkers}` })
    const drawn = page.waitFor('Runtime.bindingCalled', () => true, 60_000)
    await page.send('Page.navigate', { url: base })
    const ms = Number((await drawn).payload)
    // The kept map says so ("离线 · 更新于 ..."), within a few seconds; the service's does not.
    const tries = way === 'offline' ? 50 : 0
    const said = await page.evaluate<boolean>(`(async () => {
      const notice = () => document.querySelector('[data-path="/pages/index/index"] .home__offline')
      for (let i = 0; i < ${tries} && !notice(); i++) await new Promise((r) => setTimeout(r, 100))
      return Boolean(notice())
    })()`)
    if (said !== (way === 'offline')) throw new Error(`a start ${way} ${said ? 'showed' : 'did not show'} the kept map`)
    return ms
  } finally {
    await page.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

try {
  const online: number[] = []
  const offline: number[] = []
  const loads: string[] = []
  for (let run = 0; run < RUNS; run++) {
    loads.push(execSync('cat /proc/loadavg', { encoding: 'utf8' }).split(' ')[0])
    // A context of its own, held by a blank tab so that the visit's and the starts' tabs can come and go.
    const holder = await chrome.newPage(VIEWPORT)
    try {
      setReachable(true)
      const count = await firstVisit(holder)
      for (const way of run % 2 ? ['offline', 'online'] as const : ['online', 'offline'] as const) {
        setReachable(way === 'online')
        const ms = await coldStart(holder, count, way)
        ;(way === 'online' ? online : offline).push(ms)
      }
    } finally {
      setReachable(true)
      await holder.close()
    }
  }
  const row = (name: string, xs: number[]) => `| ${name} | ${median(xs).toFixed(0)} ms | ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms |`
  console.log(`Cold start to the home map with its markers (${RUNS} runs, each start in a new tab, the order alternating, CPU 4× slower, median and range; load average at each run's start ${loads.join(', ')})\n`)
  console.log('| start | median | range |\n| --- | --- | --- |')
  console.log(row('online (service on this machine)', online))
  console.log(row('service unreachable (kept code and replies)', offline))
  console.log(`\nonline: ${online.map((x) => x.toFixed(0)).join(' ')}\nunreachable: ${offline.map((x) => x.toFixed(0)).join(' ')}`)
} finally {
  await chrome.close()
  relay.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
