/*
 * Drives the officer's account through a real browser: the profile and its edit screen, the
 * version check, sign-out and the password reset. The tests open separate browser contexts but
 * share one demo service, so a saved name or a changed password outlives the test that made it. A
 * release is published to that service by writing a file whose path it was given at start. Steps
 * wait for what the screen shows before reading it, and waiters for browser events are set up
 * ahead of the click that causes them.
 */
import { after, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, openPhone, signIn, snap, storeValue, topScreen, useDemoService } from './fixture'

/**
 * The service gets the path while no file is there yet. Tests publish by writing the file and
 * withdraw the release by deleting it.
 */
const releaseDir = mkdtempSync(join(tmpdir(), 'brigade-release-'))
const releaseFile = join(releaseDir, 'release.json')
const service = useDemoService({ releaseFile })
after(() => { rmSync(releaseDir, { recursive: true, force: true }) })

/**
 * Screens under the top one stay in the document, so a bare lookup of a shared button such as "返回"
 * could match several. These selectors tie a lookup to one screen.
 */
const HOME = '[data-path="/pages/index/index"]'
const PROFILE = '[data-path="/pages/myMsg"]'
const EDIT = '[data-path="/pages/editMsg"]'
const FORGET = '[data-path="/pages/forget"]'
const VERSION = '[data-path="/pages/cheackVerson"]'
const LOGIN = '[data-path="/pages/login"]'
/**
 * Serves twice: as the picture the tests upload, and as the bytes hashed for the resource package,
 * which the service delivers under static/image/logo.png.
 */
const LOGO = resolve('public/static/image/logo.png')

/** Lets a push or back slide finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400)
/** Waits until no toast is up, so a screenshot shows the screen itself. */
const noToast = (page: Page) => page.locator('.wui-toast').waitFor({ state: 'detached' })

/**
 * Needs the home map on top. The name element may stand empty before the card's data is in, so
 * waiting for a non-blank character lets callers read the card at once.
 */
async function openProfile(page: Page) {
  await page.locator(HOME).getByRole('button', { name: '我的' }).click()
  await page.locator(PROFILE).waitFor()
  await page.locator(`${PROFILE} .my__name`).filter({ hasText: /\S/ }).waitFor()
}

/**
 * Needs the login screen and ends when the home map shows, so it suits sign-ins that succeed; a
 * refused one would wait here until the timeout.
 */
async function signInAs(page: Page, mobile: string, password: string) {
  await page.fill(`${LOGIN} input[name="account"]`, mobile)
  await page.fill(`${LOGIN} input[name="password"]`, password)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.waitForSelector(HOME)
}

/** Asks the demo service whether a token still signs anyone in. */
async function tokenAlive(page: Page, token: string): Promise<boolean> {
  // The fetch runs inside the page, so the relative address resolves against the app's own. The
  // token goes in as an argument because the callback cannot see variables of the test. Request
  // listeners on the page see this call too.
  const reply = await page.evaluate(async (t) => {
    const res = await fetch('Communal/Auth/tokenOverdue', { method: 'POST', body: JSON.stringify({ token: t }) })
    return (await res.json()) as { code: number }
  }, token)
  return reply.code === 1
}

const tokenOf = async (page: Page) => String(((await storeValue(page, 'userinfo')) as { token?: string }).token ?? '')

