/**
 * The unit list's export with 20,000 units (the demo service seeded with SEED_UNITS), in
 * Chromium at 375 × 812 over the loopback interface: from the tap on "导出" to the file
 * handed over, every page read (15 units a page, as the screen asks), and the page's peak
 * JavaScript heap meanwhile (sampled every 100 ms over DevTools), against its heap before.
 * The workbook is read back and its rows counted, so a fast export of half the units fails.
 * Targets: ≤ 30 s; the heap bounded (the cells, not the replies: well under 100 MB).
 *   npx tsx bench/export.ts [units]         (20000 by default; SLOWDOWN=4 for a slow phone's CPU)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execSync } from 'node:child_process'
import readXlsxFile from 'read-excel-file/node'
import { createServer } from '../server/app'
import { signIn, until } from './app-page'
import { launch, type Page } from './cdp'

const UNITS = Math.max(15, Number(process.argv[2] ?? 20000))
const SLOWDOWN = Math.max(1, Number(process.env.SLOWDOWN ?? 1))
const OUT = resolve('bench/.out/export-dist')
const HOME = '[data-path="/pages/index/index"]'
const DASHBOARD = '[data-path="/pages/teamDetial/teamDetial"]'
const LIST = '[data-path="/pages/companyList/companyList"]'
const LIMIT_MS = 30_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Page-side, before the page loads: the file the app hands over, kept with the time it came. */
const OBSERVE = `(() => {
  const made = URL.createObjectURL
  URL.createObjectURL = (blob) => {
    // The workbook only: the zip library makes its workers from object addresses too.
    if (blob && blob.type === 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet') window.__saved = { at: performance.now(), blob }
    return made.call(URL, blob)
  }
})()`

const click = (page: Page, selector: string, text?: string) => page.evaluate(`(() => {
  const all = [...document.querySelectorAll(${JSON.stringify(selector)})]
  const el = ${text === undefined ? 'all[0]' : `all.find((e) => e.textContent.includes(${JSON.stringify(text)}))`}
  el.click()
})()`)

async function main() {
  console.log('building the client ...')
  execSync(`npx vite build --outDir ${OUT} --emptyOutDir`, { stdio: 'ignore' })
  const dataDir = mkdtempSync(join(tmpdir(), 'brigade-bench-'))
  const service = await createServer({ dataDir, staticDir: OUT, logger: false, seedUnits: UNITS, publicRateLimit: 1000 })
  const address = await service.listen({ port: 0, host: '127.0.0.1' })
  const chrome = await launch()
  try {
    const page = await chrome.newPage({ width: 375, height: 812, mobile: true })
    await page.send('Page.enable')
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVE })
    await page.send('Page.navigate', { url: address.replace('127.0.0.1', 'localhost') + '/' })
    await signIn(page)
    await until(page, `!!document.querySelector('${HOME} button[aria-label="展开详情"], ${HOME} [aria-label="展开详情"]')`)
    await click(page, `${HOME} [aria-label="展开详情"]`)
    await until(page, `!!document.querySelector('${DASHBOARD} .brigade .counter-row__item')`)
    await click(page, `${DASHBOARD} .brigade .counter-row__item`, '单位总数')
    await until(page, `!!document.querySelector('${LIST} .corp-row')`)
    const total = await page.evaluate<number>(`Number(document.querySelector('${DASHBOARD} .brigade .counter-row__num').textContent)`)
    if (SLOWDOWN > 1) await page.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })

    // Twice: first with the service computing every page afresh, then with its kept replies warm,
    // which leaves the client's own share (calls, cells, the workbook) to be measured.
    let failed = false
    for (const run of ['cold', 'warm'] as const) {
      await page.evaluate('window.__saved = null')
      await page.send('HeapProfiler.collectGarbage')
      const before = ((await page.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
      let peak = before
      let sampling = true
      const sampler = (async () => {
        while (sampling) {
          const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number }
          peak = Math.max(peak, usedSize)
          await sleep(100)
        }
      })()
      const tappedAt = await page.evaluate<number>(`(() => {
        const bar = [...document.querySelectorAll('${LIST} .title-bar button')].find((b) => b.textContent.trim() === '导出')
        bar.click()
        return performance.now()
      })()`)
      await until(page, '!!window.__saved', 10 * LIMIT_MS)
      sampling = false
      await sampler
      const savedAt = await page.evaluate<number>('window.__saved.at')
      const bytes = await page.evaluate<string>(`(async () => {
        const buf = new Uint8Array(await window.__saved.blob.arrayBuffer())
        let s = ''
        for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000))
        return btoa(s)
      })()`)
      const [sheet] = await readXlsxFile(Buffer.from(bytes, 'base64'))
      const rows = sheet.data.length - 2
      const ms = savedAt - tappedAt
      const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
      console.log(`${run}: units ${UNITS} (the list shows ${total}), ${Math.ceil(total / 15)} pages, CPU slow-down ${SLOWDOWN}×`)
      console.log(`  tap → file handed over   ${(ms / 1000).toFixed(1)} s   (goal ≤ ${LIMIT_MS / 1000} s)   ${ms <= LIMIT_MS ? 'ok' : 'TOO SLOW'}`)
      console.log(`  workbook                 ${rows} rows, ${mb(Buffer.byteLength(bytes, 'base64'))} MB   ${rows === total ? 'ok' : `MISSING ${total - rows}`}`)
      console.log(`  JS heap                  ${mb(before)} MB before, peak ${mb(peak)} MB (+${mb(peak - before)} MB)`)
      if (ms > LIMIT_MS || rows !== total) failed = true
      // The toast of this run goes before the next tap.
      await sleep(2500)
    }
    await page.close()
    if (failed) process.exitCode = 1
  } finally {
    await chrome.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()
