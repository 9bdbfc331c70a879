// road-parts: 4
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, share, snap, useDemoService } from './fixture'
import { SIGNED_IN, SIGNED_OUT, type Visit } from './reach'
import { atRest, shotName, signedIn, walkVisits } from './screen-walk'

/**
 * Every screen of the reach table with the phone's text at 130 %, at 375 and 320 px: no text
 * cut, spilt, covered or off screen, no control or figure running into another, nothing
 * running off the screen sideways.
 */

/** The phone's text size, as a share of the page's own. */
const TEXT_SIZE = 130

/**
 * The text size set as the iOS shell sets it (a style over every element's
 * `-webkit-text-size-adjust`); Android's text zoom scales the text alike. Chromium applies it
 * in a mobile viewport only, as a phone's web view does.
 */
const shellTextSize = (percent: number) => `(() => {
  const put = () => {
    const s = document.createElement('style')
    s.id = 'shell-text-size'
    s.textContent = ':root, :root * { -webkit-text-size-adjust: ${percent}% !important; }'
    document.documentElement.appendChild(s)
  }
  if (document.documentElement) put()
  else document.addEventListener('DOMContentLoaded', put)
})()`

/** What an officer cannot read or reach on the screen at rest: "what: where" lines. */
async function faultsOf(page: Page, screen: string): Promise<string[]> {
  await atRest(page, screen)
  return page.evaluate((sel) => {
    const w = window as unknown as Record<'layoutFaults' | 'overlaps' | 'sidewaysSpill', (s: string) => string[]>
    // Sideways and overlaps first: the text check scrolls lists, and the others read the screen as it opened.
    const found = [
      ...w.sidewaysSpill(sel).map((f) => `off sideways: ${f}`),
      ...w.overlaps(sel).map((f) => `overlap: ${f}`),
      ...w.layoutFaults(sel).map((f) => `text: ${f}`),
    ]
    document.querySelector(`${sel} .screen__body`)?.scrollTo(0, 0)
    return found
  }, screen)
}

const GROUPS: { name: string; visits: Visit[]; signedIn: boolean }[] = [
  { name: 'signed out', visits: SIGNED_OUT, signedIn: false },
  ...Object.entries(SIGNED_IN).map(([name, visits]) => ({ name, visits, signedIn: true })),
]
const WIDTHS = [375, 320]
/** Each width's groups in two halves, so that parts of this file walk them side by side. */
const WALKS = share(WIDTHS.flatMap((width) => [0, 1].map((half) => ({ width, groups: GROUPS.filter((_, i) => i % 2 === half) }))))

describe(`every screen with the text at ${TEXT_SIZE} %`, { concurrency: Math.max(1, WALKS.length) }, () => {
  for (const { width, groups } of WALKS) {
    describe(`at ${width} px: ${groups.map((g) => g.name).join(', ')}`, { concurrency: 1 }, () => {
      const service = useDemoService()
      let context: BrowserContext
      let page: Page
      before(async () => {
        await service.started()
        const browser = await launchBrowser()
        context = await browser.newContext({
          viewport: { width, height: 700 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce',
          // The shells load the app from their bundle, without the web service's policy that refuses a style put in by script.
          bypassCSP: true,
        })
        const origin = new URL(service.baseUrl).origin
        await context.route((url) => url.origin !== origin, (route) => route.abort())
        await context.addInitScript({ content: shellTextSize(TEXT_SIZE) })
        await context.addInitScript({ path: resolve('test/e2e/layout-check.js') })
        page = await context.newPage()
        await page.goto(service.baseUrl)
      })
      after(async () => { await context?.close() })

      test('the text is at the phone\'s size', async () => {
        // The road is worth nothing if the size is not applied: a title's text is that much larger than its style says.
        const ratio = await page.evaluate(() => {
          const probe = document.createElement('span')
          probe.style.fontSize = '20px'
          probe.textContent = '消防'
          document.body.appendChild(probe)
          // The size is given at layout.
          probe.getBoundingClientRect()
          const size = parseFloat(getComputedStyle(probe).fontSize)
          probe.remove()
          return size / 20
        })
        assert.equal(ratio, TEXT_SIZE / 100)
      })

      for (const group of groups) {
        test(`${group.name}: every screen reads whole and keeps its place`, async () => {
          if (group.signedIn) await signedIn(page, service.baseUrl)
          const found = await walkVisits(page, service.baseUrl, group.visits, async (visit, screen) => {
            const faults = await faultsOf(page, screen)
            await snap(page, `text-${TEXT_SIZE}-${width}-${shotName(visit)}`)
            return faults
          })
          const faulty = Object.fromEntries(Object.entries(found).filter(([, f]) => f.length))
          assert.deepEqual(faulty, {}, JSON.stringify(faulty, null, 1))
        })
      }
    })
  }
})
