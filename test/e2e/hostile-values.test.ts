/*
 * Writes extreme values straight into the demo service's database and the browser's storage, then
 * checks that the app still works and fits the window. The seeding runs before both tests, which
 * share one service and so one set of long names. The first test spoils the stored sign-in record
 * and restarts the app on it. The second follows the seeded rows from news to article to comments,
 * then from the officer's works to a list of units, measuring for sideways overflow at four of
 * these screens.
 */
import { before, test } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { DATABASE_FILE } from '../../server/app'
import { DEMO_ACCOUNT, openControl, openPhone, signIn, snap, storeValue, topScreen, useDemoService } from './fixture'

/**
 * These selectors are used both in Playwright locators and in document.querySelector inside the
 * page, so they must stay plain CSS.
 */
const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const ARTICLE = '[data-path="/pages/control/news/newsCont"]'
const ALL = '[data-path="/pages/control/news/allcomment"]'
const MYWORK = '[data-path="/pages/control/work/mywork"]'
const WORK = '[data-path="/pages/control/work/work"]'
const WORKLIST = '[data-path="/pages/control/work/worklist"]'

/** A name with no place to break it. */
const LONG = 'W'.repeat(5000)
/**
 * Kept short and distinct because the road finds the seeded card by this text; the long names
 * under test there are those of the units.
 */
const WORK_TITLE = '超长名称检查'

const service = useDemoService()

before(async () => {
  await service.started()
  const db = new Database(join(service.dataDir, DATABASE_FILE))
  // One minute ahead of the clock, so the seeded rows are dated later than those already stored.
  // The road below opens the first news row and relies on that being the seeded article.
  const now = Date.now() + 60_000
  const news = db.prepare(
    `INSERT INTO policy_news (title, content, is_style, imgs_url, source, author, is_original, read_num, created_at)
     VALUES (?, ?, 1, '[]', ?, ?, 1, 1, ?)`,
  ).run(LONG, `<p>${LONG}</p>`, LONG, LONG, now).lastInsertRowid
  // The rows must belong to the account that signs in, since the test looks for the work among
  // those this officer started.
  const officer = db.prepare('SELECT id, troops_id FROM officer WHERE mobile = ?').get(DEMO_ACCOUNT) as { id: number; troops_id: number }
  db.prepare('INSERT INTO policy_news_comment (news_id, pid, officer_id, name, content, created_at) VALUES (?, 0, ?, ?, ?, ?)').run(news, officer.id, LONG, LONG, now)
  const work = db.prepare(
    `INSERT INTO special_work (officer_id, troops_id, role, role_text, type, title, start_time, end_time, created_at)
     VALUES (?, ?, 1, '支队', 1, ?, '2025-03-01 00:00:00', '2025-12-31 00:00:00', ?)`,
  ).run(officer.id, officer.troops_id, WORK_TITLE, now).lastInsertRowid
  const corps = db.prepare('SELECT corp_id FROM corp ORDER BY corp_id LIMIT 3').all() as Array<{ corp_id: number }>
  // Up to three units with the lowest ids are tied to the work and renamed, so the unit list at
  // the end of the road has long names to show.
  for (const c of corps) {
    db.prepare('INSERT INTO special_work_corp (special_work_id, corp_id) VALUES (?, ?)').run(work, c.corp_id)
    db.prepare('UPDATE corp SET corp_name = ? WHERE corp_id = ?').run(LONG, c.corp_id)
  }
  db.close()
})

