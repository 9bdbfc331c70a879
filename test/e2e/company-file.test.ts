/*
 * Drives a phone-sized page through a unit's file in a running demo service, and writes straight
 * into that service's database to fix what the screens will show. The first test opens a unit,
 * furnishes it with known rows, then walks from the detail screen into each sub-screen and back,
 * taking a screenshot at the stops. The second stretches names, addresses and counts in the whole
 * database and repeats a shorter walk at 320 px. Both share one service and one database
 * connection, so rows written by the first test are still there for the second, and the blanket
 * updates of the second must come last.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page, Response } from 'playwright-core'
import { DATABASE_FILE } from '../../server/app'
import { DEMO_STREAM, MISSING_STREAM } from '../../server/db/corp-file'
import { openPhone, openUnitFile, snap, storeValue, topScreen, useDemoService } from './fixture'

const service = useDemoService()
/**
 * Assigned only in the before hook, so nothing at module level may use it. The tests and furnish()
 * run after that hook and can rely on it.
 */
let db: Database.Database

before(async () => {
  // The service has to be up before the file is opened: better-sqlite3 creates an empty database
  // when the path does not exist, and the statements below would then find no tables.
  await service.started()
  db = new Database(join(service.dataDir, DATABASE_FILE))
})
// The optional call covers a service that failed to start: db is then still undefined, and a
// second error here would only hide the first.
after(() => { db?.close() })

/**
 * Builds the selector of one screen from the tail of its path, so screen('danweiMsg/weibao') gives
 * [data-path="/pages/companyList/danweiMsg/weibao"].
 */
const screen = (path: string) => `[data-path="/pages/companyList/${path}"]`

/**
 * Returns a predicate for waitForResponse. The comparison is on the end of the whole URL, so a
 * request carrying a query string would not match.
 */
const isPath = (path: string) => (r: Response) => r.url().endsWith(path) && r.request().method() === 'POST'

/** A screenshot once the screens have stopped moving. */
async function shot(page: Page, name: string): Promise<void> {
  // Slides and fades end; spinners (endless) do not count.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 })
  await snap(page, name)
}

async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回' }).first().click()
  // Waits until the target is the last screen in the document, as it may already be present
  // beneath the one being closed. A timeout here is swallowed; the visibility wait on the next
  // line then decides whether the step failed.
  await page.waitForFunction((sel) => document.querySelector('section.screen:last-of-type')?.matches(sel) ?? false, to).catch(() => undefined)
  await page.locator(to).waitFor()
}

/**
 * The opened unit gets what the road shows, whatever the seed gave it: two cameras (the
 * shipped stream and a missing one), four station photos, and a training with pictures.
 */
function furnish(corpId: number, stationId: number): void {
  // Cameras and photos are replaced, so repeated calls leave the same set. The training is only
  // added: a second call for the same unit gives it a second record with the same title.
  db.prepare('DELETE FROM camera WHERE corp_id = ?').run(corpId)
  const camera = db.prepare('INSERT INTO camera (corp_id, device_name, building_name, floor_num, online, hls_hd) VALUES (?, ?, ?, ?, 1, ?)')
  camera.run(corpId, '大厅摄像机1', '主楼', '1', DEMO_STREAM)
  // The order matters to the test: it expects the first tile to play and the second, index 1, to
  // fail. The empty building and floor also exercise a tile that has no location.
  camera.run(corpId, '仓库摄像机2', '', '', MISSING_STREAM)
  // Read before the delete below, because the paths may belong to this very station. all() returns
  // a finished array, so deleting the rows does not disturb the loop. The miniroom checks expect
  // four pictures, so the table must hold at least four rows at this point.
  const photos = db.prepare('SELECT path FROM station_photo LIMIT 4').all() as Array<{ path: string }>
  db.prepare('DELETE FROM station_photo WHERE station_id = ?').run(stationId)
  for (const p of photos) db.prepare('INSERT INTO station_photo (station_id, path) VALUES (?, ?)').run(stationId, p.path)
  const training = db.prepare('INSERT INTO training (corp_id, kind, title, participants, day_age) VALUES (?, 2, ?, 36, 3)').run(corpId, '灭火和应急疏散演练')
  // better-sqlite3 types the row id as number or bigint; the conversion gives one plain number to
  // use as the key of the detail and the pictures.
  const id = Number(training.lastInsertRowid)
  db.prepare(
    `INSERT INTO training_detail (training_id, principal_person, place, start_minute, end_minute, describe, content, user_set_id, video)
     VALUES (?, '王伟', '一楼大厅', 540, 630, '模拟一楼仓库起火。', '报警、扑救、疏散、救护。', 1, ?)`,
  ).run(id, DEMO_STREAM)
  // Borrows one picture path that already exists and attaches it three times. With an empty
  // training_image table get() returns undefined and the loop below throws.
  const pic = db.prepare('SELECT path FROM training_image LIMIT 1').get() as { path: string }
  for (let i = 0; i < 3; i++) db.prepare('INSERT INTO training_image (training_id, path) VALUES (?, ?)').run(id, pic.path)
}