describe('the profile', () => {
  test('opens from the home map, and a new picture and name saved on the edit screen show on it', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    await openProfile(page)
    await page.locator(`${PROFILE} .cat-chart svg`).waitFor()
    await noToast(page)
    // The total has exactly three decimals, as in "12.500 小时".
    assert.match(await page.locator(`${PROFILE} .my__total`).innerText(), /^\d+\.\d{3}\s*小时$/)
    assert.match(await page.locator(`${PROFILE} .my__version`).innerText(), /版本: 1\.0\.4/)
    await settled(page)
    await snap(page, 'myMsg')
    // A touch on the chart shows the day's tooltip.
    const chart = page.locator(`${PROFILE} .cat-chart`)
    // The box is null when the chart is not visible, hence the assertion before its numbers are
    // used. The tap goes to the centre: a box at x 20 that is 335 wide is touched at 187.5.
    const box = await chart.boundingBox()
    assert.ok(box)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // Accepts a whole number or exactly three decimals: "06.12 时长:3" and "06.12 时长:3.250" match,
    // "3.2" does not.
    await chart.getByText(/^\d{2}\.\d{2} 时长:\d+(\.\d{3})?$/).waitFor()
    await snap(page, 'myMsg-tooltip')

    await page.locator(`${PROFILE} .my__card`).click()
    await page.locator(EDIT).waitFor()
    // Expects the name as the service first holds it; the save further down changes it for this
    // account.
    assert.equal(await page.inputValue(`${EDIT} input[name="name"]`), '张建国')
    assert.equal(await page.inputValue(`${EDIT} input[name="mobile"]`), '13800138000')

    // The chooser event fires once, on the click. A waiter made after the click could miss it and
    // hang.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(LOGO) })
    // The picture counts as uploaded once its source is an address under /uploads/ with a
    // hexadecimal name. The selector is passed in because the function runs in the page.
    await page.waitForFunction((sel) => /\/uploads\/[0-9a-f]+\.png$/.test(document.querySelector<HTMLImageElement>(sel)?.src ?? ''), `${EDIT} .edit__avatar`)
    assert.equal(await page.locator('.wui-loading').count(), 0)
    const uploaded = await page.locator(`${EDIT} .edit__avatar`).getAttribute('src')

    await page.fill(`${EDIT} input[name="name"]`, '张建国二')
    await settled(page)
    await snap(page, 'editMsg')
    // Without exact, names match by substring, and "修改" would also fit the profile's "修改密码"
    // button.
    await page.getByRole('button', { name: '修改', exact: true }).click()
    await page.locator('.wui-toast', { hasText: '修改成功' }).waitFor()
    // Nothing is pressed here: after the toast the edit screen goes back by itself, and the
    // profile under it must already show the new name and the same picture address.
    await page.locator(EDIT).waitFor({ state: 'detached' })
    await page.locator(`${PROFILE} .my__name`, { hasText: '张建国二' }).waitFor()
    assert.equal(await page.locator(`${PROFILE} .my__avatar`).getAttribute('src'), uploaded)
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/myMsg')
    await context.close()
  })
  test('says so when the service fails the card, keeps the rest of the screen, and with no network shows the kept card with its time', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    try {
      await signIn(page)
      await noToast(page)
      const CARD = '**/troops/TroopsPeople/troopsPeopleInfo'
      // An answer with status 500 is a failure of the service, unlike the aborted request later in
      // this test, which gets no answer at all.
      await context.route(CARD, (route) => route.fulfill({ status: 500, body: '' }))
      await page.locator(HOME).getByRole('button', { name: '我的' }).click()
      const profile = page.locator(PROFILE)
      await profile.getByText('加载失败').waitFor()
      // The alerts, the sync row and the sign-out do not hang on the card.
      for (const name of ['新火警时提醒', '退出登录', '修改密码']) assert.equal(await profile.getByText(name).count(), 1, name)
      assert.equal(await profile.locator('.my__sync').count(), 1)
      await settled(page)
      await snap(page, 'myMsg-failed')

      // The failing route has to go before the retry, or "重新加载" would meet the same 500.
      await context.unrouteAll()
      await profile.getByRole('button', { name: '重新加载' }).click()
      await profile.locator('.my__name').filter({ hasText: /\S/ }).waitFor()
      // A card just fetched carries no time; "更新于" belongs to a kept one.
      assert.equal(await profile.getByText(/更新于/).count(), 0)

      // Shown again with the network up and the service out of reach: the card kept from a moment
      // ago, with its time, and the notice says the service, not the network, is the reason.
      await context.route(CARD, (route) => route.abort('internetdisconnected'))
      // Opening the version screen and coming back shows the profile again, which makes it ask for
      // the card anew, this time through the aborting route.
      await profile.locator('.my__version').click()
      await page.locator(VERSION).getByRole('button', { name: '返回' }).click()
      await page.locator(VERSION).waitFor({ state: 'detached' })
      await profile.getByRole('status').filter({ hasText: /^服务暂时无法连接 · 更新于 \d{2}:\d{2}$/ }).waitFor()
      assert.match(await profile.locator('.my__name').innerText(), /\S/)
      await settled(page)
      await snap(page, 'myMsg-offline-kept')
    } finally {
      await context.close()
    }
  })
})

