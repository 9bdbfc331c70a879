/*
 * Drives the app on a phone page and holds it to two rules of navigation: a back is spent on the
 * layer on top before it leaves a screen, and two quick taps count as one. The tests read the
 * stack of screens from the document and compare it with the expected paths, bottom first. Each
 * test opens its own phone context, while the service and its database are shared by the three
 * back tests and the two tap tests.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { DATABASE_FILE } from '../../server/app'
import { openDashboard, openPhone, signIn, snap, topScreen, useDemoService } from './fixture'

const service = useDemoService()

const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const QUIZ = '[data-path="/pages/control/challenge/challenge"]'

/**
 * Needs a page that is not signed in yet, and ends once the control centre is visible.
 */
async function openControl(page: Page): Promise<void> {
  await signIn(page)
  await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
  await page.locator(CONTROL).waitFor()
}

const tab = (page: Page, name: string) => page.locator(CONTROL).getByRole('tab', { name, exact: true })
/**
 * Document order, so `.at(-1)` is the screen on top. A screen sliding out still counts while it is
 * in the document, which is why callers wait for 'detached' first.
 */
const screens = (page: Page) => page.locator('section.screen').evaluateAll((all) => all.map((s) => s.getAttribute('data-path')))

/** Whether the element is what a finger at its centre would touch: nothing drawn over it. */
const onTop = (page: Page, selector: string) => page.evaluate((sel) => {
  const el = document.querySelector(sel)
  if (!el) return false
  const r = el.getBoundingClientRect()
  // Both calls use window coordinates, so the centre needs no conversion. A centre outside the
  // window hits nothing, gives null and so answers false.
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  // `contains` is true for the element itself and for its descendants, so a hit on a button inside
  // a dialog still counts as the dialog.
  return !!hit && el.contains(hit)
}, selector)

describe('the back action over layers', () => {
  test('back over a quiz picture closes the picture; the next back asks "是否放弃本挑战?" in plain view', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    await tab(page, '知识大挑战').click()
    await page.locator(CONTROL).getByRole('button', { name: '消防安全常识培训' }).click()
    await page.locator(CONTROL).getByRole('button', { name: /消防安全常识培训\s+\(题数:10\)/ }).click()
    const quiz = page.locator(QUIZ)
    // Answer on until a question with a picture comes (the questions come in a random order), a new round if need be.
    const hasPicture = async () => (await quiz.locator('.quiz__picture').count()) > 0
    found: for (let round = 0; round < 6; round++) {
      // From the second round on, the result dialog of the round before is still open and starts
      // the new one.
      if (round > 0) await quiz.getByRole('dialog', { name: '挑战结果' }).getByRole('button', { name: '继续挑战' }).click()
      for (let i = 1; i <= 10; i++) {
        // `count()` in `hasPicture` does not wait, so the counter must show question i before the
        // look for a picture.
        await quiz.getByText(`第${i}/10题`).waitFor()
        if (await hasPicture()) break found
        // Right or wrong does not matter here; the first option just moves the quiz on. After the
        // tenth answer the result dialog comes instead of a counter.
        await quiz.locator('.quiz__option').first().click()
        if (i < 10) await quiz.getByText(`第${i + 1}/10题`).waitFor()
      }
      await quiz.getByRole('dialog', { name: '挑战结果' }).waitFor()
    }
    await quiz.locator('.quiz__picture').click()
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await viewer.waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'quiz-picture')
    await page.goBack()
    await viewer.waitFor({ state: 'detached' })
    // This count is taken at once, so it means something only after the viewer has gone.
    assert.equal(await page.getByText('是否放弃本挑战?').count(), 0)
    assert.deepEqual((await screens(page)).at(-1), '/pages/control/challenge/challenge')

    await page.goBack()
    await page.getByRole('dialog').getByText('是否放弃本挑战?').waitFor()
    // `waitFor` is content with a dialog that another layer covers; the hit test at its centre is
    // what proves it can be touched.
    assert.equal(await onTop(page, '.wui-modal'), true)
    await snap(page, 'quiz-leave-asked')
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await quiz.waitFor()
    await context.close()
  })

  test('back over a law document closes the document and leaves the control centre where it was', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    await tab(page, '法律法规库').click()
    await page.locator(`${CONTROL} .law-row`).filter({ hasText: '文件版' }).click()
    const viewer = page.getByRole('dialog', { name: '文档' })
    await viewer.waitFor()
    await page.goBack()
    await viewer.waitFor({ state: 'detached' })
    // The whole stack is compared: the back neither closed the control centre nor opened anything
    // over it.
    assert.deepEqual(await screens(page), ['/pages/index/index', '/pages/control/control'])
    // This second back must leave the control centre. Had the closed document kept a history
    // entry, the back would be spent there and the wait below would time out.
    await page.goBack()
    await page.locator(CONTROL).waitFor({ state: 'detached' })
    assert.equal(await page.getByRole('dialog', { name: '文档' }).count(), 0)
    await context.close()
  })

  test('back over a picker closes the picker, not the form', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    await page.locator(CONTROL).locator('.work-head__add').click()
    const form = page.locator('[data-path="/pages/control/work/addwork"]')
    await form.waitFor()
    await form.getByRole('button', { name: /类型/ }).click()
    const picker = page.locator('.picker-popup')
    await picker.waitFor()
    await page.goBack()
    // 'hidden' also accepts a picker that stays in the document after closing; 'detached' would
    // not.
    await picker.waitFor({ state: 'hidden' })
    assert.deepEqual((await screens(page)).at(-1), '/pages/control/work/addwork')
    await context.close()
  })
})

