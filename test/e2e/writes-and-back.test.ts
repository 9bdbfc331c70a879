/*
 * Drives the phone app in a browser page and checks what its screens show when the reply to a
 * write is held back, comes late or arrives after the officer has gone back. Tests sign in through
 * openControl, and those about notices go on to openForm. Requests are delayed with page.route,
 * and the test keeps the resolve functions of promises to decide when they go on. Where a toast
 * and a list must agree at one instant, watchToast has to be armed before the click that causes
 * the toast, and listedAtToast is read after it.
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openPhone, signIn, storeValue, topScreen, useDemoService } from './fixture'

const service = useDemoService()

/**
 * Screens lower in the stack stay in the DOM: rows of CONTROL are read while the form still lies
 * over it. Lookups therefore start from one of these selectors, so a button of the same name on
 * another screen is not matched.
 */
const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const ADDWORK = '[data-path="/pages/control/work/addwork"]'
const CHOOSER = '[data-path="/pages/control/work/chooseCom"]'
const ARTICLE = '[data-path="/pages/control/news/newsCont"]'
const WRITER = '[data-path="/pages/control/news/writecommont"]'

/**
 * Resolves once the control centre's container is there; its list may still be loading, so callers
 * wait for the rows they need.
 */
async function openControl(page: Page): Promise<void> {
  await signIn(page)
  await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
  await page.locator(CONTROL).waitFor()
}

/**
 * The locator returned is looked up anew at each use, so the same variable can later be used to
 * wait until the form is detached.
 */
async function openForm(page: Page) {
  await page.locator(CONTROL).locator('.work-head__add').click()
  const form = page.locator(ADDWORK)
  await form.waitFor()
  return form
}

/** From now on, remembers whether `selector` held `text` at the moment a toast saying `toast` appeared. */
async function watchToast(page: Page, toast: string, selector: string, text: string): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, so the three strings
  // are handed over as an argument.
  await page.evaluate(([toastText, sel, wanted]) => {
    const w = window as unknown as { __atToast?: boolean }
    // Clears the result of an earlier watch; otherwise listedAtToast could return at once with the
    // old value.
    delete w.__atToast
    // A mutation callback runs right after the script that changed the DOM, before later tasks.
    // The list is thus read as it stood when the toast went in; asked from the test process, the
    // question would arrive later, and a list refreshed after the toast would pass too.
    const seen = new MutationObserver(() => {
      const t = document.querySelector('.wui-toast')
      if (!t || !t.textContent?.includes(toastText)) return
      // Records false as well as true; undefined means that the toast has not been seen yet.
      w.__atToast = Array.from(document.querySelectorAll(sel)).some((e) => e.textContent?.includes(wanted))
      // Only the first matching toast counts, so a later change of the page cannot turn a false
      // into a true.
      seen.disconnect()
    })
    // Without `subtree`, only children added to or removed from body itself wake the observer, so
    // this relies on the toast being mounted directly under body.
    seen.observe(document.body, { childList: true })
  }, [toast, selector, text] as const)
}
/**
 * Waits for any value but undefined, not for a true one: a list that lacked the text then gives
 * false at once instead of a timeout.
 */
const listedAtToast = (page: Page) => page.waitForFunction(() => (window as unknown as { __atToast?: boolean }).__atToast !== undefined)
  .then(() => page.evaluate(() => (window as unknown as { __atToast?: boolean }).__atToast))

