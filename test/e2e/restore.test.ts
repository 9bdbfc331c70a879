/*
 * Signs in, walks from the home map to a deeper screen, reloads the page and compares the screens
 * that come back. The `data-path` values of the `section.screen` elements, in document order, are
 * read as the stack with the bottom screen first. One test reloads at depth three and again after
 * going back to the home map, and the other spoils the stored token before its reload. Both use
 * the same demo service, but each opens and closes a phone context of its own.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openPhone, signIn, topScreen, useDemoService } from './fixture'

const service = useDemoService()

const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const MYWORK = '[data-path="/pages/control/work/mywork"]'
const LOGIN = '[data-path="/pages/login"]'

const screens = (page: Page) => page.locator('section.screen').evaluateAll((all) => all.map((s) => s.getAttribute('data-path')))

describe('the screens after a reload', () => {
  test('a signed-in officer comes back to the screen they were on, with the road back to the home map', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
    await page.locator(CONTROL).locator('.work-head__mine').click()
    await page.locator(MYWORK).waitFor()

    await page.reload()
    await page.locator(MYWORK).waitFor()
    // The wait above proves that one screen is there; the count of three holds the comparison back
    // until the two below it are in the document as well.
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 3)
    assert.deepEqual(await screens(page), ['/pages/index/index', '/pages/control/control', '/pages/control/work/mywork'])
    await page.locator(MYWORK).locator('.work-card').first().waitFor()

    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    await page.locator(MYWORK).waitFor({ state: 'detached' })
    await page.goBack()
    await page.locator(CONTROL).waitFor({ state: 'detached' })
    await page.reload()
    await page.locator(HOME).waitFor()
    // Half a second for a screen that should not return to show itself; without it the list could
    // be read too early and pass.
    await page.waitForTimeout(500)
    assert.deepEqual(await screens(page), ['/pages/index/index'])
    await context.close()
  })

  test('with a token the service no longer takes, a reload stays on the login screen', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
    await page.locator(CONTROL).waitFor()
    // The service forgets the token (signed out elsewhere): the login check keeps the officer out.
    await page.evaluate(() => {
      const raw = localStorage.getItem('brigade:userinfo')
      const account = raw ? JSON.parse(raw) : {}
      // The other fields are kept, so the reload finds a stored account whose token alone is
      // wrong.
      localStorage.setItem('brigade:userinfo', JSON.stringify({ ...account, token: 'not-a-live-token' }))
    })
    await page.reload()
    await page.locator(LOGIN).waitFor()
    await page.waitForTimeout(1500)
    assert.deepEqual(await screens(page), ['/pages/login'])
    await context.close()
  })
})
