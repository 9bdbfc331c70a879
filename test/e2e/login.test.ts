import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { closeBrowser, DEMO_ACCOUNT, openPhone, signIn, snap, startService, storeValue, topScreen, type DemoService } from './fixture'

let service: DemoService

before(async () => { service = await startService() })
after(async () => {
  await closeBrowser()
  await service.close()
})

const LOGIN = '[data-path="/pages/login"]'

describe('signing in', () => {
  test('a wrong password shows the service message and stays on the login screen', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await snap(page, 'login')
    await page.fill(`${LOGIN} input[name="account"]`, DEMO_ACCOUNT)
    await page.fill(`${LOGIN} input[name="password"]`, 'wrong-pw')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator('.wui-toast', { hasText: '账号或密码错误' }).waitFor()
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/login')
    assert.equal(await storeValue(page, 'userinfo'), '')
    await context.close()
  })

  test('the right password lands on the home map with the account stored, and a reopened app goes straight there', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    assert.match(page.url(), /#\/pages\/index\/index$/)
    const account = (await storeValue(page, 'userinfo')) as Record<string, unknown>
    assert.equal(typeof account.token, 'string')
    assert.ok(account.troops_id)
    await snap(page, 'home-after-sign-in')

    const checks: string[] = []
    page.on('request', (r) => { if (r.url().endsWith('Communal/Auth/tokenOverdue')) checks.push(r.url()) })
    await page.reload()
    await page.waitForSelector('[data-path="/pages/index/index"]')
    assert.equal(checks.length, 1)
    // The login screen leaves the stack (its slide-out ends, then it is gone).
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1)
    assert.equal(await page.locator('[data-path="/pages/login"]').count(), 0)
    await context.close()
  })

  test('with the agreement unticked "登 录" does nothing, and ticking it again makes it work', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    const calls: string[] = []
    page.on('request', (r) => { if (r.url().includes('/troops/Login/login')) calls.push(r.url()) })
    await page.getByRole('button', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登 录' }).click()
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.wui-toast').count(), 0)
    assert.equal(calls.length, 0)
    await snap(page, 'login-unticked')
    await page.getByRole('button', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator('.wui-toast', { hasText: '账号不能为空' }).waitFor()
    await context.close()
  })
})

describe('the legal texts', () => {
  for (const [link, path, title, shot] of [
    ['《用户协议》', '/pages/agreement/agreement', '用户协议', 'agreement'],
    ['《隐私政策》', '/pages/privacy/privacy', '隐私政策', 'privacy'],
  ]) {
    test(`${link} opens its screen and the back action returns to the login screen unchanged`, async () => {
      const { context, page } = await openPhone(service.baseUrl)
      await page.fill(`${LOGIN} input[name="account"]`, '138')
      await page.getByRole('button', { name: '同意协议' }).click()
      await page.getByText(link).click()
      const screen = page.locator(`[data-path="${path}"]`)
      await screen.waitFor()
      await screen.locator('.title-bar__title', { hasText: title }).waitFor()
      await page.waitForTimeout(350)
      await snap(page, shot)
      await page.goBack()
      await screen.waitFor({ state: 'detached' })
      assert.equal(await page.inputValue(`${LOGIN} input[name="account"]`), '138')
      assert.equal(await page.getByRole('button', { name: '同意协议' }).getAttribute('aria-pressed'), 'false')
      await context.close()
    })
  }
})