describe('the version check', () => {
  test('says "已是最新版本", and once a newer release is published lists what it brings', async () => {
    // With no release published the check has nothing newer to offer. The force option makes a
    // missing file no error.
    rmSync(releaseFile, { force: true })
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    await openProfile(page)
    await page.locator(`${PROFILE} .my__version`).click()
    await page.locator(VERSION).waitFor()
    await settled(page)
    await snap(page, 'cheackVerson')
    await page.getByRole('button', { name: '检测更新' }).click()
    const notice = page.locator('.wui-modal', { hasText: '已是最新版本' })
    await notice.waitFor()
    assert.match(await notice.innerText(), /提示/)
    await page.waitForTimeout(300)
    await snap(page, 'cheackVerson-latest')
    await notice.getByRole('button', { name: '确定' }).click()

    // 1.0.5 is above the 1.0.4 the profile shows, so the same button now opens the upgrade dialog.
    // The page is not reloaded in between: the check reads the release afresh.
    writeFileSync(releaseFile, JSON.stringify({
      version: '1.0.5', wgtUrl: '', androidUrl: `${service.baseUrl}packages/app-1.0.5.apk`, iosUrl: 'https://apps.example/app',
      content: ['新增专项工作提醒', '单位详情加载更快', '修复已知问题'],
    }))
    await page.getByRole('button', { name: '检测更新' }).click()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await dialog.waitFor()
    // Compares the order too: the lines must appear as published.
    assert.deepEqual(await dialog.locator('li').allInnerTexts(), ['新增专项工作提醒', '单位详情加载更快', '修复已知问题'])
    await page.waitForTimeout(300)
    await snap(page, 'tarvel-upgrade')
    await dialog.getByRole('button', { name: '取消升级' }).click()
    await dialog.waitFor({ state: 'detached' })
    await context.close()
  })

  test('refuses a resource package whose bytes do not match, and reloads into a matching one', async () => {
    // The package is just the logo image. The test needs a file whose bytes it knows, so that the
    // digest can be worked out from the copy on disk.
    const pkgUrl = `${service.baseUrl}static/image/logo.png`
    const sha = createHash('sha256').update(readFileSync(LOGO)).digest('hex')
    // Replaces the whole file, so both attempts offer the same 1.0.6 and differ in the digest
    // alone.
    const publish = (sha256: string) => writeFileSync(releaseFile, JSON.stringify({ version: '1.0.6', wgtUrl: pkgUrl, androidUrl: '', iosUrl: '', content: ['界面更新'], sha256 }))
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    await openProfile(page)
    await page.locator(`${PROFILE} .my__version`).click()
    await page.locator(VERSION).waitFor()

    // As long as a SHA-256 digest in hex, 64 digits, but not the digest of the package.
    publish('0'.repeat(64))
    await page.getByRole('button', { name: '检测更新' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '马上升级' }).click()
    await page.locator('.wui-toast', { hasText: '安装包校验失败' }).waitFor()
    await page.getByRole('dialog').waitFor({ state: 'detached' })

    // A fresh visit starts afresh; the matching package is installed and the app reloads.
    await page.goBack()
    await page.locator(VERSION).waitFor({ state: 'detached' })
    await page.locator(`${PROFILE} .my__version`).click()
    await page.locator(VERSION).waitFor()
    publish(sha)
    await page.getByRole('button', { name: '检测更新' }).click()
    // Set up before the click, since the reload may come before a later line could start
    // listening.
    const reloaded = page.waitForEvent('load')
    await page.getByRole('dialog').getByRole('button', { name: '马上升级' }).click()
    await reloaded
    // The reloaded app brings the officer back to the version screen, over the home map.
    await page.locator(VERSION).waitFor()
    // The home map lies under the version screen, so it is awaited as attached; the default would
    // wait for it to be visible.
    await page.waitForSelector(HOME, { state: 'attached' })
    // The service is shared, so the release is withdrawn before later tests start.
    rmSync(releaseFile, { force: true })
    await context.close()
  })
})

