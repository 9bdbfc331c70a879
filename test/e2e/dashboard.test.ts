/*
 * Follows one signed-in page through the dashboard and compares what it shows with what the
 * service answers for the same brigade. The tests share `page` and depend on their order: the
 * first signs in and opens the dashboard, the second opens the warning list and comes back, the
 * third switches to a sub-brigade. Expected figures are asked from the service at run time, so
 * they follow the seed data.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { ringModel } from '../../src/lib/charts/ring'
import { askIot, openPhone, signIn, snap, storeValue, topScreen, useDemoService } from './fixture'

const DASHBOARD = '[data-path="/pages/teamDetial/teamDetial"]'

const service = useDemoService()
let context: BrowserContext
let page: Page

before(async () => {
  await service.started()
  ;({ context, page } = await openPhone(service.baseUrl))
})

after(async () => {
  // If `before` failed there is no context, and the `?.` keeps a second error from joining the
  // first.
  await context?.close()
})

/** What the service itself says for a brigade, the officer's own by default. */
async function serviceFigures(path: string, troopsId?: unknown): Promise<Record<string, unknown>> {
  // `== null` covers undefined and null alike; an id of 0 would still be sent.
  return (await askIot(page, service.baseUrl, path, troopsId == null ? {} : { troops_id: troopsId })).content as Record<string, unknown>
}

/** The centre and middle radius of the ring as drawn, from the same model the app draws. */
function ringGeometry(box: { x: number; y: number; width: number; height: number }, content: unknown) {
  // A pixel ratio of 1 keeps the model in CSS pixels, the unit of `box` and of taps. The model
  // counts from the ring's corner, so the box's origin is added: x 20 with cx 80 gives 100. Radii
  // of 40 and 60 give 50, the middle of the band.
  const m = ringModel(1, content, { width: box.width, height: box.height, pixelRatio: 1 })!
  return { cx: box.x + m.cx, cy: box.y + m.cy, r: (m.inner + m.outer) / 2 }
}

/**
 * Compares the image files byte for byte, so one differing pixel makes them unequal. Callers must
 * first clear away toasts and hover marks.
 */
const same = async (a: Locator, shot: Buffer) => Buffer.compare(await a.screenshot(), shot) === 0

