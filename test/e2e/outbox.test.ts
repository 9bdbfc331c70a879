import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { DATABASE_FILE } from '../../server/app'
import { encodePng } from '../../server/png'
import { openPhone, restart, signIn, snap, topScreen, useDemoService } from './fixture'

const service = useDemoService()

const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const ARTICLE = '[data-path="/pages/control/news/newsCont"]'
const WRITER = '[data-path="/pages/control/news/writecommont"]'
const PROFILE = '[data-path="/pages/myMsg"]'
const ADD_COMMENT = '**/api/PolicyNewsComment/addComment'
const ADDWORK = '[data-path="/pages/control/work/addwork"]'
const CHOOSER = '[data-path="/pages/control/work/chooseCom"]'
const UPLOAD = '**/Communal/Auth/uploadFile'
const PUBLISH = '**/troops/SpecialWork/publish'
/**
 * A 16 by 16 picture, red for x from 0 to 7 and white from 8 on; being built here, its exact bytes
 * can be compared with what the service stored.
 */
const PNG = encodePng(16, 16, (x) => (x < 8 ? [220, 40, 40] : [255, 255, 255]))
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1')

/** How often the demo service's database holds a comment of this text. */
function stored(text: string): number {
  // Opened anew on each call, so it sees what the service has written up to now. With
  // `fileMustExist` a wrong path throws instead of passing for a database without comments.
  const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true })
  try {
    // The whole text has to match; the tests add `Date.now()` to theirs, which keeps comments of
    // other runs out of the count.
    return (db.prepare('SELECT COUNT(*) AS n FROM policy_news_comment WHERE content = ?').get(text) as { n: number }).n
  } finally {
    db.close()
  }
}

/**
 * Starts on the home map and returns right after the tap on the publish button. The caller waits
 * for the message that tells how it went.
 */
async function writeComment(page: Page, text: string): Promise<void> {
  await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
  await page.locator(CONTROL).getByRole('tab', { name: '消防新闻', exact: true }).click()
  await page.locator(`${CONTROL} .news-row`).first().click()
  await page.locator(ARTICLE).getByRole('button', { name: '发表你的评论' }).click()
  await page.locator(`${WRITER} textarea`).fill(text)
  await page.locator(WRITER).getByRole('button', { name: '发表' }).click()
}

/** The profile screen's sync row, from the home map. */
async function openProfile(page: Page): Promise<void> {
  await page.locator(HOME).getByRole('button', { name: '我的' }).click()
  await page.locator(PROFILE).waitFor()
}

const AXE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8')

/** The critical and serious accessibility faults inside `selector`. */
async function faults(page: Page, selector: string): Promise<string[]> {
  // Evaluated by the test harness, not as a script of the page, so that the page's policy stays as it is.
  await page.evaluate(AXE)
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const { violations } = await axe.run(sel, { resultTypes: ['violations'] })
    // Each fault becomes one string, the rule's id and the elements concerned, so a failed
    // comparison with `[]` prints where to look.
    return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, selector)
}

/** Back on the network: the browser tells the page (its "online" event), and the outbox sends. */
async function backOnline(context: BrowserContext): Promise<void> {
  // The tests abort requests by route and leave the browser online, so it has to go offline first:
  // the event fires only on a change.
  await context.setOffline(true)
  await context.setOffline(false)
}

/** In the open recipients' chooser: finds 西湖大酒店, chooses it and saves. */
async function chooseRecipient(page: Page): Promise<void> {
  const chooser = page.locator(CHOOSER)
  await chooser.locator('input[type="search"]').fill('西湖大酒店')
  await chooser.locator('input[type="search"]').press('Enter')
  await chooser.getByRole('button', { name: '选择西湖大酒店' }).click()
  await chooser.getByRole('button', { name: '保存' }).click()
  await chooser.waitFor({ state: 'detached' })
}

