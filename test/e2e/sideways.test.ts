// road-parts: 4
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, share, snap, useDemoService } from './fixture'
import { SIGNED_IN, SIGNED_OUT, type Visit } from './reach'
import { atRest, shotName, signedIn, walkVisits } from './screen-walk'

/**
 * Every screen of the reach table on a phone turned sideways (740 × 375, and the smallest,
 * 568 × 320): nothing runs off the screen sideways, no control or text runs into another,
 * the content scrolls down to its last element, the title bar and its back button stay in reach; the home map keeps a band of
 * map beside its side column, with the side buttons and the header in reach.
 */

/** What cannot be read or reached on the screen at rest: "what: where" lines. */
async function faultsOf(page: Page, screen: string, path: string): Promise<string[]> {
  await atRest(page, screen)
  return page.evaluate(([sel, isHome]) => {
    const w = window as unknown as Record<'sidewaysSpill' | 'overlaps', (s: string) => string[]> & { reachFaults(s: string, home: boolean): string[] }
    return [...w.sidewaysSpill(sel).map((f) => `off sideways: ${f}`), ...w.overlaps(sel).map((f) => `overlap: ${f}`), ...w.reachFaults(sel, isHome)]
  }, [screen, path === '/pages/index/index'] as const)
}

const GROUPS: { name: string; visits: Visit[]; signedIn: boolean }[] = [
  { name: 'signed out', visits: SIGNED_OUT, signedIn: false },
  ...Object.entries(SIGNED_IN).map(([name, visits]) => ({ name, visits, signedIn: true })),
]
const SIZES = [{ width: 740, height: 375 }, { width: 568, height: 320 }]
/** Each size's groups in two halves, so that parts of this file walk them side by side. */
const WALKS = share(SIZES.flatMap((size) => [0, 1].map((half) => ({ size, groups: GROUPS.filter((_, i) => i % 2 === half) }))))

describe('every screen turned sideways', { concurrency: Math.max(1, WALKS.length) }, () => {
  for (const { size, groups } of WALKS) {
    describe(`at ${size.width}×${size.height}: ${groups.map((g) => g.name).join(', ')}`, { concurrency: 1 }, () => {
      const service = useDemoService()
      let context: BrowserContext
      let page: Page
      before(async () => {
        await service.started()
        const browser = await launchBrowser()
        context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
        const origin = new URL(service.baseUrl).origin
        await context.route((url) => url.origin !== origin, (route) => route.abort())
        await context.addInitScript({ path: resolve('test/e2e/layout-check.js') })
        page = await context.newPage()
        await page.goto(service.baseUrl)
      })
      after(async () => { await context?.close() })

      for (const group of groups) {
        test(`${group.name}: every screen reads, scrolls and keeps its controls in reach`, async () => {
          if (group.signedIn) await signedIn(page, service.baseUrl)
          const found = await walkVisits(page, service.baseUrl, group.visits, async (visit, screen) => {
            const faults = await faultsOf(page, screen, visit.path)
            await snap(page, `sideways-${size.width}-${shotName(visit)}`)
            return faults
          })
          const faulty = Object.fromEntries(Object.entries(found).filter(([, f]) => f.length))
          assert.deepEqual(faulty, {}, JSON.stringify(faulty, null, 1))
        })
      }
    })
  }
})
