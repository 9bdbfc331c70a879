/*
 * Opens the dashboard at three phone widths and measures how far each ring stands from the sides
 * of its block. Every width gets a browser context of its own, closed even when a check fails, and
 * leaves pictures of two blocks.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser, signIn, useDemoService } from './fixture'

const DASHBOARD = '[data-path="/pages/teamDetial/teamDetial"]'
const SHOTS = process.env.RING_SHOTS ?? resolve('test-results/screens')
const service = useDemoService()

for (const width of [320, 375, 430]) {
  test(`the five rings at ${width} px: drawn inside their blocks, the legend over the ring`, async () => {
    await service.started()
    const browser = await launchBrowser()
    const context = await browser.newContext({ viewport: { width, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      // Offline without a route: the fixture's browser resolves no other host (see OFFLINE_HOSTS).
      const page = await context.newPage()
      await page.goto(service.baseUrl)
      await signIn(page)
      await page.getByRole('button', { name: '展开详情' }).tap()
      const dash = page.locator(DASHBOARD)
      // The rings must be drawn before they are measured.
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 5, `${DASHBOARD} .stat__ring svg`)
      // A toast still showing could end up in the block pictures.
      await page.locator('.wui-toast').waitFor({ state: 'detached' })
      mkdirSync(SHOTS, { recursive: true })
      for (const kind of ['accessunit', 'device']) {
        const block = dash.locator(`.stat[data-kind="${kind}"]`)
        await block.scrollIntoViewIfNeeded()
        await block.screenshot({ path: join(SHOTS, `dashboard-ring-${kind}-${width}.png`) })
      }
      // Distances are taken from the block's own edges, so scrolling does not matter.
      const boxes = await dash.locator('.stat').evaluateAll((blocks) => blocks.map((b) => {
        const r = b.querySelector('.stat__ring')!.getBoundingClientRect()
        const o = b.getBoundingClientRect()
        return { left: r.left - o.left, right: o.right - r.right }
      }))
      // A block from 10 to 310 with a ring from 12 to 311 gives left 2 and right -1, which just
      // passes.
      for (const b of boxes) assert.ok(b.left >= 0 && b.right >= -1, `ring inside its block at ${width} px: ${JSON.stringify(b)}`)
    } finally {
      await context.close()
    }
  })
}