test('an officer opens a unit from the map and goes through its whole file', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    // Refusals of the pages' content policy are counted along the road (the player's media and workers included).
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      // Each entry pairs the directive with what it blocked, so a failing comparison at the end of
      // the test names the cause.
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })
    // An init script runs only on later document loads, and the page is already open, so it takes
    // a reload to install the listener. Every full load also starts the list again from empty.
    await page.reload()
    const unit = await openUnitFile(page)
    // The ids are known only once the unit is open. The camera, training and station screens are
    // visited after this call, so they can pick up the new rows.
    furnish(unit.corp_id, unit.fire_station_id)
    const detail = page.locator(screen('companyDetial'))
    await detail.getByText(unit.corp_name).first().waitFor()
    await detail.locator('.cat-chart svg').first().waitFor()
    await shot(page, 'file-detail')

    // The device tabs: each selection makes its panel afresh; the video tab fetches its cameras.
    await detail.getByRole('tab', { name: '智能预警' }).click()
    // Either outcome is accepted, a table of counts or the empty state, since furnish() does not
    // control the warnings.
    await detail.locator('.count-table, .empty-state').first().waitFor()
    // The wait is set up before the click; started afterwards, it could miss a quick response.
    const videos = page.waitForResponse(isPath('troops/Corp/videoMonitorList'))
    await detail.getByRole('tab', { name: '视频监控' }).click()
    // Strict comparison of the whole body: corp_id has to travel as a string, and an additional
    // field would fail the test too.
    assert.deepEqual((await videos).request().postDataJSON(), { page: 1, pagecount: 6, corp_id: String(unit.corp_id) })
    await detail.locator('.video-tile').nth(1).waitFor()
    await shot(page, 'file-detail-videos')

    // Each progress row opens its chart, with the header handed over in "corpInfo".
    for (const [row, path] of [['消控室值班', 'controlChart'], ['巡查检查', 'patrolChart'], ['隐患整改', 'dangerChart']] as const) {
      await detail.locator(`[data-row="${row}"]`).click()
      const chart = page.locator(screen(path))
      await chart.locator('.cat-chart svg').first().waitFor()
      // The store is read while the chart is open, which ties the stored header to the unit that
      // was opened and not to one left from elsewhere.
      assert.equal((await storeValue(page, 'corpInfo') as { corp_id: number }).corp_id, unit.corp_id)
      assert.ok(await chart.getByText(unit.corp_name).first().isVisible())
      await shot(page, `file-${path}`)
      await back(page, screen('companyDetial'))
    }

    // The trainings: the drills tab, the furnished record with its pictures, its detail.
    await detail.locator('[data-row="培训演练"]').click()
    const trainings = page.locator(screen('traindetial'))
    await trainings.getByText('灭火和应急疏散演练').first().waitFor()
    await shot(page, 'file-traindetial')
    await trainings.locator('.train__card', { hasText: '灭火和应急疏散演练' }).first().click()
    const record = page.locator(screen('pxylDetial'))
    await record.getByText('模拟一楼仓库起火。').waitFor()
    assert.ok(await record.getByRole('button', { name: '编辑' }).isVisible(), 'the demo officer recorded it')
    await shot(page, 'file-pxylDetial')
    await record.getByRole('button', { name: '编辑' }).click()
    // Pressing edit only brings up a notice and opens no screen, so the next back() still leaves
    // the record and lands on the list of trainings.
    await page.getByText('记录由单位端维护，请在单位端编辑').waitFor()
    await back(page, screen('traindetial'))
    await back(page, screen('companyDetial'))

    // The five information screens, from the record stored under "companyMsg".
    for (const [entry, path] of [['基本信息', 'danweiMsg/essential'], ['楼宇信息', 'danweiMsg/floorMsg'], ['维保单位', 'danweiMsg/weibao'], ['检测单位', 'danweiMsg/jiance'], ['评估单位', 'danweiMsg/pinggu']] as const) {
      await detail.locator('.entries__row', { hasText: entry }).click()
      const info = page.locator(screen(path))
      await info.waitFor()
      assert.equal((await storeValue(page, 'companyMsg') as { corp_info: { corp_id: number } }).corp_info.corp_id, unit.corp_id)
      const first = info.locator('.van-collapse-item__title').first()
      // count() answers at once without waiting, so a screen that has no collapsible items skips
      // the expansion check instead of timing out.
      if (await first.count()) {
        await first.click()
        await info.locator('.van-collapse-item__title--expanded').first().waitFor()
        // Opened all the way: the wrapper as tall as what it holds.
        await page.waitForFunction((sel) => {
          const el = document.querySelector(sel)
          return !!el && el.clientHeight > 0 && el.clientHeight >= (el.firstElementChild?.clientHeight ?? 0)
        }, `${screen(path)} .van-collapse-item__wrapper`)
      }
      // The slash would be read as a folder in a file name: 'danweiMsg/floorMsg' becomes
      // file-danweiMsg-floorMsg. Each of these paths has exactly one, so replacing the first is
      // enough.
      await shot(page, `file-${path.replace('/', '-')}`)
      await back(page, screen('companyDetial'))
    }

    // The micro fire station: photos, one opened full screen, staff, equipment, the nearby table.
    await detail.locator('.unit-header__side').click()
    const mini = page.locator(screen('miniroom'))
    await mini.locator('.picture-grid__pic').nth(3).waitFor()
    // A missing map gives NaN and a missing attribute gives 0; neither is above 0, so the wait
    // goes on until markers are reported.
    await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-markers')) > 0, `${screen('miniroom')} .app-map`)
    await shot(page, 'file-miniroom')
    await mini.locator('.picture-grid__pic').nth(1).click()
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await viewer.waitFor()
    const count = viewer.locator('.van-image-preview__index')
    await count.getByText('2/4').waitFor()
    // The grid's sources in order serve as the reference for the viewer: index 1 is the picture
    // counted as 2/4, and index 2 is the one expected after the swipe.
    const srcs = await mini.locator('.picture-grid__pic img').evaluateAll((all) => all.map((i) => i.getAttribute('src')))
    const shownNow = () => viewer.locator('.van-swipe-item').evaluateAll((items) => {
      // The picture in view: the swipe item whose box covers the viewer's centre.
      const mid = window.innerWidth / 2
      const item = items.find((it) => { const r = it.getBoundingClientRect(); return r.left <= mid && r.right >= mid })
      return item?.querySelector('img')?.getAttribute('src') ?? null
    })
    assert.equal(await shownNow(), srcs[1])
    await page.waitForTimeout(400)
    await shot(page, 'file-miniroom-photo')
    // A swipe to the left shows the next picture, and the count follows.
    const box = (await viewer.locator('.van-swipe').boundingBox())!
    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const touch = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] })
    for (let step = 1; step <= 8; step++) {
      // Eight even moves take the finger from 80% of the width to 20%: step 1 is at 0.725, step 8
      // at 0.8 - 0.6 = 0.2. The height stays constant, so the gesture is purely horizontal.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.8 - 0.075 * step), y }] })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await touch.detach()
    await count.getByText('3/4').waitFor()
    // The slide must settle before the centre is measured, or two items could share it. A timeout
    // is tolerated because the assertion that follows gives the verdict.
    await page.waitForFunction(() => document.getAnimations().length === 0).catch(() => undefined)
    assert.equal(await shownNow(), srcs[2])
    // The browser's back closes the picture, not the station.
    await page.goBack()
    await viewer.waitFor({ state: 'detached' })
    await mini.waitFor()
    await mini.locator('.picture-grid__pic').nth(0).click()
    await viewer.waitFor()
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })
    await mini.getByRole('tab', { name: /人员信息/ }).click()
    await mini.locator('[data-tab="staff"]').waitFor()
    await shot(page, 'file-miniroom-staff')
    await mini.getByRole('tab', { name: /装备信息/ }).click()
    await mini.locator('[data-tab="equipment"]').waitFor()
    await mini.getByRole('button', { name: '查看' }).click()
    const near = page.locator(screen('microCheck'))
    const tel = near.locator('a.near__tel').first()
    await tel.waitFor()
    // The link has to dial exactly the number shown; only the surrounding white space of the text
    // is ignored.
    assert.equal(await tel.getAttribute('href'), `tel:${(await tel.textContent())?.trim()}`)
    await shot(page, 'file-microCheck')
    await back(page, screen('miniroom'))
    await back(page, screen('companyDetial'))

    // A camera plays the shipped stream: the video reaches playing with its time going on.
    await detail.getByRole('tab', { name: '视频监控' }).click()
    await detail.locator('.video-tile').first().click()
    const player = page.locator(screen('playvideo'))
    const video = player.locator('video')
    await video.waitFor()
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel)
      // A readyState of 3 or more means there is data beyond the current frame, and the time limit
      // of 0.5 s rules out a player that merely shows its first picture.
      return !!v && !v.paused && v.readyState >= 3 && v.currentTime > 0.5
    }, `${screen('playvideo')} video`, { timeout: 20_000 })
    const t1 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    // A second sample proves that playback continues: with t1 at 0.6, the time must pass 0.9.
    await page.waitForFunction(([sel, t]) => (document.querySelector<HTMLVideoElement>(sel)?.currentTime ?? 0) > t + 0.3, [`${screen('playvideo')} video`, t1] as const)
    await shot(page, 'file-playvideo')
    await back(page, screen('companyDetial'))

    // The camera whose stream is missing says so and offers to try again.
    await detail.locator('.video-tile').nth(1).click()
    // Takes the newest player, in case the one just closed is still in the document.
    const failed = page.locator(screen('playvideo')).last().locator('.video-player__failed')
    await failed.getByText('视频加载失败').waitFor({ timeout: 20_000 })
    assert.ok(await failed.getByRole('button', { name: '重新加载' }).isVisible())
    await shot(page, 'file-playvideo-missing')
    // Read last, so the list covers the whole road since the document was loaded, both players
    // included.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), [])
  } finally {
    await context.close()
  }
})