describe('one navigation per tap', () => {
  test('a double tap on the add button, "我发起的专项工作", a work row or a news row opens one screen, and counts one reading', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    // Leaves the stack as it found it, home and control centre, so calls can follow one another.
    const twice = async (selector: string, path: string) => {
      await page.locator(CONTROL).locator(selector).first().dblclick()
      await page.locator(`[data-path="${path}"]`).waitFor()
      // Time for a second screen to appear, if the second tap opened one; without it the stack
      // could be read too early.
      await page.waitForTimeout(400)
      assert.deepEqual(await screens(page), ['/pages/index/index', '/pages/control/control', path], selector)
      await topScreen(page).getByRole('button', { name: '返回' }).first().click()
      await page.locator(`[data-path="${path}"]`).waitFor({ state: 'detached' })
    }
    await twice('.work-head__add', '/pages/control/work/addwork')
    await twice('.work-head__mine', '/pages/control/work/mywork')
    await page.locator(CONTROL).locator('.work-card').first().waitFor()
    await twice('.work-card', '/pages/control/work/work')

    await tab(page, '消防新闻').click()
    const row = page.locator(CONTROL).locator('.news-row').first()
    await row.waitFor()
    const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true })
    // The sum over the table spares knowing which article was tapped. With 41 before, one reading
    // gives 42 and a doubled one 43.
    const reads = () => (db.prepare('SELECT SUM(read_num) AS n FROM policy_news').get() as { n: number }).n
    const before = reads()
    await twice('.news-row', '/pages/control/news/newsCont')
    assert.equal(reads(), before + 1)
    db.close()
    await context.close()
  })

  test('a double tap on the title bar\'s back closes one screen, whenever the second tap comes', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    const dash = await openDashboard(page)
    const jurisdiction = '[data-path="/pages/Jurisdiction/Jurisdiction"]'
    // The second tap at once (on the leaving screen's own bar) and while the first one's slide is under way
    // (where the bar of the screen uncovered beneath lies).
    for (const gap of [0, 120]) {
      await dash.getByText('辖区列表').first().tap()
      await page.locator(jurisdiction).waitFor()
      await page.waitForFunction(() => document.querySelectorAll('.screen-enter-active').length === 0)
      // Measured once and after the slide in, since both taps must land on the same spot even when
      // the screen has moved from under it.
      const mark = await page.locator(jurisdiction).getByRole('button', { name: '返回' }).boundingBox()
      assert.ok(mark)
      // A raw tap hits whatever lies at the point, where a locator's tap would first wait for its
      // element to stand still.
      await page.touchscreen.tap(mark.x + mark.width / 2, mark.y + mark.height / 2)
      if (gap) await page.waitForTimeout(gap)
      await page.touchscreen.tap(mark.x + mark.width / 2, mark.y + mark.height / 2)
      await page.locator(jurisdiction).waitFor({ state: 'detached' })
      // A second screen wrongly closed would still be in the document during its slide; waiting it
      // out makes the stack below final.
      await page.waitForFunction(() => document.querySelectorAll('.screen-leave-active').length === 0)
      assert.deepEqual(await screens(page), ['/pages/index/index', '/pages/teamDetial/teamDetial'], `second tap after ${gap} ms`)
    }
    await context.close()
  })
})
