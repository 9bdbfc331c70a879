import { test } from 'node:test'
import { resolve } from 'node:path'
import assert from 'node:assert/strict'
import { launchBrowser, openUnitFile, screenAt, snap, useDemoService } from './fixture'

/**
 * The micro station's map at its opening view, on the narrowest phone and a common one: every
 * nearby station's name is drawn beside its marker (above, below, right or left of it), whole
 * inside the map (none cut by its edge), and no name covers a marker.
 */

const service = useDemoService()
const MINI = screenAt('/pages/companyList/miniroom')
/** A name's box colour, and the picture's size (px), as the station list draws them. */
const NAME_RGB = [0xf4, 0x67, 0x63]
const PICTURE = 24

for (const width of [320, 375]) {
  test(`at ${width} px every station's name shows whole at the opening zoom, and none covers a marker`, async () => {
    const context = await (await launchBrowser()).newContext({ viewport: { width, height: 760 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const origin = new URL(service.baseUrl).origin
      await context.route((url) => url.origin !== origin, (route) => route.abort())
      await context.addInitScript({ path: resolve('test/e2e/layout-check.js') })
      const page = await context.newPage()
      await page.goto(service.baseUrl)
      await openUnitFile(page)
      await page.locator(screenAt('/pages/companyList/companyDetial')).locator('.unit-header__side').click()
      const map = `${MINI} .app-map`
      await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-markers')) > 1, map)
      // At rest: the screen slid in, the fit's move over, the markers drawn with their pictures.
      await page.waitForFunction((sel) => !document.querySelector(`${sel} .leaflet-zoom-anim`) &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), map)
      let last = ''
      let found: { markers: number; unnamed: string[]; covered: string[]; cut: string[] } | null = null
      // Until two looks agree: on a busy machine the last tiles are drawn late.
      for (let look = 0; look < 40; look++) {
        const now = await page.evaluate(([sel, rgb, picture]) =>
          (window as unknown as { calloutFaults(s: string, rgb: readonly number[], picture: number): { markers: number; unnamed: string[]; covered: string[]; cut: string[] } })
            .calloutFaults(sel, rgb, picture), [map, NAME_RGB, PICTURE] as const)
        const key = JSON.stringify(now)
        if (key === last) {
          found = now
          break
        }
        last = key
        await page.waitForTimeout(250)
      }
      await page.locator(`${MINI} .mini__map`).scrollIntoViewIfNeeded()
      await snap(page, `station-names-${width}`)
      assert.ok(found, 'the map came to rest')
      const nearby = Number(await page.locator(MINI).locator('.app-map').getAttribute('data-markers'))
      assert.equal(found.markers, nearby, 'every station is in the opening view')
      assert.deepEqual(found.unnamed, [], 'stations without their name drawn')
      assert.deepEqual(found.covered, [], 'markers under a name')
      assert.deepEqual(found.cut, [], 'names cut by the map\'s edge')
    } finally {
      await context.close()
    }
  })
}
