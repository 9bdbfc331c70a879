// road-parts: 4
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, screenAt, share, snap, useDemoService } from './fixture'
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
        context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce' })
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

/**
 * The sign-in screen on the smallest phone turned sideways: its agreement line stands at the
 * foot, clear of the account and password fields and of "登 录". The walk above leaves bars
 * fixed over scrolling content alone (the comment bar is one), so it would not catch a line
 * fixed over the form. Walked by one part of this file only.
 */
for (const size of share([{ width: 568, height: 320 }])) {
  describe('the sign-in screen turned sideways', () => {
    const service = useDemoService()
    test(`at ${size.width}×${size.height} the agreement line covers neither field nor "登 录"`, async () => {
      await service.started()
      const context = await (await launchBrowser()).newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      try {
        const origin = new URL(service.baseUrl).origin
        await context.route((url) => url.origin !== origin, (route) => route.abort())
        const page = await context.newPage()
        await page.goto(service.baseUrl)
        const login = page.locator(screenAt('/pages/login'))
        const parts = {
          account: login.locator('input[name="account"]'),
          password: login.locator('input[placeholder="请输入密码"]'),
          '登 录': login.getByRole('button', { name: '登 录' }),
        }
        const agree = login.locator('.login__agree')
        await agree.waitFor()
        await atRest(page, screenAt('/pages/login'))
        await snap(page, `sideways-${size.width}-login-agreement`)
        const covered: string[] = []
        // Each as the officer scrolls to it: a line fixed over the screen stays where the form moves.
        for (const [name, el] of Object.entries(parts)) {
          await el.scrollIntoViewIfNeeded()
          const b = await el.boundingBox()
          const line = await agree.boundingBox()
          assert.ok(b && line, `${name} and the agreement line are shown`)
          if (line.x < b.x + b.width && b.x < line.x + line.width && line.y < b.y + b.height && b.y < line.y + line.height) covered.push(name)
        }
        assert.deepEqual(covered, [], 'under the agreement line')
      } finally {
        await context.close()
      }
    })
  })
}
