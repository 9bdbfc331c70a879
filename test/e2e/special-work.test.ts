/*
 * Drives the special-work screens in a real browser against one demo service, in three suites. The
 * first follows a single notice from form to chooser to the progress lists, checking each stage
 * against the bodies sent, the replies and the database rows. The second walks the same screens at
 * 320 px with lengthened replies and measures what sticks out; the third runs axe over them. The
 * helpers have an order: listeners, altered replies and the refusal log have to be in place before
 * the screens that trigger them are opened.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { encodePng } from '../../server/png'
import { launchBrowser, openControl as openControlCentre, openPhone, signIn, snap as saveShot, storeValue, topScreen, useDemoService } from './fixture'

/**
 * The suites share this service, and db() opens the database in its data directory, so the rows
 * compared there are the ones behind the replies.
 */
const service = useDemoService()

/**
 * Screens are told apart by their data-path. One left underneath stays in the document (the form
 * does while the chooser is open), so locators are scoped to a screen to avoid matching both.
 */
const CONTROL = '[data-path="/pages/control/control"]'
const ADDWORK = '[data-path="/pages/control/work/addwork"]'
const CHOOSER = '[data-path="/pages/control/work/chooseCom"]'
const MYWORK = '[data-path="/pages/control/work/mywork"]'
const WORK = '[data-path="/pages/control/work/work"]'
const WORKLIST = '[data-path="/pages/control/work/worklist"]'

const TITLE = '关于开展岁末年初消防安全大检查的通知'
/**
 * Diagonal stripes, each four pixels wide: at (0, 0) the sum is 0 and the pixel red, at (3, 1) it
 * is 4 and the pixel white, and at 8 red returns.
 */
const PNG = encodePng(32, 32, (x, y) => ((x + y) % 8 < 4 ? [220, 40, 40] : [255, 255, 255]))
/**
 * Header, one empty object, trailer and end mark, without a page: the test uploads the file and
 * checks its stored name, but does not open it.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1')

/** The JSON bodies the client sent to a path, and the replies it got, in order. */
function exchanges(page: Page, path: string) {
  // The array is returned at once and fills as requests go out, so call this before the action to
  // be watched and read it afterwards.
  const seen: { body: Record<string, unknown>; reply: Promise<Record<string, unknown>> }[] = []
  page.on('request', (r: Request) => {
    // The whole address is compared, so a request with a query string after the path is not
    // recorded.
    if (!r.url().endsWith(path)) return
    // The body is parsed as the request leaves, while the reply stays a promise for the test to
    // await later. A request without a body counts as {}, and so does the reply of one that got no
    // response.
    seen.push({ body: JSON.parse(r.postData() ?? '{}'), reply: r.response().then((res) => res?.json() ?? {}) })
  })
  return seen
}

function db() {
  // Read-only, so that a check cannot change what the service holds; with fileMustExist a wrong
  // path throws instead of creating an empty database.
  return new Database(join(service.dataDir, 'brigade.sqlite'), { readonly: true, fileMustExist: true })
}

/** A screenshot once the screen has finished sliding in. */
async function snap(page: Page, name: string) {
  // A fixed pause, not a signal from the page: a slide lasting longer than 400 ms would be caught
  // midway.
  await page.waitForTimeout(400)
  await saveShot(page, name)
}

/**
 * Limited to the top screen because click() rejects a locator with several matches, and a screen
 * underneath may have a 返回 button too.
 */
const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click()