test('the file looks finished at 320 px with the longest names, addresses and counts', async () => {
  const name = '杭州市西湖区文三路数字信息产业园区国际会展与商务服务中心管理有限公司第一分公司'.slice(0, 40)
  const address = '浙江省杭州市西湖区文三路与学院路交叉口东北角数字信息产业园区三号楼B座十八层一八零八室旁边'.slice(0, 50)
  // No WHERE clause: which unit the page will open is not known yet, so all of them get the long
  // texts. It happens before the phone opens, so its first requests already return them.
  db.prepare('UPDATE corp SET corp_name = ?, address = ?').run(name, address)
  // The name is cut to 30 characters before the five-character suffix is added, giving 35 at most.
  db.prepare("UPDATE micro_station SET name = ? || '微型消防站'").run(name.slice(0, 30))
  // Six-digit figures in both rows, one partly done (100000 of 123456, about 81%) and one
  // complete, so the widest numbers meet both states.
  db.prepare('UPDATE corp_month SET patrol_due = 123456, patrol_done = 100000, shift_due = 654321, shift_done = 654321')
    .run()
  db.prepare("UPDATE camera SET device_name = '地下二层停车场东南角出入口车道高清球形摄像机第一百二十三号'").run()
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await page.setViewportSize({ width: 320, height: 700 })
    const unit = await openUnitFile(page)
    furnish(unit.corp_id, unit.fire_station_id)
    const detail = page.locator(screen('companyDetial'))
    await detail.locator('.cat-chart svg').first().waitFor()
    await shot(page, 'file-320-detail')
    // No text runs out of the screen: every line of the header and the progress rows stays inside 320 px.
    const overflow = await page.evaluate((sel) => [...document.querySelectorAll(`${sel} .unit-header *, ${sel} .progress__row *`)]
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5).map((el) => el.className), screen('companyDetial'))
    assert.deepEqual(overflow, [])
    await detail.locator('.progress').scrollIntoViewIfNeeded()
    await shot(page, 'file-320-progress')
    await detail.getByRole('tab', { name: '视频监控' }).click()
    await detail.locator('.video-tile').nth(1).scrollIntoViewIfNeeded()
    await shot(page, 'file-320-videos')
    await detail.locator('.unit-header__side').click()
    const mini = page.locator(screen('miniroom'))
    await mini.locator('.picture-grid__pic').first().waitFor()
    await shot(page, 'file-320-miniroom')
    await mini.getByRole('button', { name: '查看' }).click()
    await page.locator(screen('microCheck')).locator('a.near__tel').first().waitFor()
    await shot(page, 'file-320-microCheck')
  } finally {
    await context.close()
  }
})
