import { before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { openPhone, signIn, snap, topScreen, useDemoService } from './fixture'

/**
 * The screens an officer reaches from the home map, in the browser, while every call
 * of theirs gets one kind of broken reply: no page error, no "undefined", "NaN" or
 * "[object Object]" on screen, and no loading mask left standing.
 */

const ROW = { id: 1, corp_id: 2, name: '东城商场', corp_name: '东城商场', title: '通知', count: 3, total_count: 12, score: 88, latitude: 30.2, longitude: 120.1 }
/**
 * Turns each value into text under the same key: { id: 1, score: 88 } becomes { id: '1', score:
 * '88' }.
 */
const asText = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]))
const json = (body: unknown, status = 200) => ({ status, contentType: 'application/json', body: JSON.stringify(body) })

/**
 * The name goes into the test's title, and the position into the screenshot's name: 'content null'
 * is fourth and gives hostile-replies-3. Putting a case in the middle therefore renames the shots
 * of those after it.
 */
const CASES: Array<[string, ((route: Route) => Promise<void>)]> = [
  ['no JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })],
  ['a server error', (r) => r.fulfill(json({ code: 0, msg: '服务器错误' }, 500))],
  ['no reply', (r) => r.abort('connectionreset')],
  ['content null', (r) => r.fulfill(json({ code: 1, msg: 'ok', content: null }))],
  ['wrong types', (r) => r.fulfill(json({ code: 1, msg: 'ok', content: { total_page: {}, list: { a: 1 }, name: [1], title: { t: 1 }, count: {}, corp: 'x' } }))],
  ['missing fields', (r) => r.fulfill(json({ code: 1, msg: 'ok', content: { list: [{}], total_page: 1 } }))],
  ['numbers as text', (r) => r.fulfill(json({ code: 1, msg: 'ok', content: { total_page: '2', list: [asText(ROW)], ...asText(ROW) } }))],
  ['huge numbers', (r) => r.fulfill(json({ code: 1, msg: 'ok', content: { total_page: 1e308, list: [{ ...ROW, id: 1e21, count: 1e308, total_count: 1.2e23, latitude: 1e21, longitude: -1e21 }], count: 1e308 } }))],
  ['the code as text', (r) => r.fulfill(json({ code: '1', msg: 'ok', content: { list: [ROW], total_page: 1 } }))],
]

/**
 * Without the g flag the expression keeps no position between calls, so the cases running side by
 * side can share it.
 */
const GARBAGE = /undefined|NaN|\[object Object\]/

const service = useDemoService()

// One sign-in for all the cases: each of their own would end the others' (an officer keeps a few at most).
let signedIn: Array<[string, string]> = []
before(async () => {
  await service.started()
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await signIn(page)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    // The stored entries must be read before the context closes, because its localStorage goes
    // with it. They are kept as key and value pairs, ready to be written into another phone.
    signedIn = await page.evaluate(() => Object.entries(localStorage))
  } finally {
    await context.close()
  }
})

/** Waits until the calls have ended and the screens stand still, then lists what is wrong with the top screen. */
async function faults(page: Page): Promise<string[]> {
  // On a loaded machine a page of six at once was seen not to fall still within 30 s (a request of the home map left
  // open); the screen is looked at after 15 s all the same: what it shows is what this road checks.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  const found: string[] = []
  const shown = await topScreen(page).innerText()
  const bad = GARBAGE.exec(shown)
  if (bad) found.push(`shows "${bad[0]}"`)
  // A toast fades by itself; a mask that stands once the calls have ended has no way out.
  await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined)
  if (await page.locator('.loading').isVisible()) found.push('a loading mask stands')
  return found
}

/**
 * Counts the stacked screens before the tap and waits for fewer, for example from 3 to 2. Without
 * that wait the next topScreen() could still pick the screen that is leaving.
 */
async function goBack(page: Page): Promise<void> {
  const before = await page.locator('section.screen').count()
  await topScreen(page).getByRole('button', { name: '返回' }).first().click()
  await page.waitForFunction((n) => document.querySelectorAll('section.screen').length < n, before)
}

// The cases run side by side. They share the service and the saved sign-in, which they only read;
// page, storage and routes belong to each case's own context.
describe('the screens from the home map against broken replies', { concurrency: true }, () => {
  for (const [name, answer] of CASES) {
    test(`stand ${name}`, async () => {
      const { context, page } = await openPhone(service.baseUrl)
      try {
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        // localStorage belongs to an origin, so this works only once the phone has the app's page
        // open. The app picks the entries up at the reload below.
        await page.evaluate((entries) => { for (const [k, v] of entries) localStorage.setItem(k, v) }, signedIn)
        // Every call of the screens is broken; sign-in and the session's own calls are left alone.
        await context.route((url) => !/\/(assets|static|uploads)\//.test(url.pathname) && !/Communal\/Auth|Login\//.test(url.pathname), (route) =>
          route.request().method() === 'POST' ? answer(route) : route.continue())
        await page.reload()
        const seen: Record<string, string[]> = {}
        // A fault is noted and the walk goes on. Names must differ, since a second look under the
        // same name would replace the first.
        const look = async (screen: string) => { seen[screen] = await faults(page) }

        await page.locator('[data-path="/pages/index/index"]').waitFor()
        await look('home')
        await page.getByRole('button', { name: '我的' }).click()
        await page.locator('[data-path="/pages/myMsg"]').waitFor()
        await look('myMsg')
        await goBack(page)

        await page.getByRole('button', { name: '展开详情' }).click()
        await page.locator('[data-path="/pages/teamDetial/teamDetial"]').waitFor()
        await look('teamDetial')
        await topScreen(page).getByRole('button', { name: '辖区列表' }).click()
        await page.locator('[data-path="/pages/Jurisdiction/Jurisdiction"]').waitFor()
        await look('Jurisdiction')
        await goBack(page)
        // The second step back leaves teamDetial, so that the home map with its 控制中心 button is on
        // top again.
        await goBack(page)

        await page.getByRole('button', { name: '控制中心' }).click()
        const control = page.locator('[data-path="/pages/control/control"]')
        await control.waitFor()
        for (const tab of ['专项工作', '消防新闻', '知识大挑战', '法律法规库']) {
          await control.getByRole('tab', { name: tab, exact: true }).click()
          await look(`control ${tab}`)
        }
        // The loop ended on 法律法规库, so the tab holding the two buttons used next has to be chosen
        // again.
        await control.getByRole('tab', { name: '专项工作', exact: true }).click()
        await control.getByRole('button', { name: /我发起的专项工作/ }).click()
        await page.locator('[data-path="/pages/control/work/mywork"]').waitFor()
        await look('mywork')
        await goBack(page)
        await control.getByRole('button', { name: '发布专项工作' }).click()
        await page.locator('[data-path="/pages/control/work/addwork"]').waitFor()
        await look('addwork')
        await snap(page, `hostile-replies-${CASES.findIndex(([n]) => n === name)}`)

        assert.deepEqual(errors, [])
        // Screens without faults are filtered out, so a failure prints just the bad ones, such as
        // [['home', ['shows "NaN"']]].
        assert.deepEqual(Object.entries(seen).filter(([, f]) => f.length), [])
      } finally {
        await context.close()
      }
    })
  }
})
