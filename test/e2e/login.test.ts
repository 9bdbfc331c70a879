/*
 * Exercises the login screen and judges the outcome by what the user sees, the path of the top
 * screen, the stored `userinfo` and the requests that left the page. Each test opens its own
 * context, so nothing typed or stored in one reaches the next, while all share one demo service.
 * Request listeners go in before the step they measure, so earlier traffic stays out of the count.
 * Where the service itself would not give the needed reply or timing, a route answers for it or
 * holds the request back.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_ACCOUNT, openPhone, signIn, snap, storeValue, topScreen, useDemoService } from './fixture'

const service = useDemoService()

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

    // Set after the sign-in and before the reload, so only the token check of the reopened app is
    // counted.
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
    // The agreement starts out ticked, so this first tap unticks it.
    await page.getByRole('button', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登 录' }).click()
    // Nothing can be waited for when nothing should happen; the pause gives a stray toast or
    // request time to show up before the two zero counts.
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.wui-toast').count(), 0)
    assert.equal(calls.length, 0)
    await snap(page, 'login-unticked')
    await page.getByRole('button', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登 录' }).click()
    // The fields are still blank, so the complaint about the account is proof enough that the
    // button reacts again.
    await page.locator('.wui-toast', { hasText: '账号不能为空' }).waitFor()
    await context.close()
  })
})

describe('a sign-in reply without an account', () => {
  test('is a refusal: "登录失败", no account stored, still on the login screen', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    // A well-formed reply with code 1 but `content` null. The route answers in the service's
    // place, so the password typed below is never checked.
    await page.route('**/troops/Login/login', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', content: null }) }))
    await page.fill(`${LOGIN} input[name="account"]`, DEMO_ACCOUNT)
    await page.fill(`${LOGIN} input[name="password"]`, 'any-pw')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator('.wui-toast', { hasText: '登录失败' }).waitFor()
    assert.equal(await page.locator('.wui-toast', { hasText: '登录成功' }).count(), 0)
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/login')
    assert.equal(await storeValue(page, 'userinfo'), '')
    await context.close()
  })
})

describe('"发送验证码" tapped twice', () => {
  test('sends one request while the first is on its way, so only "验证码发送成功" is shown', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    const sent: string[] = []
    // The request event fires as the page issues the call, before the route below lets it go, so a
    // second one would be counted even while held.
    page.on('request', (r) => { if (r.url().endsWith('Communal/Auth/getCode')) sent.push(r.url()) })
    // The reply is held back a moment, as on a slow network, so the second tap falls while it is on its way.
    await page.route('**/Communal/Auth/getCode', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await page.getByRole('button', { name: '短信登录' }).click()
    await page.fill(`${LOGIN} input[name="account"]`, DEMO_ACCOUNT)
    const send = page.getByRole('button', { name: '发送验证码' })
    await send.click()
    await send.click()
    await page.locator('.wui-toast', { hasText: '验证码发送成功' }).waitFor()
    await page.getByText(/\d+s后重新发送/).waitFor()
    assert.equal(sent.length, 1)
    // `allInnerTexts` does not wait, so it is read after the toast and the countdown have
    // appeared; a second toast of either kind would make the list longer.
    assert.deepEqual(await page.locator('.wui-toast').allInnerTexts(), ['验证码发送成功'])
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
      // A partial number and an unticked agreement are changes from the starting state, so a login
      // screen rebuilt on return would lose them and fail the checks at the end.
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