/** A phone whose page keeps every refusal of the content policy (picture previews, pickers, pop-ups). */
async function openWatchedPhone() {
  const { context, page } = await openPhone(service.baseUrl)
  await context.addInitScript(() => {
    // The listener and window.violations hold this same array. It has to be emptied in place,
    // since a new array put on window would receive nothing.
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    // An entry reads like "img-src blob": the directive that refused, then what it refused.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  // An init script runs only in documents loaded after it was added, and openPhone has already
  // handed over a page, so the page is loaded again to start the log.
  await page.reload()
  return page
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations)
/** Forgets the refusals heard so far: the screens after this one are the ones under test. */
const forgetViolations = (page: Page) => page.evaluate(() => { (window as unknown as { violations?: string[] }).violations?.splice(0) })

async function openControl(page: Page) {
  await openControlCentre(page)
  // Drops what sign-in and the way here caused. It also works on a page without the log, as in the
  // accessibility suite, where there is nothing to empty.
  await forgetViolations(page)
}

describe('a special-work notice from the form to every list that holds it', () => {
  test('is composed, sent to two sub-brigades and one searched unit with a picture and a file, and followed brigade by brigade', async () => {
    const page = await openWatchedPhone()
    const saves = exchanges(page, 'troops/Troops/noticeSave')
    const publishes = exchanges(page, 'troops/SpecialWork/publish')
    await signIn(page)
    await openControl(page)
    await page.locator(CONTROL).getByRole('button', { name: '发布专项工作' }).click()
    const form = page.locator(ADDWORK)
    await form.waitFor()

    // The type, the period, the title and text.
    await form.getByRole('button', { name: /类型/ }).click()
    await page.locator('.van-picker-column__item', { hasText: '消防安全提示' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // The start is confirmed as the picker offers it and the end is never touched, hence the empty
    // end_time expected in the published body.
    await form.getByRole('button', { name: /开始时间/ }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await form.locator('input[name="title"]').fill(TITLE)
    await form.locator('textarea[name="content"]').fill('请各单位对照检查清单开展自查，发现隐患立即整改。')

    // A picture through the grid and a document through the file picker, both uploaded at once.
    await form.locator('.van-uploader__input').setInputFiles({ name: 'scene.png', mimeType: 'image/png', buffer: PNG })
    // The preview is awaited before the mask: with no preview yet there is no mask either, and the
    // next wait would pass before the upload had begun.
    await form.locator('.van-uploader__preview .van-uploader__preview-image').waitFor()
    await page.waitForFunction((s) => !document.querySelector(`${s} .van-uploader__mask`), ADDWORK)
    await form.locator('input.file-input').setInputFiles({ name: '检查清单.pdf', mimeType: 'application/pdf', buffer: PDF })
    await form.getByText('检查清单.pdf').waitFor()

    // Recipients: a brigade never unfolded, a squadron of another, and a unit found by name.
    await form.getByRole('button', { name: /通知对象\(已选择\d+家单位\)/ }).click()
    const chooser = page.locator(CHOOSER)
    await chooser.locator('.brigade-row').first().waitFor()
    await chooser.getByRole('button', { name: '选择拱墅区大队' }).click()
    await chooser.getByRole('button', { name: '展开上城区大队' }).click()
    await chooser.getByRole('button', { name: '选择湖滨中队' }).click()
    // A brigade with brigades below it holds no units of its own: the line says so above them.
    assert.equal(await chooser.locator('.tree__first').first().locator('.tree__below > *').first().innerText(), '暂无单位...')
    // The term is entered with Enter, and the unit is then chosen from the result without
    // unfolding its brigade.
    await chooser.locator('input[type="search"]').fill('西湖大酒店')
    await chooser.locator('input[type="search"]').press('Enter')
    await chooser.getByRole('button', { name: '选择西湖大酒店' }).click()
    await snap(page, 'special-work-chooser')
    await chooser.getByRole('button', { name: '保存' }).click()
    await chooser.waitFor({ state: 'detached' })

    assert.equal(saves.length, 1)
    const save = saves[0]
    // The order counts here: 拱墅区大队 (3) was picked before 湖滨中队 (7).
    assert.deepEqual(save.body.troops_ids, [{ id: 3, is_troops: 1 }, { id: 7, is_troops: 1 }])
    // The squadron was never unfolded, so no single unit of the tree is sent: only the searched one.
    const data = db()
    // Looked up by name, so the test does not depend on the number the unit was given.
    const searched = (data.prepare("SELECT corp_id FROM corp WHERE corp_name = '西湖大酒店'").get() as { corp_id: number }).corp_id
    assert.deepEqual(save.body.corp_ids, [searched])
    const recipients = (await save.reply).content as number[]
    // Worked out from the tables, independently of the reply: units directly under 3 or 7, units
    // of troops one level below 3, and the searched unit. Each row is selected once, even if it
    // meets several conditions.
    const expected = data
      .prepare('SELECT corp_id FROM corp WHERE troops_id IN (SELECT id FROM troops WHERE id IN (3, 7) OR parent_id = 3) OR corp_id = ? ORDER BY corp_id')
      .all(searched) as { corp_id: number }[]
    // Sorted as a copy, because recipients is compared in its original order further down. The
    // comparator keeps the order numeric; the default would put 10 before 9.
    assert.deepEqual([...recipients].sort((a, b) => a - b), expected.map((r) => r.corp_id))
    assert.deepEqual(await storeValue(page, 'corp_ids'), recipients)
    await form.getByRole('button', { name: `通知对象(已选择${recipients.length}家单位)` }).waitFor()
    await snap(page, 'special-work-form')

    // Published once, with exactly those recipients; the form leaves for the control centre.
    await form.getByRole('button', { name: '发布' }).dblclick()
    await page.locator(CONTROL).waitFor({ state: 'visible' })
    assert.equal(publishes.length, 1)
    const sent = publishes[0].body
    assert.equal(sent.title, TITLE)
    // The value that goes with 消防安全提示, picked at the start.
    assert.equal(sent.type, 2)
    assert.deepEqual(sent.corp_ids, recipients)
    assert.equal((sent.img as string[]).length, 1)
    // The stored name is 32 hexadecimal digits; of 检查清单.pdf only the extension remains.
    assert.match((sent.file as string[])[0], /\/uploads\/[0-9a-f]{32}\.pdf$/)
    assert.match(String(sent.start_time), /^\d{4}-\d\d-\d\d 00:00:00$/)
    assert.equal(sent.end_time, '')
    const id = ((await publishes[0].reply).content as { id: number }).id
    // The published body shows what the client asked for; these rows show what the service kept
    // under the new id.
    const stored = data.prepare('SELECT corp_id FROM special_work_corp WHERE special_work_id = ? ORDER BY corp_id').all(id) as { corp_id: number }[]
    assert.deepEqual(stored.map((r) => r.corp_id), [...recipients].sort((a, b) => a - b))

    // It heads the control centre's list, and the officer's own list.
    await page.locator(`${CONTROL} .work-row`).first().getByText(TITLE).waitFor()
    await snap(page, 'special-work-control')
    await page.locator(CONTROL).getByRole('button', { name: /我发起的专项工作/ }).click()
    const mine = page.locator(MYWORK)
    await mine.locator('.work-card').first().getByText(TITLE).waitFor()
    // No unit has answered yet, so the outstanding count equals the full number of recipients.
    assert.match(await mine.locator('.work-card').first().innerText(), new RegExp(`未落实：${recipients.length}家单位`))
    await snap(page, 'special-work-mywork')

    // Its progress by brigade adds up to the recipients; a brigade's units by state.
    await mine.locator('.work-card').first().click()
    const work = page.locator(WORK)
    await work.locator('.brigade').first().waitFor()
    const brigades = await work.locator('.brigade').allInnerTexts()
    // One brigade for each way of choosing: 上城区大队 through its squadron 湖滨中队, 拱墅区大队 as a whole,
    // 西湖区大队 through the searched unit. The squadron gets no line of its own.
    assert.deepEqual(brigades.map((t) => t.split('\n')[0]), ['上城区大队', '拱墅区大队', '西湖区大队'])
    // "未落实：12家单位" gives 12. A line without the figure gives NaN, which carries into the sum and
    // fails the comparison.
    const waiting = brigades.map((t) => Number(/未落实：(\d+)家单位/.exec(t)?.[1]))
    assert.equal(waiting.reduce((a, b) => a + b, 0), recipients.length)
    await snap(page, 'special-work-progress')

    await work.locator('.brigade').first().click()
    const states = page.locator(WORKLIST)
    // With nothing carried out yet, the total for the brigade equals its outstanding count, and
    // the 已落实 tab below has to be empty.
    await states.getByRole('tab', { name: `全部单位(${waiting[0]})` }).waitFor()
    await states.locator('.unit').first().waitFor()
    assert.match(await states.locator('.unit').first().innerText(), /未落实[\s\S]*落实时间：待落实/)
    await snap(page, 'special-work-units')
    await states.getByRole('tab', { name: '已落实(0)' }).click()
    await states.getByText('暂无数据').waitFor()
    assert.equal(await states.locator('.unit').count(), 0)
    await states.getByRole('tab', { name: /未落实/ }).click()
    await states.locator('.unit').first().waitFor()
    assert.deepEqual(await violations(page), [])
  })
})

const LONG_NAME = '杭州市上城区望江街道钱塘江畔国际商务中心综合管理服务有限公司第二分公司'
const LONG_BRIGADE = '杭州市消防救援支队上城区消防救援大队望江门特勤消防救援站'

/** Replies of a path, changed on their way to the client. */
async function alter(page: Page, path: string, change: (content: any) => void) { // eslint-disable-line @typescript-eslint/no-explicit-any
  await page.route((url) => url.pathname.endsWith(path), async (route) => {
    // The request really reaches the service, so only the chosen fields are invented; status and
    // headers are passed on from the true response.
    const res = await route.fetch()
    const reply = await res.json()
    // Only a successful reply is changed, as change() edits the content in place and counts on its
    // lists being there.
    if (reply.code === 1) change(reply.content)
    await route.fulfill({ response: res, json: reply })
  })
}

describe('the special-work screens with the longest texts on a narrow phone', () => {
  test('keep every name and figure whole at 320 px', async () => {
    const page = await openWatchedPhone()
    // Set before sign-in, so every screen visited is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 640 })
    // Only the first brigade is renamed, and the chooser later unfolds it by that long name.
    await alter(page, 'troops/Troops/noticeTroops', (list) => { list[0].name = LONG_BRIGADE })
    await alter(page, 'troops/Troops/noticeCorp', (list) => { for (const c of list) c.corp_name = LONG_NAME })
    await alter(page, 'troops/SpecialWork/lists', (c) => { for (const r of c.list) Object.assign(r, { title: `${LONG_NAME}${LONG_NAME}`, yes_count: 123456, no_count: 654321 }) })
    await alter(page, 'troops/SpecialWork/troopsSpecialWorkList', (c) => { for (const r of c.list) Object.assign(r, { name: LONG_BRIGADE, yes_count: 123456, no_count: 654321 }) })
    await alter(page, 'troops/SpecialWork/troopsCorpList', (c) => {
      // The figures agree with each other, 123456 + 876543 = 999999, and the total is what the
      // 全部单位 tab is awaited with.
      Object.assign(c, { total_num: 999999, yes_count: 123456, no_count: 876543 })
      for (const r of c.list) r.corp_name = LONG_NAME
    })
    await signIn(page)
    await openControl(page)
    await page.locator(CONTROL).getByRole('button', { name: '发布专项工作' }).click()
    const form = page.locator(ADDWORK)
    await form.locator('input.file-input').setInputFiles({ name: `${LONG_NAME}.pdf`, mimeType: 'application/pdf', buffer: PDF })
    await form.getByText(`${LONG_NAME}.pdf`).waitFor()
    await snap(page, 'special-work-form-320')
    await form.getByRole('button', { name: /通知对象/ }).click()
    const chooser = page.locator(CHOOSER)
    await chooser.getByRole('button', { name: `展开${LONG_BRIGADE}` }).click()
    // The unfolded brigade's own sub-brigades: the next first-level brigade is a row too, and unfolding it lists no units.
    const second = chooser.locator('.tree__second')
    await second.first().waitFor()
    await second.first().getByRole('button', { name: /^展开/ }).click()
    await chooser.locator('.company-row').first().waitFor()
    await snap(page, 'special-work-chooser-320')
    await assertInside(page, CHOOSER)

    // Leaves the chooser without saving, so the form is measured once it is the top screen again.
    await back(page)
    await assertInside(page, ADDWORK)
    await back(page)
    await page.locator(CONTROL).getByRole('button', { name: /我发起的专项工作/ }).click()
    await page.locator(MYWORK).locator('.work-card').first().waitFor()
    await snap(page, 'special-work-mywork-320')
    await assertInside(page, MYWORK)
    await page.locator(MYWORK).locator('.work-card').first().click()
    await page.locator(WORK).locator('.brigade').first().waitFor()
    await snap(page, 'special-work-progress-320')
    await assertInside(page, WORK)
    await page.locator(WORK).locator('.brigade').first().click()
    await page.locator(WORKLIST).getByRole('tab', { name: '全部单位(999999)' }).waitFor()
    await page.locator(WORKLIST).locator('.unit').first().waitFor()
    await snap(page, 'special-work-units-320')
    await assertInside(page, WORKLIST)
    assert.deepEqual(await violations(page), [])
  })
})

/** Nothing of the top screen reaches past the phone's right edge. */
async function assertInside(page: Page, screen: string) {
  // Measured once the screen has finished sliding in.
  await page.waitForTimeout(400)
  // Returns the class names of the elements that stick out, so a failure names them. Half a pixel
  // is allowed for rounding: at 320 px wide, a right edge at 320.4 passes and one at 321 is
  // listed.
  const overflow = await page.evaluate((s) => {
    const width = document.documentElement.clientWidth
    return [...document.querySelectorAll(`${s} *`)].filter((el) => el.getBoundingClientRect().right > width + 0.5).map((el) => el.className)
  }, screen)
  assert.deepEqual(overflow, [])
}

/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const AXE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8')
/** Colours the screens are given (the chooser's category words, the state badges): not the screens' to change. */
const GIVEN_COLOURS = ['.company-row__cat', '.unit__badge']

/** The critical and serious accessibility faults of the top screen, less the given colours. */
async function axeFaults(page: Page): Promise<string[]> {
  await page.waitForTimeout(400)
  // Injected once per document; later calls on the same page find axe already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  return page.evaluate(async (given) => {
    type Node = { target: string[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    const screens = document.querySelectorAll('section.screen')
    // The last section.screen is taken as the top one, so screens underneath are not examined and
    // each has to be checked while it is on top.
    const { violations } = await axe.run(screens[screens.length - 1], { resultTypes: ['violations'] })
    // One line per element, such as "color-contrast .unit__badge". The given colours are excused
    // from the contrast rule alone; any other serious fault on those elements still counts.
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes
        .filter((n) => !(v.id === 'color-contrast' && given.some((g) => n.target.join(' ').includes(g))))
        .map((n) => `${v.id} ${n.target.join(' ')}`))
  }, GIVEN_COLOURS)
}

describe('the special-work screens for assistive technology', () => {
  test('have no critical or serious accessibility faults', async () => {
    // axe is injected as an inline script, which the client's content policy rightly refuses.
    const context = await (await launchBrowser()).newContext({ viewport: { width: 375, height: 812 }, bypassCSP: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(service.baseUrl)
    await signIn(page)
    await openControl(page)
    await page.locator(CONTROL).getByRole('button', { name: '发布专项工作' }).click()
    await page.locator(ADDWORK).waitFor()
    assert.deepEqual(await axeFaults(page), [])
    await page.locator(ADDWORK).getByRole('button', { name: /通知对象/ }).click()
    const chooser = page.locator(CHOOSER)
    // The service's own names appear here, since the lengthened replies were set up only on the
    // page of the suite above.
    await chooser.getByRole('button', { name: '展开上城区大队' }).click()
    await chooser.getByRole('button', { name: '展开湖滨中队' }).click()
    await chooser.locator('.company-row').first().waitFor()
    assert.deepEqual(await axeFaults(page), [])
    // Two steps back: from the chooser to the form, then to the control centre, where the
    // officer's own list is opened.
    await back(page)
    await back(page)
    await page.locator(CONTROL).getByRole('button', { name: /我发起的专项工作/ }).click()
    await page.locator(MYWORK).locator('.work-card').first().waitFor()
    assert.deepEqual(await axeFaults(page), [])
    await page.locator(MYWORK).locator('.work-card').first().click()
    await page.locator(WORK).locator('.brigade').first().waitFor()
    assert.deepEqual(await axeFaults(page), [])
    await page.locator(WORK).locator('.brigade').first().click()
    await page.locator(WORKLIST).locator('.unit').first().waitFor()
    assert.deepEqual(await axeFaults(page), [])
    await context.close()
  })
})
