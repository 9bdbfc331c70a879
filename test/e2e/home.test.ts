/*
 * Plays an officer on the home map: the first test goes from sign-in through the score filter to
 * one unit's sheet, the second through the list shown for units on one spot. Expected values come
 * from the service's replies, caught on their way to the page, and are compared with what
 * `mapState` reports and what the sheets say. Each waiter for a reply is created before the action
 * that causes the request, since a later one could miss it. The tests have separate browser
 * contexts but share one service and its database.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Response } from 'playwright-core'
import { drawn, mapState, openPhone, reachable, settled, signIn, snap, storeValue, useDemoService } from './fixture'

const service = useDemoService()

const HOME = '[data-path="/pages/index/index"]'

interface Unit { corp_id: number; score: unknown }

const isPath = (path: string) => (r: Response) => r.url().endsWith(path) && r.request().method() === 'POST'

/**
 * Takes the pending response rather than a finished one, so a waiter can be registered first and
 * unpacked after the tap that triggers it.
 */
async function content<T>(res: Promise<Response>): Promise<T> {
  return ((await (await res).json()) as { content: T }).content
}

test('an officer sees the units on the map, filters them by score and opens one', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    const firstList = page.waitForResponse(isPath('troops/Corp/fourColorManage'))
    await signIn(page)
    const home = page.locator(HOME)
    const units = await content<Unit[]>(firstList)
    assert.ok(units.length > 1, 'the brigade has units')
    // The map draws one marker more than the reply has units: 20 units mean waiting for 21. The
    // comparison of ids below shows that the extra one is not among the items of `mapState`.
    await drawn(page, units.length + 1)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })

    // At the fitted view every unit is in exactly one marker or bubble, and units a finger apart or closer are in bubbles.
    const first = await mapState(page)
    // Duplicates are kept, so a unit shown in two items fails the comparison just as a missing one
    // does.
    const counted = first.items.flatMap((i) => i.ids).map(Number).sort((a, b) => a - b)
    assert.deepEqual(counted, units.map((u) => u.corp_id).sort((a, b) => a - b))
    assert.ok(first.items.some((i) => i.kind === 'bubble'), 'close units are gathered into bubbles')
    // Distances are between centres: offsets of 30 and 30 pixels give about 42.4 and fail, 32 and
    // 32 give about 45.3 and pass.
    for (const a of first.items) for (const b of first.items) if (a !== b) assert.ok(Math.hypot(a.x - b.x, a.y - b.y) >= 44)

    const officer = (await storeValue(page, 'userinfo')) as { troops_name: string }
    assert.equal(await home.locator('.home__title').textContent(), officer.troops_name)
    assert.match((await home.locator('.home__counters').textContent()) ?? '', /单位总数.*火灾高危单位.*消防安全重点单位.*一般单位/)
    await snap(page, 'home-map')

    await home.getByRole('button', { name: '筛选' }).click()
    await home.locator('[data-sheet="filter"]').waitFor()
    const filtered = page.waitForResponse(isPath('troops/Corp/fourColorManage'))
    await home.getByRole('button', { name: '80分以上' }).click()
    const res = await filtered
    assert.deepEqual(res.request().postDataJSON(), { troops_id: (await storeValue(page, 'teaminfo') as { troops_id: number }).troops_id, is_score: 1, is_distance: '' })
    const blue = ((await res.json()) as { content: Unit[] }).content
    // Both bounds matter: a filter that is ignored would return every unit, and an empty reply
    // would let the `every` check below pass with nothing tested.
    assert.ok(blue.length > 0 && blue.length < units.length, 'the score band keeps some units and drops others')
    assert.ok(blue.every((u) => Number(u.score) >= 80))
    await drawn(page, blue.length + 1)
    assert.equal(await home.getByRole('button', { name: '80分以上' }).getAttribute('aria-pressed'), 'true')
    await snap(page, 'home-filter')

    await home.getByRole('button', { name: '收起' }).click()
    await home.locator('[data-sheet="brigade"]').waitFor()
    // A tap on a bubble zooms in until its units part; then a lone blue dot is tapped.
    let view = await mapState(page)
    let lone = (await reachable(page)).find((i) => i.kind === 'marker')
    for (let i = 0; !lone && i < 6; i++) {
      const bubble = (await reachable(page)).filter((b) => b.kind === 'bubble').sort((a, b) => b.size - a.size)[0]
      assert.ok(bubble, 'a bubble or a lone dot is in reach')
      await page.touchscreen.tap(bubble.x, bubble.y)
      // `view` still holds the zoom from before the tap, which is the level `settled` waits to see
      // exceeded; the new view then becomes the base for the next round.
      view = await settled(page, view.zoom)
      const parts = view.items.filter((it) => it.ids.some((id) => bubble.ids.includes(id)))
      // A bubble of 9 may split into 5 and 4, or leave a single smaller item in sight when the
      // rest moved off the map. If none of its units is in sight the check fails.
      assert.ok(parts.length > 1 || parts[0]?.size < bubble.size, 'the bubble has parted')
      lone = (await reachable(page)).find((it) => it.kind === 'marker')
    }
    assert.ok(lone, 'a lone dot is in reach')
    // The filter left only units scoring 80 or more, so whichever lone marker was found must have
    // the colour of that band.
    assert.equal(lone.colour, '#2f7bff')
    await snap(page, 'home-zoomed')
    const dot = lone
    const detail = page.waitForResponse(isPath('troops/Corp/underlingCorpInfo'))
    await page.touchscreen.tap(dot.x, dot.y)
    const unit = await content<{ corp_info: { corp_id: number; corp_name: string }; work_the_length: { login_log_count: { work_len: number } } }>(detail)
    assert.ok(blue.some((u) => u.corp_id === unit.corp_info.corp_id), 'the tapped dot is one of the listed units')
    const sheet = home.locator('[data-sheet="unit"]')
    await sheet.getByText(unit.corp_info.corp_name).waitFor()
    // The reply counts seconds and the sheet shows hours with three decimals: 5400 becomes
    // 1.500小时.
    const hours = `${(unit.work_the_length.login_log_count.work_len / 3600).toFixed(3)}小时`
    assert.equal((await sheet.locator('.unit__work-value').textContent())?.trim(), hours)
    await snap(page, 'home-unit')

    // A tap on the empty map, away from every dot, goes back to the brigade sheet.
    await page.touchscreen.tap(370, (await home.locator('.home__header').boundingBox())!.height + 8)
    await home.locator('[data-sheet="brigade"]').waitFor()
  } finally {
    await context.close()
  }
})

