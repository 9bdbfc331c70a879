/*
 * Runs the app on an emulated phone with the network cut, to check what the service worker and the
 * kept data can still show, and how a new build replaces the old. The first two tests share one
 * service and follow the same course: visit online until the worker is ready, cut the network,
 * reload or navigate, then read the screens. The upgrade test brings its own service, because it
 * changes the build being served.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page, Response } from 'playwright-core'
import { closeBrowser, dotOnMap, drawn, openPhone, serviceWithOwnBuild, signIn, snap, startService, topScreen, type DemoService } from './fixture'

let service: DemoService

before(async () => {
  service = await startService()
})
after(async () => {
  await closeBrowser()
  await service.close()
})

const HOME = '[data-path="/pages/index/index"]'
const DETAIL = '[data-path="/pages/companyList/companyDetial"]'
const CONTROL = '[data-path="/pages/control/control"]'
const JURISDICTION = '[data-path="/pages/Jurisdiction/Jurisdiction"]'
const BLUE = [47, 123, 255]
const isPath = (path: string) => (r: Response) => r.url().endsWith(path) && r.request().method() === 'POST'

/**
 * Presses the top screen's return button, then waits until the last `section.screen` in the stack
 * matches `to`. Without that wait the next step could act on the screen that is still leaving.
 */
async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回' }).first().click()
  await page.waitForFunction((sel) => document.querySelector('section.screen:last-of-type')?.matches(sel) ?? false, to)
}

/** Opens the unit under a blue dot from the map, through its sheet, up to its file; answers its name. */
async function openUnit(page: Page): Promise<string> {
  const dot = await dotOnMap(page, BLUE)
  await page.touchscreen.tap(dot.x, dot.y)
  const sheet = page.locator(`${HOME} [data-sheet="unit"]`)
  await sheet.waitFor()
  // Read while the sheet is still open and trimmed, so a caller can look for the same text in the
  // unit's file and compare it with a later visit.
  const name = (await sheet.locator('button.unit__main bdi').first().innerText()).trim()
  await sheet.locator('button.unit__main').click()
  await page.locator(DETAIL).waitFor()
  return name
}

/** No request leaves the phone: the page's and the service worker's alike. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  // Two separate blocks, so restoring the network takes two steps as well: `setOffline(false)` and
  // removing the route.
  await context.setOffline(true)
  await context.route('**/*', (route) => route.abort('internetdisconnected'))
}

test('after one signed-in visit the app starts and reads the district with no network', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    // The visit: the map, one unit's file and the control centre, while the worker keeps the app's code.
    const units = page.waitForResponse(isPath('troops/Corp/fourColorManage'))
    await signIn(page)
    const count = ((await (await units).json()) as { content: unknown[] }).content.length
    await drawn(page, count + 1)
    // `openUnit` taps raw coordinates, which land on whatever lies on top, so the message must be
    // gone first.
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    const name = await openUnit(page)
    await page.locator(DETAIL).getByText(name).first().waitFor()
    await back(page, HOME)
    await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
    await page.locator(`${CONTROL} .work-card`).first().waitFor()
    await back(page, HOME)
    // `ready` resolves once a worker is active. Cutting the network before that could leave the
    // reload with nothing to load from.
    await page.evaluate(async () => { await navigator.serviceWorker.ready })

    await cutNetwork(context)
    // `fetch` resolves for any HTTP status, even a 500, and rejects when no reply comes, so
    // "blocked" means that nothing answered, the worker included.
    const probe = await page.evaluate(() => fetch('./troops/Corp/fourColorManage', { method: 'POST', body: '{}' }).then(() => 'reached', () => 'blocked'))
    assert.equal(probe, 'blocked', 'the network is really cut')

    await page.reload()
    await page.locator(HOME).waitFor()
    // The same total as online: the map drawn from kept data must lack no dot.
    await drawn(page, count + 1)
    const notice = page.locator(`${HOME} .home__offline`)
    await notice.waitFor()
    assert.match(await notice.innerText(), /^离线 · 更新于 \d{2}:\d{2}$/)
    await snap(page, 'offline-home')

    // The same dot search must lead to the same unit as on the visit, whose file is the one that
    // was kept.
    assert.equal(await openUnit(page), name)
    const detail = page.locator(DETAIL)
    await detail.getByText(name).first().waitFor()
    assert.match(await detail.getByRole('status').first().innerText(), /^离线 · 更新于/)
    await snap(page, 'offline-unit-file')
    await back(page, HOME)

    await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
    const control = page.locator(CONTROL)
    await control.getByRole('tab', { name: '专项工作', exact: true }).waitFor()
    await control.locator('.work-card').first().waitFor()
    // `count()` does not wait, so it proves something here because a work card has already
    // appeared.
    assert.equal(await control.getByText('页面加载失败').count(), 0)
    await snap(page, 'offline-control')
  } finally {
    await context.close()
  }
})

