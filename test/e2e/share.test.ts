import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, signIn, topScreen, useDemoService } from './fixture'

/** The two screens that draw their own header answer the share request from a control in it. */

const service = useDemoService()
let context: BrowserContext
let page: Page

before(async () => {
  await service.started()
  ;({ context, page } = await openPhone(service.baseUrl))
  // The phone's share sheet, recorded instead of shown.
  // A string: the page must get this code as written, without the runner's helpers.
  await context.addInitScript(`
    window.shared = []
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: (data) => { window.shared.push(data); return Promise.resolve() } })
  `)
  await page.reload()
})

after(async () => {
  await context?.close()
})

const shared = () => page.evaluate(() => (window as unknown as { shared: { title: string; url: string }[] }).shared)

for (const [name, path] of [['the login screen, from its top corner', '/pages/login'], ['the home map, from its header', '/pages/index/index']]) {
  test(`${name} shares the login path with the app's share title`, async () => {
    if (path !== '/pages/login') await signIn(page)
    assert.equal(await topScreen(page).getAttribute('data-path'), path)
    const before = (await shared()).length
    await topScreen(page).getByRole('button', { name: '分享' }).tap()
    await page.waitForFunction((n) => (window as unknown as { shared: unknown[] }).shared.length > n, before)
    const last = (await shared()).at(-1)!
    assert.equal(last.title, 'Varnholt(部别版)')
    assert.match(last.url, /#\/pages\/login$/)
    const control = await topScreen(page).getByRole('button', { name: '分享' }).boundingBox()
    assert.ok(control && control.y >= 0 && control.x + control.width <= 375, 'the control is on screen')
  })
}