test('a bubble of units on one spot lists them, and a row opens its unit', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    // Three real units moved onto one spot, the others as they are.
    await page.route('**/troops/Corp/fourColorManage', async (route) => {
      // The real reply is fetched and altered on its way to the page. The route is set before
      // sign-in, so the very first list already has the shared spot.
      const res = await route.fetch()
      const body = (await res.json()) as { code: number; content: (Unit & { latitude: number; longitude: number; corp_name: string })[] }
      const [a, ...rest] = body.content
      // The first unit stays put and the next two take its coordinates, which makes three; the
      // objects are changed in place, so `body` carries the new positions.
      for (const u of rest.slice(0, 2)) Object.assign(u, { latitude: a.latitude, longitude: a.longitude })
      await route.fulfill({ response: res, json: body })
    })
    const firstList = page.waitForResponse(isPath('troops/Corp/fourColorManage'))
    await signIn(page)
    const units = await content<(Unit & { corp_name: string })[]>(firstList)
    await drawn(page, units.length + 1)
    const home = page.locator(HOME)
    const together = units.slice(0, 3).map((u) => u.corp_id)
    let view = await mapState(page)
    // The bubble may at first hold neighbours too. Each tap zooms in and sheds some of them, until
    // the list opens or the three are alone.
    for (let i = 0; i < 12 && (await home.locator('[data-sheet="spot"]').count()) === 0; i++) {
      const bubble = view.items.find((it) => together.every((id) => it.ids.includes(id)))
      assert.ok(bubble, 'the three units are in one bubble')
      await page.touchscreen.tap(bubble.x, bubble.y)
      // A bubble of just these three opens the list instead of zooming, so waiting in `settled`
      // for a higher zoom would time out.
      if (bubble.size === 3) break
      view = await settled(page, view.zoom)
    }
    const sheet = home.locator('[data-sheet="spot"]')
    await sheet.waitFor()
    assert.equal((await sheet.locator('h2').textContent())?.trim(), '此处有3家单位')
    // Both sides are sorted because the order of the rows is not part of what is checked.
    assert.deepEqual((await sheet.locator('.spot__name').allTextContents()).sort(), units.slice(0, 3).map((u) => u.corp_name).sort())
    await snap(page, 'home-spot')
    const detail = page.waitForResponse(isPath('troops/Corp/underlingCorpInfo'))
    // The second unit is one of those moved, so its row must lead to its own id and not to that of
    // the unit whose place it shares.
    await sheet.getByRole('button', { name: units[1].corp_name }).click()
    assert.equal((await detail).request().postDataJSON().corp_id, units[1].corp_id)
    await home.locator('[data-sheet="unit"]').getByText(units[1].corp_name).waitFor()
  } finally {
    await context.close()
  }
})