test('the handle of the brigade sheet opens the dashboard, whose figures, rings and lists are the brigade\'s', async () => {
  await signIn(page)
  await topScreen(page).getByRole('button', { name: '展开详情' }).tap()
  const dash = page.locator(DASHBOARD)
  await dash.waitFor()
  assert.equal(await page.locator(DASHBOARD).count(), 1, 'one dashboard pushed')

  const summary = await serviceFigures('troopsToCorp')
  const corp = summary.corp as Record<string, number>
  await dash.getByText(String(summary.name), { exact: true }).waitFor()
  // Each pair ties a label on screen to its field in the service's `corp` object.
  for (const [label, field] of [['单位总数', 'total_count'], ['火灾高危单位', 'high_count'], ['消防安全重点单位', 'focus_count'], ['一般单位', 'general_count']]) {
    const counter = dash.locator('.brigade .counter-row__item').filter({ hasText: label })
    assert.equal(await counter.locator('.counter-row__num').innerText(), String(corp[field]), label)
  }
  await dash.getByText(`日在线率${summary.day_online_rate}%`).waitFor()

  const rings = dash.locator('.stat .ring svg')
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 5, `${DASHBOARD} .stat .ring svg`)
  assert.equal(await rings.count(), 5)

  const connected = await serviceFigures('corpToStatistics')
  const first = dash.locator('.stat[data-kind="accessunit"]')
  await first.getByText(`已接入单位数: ${connected.connect_corp_count}`).waitFor()

  const rank = dash.locator('[data-list="rank"] .unit-row')
  assert.ok((await rank.count()) > 0 && (await rank.count()) <= 6)
  // Hours and minutes may be missing, seconds may not: "30秒" and "2小时5分30秒" pass, "5分" does not.
  assert.match(await rank.first().locator('.unit-row__value').innerText(), /^(\d+小时)?(\d+分)?\d+秒$/)
  const warn = dash.locator('[data-list="warn"] .unit-row')
  assert.ok((await warn.count()) > 0, 'the seed has idle units')
  assert.match(await warn.first().locator('.unit-row__value').innerText(), /^\d+天$/)

  // The legend entry of the rest hides its segment; touching it again brings the ring back as it was.
  const ring = first.locator('.stat__ring')
  await ring.scrollIntoViewIfNeeded()
  await page.locator('.wui-toast').waitFor({ state: 'detached' })
  await snap(page, 'dashboard-top')
  // Taken after the scroll, because the raw taps below use window coordinates and would miss if
  // the ring moved afterwards.
  const box = (await ring.boundingBox())!
  const legendRest = () => page.touchscreen.tap(box.x + box.width - 30, box.y + 15)
  // A touch on a blank corner of the ring ends the hover a touch leaves behind, so shots compare alike.
  const blank = () => page.touchscreen.tap(box.x + 8, box.y + box.height - 8)
  // The reference picture, taken before the first touch on the ring.
  const drawn = await ring.screenshot()
  await legendRest()
  await blank()
  assert.equal(await same(ring, drawn), false, 'legend touch hides a series')
  assert.equal(await first.getByRole('button', { name: '未接入', exact: true }).getAttribute('aria-pressed'), 'false')
  await legendRest()
  await blank()
  assert.equal(await same(ring, drawn), true, 'second touch shows it again')

  // A touch on the connected segment shows its name and value.
  const total = Number(connected.total_count) || 1
  // The whole segment spans share × 2π, so half of it is share × π. With 30 of 120 connected, that
  // is π/4, or 45 degrees.
  const turn = (Number(connected.connect_corp_count) / total) * Math.PI // half the segment, clockwise from 9 o'clock
  const g = ringGeometry(box, connected)
  // Minus the cosine starts at the left, minus the sine goes up, as y grows downwards. At 45
  // degrees the tap lands 0.707 r left of and 0.707 r above the centre, in the middle of the
  // segment.
  await page.touchscreen.tap(g.cx - g.r * Math.cos(turn), g.cy - g.r * Math.sin(turn))
  await dash.getByText(`已接入:${connected.connect_corp_count}`, { exact: true }).waitFor()
  assert.equal(await page.locator(DASHBOARD).count(), 1, 'a touch on the ring navigates nowhere')
  await snap(page, 'dashboard-ring-tooltip')

  const body = dash.locator('.screen__body')
  // The browser caps the value at the largest scroll possible, so this means the very bottom.
  await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
  await page.waitForTimeout(200)
  await snap(page, 'dashboard-bottom')
  // The video card leads to its list and so is a button: it keeps the width of the cards above it.
  const widthOf = (block: string) => dash.locator(`[data-block="${block}"]`).evaluate((el) => el.getBoundingClientRect().width)
  assert.equal(await widthOf('video'), await widthOf('fire'))
})

test('"预警单位" opens the full warning list', async () => {
  const dash = page.locator(DASHBOARD)
  await dash.locator('[data-list="warn"] .head').tap()
  await page.locator('[data-path="/pages/teamDetial/moreWarn"]').waitFor()
  assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/teamDetial/moreWarn')
  // Back to the dashboard, where the next test begins.
  await page.goBack()
  await page.locator('[data-path="/pages/teamDetial/moreWarn"]').waitFor({ state: 'detached' })
})

test('a sub-brigade chosen in the jurisdiction list fills the dashboard with its own figures', async () => {
  const dash = page.locator(DASHBOARD)
  await dash.getByRole('button', { name: '辖区列表' }).tap()
  const jur = page.locator('[data-path="/pages/Jurisdiction/Jurisdiction"]')
  await jur.locator('.mix-tree__choose').first().tap()
  await jur.waitFor({ state: 'detached' })
  const team = (await storeValue(page, 'teaminfo')) as { troops_id: unknown }
  const own = (await storeValue(page, 'userinfo')) as { troops_id: unknown }
  // Without this the test could prove nothing: for the officer's own brigade the figures below
  // would match even if the dashboard had not changed.
  assert.notEqual(team.troops_id, own.troops_id)

  const summary = await serviceFigures('troopsToCorp', team.troops_id)
  // Waiting for the new name comes first, since the total below is read without waiting for a
  // given value.
  await dash.locator('.brigade__text').filter({ hasText: String(summary.name) }).waitFor()
  const total = dash.locator('.brigade .counter-row__item').filter({ hasText: '单位总数' }).locator('.counter-row__num')
  assert.equal(await total.innerText(), String((summary.corp as Record<string, number>).total_count))
  const devices = await serviceFigures('deviceToStatistics', team.troops_id)
  await dash.locator('.stat[data-kind="device"]').getByText(`安装数：${devices.total_count}`, { exact: true }).waitFor()
  assert.equal(await dash.locator('.stat .ring svg').count(), 5)
  await snap(page, 'dashboard-sub-brigade')
})
