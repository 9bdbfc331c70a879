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
