import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Response } from 'playwright-core'
import { dotOnMap, drawn, openPhone, signIn, snap, storeValue, useDemoService } from './fixture'

const service = useDemoService()

const HOME = '[data-path="/pages/index/index"]'
const BLUE = [47, 123, 255]

interface Unit { corp_id: number; score: unknown }

const isPath = (path: string) => (r: Response) => r.url().endsWith(path) && r.request().method() === 'POST'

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
    await drawn(page, units.length + 1)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })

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
    assert.ok(blue.length > 0 && blue.length < units.length, 'the score band keeps some units and drops others')
    assert.ok(blue.every((u) => Number(u.score) >= 80))
    await drawn(page, blue.length + 1)
    assert.equal(await home.getByRole('button', { name: '80分以上' }).getAttribute('aria-pressed'), 'true')
    await snap(page, 'home-filter')

    await home.getByRole('button', { name: '收起' }).click()
    await home.locator('[data-sheet="brigade"]').waitFor()
    const dot = await dotOnMap(page, BLUE)
    const detail = page.waitForResponse(isPath('troops/Corp/underlingCorpInfo'))
    await page.touchscreen.tap(dot.x, dot.y)
    const unit = await content<{ corp_info: { corp_id: number; corp_name: string }; work_the_length: { login_log_count: { work_len: number } } }>(detail)
    assert.ok(blue.some((u) => u.corp_id === unit.corp_info.corp_id), 'the tapped dot is one of the listed units')
    const sheet = home.locator('[data-sheet="unit"]')
    await sheet.getByText(unit.corp_info.corp_name).waitFor()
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
