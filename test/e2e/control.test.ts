/*
 * Walks the control centre of a running demo service on a phone-sized page: its four tabs, news
 * with comments, an external link, a quiz, the law library and a narrow layout. The tests share
 * one service and its database but each opens its own page and signs in through openControl().
 * Where script activity matters, hooked() must come first and be followed by a reload; the
 * recorded alerts and errors are then read back with payloads() at the end. Data carries over
 * between tests, and the last one adds a second news item with a video, which the article test
 * could not cope with if it ran afterwards.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { DATABASE_FILE } from '../../server/app'
import { HOSTILE_LAW_TITLE, HOSTILE_NEWS_TITLE } from '../../server/db/control-content'
import { openControl as openControlCentre, openPhone, signIn, snap, topScreen, useDemoService } from './fixture'

const service = useDemoService()

/**
 * Screens are found by their data-path. Several can be in the document together, so checks are
 * scoped to one of these selectors or to the top screen.
 */
const CONTROL = '[data-path="/pages/control/control"]'
const ARTICLE = '[data-path="/pages/control/news/newsCont"]'
const ALL = '[data-path="/pages/control/news/allcomment"]'
const REPLIES = '[data-path="/pages/control/news/callback"]'
const WRITER = '[data-path="/pages/control/news/writecommont"]'
const QUIZ = '[data-path="/pages/control/challenge/challenge"]'
const LAW = '[data-path="/pages/control/law/lawsCont"]'
const WEB = '[data-path="/pages/control/web/web"]'

/** Records every alert and every script error of the page, from before the app starts. */
async function hooked(page: Page): Promise<void> {
  // Takes effect from the next document load only, which is why callers reload the page after
  // calling this. Every load resets the lists, so they describe the current document.
  await page.addInitScript(() => {
    const w = window as unknown as { __alerts: unknown[]; __errors: string[]; __violations: string[] }
    w.__alerts = []
    w.__errors = []
    w.__violations = []
    // What the page's policy refused, by directive (parsing a body for sanitising reports its inline bits too).
    document.addEventListener('securitypolicyviolation', (e) => { w.__violations.push(e.effectiveDirective) })
    window.alert = (m?: unknown) => { w.__alerts.push(m) }
    // Recorded among the alerts under the word 'confirm' and answered with false, so nothing that
    // asks this way can go on as if the user had agreed.
    window.confirm = () => { w.__alerts.push('confirm'); return false }
    // Failed resource loads do not bubble up to the window, so a broken image is not counted here;
    // uncaught script exceptions are.
    window.addEventListener('error', (e) => { w.__errors.push(String(e.message)) })
  })
  // Once a dialog listener is registered, Playwright leaves the answer to it. Without the
  // dismissal a native dialog would block the page and hang the test.
  page.on('dialog', (d) => { void d.dismiss() })
}

async function payloads(page: Page): Promise<{ alerts: unknown[]; errors: string[]; payload: unknown }> {
  return page.evaluate(() => {
    const w = window as unknown as { __alerts: unknown[]; __errors: string[]; __payload?: unknown }
    // Nothing in hooked() sets __payload, so it stays undefined unless content of the page manages
    // to write it. The key is returned regardless, because the strict comparison in the tests
    // expects it to be present.
    return { alerts: w.__alerts, errors: w.__errors, payload: w.__payload }
  })
}

/**
 * Signing in comes first, then the fixture's own opener, imported under another name so that this
 * wrapper can carry the short one.
 */
async function openControl(page: Page): Promise<void> {
  await signIn(page)
  await openControlCentre(page)
}