describe('going back during the second after "修改成功"', () => {
  test('leaves the officer on the profile: the delayed back of the edit screen is dropped', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    await openProfile(page)
    await page.locator(`${PROFILE} .my__card`).click()
    await page.locator(EDIT).waitFor()
    await settled(page)
    await page.getByRole('button', { name: '修改', exact: true }).click()
    await page.locator('.wui-toast', { hasText: '修改成功' }).waitFor()
    // Pressed while the toast's delay still runs, so two backs are now in play: this one and the
    // one the edit screen had planned.
    await page.locator(EDIT).getByRole('button', { name: '返回' }).click()
    await page.locator(EDIT).waitFor({ state: 'detached' })
    // Past the second the edit screen would have waited: the profile is still on top.
    await page.waitForTimeout(1300)
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/myMsg')
    // The list runs from the bottom screen to the top one. Had the delayed back gone through as
    // well, the profile would be gone and just the home map left.
    assert.deepEqual(await page.locator('section.screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-path'))), ['/pages/index/index', '/pages/myMsg'])
    await context.close()
  })
})

describe('an upload that never answers', () => {
  test('keeps "头像上传中" until a back action, which ends the wait and keeps the edit screen', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    // The second upload host takes the picture and never answers.
    await page.route('**/Communal/Auth/uploadFile', () => {})
    await signIn(page)
    await openProfile(page)
    await page.locator(`${PROFILE} .my__card`).click()
    await page.locator(EDIT).waitFor()
    await settled(page)
    await noToast(page)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(LOGO) })
    await page.locator('.wui-loading', { hasText: '头像上传中' }).waitFor()
    await snap(page, 'editMsg-uploading')
    // The title bar's back mark stays reachable over the wait.
    await page.locator(EDIT).getByRole('button', { name: '返回' }).click()
    await page.locator('.wui-loading').waitFor({ state: 'detached' })
    // The first back is spent on ending the wait, so the edit screen must still be on top.
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/editMsg')

    // So does the system back, for a second upload that never answers.
    const again = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await again).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(LOGO) })
    await page.locator('.wui-loading', { hasText: '头像上传中' }).waitFor()
    // Goes through the browser's history, not through a button of the app.
    await page.goBack()
    await page.locator('.wui-loading').waitFor({ state: 'detached' })
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/editMsg')
    // The save is reachable again, and a second back leaves as usual.
    await page.getByRole('button', { name: '修改', exact: true }).waitFor()
    await page.goBack()
    await page.locator(EDIT).waitFor({ state: 'detached' })
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/myMsg')
    await context.close()
  })
})