/** What of the top screen reaches past the window's right edge, or lets the screen scroll sideways. */
async function sideways(page: Page, screen: string): Promise<string[]> {
  // A screen still sliding in would be measured partly outside the window and reported for
  // nothing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return page.evaluate((sel) => {
    const s = document.querySelector(sel)!
    const found: string[] = []
    for (const el of [document.scrollingElement!, s, ...s.querySelectorAll('.screen__body')]) {
      // One pixel is allowed for rounding: at a client width of 375, a scroll width of 376 passes
      // and 377 is reported.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${el.className || el.tagName} scrolls ${el.scrollWidth} > ${el.clientWidth}`)
    }
    // Boxes that clip their content (a one-line name with an ellipsis) hold it; anything else must stay in the window.
    for (const el of s.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.right <= window.innerWidth + 1) continue
      let clipped = false
      // Climbs from the parent up to, but not including, the screen itself, and stops at the first
      // box whose overflow-x is not visible. A scrolling box counts as holding its content too,
      // which is why the scroll widths of the screen bodies are compared separately above.
      for (let p: Element | null = el.parentElement; p && p !== s && !clipped; p = p.parentElement) clipped = getComputedStyle(p).overflowX !== 'visible'
      if (!clipped) found.push(`${el.tagName.toLowerCase()}.${String(el.className)} ends at ${Math.round(r.right)}`)
    }
    return found
  }, screen)
}

test('a sign-in record stored with a place off the earth starts the app on a working map, every time', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signIn(page)
    await page.locator(`${HOME} .app-map`).waitFor()
    const account = (await storeValue(page, 'userinfo')) as Record<string, unknown>
    // Keeps the rest of the real record, so only the place is wrong: one coordinate as a number,
    // the other as text. Both lie far outside the 180 and 90 degrees that longitude and latitude
    // can reach.
    await page.evaluate((record) => {
      localStorage.setItem('brigade:userinfo', JSON.stringify({ ...record, longitude: 1e21, latitude: '-1e21' }))
      localStorage.setItem('brigade:teaminfo', JSON.stringify({ ...record, longitude: 1e21, latitude: '-1e21' }))
    }, account)
    // The second start runs on whatever the first one left in storage, so a record that breaks
    // only the following start is caught too.
    for (let start = 0; start < 2; start++) {
      await page.reload()
      await page.locator(`${HOME} .app-map`).waitFor()
      // A missing map or attribute gives NaN or 0, neither above 1, so the wait simply goes on
      // until at least two markers are reported or 15 seconds have passed.
      await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-markers')) > 1, `${HOME} .app-map`, { timeout: 15_000 })
    }
    await snap(page, 'hostile-stored-place')
    assert.deepEqual(errors, [])
  } finally {
    await context.close()
  }
})

test('a 5,000-character unbroken name scrolls no screen sideways', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await signIn(page)
    const control = await openControl(page)
    await control.getByRole('tab', { name: '消防新闻', exact: true }).click()
    await page.locator(`${CONTROL} .news-row`).first().waitFor()
    assert.deepEqual(await sideways(page, CONTROL), [])
    await page.locator(`${CONTROL} .news-row`).first().click()
    await page.locator(`${ARTICLE} .comment`).first().waitFor()
    await snap(page, 'hostile-long-article')
    assert.deepEqual(await sideways(page, ARTICLE), [])
    await page.locator(ARTICLE).getByRole('button', { name: /全部评论/ }).click()
    await page.locator(`${ALL} .comment`).first().waitFor()
    await snap(page, 'hostile-long-comments')
    assert.deepEqual(await sideways(page, ALL), [])
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    // Each closed screen must be gone from the page before the next tap, or topScreen() could find
    // the back button of the one just left.
    await page.locator(ALL).waitFor({ state: 'detached' })
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    await page.locator(ARTICLE).waitFor({ state: 'detached' })

    await control.getByRole('tab', { name: '专项工作', exact: true }).click().catch(() => undefined)
    await control.getByRole('button', { name: /我发起的专项工作/ }).click()
    await page.locator(MYWORK).locator('.work-card').filter({ hasText: WORK_TITLE }).first().click()
    await page.locator(`${WORK} .brigade`).first().click()
    // Measuring waits for a unit row, because a list still empty would pass without any long name
    // in it.
    await page.locator(`${WORKLIST} .unit`).first().waitFor()
    await snap(page, 'hostile-long-worklist')
    assert.deepEqual(await sideways(page, WORKLIST), [])
  } finally {
    await context.close()
  }
})