/** Scrolls the top screen to its end, as a finger would, until the row shows (its page has come). */
async function scrolledTo(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // At most five rounds of half a second each. If the row never appears the loop ends quietly, and
  // the scroll after it waits for the row and reports the failure.
  for (let i = 0; i < 5 && (await row.count()) === 0; i++) {
    await topScreen(page).locator('.screen__body').evaluate((el) => {
      // Steps back to 400 px before the end and then goes to the end, so a list already at its
      // bottom still sees movement towards it. With a height of 2000 and a view of 600 this is
      // 1000, then 1400, as the browser clamps the larger value. Short lists stay at 0.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      // Sent by hand for each position: the browser merges scroll changes made in one go into a
      // single event, and the intermediate position would go unnoticed.
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    await page.waitForTimeout(500)
  }
  await row.scrollIntoViewIfNeeded()
}

/**
 * The exact name keeps a tab from matching another whose label merely contains the same words.
 */
const tab = (page: Page, name: string) => page.locator(CONTROL).getByRole('tab', { name, exact: true })
const barTitle = (page: Page) => topScreen(page).locator('.title-bar__title').innerText()
/**
 * Only clicks and does not wait for the screen to leave, so callers follow it with a wait on
 * something of the screen beneath.
 */
const back = (page: Page) => topScreen(page).locator('.title-bar').getByRole('button', { name: '返回' }).click()

describe('control centre', () => {
  test('the four tabs set the bar colours and titles, and each shows its content', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    const cases = [
      { name: '专项工作', colour: 'rgb(255, 255, 255)', content: '我发起的专项工作' },
      { name: '消防新闻', colour: 'rgb(255, 255, 255)', content: '阅读' },
      { name: '知识大挑战', colour: 'rgb(254, 225, 120)', content: '消防安全常识培训' },
      { name: '法律法规库', colour: 'rgb(82, 180, 239)', content: '发布时间：' },
    ]
    await page.locator(`${CONTROL} .work-card`).first().waitFor()
    for (const c of cases) {
      await tab(page, c.name).click()
      // Polled instead of read once, because the colour may still be changing after the click. The
      // expected values are written as getComputedStyle reports them, in rgb() form.
      await page.waitForFunction(([sel, want]) => {
        const bar = document.querySelector(`${sel} .title-bar`)
        return bar && getComputedStyle(bar).backgroundColor === want
      }, [CONTROL, c.colour] as const)
      assert.equal(await barTitle(page), c.name)
      // Restricted to the visible pane, so text in the hidden pane of another tab cannot satisfy
      // the check.
      await page.locator(CONTROL).locator('section.control__pane:visible').getByText(c.content).first().waitFor()
      await page.waitForTimeout(450)
      await snap(page, `control-tab-${cases.indexOf(c) + 1}`)
    }
    await context.close()
  })

  test('a news article with its video, body and comments; a comment written is listed; a reply to it too', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await hooked(page)
    // Loads the document again so that the hooks are in place before the app starts; signing in
    // follows.
    await page.reload()
    await openControl(page)
    await tab(page, '消防新闻').click()
    const video = page.locator(`${CONTROL} .news-row:has(.news-row__len)`)
    // innerText() insists on a single match, so this holds only while exactly one listed news item
    // carries a video length.
    assert.equal(await video.locator('.news-row__len').innerText(), '00:06')
    await video.click()
    await page.locator(`${ARTICLE} video.article__video`).waitFor()
    assert.match(await page.locator(`${ARTICLE} video.article__video`).getAttribute('poster') ?? '', /seed-news-\d+\.png$/)
    await page.locator(`${ARTICLE} .rich-text`).getByText('拉练中').waitFor()
    assert.equal(await page.locator(`${ARTICLE} .rich-text video`).evaluate((v) => getComputedStyle(v).height), '225px')
    await page.waitForTimeout(400)
    await snap(page, 'news-article')

    // The time makes the comment unique among those already stored, and the tags are there to show
    // how markup typed by a user is treated.
    const text = `演练很有必要 <b>${Date.now()}</b>`
    await page.locator(ARTICLE).getByRole('button', { name: '发表你的评论' }).click()
    await page.locator(`${WRITER} textarea`).fill(text)
    await snap(page, 'news-writer')
    await page.locator(WRITER).getByRole('button', { name: '发表' }).click()
    await page.getByText('发表评论成功!').waitFor()
    // The exact match looks for the tags as visible characters; together with the zero count of b
    // elements below, it shows that the comment was rendered as text and not as HTML.
    await page.locator(`${ARTICLE} .comment__text`).getByText(text, { exact: true }).waitFor()
    assert.equal(await page.locator(`${ARTICLE} .comment b`).count(), 0)

    await page.locator(ARTICLE).getByRole('button', { name: '全部评论' }).click()
    await page.locator(ALL).getByText(/全部评论 \(\d+\)/).waitFor()
    const mine = page.locator(`${ALL} .comment`).filter({ hasText: text })
    // A comment just written has no replies, hence the 0; after the reply below, the same button
    // must read 1.
    await mine.getByRole('button', { name: '0回复' }).click()
    await page.locator(`${REPLIES} .replies__text`).getByText(text, { exact: true }).waitFor()
    await page.locator(REPLIES).getByRole('button', { name: '回复' }).click()
    // The writer names itself once its view model has loaded; until then the bar shows the table's title.
    await page.locator(`${WRITER} textarea`).waitFor()
    await topScreen(page).locator('.title-bar__title').filter({ hasText: /^回复$/ }).waitFor({ timeout: 5000 })
    assert.equal(await barTitle(page), '回复')
    await page.locator(`${WRITER} textarea`).fill('同意，回复一下')
    await page.locator(WRITER).getByRole('button', { name: '回复', exact: true }).click()
    await page.getByText('回复评论成功!').waitFor()
    await page.locator(`${REPLIES} .comment__text`).getByText('同意，回复一下').waitFor()
    await page.locator(REPLIES).getByText('全部评论 (1)').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'news-replies')
    await back(page)
    // The screen of all comments was open underneath while the reply was written, so this also
    // checks that its count is brought up to date on return.
    await page.locator(ALL).locator('.comment').filter({ hasText: text }).getByRole('button', { name: '1回复' }).waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'news-all-comments')
    assert.deepEqual(await payloads(page), { alerts: [], errors: [], payload: undefined })
    await context.close()
  })

  test('a body link opens the web link screen in a sandboxed frame, with the way out to the browser', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    await tab(page, '消防新闻').click()
    const row = page.locator(`${CONTROL} .news-row`).filter({ hasText: '九溪消防站' })
    // The row may belong to a later page of the list, which is loaded only by scrolling.
    await scrolledTo(page, row)
    await row.click()
    await page.locator(`${ARTICLE} .rich-text`).getByRole('link', { name: '中国消防网' }).click()
    await page.locator(WEB).getByRole('button', { name: '在浏览器中打开' }).waitFor()
    const frame = page.locator(`${WEB} iframe`)
    // Only the attributes are checked, so the result does not depend on the external site
    // answering.
    assert.equal(await frame.getAttribute('src'), 'https://www.119.gov.cn/')
    // Without that token the framed document gets an opaque origin and cannot reach the app's
    // storage or DOM.
    assert.doesNotMatch(await frame.getAttribute('sandbox') ?? '', /allow-same-origin/)
    await snap(page, 'web-link')
    await context.close()
  })

  test('a quiz of 10 to its score, and leaving it asks first', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    await tab(page, '知识大挑战').click()
    await page.locator(CONTROL).getByRole('button', { name: '消防安全常识培训' }).click()
    await snap(page, 'control-quiz-groups')
    await page.locator(CONTROL).getByRole('button', { name: /消防安全常识培训\s+\(题数:10\)/ }).click()
    await page.locator(QUIZ).getByText('第1/10题').waitFor()
    await snap(page, 'quiz-question')
    for (let i = 1; i <= 10; i++) {
      await page.locator(QUIZ).getByText(`第${i}/10题`).waitFor()
      // The first option is taken each time, right or wrong. The test therefore does not know the
      // score beforehand and checks it against the result cells instead.
      await page.locator(`${QUIZ} .quiz__option`).first().click()
      if (i === 1) {
        // The right option is marked whichever one was chosen, so this wait holds for a wrong
        // answer too.
        await page.locator(`${QUIZ} .quiz__option--right`).waitFor()
        await snap(page, 'quiz-answer')
      }
      // No button is pressed between questions: the quiz moves on by itself after an answer. After
      // the tenth there is no next question, and the result dialog is awaited instead.
      if (i < 10) await page.locator(QUIZ).getByText(`第${i + 1}/10题`).waitFor()
    }
    const result = page.locator(QUIZ).getByRole('dialog', { name: '挑战结果' })
    await result.waitFor()
    // If the sentence is missing the match is undefined and the score NaN, which equals no number,
    // so the comparison below fails.
    const score = Number(/本次得分: (\d+)分/.exec(await result.innerText())?.[1])
    const right = await result.locator('.result__cell--right').count()
    assert.equal(await result.locator('.result__cell').count(), 10)
    // Ten points for each right cell: three right out of ten must show 30.
    assert.equal(score, right * 10)
    await page.waitForTimeout(300)
    await snap(page, 'quiz-result')

    await result.getByRole('button', { name: '继续挑战' }).click()
    await page.locator(QUIZ).getByText('第1/10题').waitFor()
    // The question must come up even on a new round with nothing answered. Cancelling has to keep
    // the quiz open, since the next step leaves it a second time by another way.
    await page.locator(QUIZ).getByRole('button', { name: '返回', exact: true }).click()
    await page.getByRole('dialog').getByText('是否放弃本挑战?').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    // The browser's back has to meet the same question as the bar's button; this time it is
    // confirmed and the quiz goes away.
    await page.goBack()
    await page.getByRole('dialog').getByText('是否放弃本挑战?').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.locator(QUIZ).waitFor({ state: 'detached' })
    assert.equal(await barTitle(page), '知识大挑战')
    await context.close()
  })

  test('a law article, and a law document opened in the document viewer', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await hooked(page)
    await page.reload()
    await openControl(page)
    await tab(page, '法律法规库').click()
    // Anchored at both ends, because other titles could contain this one and the click needs a
    // single row.
    await page.locator(`${CONTROL} .law-row`).filter({ has: page.locator('.law-row__title', { hasText: /^中华人民共和国消防法$/ }) }).click()
    await page.locator(LAW).getByText('为了预防火灾和减少火灾危害').first().waitFor()
    assert.equal(await barTitle(page), '法律法规详情')
    // The law's picture takes the body's width, with 10px above and below, though the page applies no inline style attribute.
    const picture = await page.locator(`${LAW} .rich-text img`).first().evaluate((i) => {
      const body = i.closest('.rich-text')!.getBoundingClientRect()
      return { full: Math.abs(i.getBoundingClientRect().width - body.width) < 1, margin: getComputedStyle(i).marginTop }
    })
    assert.deepEqual(picture, { full: true, margin: '10px' })
    await page.waitForTimeout(400)
    await snap(page, 'law-article')
    await back(page)

    await page.locator(`${CONTROL} .law-row`).filter({ hasText: '文件版' }).click()
    const viewer = page.getByRole('dialog', { name: '文档' })
    await viewer.waitFor()
    const src = await viewer.locator('iframe').getAttribute('src')
    assert.match(src ?? '', /^blob:/)
    // A frame the page's policy refused would have been turned into the browser's error page.
    assert.ok(page.frames().some((f) => f.url() === src), `no frame shows ${src}`)
    await page.waitForTimeout(2500)
    await snap(page, 'law-document')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })

    // Waits until exactly n titles are listed, then returns them sorted. The order on screen is
    // therefore not tested, and the expected arrays must be written in code unit order.
    const titles = async (n: number) => {
      await page.waitForFunction(([sel, count]) => document.querySelectorAll(`${sel} .law-row__title`).length === count, [CONTROL, n] as const)
      return (await page.locator(`${CONTROL} .law-row__title`).allInnerTexts()).sort()
    }
    await page.locator(`${CONTROL} .law-search__input`).fill('安全')
    await page.locator(`${CONTROL} .law-search__input`).press('Enter')
    assert.deepEqual(await titles(2), ['中华人民共和国安全生产法', '中华人民共和国特种设备安全法'])
    // The search word stays in force when the category changes: both titles expected here contain
    // it as well.
    await page.locator(CONTROL).getByRole('tab', { name: '行政法规' }).click()
    assert.deepEqual(await titles(2), ['危险化学品安全管理条例', '生产安全事故报告和调查处理条例'])
    await snap(page, 'control-law-search')
    assert.deepEqual((await payloads(page)).errors, [])
    const refused = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
    // Refusals ending in -attr or -elem, such as style-src-attr, are set aside because parsing a
    // body reports its inline parts. Others, such as frame-src or img-src, still fail the test.
    assert.deepEqual(refused.filter((d) => !d.endsWith('-attr') && !d.endsWith('-elem')), [])
    await context.close()
  })

  test('the hostile article and law run none of their payloads and leave the screen usable', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await hooked(page)
    await page.reload()
    await openControl(page)
    await tab(page, '消防新闻').click()
    const row = page.locator(`${CONTROL} .news-row`).filter({ hasText: HOSTILE_NEWS_TITLE })
    await scrolledTo(page, row)
    await row.click()
    const body = page.locator(`${ARTICLE} .rich-text`)
    await body.getByText('消防安全提示').waitFor()
    // Hovering and clicking give inline handlers and links in the body their chance to fire; the
    // pause that follows leaves time for delayed ones.
    await page.locator(`${ARTICLE} .rich-text`).getByText('把鼠标移到这里').hover()
    await page.locator(`${ARTICLE} .rich-text`).getByText('点击领取奖品').click()
    await page.waitForTimeout(600)
    assert.equal(await body.locator('script, iframe, object, embed, style, form, svg').count(), 0)
    // The click inside the body must not have led away: the article is still there, once.
    assert.equal(await page.locator(ARTICLE).count(), 1)
    // Nothing of the body lies over the title bar or the comment bar.
    const covering = await page.evaluate((sel) => {
      const bar = document.querySelector(`${sel} .comment-bar`)!.getBoundingClientRect()
      // Asks which element is topmost at one point in the title bar and one at mid-height of the
      // comment bar. A body element stretched over either would be returned and give true.
      return [[187, 20], [60, bar.top + bar.height / 2]].map(([x, y]) => document.elementFromPoint(x, y)?.closest('.rich-text') != null)
    }, ARTICLE)
    assert.deepEqual(covering, [false, false])
    await snap(page, 'news-hostile')
    await back(page)

    await tab(page, '法律法规库').click()
    await page.locator(CONTROL).getByRole('tab', { name: '部门规章' }).click()
    await page.locator(`${CONTROL} .law-search__input`).fill('恶意')
    await page.locator(`${CONTROL} .law-search__input`).press('Enter')
    await page.locator(`${CONTROL} .law-row`).filter({ hasText: HOSTILE_LAW_TITLE }).click()
    await page.locator(LAW).getByText('覆盖全屏').waitFor()
    // The expander is optional, so its absence is ignored. Where it exists, opening it brings the
    // rest of the body into view for the screenshot.
    await page.locator(LAW).getByText('展开').click().catch(() => {})
    await page.waitForTimeout(600)
    await snap(page, 'law-hostile')
    await back(page)
    await page.locator(CONTROL).waitFor()
    // No reload happens after the hooks are installed, so this one comparison covers both the
    // article and the law.
    assert.deepEqual(await payloads(page), { alerts: [], errors: [], payload: undefined })
    await context.close()
  })

  test('looks finished at 320 px with the longest texts', async () => {
    const db = new Database(join(service.dataDir, DATABASE_FILE))
    const long = '杭州市消防救援支队关于进一步加强高层建筑和大型商业综合体消防安全管理工作的紧急通知'
    // The length of 3725 seconds is 1 hour, 2 minutes and 5 seconds, the 1:02:05 looked for below.
    // A creation time one minute ahead makes this the newest item, which the test expects in the
    // first row.
    db.prepare(
      `INSERT INTO policy_news (title, content, is_style, imgs_url, videos_url, videos_len, source, author, is_original, read_num, created_at)
       VALUES (?, '<p>正文</p>', 2, '["/uploads/seed-news-1.png"]', '/static/media/fire-drill.mp4', 3725, ?, '宣传科', 1, 999999, ?)`,
    ).run(long, '浙江省杭州市消防救援支队新闻宣传中心官方网站', Date.now() + 60_000)
    db.prepare(
      `INSERT INTO special_work (officer_id, troops_id, role, role_text, type, title, start_time, end_time, created_at)
       VALUES (1, 1, 1, '支队', 1, ?, '2025-03-01 00:00:00', '2025-12-31 00:00:00', ?)`,
    ).run(long, Date.now() + 60_000)
    // The connection is needed only for these inserts and is closed before the page opens, so the
    // app's first requests already find the rows.
    db.close()
    const { context, page } = await openPhone(service.baseUrl)
    await page.setViewportSize({ width: 320, height: 640 })
    await openControl(page)
    await page.locator(`${CONTROL} .work-card`).first().waitFor()
    await page.waitForTimeout(2000)
    await snap(page, 'control-320-work')
    await tab(page, '消防新闻').click()
    await page.locator(`${CONTROL} .news-row`).first().getByText('1:02:05').waitFor()
    await page.waitForTimeout(400)
    await snap(page, 'control-320-news')
    const overflow = await page.evaluate((sel) => {
      const pane = document.querySelector(`${sel} .control`)!
      // Goes through all elements of the control pane with 1 px of tolerance. Elements that are
      // not displayed measure 0 and drop out by themselves.
      return [...pane.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1).map((el) => el.className)
    }, CONTROL)
    // Elements with law-types in their class may reach past the edge. The conversion to a string
    // is needed because className of an SVG element is an object and has no includes().
    assert.deepEqual(overflow.filter((c) => !String(c).includes('law-types')), [])
    await tab(page, '法律法规库').click()
    await page.waitForTimeout(500)
    await snap(page, 'control-320-laws')
    await tab(page, '知识大挑战').click()
    await page.locator(CONTROL).getByRole('button', { name: '消防安全专门培训' }).click()
    await page.waitForTimeout(500)
    await snap(page, 'control-320-quiz')
    await context.close()
  })
})