describe('signing out', () => {
  test('lands on the login screen with the account emptied and the token dead; the next start makes no token check', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    // Read before signing out, because the sign-out empties the stored account and the token is
    // needed afterwards to ask the service about it.
    const token = await tokenOf(page)
    await openProfile(page)
    // Neither the relaunched login screen nor the next start asks about a token.
    const checks: string[] = []
    // Attached after the sign-in, so requests made on the way in are not counted. The listener
    // stays on the page through the reload below.
    page.on('request', (r) => { if (r.url().endsWith('Communal/Auth/tokenOverdue')) checks.push(r.url()) })
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.wui-toast', { hasText: '退出成功' }).waitFor()
    await page.locator(LOGIN).waitFor()
    // The login screen can show while the old ones are still leaving; a single screen left means
    // the stack was replaced, not added to.
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1)
    assert.deepEqual(await storeValue(page, 'userinfo'), {})
    // The viewed brigade was a copy of the account, token included: it is emptied too.
    assert.deepEqual(await storeValue(page, 'teaminfo'), {})
    // Must come before tokenAlive, whose own request ends in the same address and would land in
    // the list.
    assert.deepEqual(checks, [])
    assert.equal(await tokenAlive(page, token), false)

    // The test's own check above is not the app's.
    checks.length = 0
    await page.reload()
    await page.locator(LOGIN).waitFor()
    // A request that should not happen cannot be waited for, so the app gets half a second in
    // which it could make one.
    await page.waitForTimeout(500)
    assert.deepEqual(checks, [])
    await context.close()
  })
})

describe('the password reset', () => {
  test('from the profile: a code from the service log sets a new password, the old token dies, and the new password signs in', async () => {
    // Not the account signIn uses, 13800138000: the password changes on the shared service, and
    // the other tests must still get in.
    const mobile = '13800138001'
    const { context, page } = await openPhone(service.baseUrl)
    await signInAs(page, mobile, DEMO_PASSWORD)
    const token = await tokenOf(page)
    await openProfile(page)
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.locator(FORGET).waitFor()

    await page.fill(`${FORGET} input[name="mobile"]`, mobile)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.locator('.wui-toast', { hasText: '验证码发送成功' }).waitFor()
    // The countdown, such as "59s后重新发送", takes the button's place, so a second code cannot be
    // asked for meanwhile.
    await page.locator(FORGET).getByText(/^\d+s后重新发送$/).waitFor()
    assert.equal(await page.getByRole('button', { name: '发送验证码' }).count(), 0)
    // Takes the newest code sent to this number: of two, the second. With none, code is undefined
    // and the match below fails.
    const [code] = service.smsCodes(mobile).slice(-1)
    assert.match(code, /^\d+$/)

    await page.fill(`${FORGET} input[name="code"]`, code)
    await page.fill(`${FORGET} input[name="password"]`, 'n3w-pass')
    await noToast(page)
    // The pill counts down on the clock.
    assert.ok(Number(/\d+/.exec(await page.locator(FORGET).getByText(/s后重新发送$/).innerText())?.[0]) < 60)
    await snap(page, 'forget')
    await page.getByRole('button', { name: '修 改' }).click()
    await page.locator('.wui-toast', { hasText: '修改成功,请重新登录' }).waitFor()
    // The account is already empty when the toast shows, before the login screen is awaited.
    assert.deepEqual(await storeValue(page, 'userinfo'), {})
    await page.locator(LOGIN).waitFor()
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1)
    assert.equal(await tokenAlive(page, token), false)

    // Typed out by hand because signInAs waits for the home map, which a refused password does not
    // reach. The fields are simply overwritten by the next attempt.
    await page.fill(`${LOGIN} input[name="account"]`, mobile)
    await page.fill(`${LOGIN} input[name="password"]`, DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator('.wui-toast', { hasText: '账号或密码错误' }).waitFor()
    await signInAs(page, mobile, 'n3w-pass')
    await context.close()
  })

  test('is reached from the login screen too and goes back with its back mark', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await page.getByRole('button', { name: '忘记密码 ?' }).click()
    await page.locator(FORGET).waitFor()
    // Sent with the form untouched: the missing user name is what gets reported, and the screen
    // stays open for the back mark.
    await page.getByRole('button', { name: '修 改' }).click()
    await page.locator('.wui-toast', { hasText: '用户名不能为空' }).waitFor()
    await page.locator(FORGET).getByRole('button', { name: '返回' }).click()
    await page.locator(FORGET).waitFor({ state: 'detached' })
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/login')
    await context.close()
  })
})