describe('writes and the back action', () => {
  test('a recipients\' save left on its way by a back shows in the form once the service has it, and in a later one', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    const form = await openForm(page)
    await form.getByRole('button', { name: '通知对象(已选择0家单位)' }).waitFor()
    await form.getByRole('button', { name: /通知对象/ }).click()
    const chooser = page.locator(CHOOSER)
    await chooser.getByRole('button', { name: '选择拱墅区大队' }).click()

    // A promise runs its executor at once, so `release` is set before the next statement; the `!`
    // only tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    let answered!: () => void
    const lateAnswer = new Promise<void>((r) => { answered = r })
    await page.route((url) => url.pathname.endsWith('troops/Troops/noticeSave'), async (route) => {
      // The request goes on to the service straight away and only its reply waits for `held`. The
      // service can therefore have the choice while the app still knows nothing of it.
      const res = await route.fetch()
      await held
      await route.fulfill({ response: res })
      answered()
    })
    await chooser.getByRole('button', { name: '保存' }).click()
    await page.goBack()
    await chooser.waitFor({ state: 'detached' })
    // With the reply still held, the form must show 0. This proves that the number seen later
    // comes from the late reply and was not there before.
    await form.getByRole('button', { name: '通知对象(已选择0家单位)' }).waitFor()
    release()
    await lateAnswer
    // The service saved the choice: the form the officer went back to shows it, with no toast of the chooser's.
    await form.getByRole('button', { name: /通知对象\(已选择[1-9]\d*家单位\)/ }).waitFor()
    // Keeps the exact label, number included, to compare with a form opened afresh.
    const shown = await form.getByRole('button', { name: /通知对象/ }).textContent()
    assert.notEqual(await storeValue(page, 'corp_ids'), '')
    assert.equal(await page.locator('.wui-toast', { hasText: '保存成功' }).count(), 0)

    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    // The old form has to be gone first, or openForm's wait could be met by it instead of the new
    // one.
    await form.waitFor({ state: 'detached' })
    const next = await openForm(page)
    await next.getByRole('button', { name: shown ?? '' }).waitFor()
    await context.close()
  })

  test('"发布" while a picture is on its way says so and sends nothing; a picture over the limit is refused before it is sent', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    const sent: string[] = []
    // Collects the path of each POST from before the sign-in on; the checks filter by ending, so
    // the other calls do not disturb them.
    page.on('request', (r) => { if (r.method() === 'POST') sent.push(new URL(r.url()).pathname) })
    await openControl(page)
    const form = await openForm(page)
    const input = form.locator('.van-uploader__input')

    // 6 MB: the service takes 5; nothing goes up, and the reason is shown.
    const big = Buffer.alloc(6 * 1024 * 1024, 0)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(big)
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big })
    await page.locator('.wui-toast', { hasText: '图片不能超过5MB' }).waitFor()
    assert.equal(sent.filter((p) => p.endsWith('uploadFile')).length, 0)
    // The refused picture still has a preview in the form; it is removed so that the next steps
    // deal with one picture only.
    await form.locator('.van-uploader__preview-delete').first().click()

    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // Here the request itself is held, not its reply, so the upload stays unfinished for as long
    // as the test needs.
    await page.route((url) => url.pathname.endsWith('Communal/Auth/uploadFile'), async (route) => {
      await held
      await route.continue()
    })
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex')
    await input.setInputFiles({ name: 'scene.png', mimeType: 'image/png', buffer: png })
    await form.locator('.van-uploader__mask').waitFor()
    await form.getByRole('button', { name: '发布' }).click()
    await page.locator('.wui-toast', { hasText: '图片上传中,请稍后' }).waitFor()
    // Read after the toast, when the app has already dealt with the click; read sooner, an empty
    // list would prove little.
    assert.equal(sent.filter((p) => p.endsWith('troops/SpecialWork/publish')).length, 0)
    release()
    // Lets the upload run to its end before the context is closed.
    await page.waitForFunction((sel) => !document.querySelector(`${sel} .van-uploader__mask`), ADDWORK)
    await context.close()
  })

  test('"发布成功" shows over a control centre list that already holds the notice', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    const form = await openForm(page)
    const title = `岁末消防检查通知 ${Date.now()}`
    await form.locator('input[name="title"]').fill(title)
    await form.getByRole('button', { name: /通知对象/ }).click()
    const chooser = page.locator(CHOOSER)
    await chooser.getByRole('button', { name: '选择拱墅区大队' }).click()
    await chooser.getByRole('button', { name: '保存' }).click()
    await chooser.waitFor({ state: 'detached' })
    await form.getByRole('button', { name: /通知对象\(已选择[1-9]\d*家单位\)/ }).waitFor()
    // Armed before the click, since the toast might be up before an observer set afterwards begins
    // to watch.
    await watchToast(page, '发布成功', `${CONTROL} .work-row`, title)
    await form.getByRole('button', { name: '发布' }).click()
    assert.equal(await listedAtToast(page), true)
    await form.waitFor({ state: 'detached' })
    // The new notice must also be the first row, not just somewhere in the list.
    await page.locator(`${CONTROL} .work-row`).first().getByText(title).waitFor()
    await context.close()
  })

  test('the writer counts an emoji as one character; "发表评论成功!" shows over an article that already lists the comment', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    await page.locator(CONTROL).getByRole('tab', { name: '消防新闻', exact: true }).click()
    await page.locator(`${CONTROL} .news-row`).first().click()
    await page.locator(ARTICLE).getByRole('button', { name: '发表你的评论' }).click()
    // Characters count as the service counts them: 300 engines are 300, not 600, and all of them stay.
    await page.locator(`${WRITER} textarea`).fill('🚒'.repeat(300))
    await page.locator(WRITER).getByText('300/500').waitFor()
    assert.equal(await page.locator(`${WRITER} textarea`).inputValue(), '🚒'.repeat(300))
    // One over the limit: the last engine is dropped whole, and the 500 before it stay.
    await page.locator(`${WRITER} textarea`).fill('🚒'.repeat(501))
    await page.locator(WRITER).getByText('500/500').waitFor()
    assert.equal(await page.locator(`${WRITER} textarea`).inputValue(), '🚒'.repeat(500))
    const text = `演练很有必要 ${Date.now()}`
    await page.locator(`${WRITER} textarea`).fill(text)
    await watchToast(page, '发表评论成功!', `${ARTICLE} .comment__text`, text)
    await page.locator(WRITER).getByRole('button', { name: '发表' }).click()
    assert.equal(await listedAtToast(page), true)
    await page.locator(WRITER).waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    await page.locator(`${ARTICLE} .comment__text`).getByText(text, { exact: true }).waitFor()
    await context.close()
  })

  test('back while a comment is on its way: the article the officer went back to lists it, with its count, once the service has it', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await openControl(page)
    await page.locator(CONTROL).getByRole('tab', { name: '消防新闻', exact: true }).click()
    // Set up before the click that causes the request, since a quick reply could otherwise be
    // missed.
    const firstComments = page.waitForResponse((r) => r.url().endsWith('api/PolicyNewsComment/getCommentList'))
    await page.locator(`${CONTROL} .news-row`).first().click()
    const article = page.locator(ARTICLE)
    // The starting count comes from the service's own reply: with a total_num of 4 the button must
    // read 全部评论 4 now and 全部评论 5 at the end.
    const before = Number(((await (await firstComments).json()) as { content: { total_num: number } }).content.total_num)
    await article.getByRole('button', { name: `全部评论 ${before}`, exact: true }).waitFor()
    // The comment takes three seconds to reach the service (a slow link): stored after the officer went back.
    let reached!: () => void
    const onItsWay = new Promise<void>((r) => { reached = r })
    let answered!: () => void
    const lateAnswer = new Promise<void>((r) => { answered = r })
    await page.route((url) => url.pathname.endsWith('api/PolicyNewsComment/addComment'), async (route) => {
      // Tells the test that the comment has left the app. The back then falls within the three
      // seconds before route.fetch, so a reload made on returning cannot find the comment yet.
      reached()
      await new Promise((r) => setTimeout(r, 3000))
      const res = await route.fetch()
      await route.fulfill({ response: res })
      answered()
    })
    await article.getByRole('button', { name: '发表你的评论' }).click()
    const text = `返回后仍可见 ${Date.now()}`
    await page.locator(`${WRITER} textarea`).fill(text)
    await page.locator(WRITER).getByRole('button', { name: '发表' }).click()
    // The system back while the reply is still out (the officer gave up waiting).
    await onItsWay
    await page.goBack()
    await page.locator(WRITER).waitFor({ state: 'detached' })
    await lateAnswer
    await article.locator('.comment__text').getByText(text, { exact: true }).waitFor()
    await article.getByRole('button', { name: `全部评论 ${before + 1}`, exact: true }).waitFor()
    await context.close()
  })
})
