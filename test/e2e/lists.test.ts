/*
 * Walks the long unit lists and the jurisdiction chooser in a browser, against one demo service
 * that both tests share. The first test is a single route through the app, from the home map to
 * the dashboard, its two lists, back to the map and into the chooser, so a step relies on the
 * screen the step before it left on top. Listeners set before signing in collect the page numbers
 * requested, to be compared with the rows drawn. The second test opens a context of its own and
 * stays in the chooser's search.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openDashboard, openPhone, scrollToEnd, signIn, snap, storeValue, topScreen, useDemoService } from './fixture'

const service = useDemoService()

const HOME = '[data-path="/pages/index/index"]'
const DASHBOARD = '[data-path="/pages/teamDetial/teamDetial"]'
const WARN = '[data-path="/pages/teamDetial/moreWarn"]'
const RANK = '[data-path="/pages/teamDetial/teamSort"]'
const JURISDICTION = '[data-path="/pages/Jurisdiction/Jurisdiction"]'


async function rowCount(page: Page, screen: string, n: number) {
  // The count must be exact: a list that draws more than `n` rows times out here too. The callback
  // runs inside the browser and sees none of this module's variables, hence the argument.
  await page.waitForFunction(([s, count]) => document.querySelectorAll(`${s} .unit-row`).length === count, [screen, n] as const)
}

/** The pages a list screen asked for (the dashboard asks for its six rows with the same path). */
function pagesAsked(page: Page, path: string): number[] {
  // The array goes back empty and fills as requests leave, so call this before the screen is
  // opened and read it after its rows have appeared.
  const asked: number[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith(path)) return
    const body = JSON.parse(r.postData() ?? '{}') as { page?: number; pagecount?: number }
    if (body.pagecount === 30) asked.push(Number(body.page))
  })
  return asked
}

/**
 * Looks only in the top screen, since screens further down the stack can still be in the document
 * with a back button of their own, and a click on a locator matching several elements fails.
 */
const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click()

describe('the full lists and the jurisdiction chooser', () => {
  test('the warning list pages on scrolling, and a sub-brigade chosen in the jurisdiction list becomes the viewed one', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    const warnPages = pagesAsked(page, 'troops/IotEquipment/warnCorpToStatistics')
    const rankPages = pagesAsked(page, 'troops/IotEquipment/corpRankToStatistics')
    await signIn(page)
    const account = (await storeValue(page, 'userinfo')) as { troops_name: string }

    await (await openDashboard(page)).getByRole('button', { name: /预警单位/ }).click()
    await rowCount(page, WARN, 30)
    await page.waitForTimeout(400)
    await snap(page, 'lists-warn')
    const first = page.locator(`${WARN} .unit-row`).first()
    // The `s` flag lets the dot cross the line breaks of `innerText`: place 1, then a name, then a
    // number of days at the very end.
    assert.match(await first.innerText(), /^1\s*\S.*\d+天$/s)

    // The demo district has 74 units idle for more than three days: pages of 30, 30 and 14.
    await scrollToEnd(page)
    await rowCount(page, WARN, 60)
    await page.locator(WARN).getByText('加载中...').waitFor()
    await scrollToEnd(page)
    await rowCount(page, WARN, 74)
    await scrollToEnd(page)
    await page.locator(WARN).getByText('暂无更多内容...').waitFor()
    await snap(page, 'lists-warn-end')
    // A scroll at 74 rows must not ask for a page 4; the third page, with 14 of 30 rows, was the
    // last.
    assert.deepEqual(warnPages, [1, 2, 3])
    const places = await page.locator(`${WARN} .unit-row__place`).allInnerTexts()
    // Places run from 1 to 74 without a gap or a repeat, so the joins after rows 30 and 60 are
    // covered too.
    assert.deepEqual(places, Array.from({ length: 74 }, (_, i) => String(i + 1)))

    await back(page)
    await page.locator(DASHBOARD).getByRole('button', { name: /单位排名/ }).click()
    await rowCount(page, RANK, 30)
    await page.waitForTimeout(400)
    assert.match(await page.locator(`${RANK} .unit-row`).first().innerText(), /秒$/)
    await snap(page, 'lists-rank')
    await scrollToEnd(page)
    await rowCount(page, RANK, 60)
    assert.deepEqual(rankPages, [1, 2])

    await back(page)
    await back(page)
    await page.locator(HOME).getByRole('button', { name: '辖区列表' }).click()
    const jur = page.locator(JURISDICTION)
    await jur.getByText(`${account.troops_name}(本级)`).waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'lists-jurisdiction')

    // The first level shows; opening one shows its children.
    const rows = jur.locator('[role="treeitem"]:visible')
    const firstLevel = await rows.count()
    assert.ok(firstLevel > 0)
    const parentName = (await rows.first().locator('.node-line__name').innerText()).trim()
    await rows.first().click()
    await page.waitForFunction(([s, n]) => [...document.querySelectorAll(`${s} [role="treeitem"]`)].filter((e) => (e as HTMLElement).style.display !== 'none').length > n, [JURISDICTION, firstLevel] as const)
    await page.waitForTimeout(400)
    await snap(page, 'lists-jurisdiction-open')
    // `rows` is resolved again at each use. With A and B on the first level, opening A gives A, A1
    // and so on before B, so index 1 is now the first child and no longer B.
    const child = rows.nth(1)
    const childName = (await child.locator('.node-line__name').innerText()).trim()
    assert.notEqual(childName, parentName)
    await child.getByRole('button', { name: '选择' }).click()

    await page.waitForSelector(JURISDICTION, { state: 'detached' })
    await page.locator(`${HOME} .home__brigade`).getByText(childName).waitFor()
    const team = (await storeValue(page, 'teaminfo')) as { troops_id: unknown; troops_name: unknown; id: unknown }
    assert.equal(team.troops_name, childName)
    assert.equal(team.troops_id, team.id)
    await page.waitForTimeout(400)
    await snap(page, 'lists-home-after-choice')
    await context.close()
  })

  test('a search shows the matches without "(本级)" and hides the tree; an empty search brings both back', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    const account = (await storeValue(page, 'userinfo')) as { troops_name: string }
    await page.locator(HOME).getByRole('button', { name: '辖区列表' }).click()
    const jur = page.locator(JURISDICTION)
    await jur.getByText(`${account.troops_name}(本级)`).waitFor()
    const tree = jur.locator('.mix-tree')
    const search = jur.locator('input[name="search"]')

    await search.fill('中队')
    await search.press('Enter')
    await jur.getByText(`${account.troops_name}(本级)`).waitFor({ state: 'detached' })
    await tree.waitFor({ state: 'hidden' })
    const matches = await jur.locator('.jur__top .node-line__name').allInnerTexts()
    // `every` is true for an empty list, so the number of matches is checked first.
    assert.ok(matches.length > 1)
    assert.ok(matches.every((m) => m.includes('中队') && !m.includes('(本级)')))
    await page.waitForTimeout(400)
    await snap(page, 'lists-jurisdiction-search')

    await search.fill('')
    await search.press('Enter')
    await jur.getByText(`${account.troops_name}(本级)`).waitFor()
    await tree.waitFor({ state: 'visible' })
    await context.close()
  })
})