describe('the outbox', () => {
  test('a comment written with no network survives a reload and is stored once when the network is back', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    const text = `离线评论 ${Date.now()}`
    // The service cannot be reached for the comment: no reply at all.
    await page.route(ADD_COMMENT, (route) => route.abort('internetdisconnected'))
    await writeComment(page, text)
    await page.getByText('网络不可用,已存入待同步').waitFor()
    await page.locator(ARTICLE).getByText('待同步 1').waitFor()
    await snap(page, 'outbox-article-badge')

    // The abort route outlives the restart, so the comment cannot slip out before the checks on
    // the waiting list.
    await restart(page)
    await page.locator(HOME).waitFor()
    await openProfile(page)
    await page.locator(PROFILE).getByText('待同步 1').waitFor()
    await page.locator(PROFILE).getByRole('button', { name: /同步/ }).first().click()
    await page.getByRole('dialog').getByText('等待发送').waitFor()
    await snap(page, 'outbox-list')
    assert.deepEqual(await faults(page, '[role="dialog"]'), [])
    assert.equal(stored(text), 0)

    await page.unroute(ADD_COMMENT)
    await backOnline(context)
    await page.getByRole('dialog').getByText('已发送').waitFor()
    assert.deepEqual(await faults(page, '[role="dialog"]'), [])
    await page.locator(PROFILE).getByText('已全部同步').first().waitFor()
    assert.equal(stored(text), 1)
    // The back action closes the list first, and only then the screen.
    await page.goBack()
    assert.equal(await page.getByRole('dialog').count(), 0)
    assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/myMsg')
    await restart(page)
    await page.locator(HOME).waitFor()
    // Time for a second send, should the restarted app attempt one, to reach the database before
    // the last count.
    await page.waitForTimeout(500)
    assert.equal(stored(text), 1)
    await context.close()
  })

  test('a comment whose reply is lost after the service stored it is stored once all the same', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    const text = `回复丢失 ${Date.now()}`
    let reached = 0
    // The request reaches the service, which stores the comment; the connection drops before its reply.
    await page.route(ADD_COMMENT, async (route) => {
      reached++
      await route.fetch()
      await route.abort('connectionreset')
    })
    await writeComment(page, text)
    await page.getByText('网络不可用,已存入待同步').waitFor()
    assert.equal(reached, 1)
    assert.equal(stored(text), 1)

    // Heard before the way opens (the outbox may retry in between); the reply-less try fails, it does not finish.
    const sent: string[] = []
    page.on('requestfinished', (r) => { if (r.url().endsWith('/api/PolicyNewsComment/addComment')) sent.push(r.postData() ?? '') })
    await page.unroute(ADD_COMMENT)
    await backOnline(context)
    await page.locator(ARTICLE).getByText('待同步 1').waitFor({ state: 'detached' })
    assert.equal(sent.length, 1)
    assert.match(sent[0]!, /"client_key":"[0-9a-f]{32}"/)
    assert.equal(stored(text), 1)
    await context.close()
  })

  test('a special-work notice published with no network keeps its picture and file through a reload, and goes up with them once', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    const title = `离线通知 ${Date.now()}`
    await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
    await page.locator(CONTROL).getByRole('button', { name: '发布专项工作' }).click()
    const form = page.locator(ADDWORK)
    await form.waitFor()
    await form.locator('input[name="title"]').fill(title)
    // The recipients while the network is there; then it is gone for the uploads and the publish.
    await form.getByRole('button', { name: /通知对象/ }).click()
    await chooseRecipient(page)
    let published = 0
    await page.route(UPLOAD, (route) => route.abort('internetdisconnected'))
    await page.route(PUBLISH, (route) => {
      published++
      return route.abort('internetdisconnected')
    })
    await form.locator('.van-uploader__input').setInputFiles({ name: 'scene.png', mimeType: 'image/png', buffer: PNG })
    await form.getByText('待上传').waitFor()
    await form.locator('input.file-input').setInputFiles({ name: '清单.pdf', mimeType: 'application/pdf', buffer: PDF })
    await form.getByText('清单.pdf').waitFor()
    await form.getByRole('button', { name: '发布' }).click()
    await page.getByText('网络不可用,已存入待同步').waitFor()
    await page.locator(CONTROL).waitFor({ state: 'visible' })

    await restart(page)
    await page.locator(HOME).waitFor()
    await page.waitForTimeout(300)
    const rows = () => {
      const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true })
      try {
        return db.prepare('SELECT img, file FROM special_work WHERE title = ?').all(title) as { img: string; file: string }[]
      } finally {
        db.close()
      }
    }
    assert.deepEqual(rows(), [])

    // Heard before the way opens: the outbox retries on its own clock, and may go up in between.
    // Only what reached the service counts (a refused try fails, it does not finish).
    const order: string[] = []
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname
      if (path.endsWith('/uploadFile') || path.endsWith('/publish')) order.push(path.split('/').pop()!)
    })
    await page.unroute(UPLOAD)
    await page.unroute(PUBLISH)
    await backOnline(context)
    await openProfile(page)
    await page.locator(PROFILE).getByText('已全部同步').waitFor()
    const [row, ...more] = rows()
    assert.equal(more.length, 0)
    // The picture and the file go up first, in order, then the notice, once.
    assert.deepEqual(order, ['uploadFile', 'uploadFile', 'publish'])
    const img = JSON.parse(row!.img) as string[]
    const file = JSON.parse(row!.file) as string[]
    assert.equal(img.length, 1)
    assert.equal(file.length, 1)
    // The stored picture is the one picked, bytes and all.
    const picture = await page.request.get(new URL(img[0]!, service.baseUrl).href)
    assert.deepEqual(Buffer.from(await picture.body()), PNG)
    // Without an answer for the picture, the notice itself was never tried before the network came back.
    assert.equal(published, 0)
    await context.close()
  })

  test('a publish kept offline and refused later ("请选择通知单位") is mended with "编辑": its form opens again filled in, and goes out once', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    const title = `待补充通知对象 ${Date.now()}`
    await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
    await page.locator(CONTROL).getByRole('button', { name: '发布专项工作' }).click()
    const form = page.locator(ADDWORK)
    await form.waitFor()
    await form.locator('input[name="title"]').fill(title)
    await form.locator('textarea').first().fill('请各单位于月底前完成自查')
    await page.route(PUBLISH, (route) => route.abort('internetdisconnected'))
    await form.getByRole('button', { name: '发布' }).click()
    await page.getByText('网络不可用,已存入待同步').waitFor()
    await form.waitFor({ state: 'detached' })
    await page.unroute(PUBLISH)
    await backOnline(context)
    await page.goBack()
    await openProfile(page)
    await page.locator(PROFILE).getByText('待同步 1').waitFor()
    await page.locator(PROFILE).getByRole('button', { name: /同步/ }).first().click()
    const sheet = page.getByRole('dialog')
    await sheet.getByText('被拒绝: 请选择通知单位').waitFor()
    // Named by its title, not only its kind.
    await sheet.getByText(title.slice(0, 16)).waitFor()
    await snap(page, 'outbox-refused-mend')
    assert.deepEqual(await faults(page, '[role="dialog"]'), [])
    await sheet.getByRole('button', { name: '编辑' }).click()

    const mended = page.locator(ADDWORK)
    await mended.waitFor()
    assert.equal(await mended.locator('input[name="title"]').inputValue(), title)
    assert.equal(await mended.locator('textarea').first().inputValue(), '请各单位于月底前完成自查')
    await mended.getByRole('button', { name: /通知对象/ }).click()
    await chooseRecipient(page)
    await mended.getByRole('button', { name: '通知对象(已选择1家单位)' }).waitFor()
    await mended.getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功').waitFor()
    await mended.waitFor({ state: 'detached' })
    await page.locator(PROFILE).getByText('已全部同步').first().waitFor()
    const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true })
    try {
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM special_work WHERE title = ?').get(title) as { n: number }).n, 1)
    } finally {
      db.close()
    }
    await context.close()
  })
})
