import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNT, DEMO_PASSWORD, launchBrowser, storeValue, useDemoService } from './fixture'

/**
 * Taps on the login screen drawn with the page, before the app has taken it over, on a slow
 * phone link: nothing of the app listens yet, and the tap must not be lost.
 */

const service = useDemoService()

const LOGIN = '[data-path="/pages/login"]'
const HOME = '[data-path="/pages/index/index"]'
/** A slow 4G link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

/**
 * A phone on the slow link with a 4× slower CPU, on the login screen drawn with the page. The
 * app's code is held back until `release()` on top of the slow link, so that the taps certainly
 * land before the take-over however loaded the machine is.
 */
async function slowPhone() {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const origin = new URL(service.baseUrl).origin
  await context.route((url) => url.origin !== origin, (route) => route.abort())
  let release: () => void = () => {}
  const held = new Promise<void>((r) => { release = r })
  await context.route(/\/assets\/launch-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(service.baseUrl, { waitUntil: 'commit' })
  await page.locator(`${LOGIN} input[name="account"]`).waitFor()
  return { context, page, release }
}

const takenOver = (page: Page) => page.evaluate(() => '__vue_app__' in document.getElementById('app')!)
const appReady = (page: Page) => page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!, undefined, { timeout: 60_000 })

test('"登 录" tapped twice before the app is ready signs in once the app has taken over, exactly once', async () => {
  const { context, page, release } = await slowPhone()
  try {
    const signIns: string[] = []
    page.on('request', (r) => { if (r.url().includes('/troops/Login/login')) signIns.push(r.url()) })
    // Both fields at once, as a password manager fills them.
    await page.evaluate(([account, password]) => {
      for (const [name, value] of [['account', account], ['password', password]] as const) {
        const field = document.querySelector<HTMLInputElement>(`[data-path="/pages/login"] input[name="${name}"]`)!
        field.value = value
        field.dispatchEvent(new Event('input', { bubbles: true }))
      }
    }, [DEMO_ACCOUNT, DEMO_PASSWORD])
    const button = page.getByRole('button', { name: '登 录' })
    await button.tap()
    await button.tap()
    assert.equal(await takenOver(page), false, 'tapped before the app took over')
    // The tap is kept, and the button says so.
    assert.equal(await button.getAttribute('aria-busy'), 'true')
    release()
    await page.locator(HOME).waitFor({ timeout: 60_000 })
    // The home map's markers come well after a second sign-in would have gone.
    await page.waitForFunction(() => Number(document.querySelector('[data-path="/pages/index/index"] .app-map')?.getAttribute('data-markers')) > 0, undefined, { timeout: 60_000 })
    assert.equal(signIns.length, 1, 'one sign-in')
    assert.equal(typeof ((await storeValue(page, 'userinfo')) as Record<string, unknown>).token, 'string')
    assert.equal(await page.locator(`${LOGIN} [aria-busy="true"]`).count(), 0, 'no control left marked')
  } finally {
    await context.close()
  }
})

test('taps on the drawn screen\'s other controls before the app is ready take effect once each, in their order', async () => {
  const { context, page, release } = await slowPhone()
  try {
    const mode = page.getByRole('button', { name: '短信登录' })
    const agree = page.getByRole('button', { name: '同意协议' })
    await agree.tap()
    await mode.tap()
    await agree.tap()
    assert.equal(await takenOver(page), false, 'tapped before the app took over')
    release()
    await appReady(page)
    // Each control once: the agreement unticked (not ticked back), the mode switched to codes.
    await page.locator(`${LOGIN} input[placeholder="验证码"]`).waitFor()
    await page.getByRole('button', { name: '密码登录' }).waitFor()
    assert.equal(await agree.getAttribute('aria-pressed'), 'false')
  } finally {
    await context.close()
  }
})
