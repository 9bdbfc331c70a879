/*
 * Checks in a browser which screens stand open after the page is reloaded, reading the stack from
 * the `section.screen` elements in the page. The tests share one demo service, and each opens its
 * own phone and signs in before it taps its way down. After the reload the stack of paths is
 * compared as a whole, and in the brigade test the stored choice and a drawn figure are compared
 * with their values from before.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openPhone, signIn, storeValue, topScreen, useDemoService } from './fixture'

const service = useDemoService()

const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const MYWORK = '[data-path="/pages/control/work/mywork"]'
const LOGIN = '[data-path="/pages/login"]'
const JURISDICTION = '[data-path="/pages/Jurisdiction/Jurisdiction"]'
const DASHBOARD = '[data-path="/pages/teamDetial/teamDetial"]'
const ACCESS = '[data-path="/pages/teamDetial/tjList/accessunit"]'

/**
 * Document order is stack order: the home map comes first and the top screen last. A screen that
 * is sliding away still counts until its element is gone, which is why the tests wait for
 * `detached` before they read the stack or tap on.
 */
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
    // The top screen being visible does not prove that the ones below it are mounted, so the stack
    // is read only once it holds three.
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 3)
    assert.deepEqual(await screens(page), ['/pages/index/index', '/pages/control/control', '/pages/control/work/mywork'])
    // A card shows that the restored screen has loaded its list again, not just its empty frame.
    await page.locator(MYWORK).locator('.work-card').first().waitFor()

    // Goes back by both roads, the header button first and browser history second, so the restored
    // stack has to work with each.
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    await page.locator(MYWORK).waitFor({ state: 'detached' })
    await page.goBack()
    await page.locator(CONTROL).waitFor({ state: 'detached' })
    await page.reload()
    await page.locator(HOME).waitFor()
    // A screen that should stay away gives nothing to wait for, so half a second is left for one
    // to turn up before the stack is read.
    await page.waitForTimeout(500)
    assert.deepEqual(await screens(page), ['/pages/index/index'])
    await context.close()
  })

  test('the screens brought back show the brigade chosen before the reload, the dashboard its figures', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    await page.locator(HOME).getByRole('button', { name: '辖区列表' }).click()
    const jur = page.locator(JURISDICTION)
    await jur.locator('.mix-tree__choose').first().click()
    await jur.waitFor({ state: 'detached' })
    const chosen = (await storeValue(page, 'teaminfo')) as { troops_id: unknown; troops_name: unknown }
    const own = (await storeValue(page, 'userinfo')) as { troops_id: unknown }
    // The chosen brigade must differ from the officer's own; otherwise a reload that fell back to
    // the officer's own would pass unnoticed.
    assert.notEqual(chosen.troops_id, own.troops_id)
    await topScreen(page).getByRole('button', { name: '展开详情' }).click()
    const total = () => page.locator(DASHBOARD).locator('.brigade .counter-row__item').filter({ hasText: '单位总数' }).locator('.counter-row__num')
    await page.locator(DASHBOARD).locator('.brigade__text').filter({ hasText: String(chosen.troops_name) }).waitFor()
    // The name can be drawn before the figures, so a digit is awaited first; without it `before`
    // could hold an empty text.
    await page.waitForFunction((sel) => /\d/.test(document.querySelector(sel)?.textContent ?? ''), `${DASHBOARD} .brigade .counter-row__item .counter-row__num`)
    const before = await total().first().innerText()
    await page.locator(DASHBOARD).locator('.stat[data-kind="accessunit"] .stat__title').click()
    await page.locator(ACCESS).locator('.corp-row').first().waitFor()

    await page.reload()
    await page.locator(ACCESS).waitFor()
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 3)
    assert.deepEqual(await screens(page), ['/pages/index/index', '/pages/teamDetial/teamDetial', '/pages/teamDetial/tjList/accessunit'])
    // The store keeping the choice is one half; the name and total compared further down show that
    // the dashboard still draws from it.
    assert.deepEqual(((await storeValue(page, 'teaminfo')) as { troops_id: unknown }).troops_id, chosen.troops_id)
    await page.locator(ACCESS).locator('.corp-row').first().waitFor()
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    await page.locator(ACCESS).waitFor({ state: 'detached' })
    await page.locator(DASHBOARD).locator('.brigade__text').filter({ hasText: String(chosen.troops_name) }).waitFor()
    await page.waitForFunction((sel) => /\d/.test(document.querySelector(sel)?.textContent ?? ''), `${DASHBOARD} .brigade .counter-row__item .counter-row__num`)
    assert.equal(await total().first().innerText(), before)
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
      // Only the token changes. The other account fields are spread back, so the app starts with
      // what looks like a kept sign-in and has to learn from the service that it no longer holds.
      localStorage.setItem('brigade:userinfo', JSON.stringify({ ...account, token: 'not-a-live-token' }))
    })
    await page.reload()
    await page.locator(LOGIN).waitFor()
    // Leaves time for a late restore to put the control screen over the login screen, which the
    // wait above would not notice.
    await page.waitForTimeout(1500)
    assert.deepEqual(await screens(page), ['/pages/login'])
    await context.close()
  })
})
