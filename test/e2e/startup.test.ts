import { test } from 'node:test'
import assert from 'node:assert/strict'
import { launchBrowser, useDemoService } from './fixture'

/** The login screen comes with the page, drawn at build time, and the app takes that markup over. */

const service = useDemoService()

test('the page itself carries the login screen, before any script runs', async () => {
  const html = await (await fetch(service.baseUrl)).text()
  assert.match(html, /<section class="screen[^"]*" data-path="\/pages\/login"/)
  assert.match(html, /<input[^>]*name="account"/)
  assert.match(html, /登 录/)

  const context = await (await launchBrowser()).newContext({ viewport: { width: 375, height: 812 }, javaScriptEnabled: false })
  try {
    const page = await context.newPage()
    await page.goto(service.baseUrl)
    assert.ok(await page.locator('[data-path="/pages/login"] input[name="account"]').isVisible(), 'shown without the app')
  } finally {
    await context.close()
  }
})

test('the app takes over the drawn login screen without redrawing it or reporting a mismatch', async () => {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const messages: string[] = []
    page.on('console', (m) => messages.push(m.text()))
    // The field the page arrived with, marked before the app starts: a redraw would replace it.
    await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
      const field = document.querySelector('[data-path="/pages/login"] input[name="account"]')
      if (field) field.dataset.fromPage = 'yes'
    })`)
    await page.goto(service.baseUrl)
    await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
    const field = page.locator('[data-path="/pages/login"] input[name="account"]')
    assert.equal(await field.getAttribute('data-from-page'), 'yes', 'the same element as in the page')
    await field.fill('13800138000')
    await page.getByRole('button', { name: '清除' }).tap()
    assert.equal(await field.inputValue(), '', 'the field answers the app')
    assert.deepEqual(messages.filter((m) => /hydrat|mismatch/i.test(m)), [])
  } finally {
    await context.close()
  }
})

test('what is typed into the drawn login screen before the app takes it over is kept and signs in', async () => {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    // The app's script held back until the officer has typed, as on a slow phone.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => { release = r })
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The module script holds back the page's load events too: the drawn field is waited for instead.
    await page.goto(service.baseUrl, { waitUntil: 'commit' })
    const field = page.locator('[data-path="/pages/login"] input[name="account"]')
    await field.waitFor()
    await field.tap()
    await page.keyboard.type('13800138000')
    await page.locator('[data-path="/pages/login"] input[name="password"]').fill('123456')
    assert.equal(await page.evaluate(() => '__vue_app__' in document.getElementById('app')!), false, 'typed before the app started')
    release()
    await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
    assert.equal(await field.inputValue(), '13800138000')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.waitForSelector('[data-path="/pages/index/index"]')
  } finally {
    await context.close()
  }
})

test('the service worker and the upgrade dialog come only after the app has taken the login screen over', async () => {
  const context = await (await launchBrowser()).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    // Whether the app had taken over when the worker's code was asked for: the request's start on the
    // page's clock against the first frame that saw the app mounted (a frame late at most: stricter).
    await page.addInitScript(`(() => {
      const look = () => {
        if (document.getElementById('app')?.__vue_app__) window.__tookOverAt = performance.now()
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (/\\/assets\\/web-app-[^/]*\\.js$/.test(e.name) && window.__workerAsked === undefined) {
            window.__workerAsked = window.__tookOverAt !== undefined && e.startTime >= window.__tookOverAt
          }
        }
      }).observe({ type: 'resource', buffered: true })
    })()`)
    await page.goto(service.baseUrl)
    // Still registered, so that the next start works offline.
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    assert.equal(await page.evaluate(() => (window as unknown as { __workerAsked?: boolean }).__workerAsked), true)
  } finally {
    await context.close()
  }
})