test('a screen whose code never came says so and opens on a retry; a list with nothing kept says offline, not empty', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await signIn(page)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    // The jurisdiction list's code is not kept (as when the worker's install was cut short) and is not
    // among the screens the map loads ahead: it can only come from the network.
    await page.evaluate(async () => {
      // Goes through every cache, whatever its name, and drops the entries whose address contains
      // "Jurisdiction", matching case.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) if (/Jurisdiction/.test(req.url)) await cache.delete(req)
      }
    })
    await cutNetwork(context)
    await page.locator(HOME).getByRole('button', { name: '辖区列表' }).click()
    const jurisdiction = page.locator(JURISDICTION)
    await jurisdiction.getByText('页面加载失败,请检查网络后重试').waitFor()
    await snap(page, 'offline-code-missing')
    await context.setOffline(false)
    // Removes all the context's routes, not just the one from `cutNetwork`, so the next line puts
    // back a refusal of every origin but the service's own.
    await context.unrouteAll()
    await context.route((url) => url.origin !== new URL(service.baseUrl).origin, (route) => route.abort())
    await jurisdiction.getByRole('button', { name: '重新加载' }).click()
    await jurisdiction.locator('.jur__card').waitFor()
    await back(page, HOME)

    // Now from the worker, with no network: a list never seen before.
    await cutNetwork(context)
    await page.reload()
    await page.locator(HOME).waitFor()
    const search = page.locator(`${HOME} input`).first()
    await search.fill('华联')
    await search.press('Enter')
    const list = page.locator('[data-path="/pages/companyList/companyList"]')
    await list.getByText('网络未连接,暂无可显示的内容').waitFor()
    // Checked after the offline message has shown: a list that could not be loaded must not claim
    // that there are no units.
    assert.equal(await list.getByText('暂无单位...').count(), 0)
    await snap(page, 'offline-nothing-kept')
  } finally {
    await context.close()
  }
})

test('a new build is offered through the upgrade dialog and taken only on "马上升级"', async () => {
  const own = await serviceWithOwnBuild()
  const { context, page } = await openPhone(own.baseUrl)
  try {
    // The first build's worker must be active before the next build appears; otherwise the new one
    // could be installed as the first, with nothing to upgrade from.
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    own.nextBuild()
    // A navigation makes the browser check the worker's script again, which is how the new build
    // is noticed.
    await page.reload()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await dialog.waitFor()
    await snap(page, 'new-build-offered')
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')
    assert.ok(before, 'the old build is in charge until the officer takes the new one')
    // Listening starts before the click, since the page may reload at once and its load event
    // would be missed.
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '马上升级' }).click()
    await reloaded
    await page.locator('[data-path="/pages/login"]').waitFor()
    assert.equal(await page.getByRole('dialog', { name: '发现新版本' }).count(), 0)
    // A new worker stays in `waiting` until it takes over, so an empty slot after the reload shows
    // that none is still held back.
    const waiting = await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))
    assert.equal(waiting, false, 'the new build is the one in charge')
  } finally {
    await context.close()
    await own.close()
  }
})
