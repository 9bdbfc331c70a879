/*
 * Drives the drill-down screens behind the brigade dashboard with taps, drags and scrolling, and
 * compares what they show with replies that `ask` fetches from the same demo service. One context
 * and one page, signed in once, serve the whole run, so a test leaves its screens by going back
 * and the next starts from what is left. The tests therefore depend on their order: the search
 * tests near the end expect the home screen, and the closing one reads the refusals gathered while
 * the others ran.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { askIot, back as backFrom, openDashboard as openDashboardOf, openPhone, signIn, snap, storeValue, topScreen, useDemoService } from './fixture'

/**
 * Prefix of the statistics lists' paths: `TJ + 'task'` gives `/pages/teamDetial/tjList/task`. The
 * spelling has to equal the `data-path` the app writes, or the selectors find nothing.
 */
const TJ = '/pages/teamDetial/tjList/'
/**
 * Gives a selector string, not a locator. It compares the whole attribute, so a path that merely
 * starts with the same text does not match.
 */
const screen = (path: string) => `[data-path="${path}"]`

const service = useDemoService()
let context: BrowserContext
let page: Page

before(async () => {
  // The address is read after this wait has resolved; keep the two in this order.
  await service.started()
  ;({ context, page } = await openPhone(service.baseUrl))
  // Every refusal of the content policy on these screens (pickers, pop-ups, chart tooltips) is kept for the last test.
  await context.addInitScript(() => {
    // The init script runs again in each newly loaded document, so a full reload starts an empty
    // list, while moving between screens inside the app keeps what was gathered.
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    // An entry joins the directive and what was refused: an inline style attribute, for example,
    // is noted as `style-src-attr inline`.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  // An init script runs in documents loaded after it was added. Without this reload the page
  // already open would have no `violations` array, and the last test would read `undefined`.
  await page.reload()
  await signIn(page)
})

// `context` is still undefined when `before` fails early; the `?.` keeps that first failure from
// being joined by a second one here.
after(async () => { await context?.close() })

/** A reply of the service for the officer's own brigade, as the app would get it. */
const ask = (path: string, fields?: Record<string, unknown>) => askIot(page, service.baseUrl, path, fields)

const openDashboard = (): Promise<Locator> => openDashboardOf(page)

/** Goes back one screen with the browser's back and waits until `path` is gone. */
const back = (path: string): Promise<void> => backFrom(page, path)

/** Waits until the top screen has finished sliding in. */
async function slidIn(): Promise<void> {
  // Polled inside the page. The last `section.screen` in document order counts as the top one, and
  // it must stand at exactly 0/0: half a pixel off keeps the wait going until it times out.
  await page.waitForFunction(() => {
    const screens = document.querySelectorAll('section.screen')
    const top = screens[screens.length - 1]
    return !!top && top.getBoundingClientRect().left === 0 && top.getBoundingClientRect().top === 0
  })
}

/** A screenshot once the top screen stands still. */
async function shot(name: string): Promise<void> {
  await slidIn()
  await snap(page, name)
}

/** Scrolls the top screen to its bottom, which asks for the next page. */
async function scrollToBottom(): Promise<void> {
  // The browser clamps the value: with 2000 px of content in a 700 px body, `scrollTop` ends at
  // 1300. Nothing here waits for the new rows, so the caller must.
  await topScreen(page).locator('.screen__body').evaluate((el) => { el.scrollTop = el.scrollHeight })
}

/** Scrolls the top screen's list to its end, page by page, until the footer says so; the rows listed then. */
async function scrollToEnd(s: Locator): Promise<number> {
  const body = topScreen(page).locator('.screen__body')
  // The bound keeps a list that never shows its footer from looping forever. After 40 rounds the
  // rows listed so far are returned without an error, and the caller's comparison has to notice.
  for (let i = 0; i < 40; i++) {
    if ((await s.locator('.list-footer', { hasText: '暂无更多内容...' }).count()) > 0) break
    // Counted before scrolling, so that the wait below can tell newly added rows from those
    // already there.
    const rows = await s.locator('.corp-row').count()
    // Off the bottom and back, as a finger would: each arrival at the bottom asks once.
    await body.evaluate((el) => { el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300) })
    // Scroll events are delivered at most once a frame. Without the pause the two positions could
    // merge into one, and the list would never see that it had left the bottom.
    await page.waitForTimeout(50)
    await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
    // The callback runs in the page and cannot use locators, so the selector and the old row count
    // are passed in. The round ends with more rows or with the footer; the footer alone must
    // suffice, since the last request may add no rows.
    await page.waitForFunction(
      ({ sel, n }) => document.querySelectorAll(`${sel} .corp-row`).length > n || !!document.querySelector(`${sel} .list-footer`)?.textContent?.includes('暂无更多内容...'),
      { sel: `[data-path="${await topScreen(page).getAttribute('data-path')}"]`, n: rows },
    )
  }
  return s.locator('.corp-row').count()
}

/** A finger dragged sideways across a point, through the browser's own touch events. */
async function drag(from: { x: number; y: number }, dx: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the events go through a DevTools
  // session, which works in Chromium alone.
  const cdp = await context.newCDPSession(page)
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= steps; i++) {
    // Starts at step 1 because the touch start already stands at `from`. With `dx` of -240 the
    // finger moves 20 px a step and ends exactly 240 px to the left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }] })
    // About one frame at 60 Hz, so the chart receives a gradual movement rather than one jump.
    await page.waitForTimeout(16)
  }
  // The protocol requires an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * `member` is both the dashboard block's `data-kind` and the last part of the list's path.
 * `filter` must equal what the screen sends when it opens, or `ask` would return other rows than
 * those listed. `line` is the form of the first row's count; null skips that check.
 */
const MEMBERS = [
  { member: 'accessunit', title: '接入单位数据统计', list: 'corpToStatisticsList', map: 'corpToStatisticsMap', filter: { is_connect: 1 }, line: null },
  { member: 'training', title: '消防培训演练情况统计', list: 'trainingToStatisticsList', map: 'trainingToStatisticsMap', filter: { is_train: 1 }, line: null },
  { member: 'abnormal', title: '隐患整改数据统计', list: 'abnormalToStatisticsList', map: 'abnormalToStatisticsMap', filter: {}, line: /^发现隐患: \d+$/ },
  { member: 'task', title: '巡查检查数据统计', list: 'taskToStatisticsList', map: 'taskToStatisticsMap', filter: {}, line: /^应巡查: \d+$/ },
  { member: 'device', title: '远程监控数据统计', list: 'deviceToStatisticsList', map: 'deviceToStatisticsMap', filter: {}, line: /^在线数: \d+$/ },
] as const

for (const m of MEMBERS) {
  test(`the dashboard's "${m.title}" block opens its list: chart drawn, rows listed, a second page at the bottom`, async () => {
    const dash = await openDashboard()
    await dash.locator(`.stat[data-kind="${m.member}"] .stat__title`).tap()
    const s = page.locator(screen(TJ + m.member))
    await s.waitFor()
    // Matches come in document order, so `last()` takes the topmost screen's title, or the whole
    // bar if it has no title element of its own.
    assert.equal(await page.locator('.title-bar__title, .title-bar').last().innerText().then((t) => t.includes(m.title)), true, 'title')

    const first = await ask(m.list, { page: 1, pagecount: 15, ...m.filter })
    // Waits for the last row expected of the first page, counted from zero: 40 units give index
    // 14, 7 units give index 6. The list needs at least one unit, as the first row is compared
    // too.
    await s.locator('.corp-row').nth(Math.min(14, first.content.count - 1)).waitFor()
    assert.equal(await s.locator('.corp-row').count(), Math.min(15, first.content.count))
    assert.equal(await s.locator('.corp-row__name').first().innerText(), first.content.list[0].corp_name)
    if (m.line) assert.match(await s.locator('.corp-row__count').first().innerText(), m.line)
    await s.locator('.stat-list__panel .cat-chart svg').first().waitFor()
    await slidIn()
    // `slidIn` watches the screen's position, not the chart's drawing, so the chart gets another
    // second before the picture.
    await page.waitForTimeout(1000)
    await shot(`drilldown-${m.member}`)

    if (first.content.total_page > 1) {
      await scrollToBottom()
      // Index 15 is the sixteenth row, the first of the second page. Once it is there, the count
      // must be 30 for 40 units, or 22 for 22.
      await s.locator('.corp-row').nth(15).waitFor()
      assert.equal(await s.locator('.corp-row').count(), Math.min(30, first.content.count))
    }
    await back(TJ + m.member)
  })
}

test('"未接入" in the connected-units filter lists the units without devices, as many as the dashboard says; the picker opens on "已接入" again', async () => {
  const dash = await openDashboard()
  const line = await dash.locator('.stat[data-kind="accessunit"] .stat__line').filter({ hasText: '未接入单位数' }).innerText()
  // Takes the digits at the end of the text, so a line ending in 42 gives 42 whatever stands
  // before them. A line without a figure at its end throws here.
  const figure = Number(/(\d+)\s*$/.exec(line)![1])
  // More than 15 guarantees a second page; fewer than 100 means at most seven pages of 15, well
  // within the rounds of `scrollToEnd`.
  assert.ok(figure > 15 && figure < 100, `a figure of ${figure} to page through`)
  await dash.locator('.stat[data-kind="accessunit"] .stat__title').tap()
  const s = page.locator(screen(TJ + 'accessunit'))
  await s.locator('.corp-row').first().waitFor()
  // Kept to show later that the filter really changed the rows.
  const connectedFirst = await s.locator('.corp-row__name').first().innerText()

  await s.getByRole('button', { name: /单位类型/ }).tap()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  await page.waitForTimeout(400)
  await shot('drilldown-accessunit-picker')
  // The second option, a row below the first.
  const second = picker.locator('.van-picker-column__item').nth(1)
  await second.tap()
  // Gives the column time to settle on the tapped option before it is confirmed.
  await page.waitForTimeout(600)
  await picker.getByRole('button', { name: '确定' }).tap()

  const none = await ask('corpToStatisticsList', { page: 1, pagecount: 15, is_connect: 0 })
  await s.locator('.filter-row__choice').filter({ hasText: '未接入' }).waitFor()
  // The earlier rows may still be listed when the filter's label changes, so the rows are counted
  // after the new first name has appeared.
  await s.locator('.corp-row__name').first().filter({ hasText: none.content.list[0].corp_name }).waitFor()
  // The wait above proves a change only if the two lists begin with different units.
  assert.notEqual(none.content.list[0].corp_name, connectedFirst)
  assert.equal(await s.locator('.corp-row').count(), Math.min(15, none.content.count))
  await shot('drilldown-accessunit-unconnected')
  assert.equal(await scrollToEnd(s), figure, 'the list holds as many units as the dashboard counts')
  await shot('drilldown-accessunit-end')
  await s.locator('.stat-list__head').first().scrollIntoViewIfNeeded()

  // The list is still filtered by "未接入" at this point, so the picker's starting option is not
  // simply the current choice.
  await s.getByRole('button', { name: /单位类型/ }).tap()
  await page.locator('.van-picker').waitFor()
  await page.waitForTimeout(400)
  const chosen = await page.locator('.van-picker-column__item--selected, .van-picker-column__item[aria-selected="true"]').first().innerText()
  assert.equal(chosen.trim(), '已接入', 'the first option is preselected')
  await page.locator('.van-picker').getByRole('button', { name: '取消' }).tap()
  // The pop-up must be gone first, so that going back acts on the list itself.
  await page.locator('.van-popup').waitFor({ state: 'hidden' })
  await back(TJ + 'accessunit')
})

test('a chart of more than five categories shows five, and a finger drag brings the others into view', async () => {
  const dash = await openDashboard()
  await dash.locator('.stat[data-kind="task"] .stat__title').tap()
  const s = page.locator(screen(TJ + 'task'))
  // The reply's order is taken as the chart's order from left to right; the indexes below rely on
  // it.
  const categories = ((await ask('taskToStatisticsMap')).content as Array<{ name: string }>).map((e) => e.name)
  assert.ok(categories.length >= 8, `the seed has ${categories.length} categories`)
  const panel = s.locator('.stat-list__panel')
  await panel.locator('.cat-chart svg').first().waitFor()
  await slidIn()
  // Measured after the screen has come to rest: taps use viewport coordinates, and a box taken
  // during the slide would miss.
  const box = (await panel.boundingBox())!
  const y = box.y + box.height * 0.6

  /** The category under a finger's tap at `x`, as its tooltip names it. */
  const categoryAt = async (x: number) => {
    // Outer `div`s contain the text as well; the last match in document order is the innermost
    // one, the tooltip's own line.
    const tip = panel.locator('div').filter({ hasText: /巡查任务总数:/ }).last()
    await page.touchscreen.tap(x, y)
    // A machine under load may take the tap before the screen is at rest: it is tried again once,
    // only if no tooltip came (a second tap on the same category would close it).
    await tip.waitFor({ timeout: 5000 }).catch(async () => {
      await page.touchscreen.tap(x, y)
      await tip.waitFor()
    })
    // The text up to the first space is the name, so a category name must not contain a space
    // itself.
    return (await tip.innerText()).split(' ')[0]
  }
  // The same point is tapped before and after dragging, so a different category there means that
  // the chart moved.
  const right = box.x + box.width * 0.86
  assert.equal(await categoryAt(right), categories[4], 'the fifth category is the last one in view')
  // Two strokes of a finger across the chart: more than the six hidden categories' width.
  for (let i = 0; i < 2; i++) {
    // On a panel 360 px wide a stroke runs 252 px, from 306 to 54, and stays inside the panel. Two
    // strokes make 504 px, while six categories of 72 px need 432.
    await drag({ x: box.x + box.width * 0.85, y }, -box.width * 0.7)
    await page.waitForTimeout(300)
  }
  assert.equal(await categoryAt(right), categories[categories.length - 1], 'the last category is dragged into view')
  await shot('drilldown-task-dragged')
  await back(TJ + 'task')
})

test('a tap on a chart\'s category tells its figures, and a legend entry hides its series and shows it again', async () => {
  const dash = await openDashboard()
  await dash.locator('.stat[data-kind="training"] .stat__title').tap()
  const s = page.locator(screen(TJ + 'training'))
  const entries = (await ask('trainingToStatisticsMap')).content as Array<{ name: string; total_count: number; y_count: number; n_count: number }>
  const chart = s.locator('.stat-list__panel .cat-chart')
  await chart.locator('svg').waitFor()
  await slidIn()
  const svg = (await chart.locator('svg').boundingBox())!
  // The second category's point stands a quarter of the drawing's width in.
  const labels = await chart.locator('.cat-chart__labels text').evaluateAll((all) => all.map((t) => t.getBoundingClientRect().left + t.getBoundingClientRect().width / 2))
  // The tap lands on the middle of the second label: a left edge of 100 and a width of 40 give
  // 120. Label 1 and `entries[1]` must be the same category.
  await page.touchscreen.tap(labels[1], svg.y + svg.height * 0.4)
  const tip = chart.locator('.cat-chart__tip')
  await tip.waitFor()
  const e = entries[1]
  // Compares the complete list of lines, so an extra line or another order fails too.
  assert.deepEqual(await tip.locator('div').allInnerTexts(), [`${e.name} 培训总数:${e.total_count}`, `${e.name} 已培训:${e.y_count}`, `${e.name} 未培训:${e.n_count}`])
  const box = (await tip.boundingBox())!
  const panel = (await chart.boundingBox())!
  // Half a pixel is allowed on the right for fractional layout sizes.
  assert.ok(box.x >= panel.x && box.x + box.width <= panel.x + panel.width + 0.5, 'the tooltip stays inside the chart')
  await shot('drilldown-training-tooltip')
  // The same category again ends the tooltip.
  await page.waitForTimeout(500)
  await page.touchscreen.tap(labels[1], svg.y + svg.height * 0.4)
  // Detached, not just hidden: the tooltip has to leave the document.
  await tip.waitFor({ state: 'detached' })

  const key = chart.getByRole('button', { name: '已培训' })
  assert.equal(await key.getAttribute('aria-pressed'), 'true')
  await key.tap()
  assert.equal(await key.getAttribute('aria-pressed'), 'false')
  assert.equal(await chart.locator('.cat-chart__area[data-series="已培训"]').count(), 0)
  // Two areas remain of three, so the legend entry hid its own series and no other.
  assert.equal(await chart.locator('.cat-chart__area').count(), 2)
  await shot('drilldown-training-legend')
  await key.tap()
  await chart.locator('.cat-chart__area[data-series="已培训"]').waitFor()
  await back(TJ + 'training')
})

test('"火灾报警数" opens the fire-alarm tab; a "次报警" tag opens the alarms, and back closes only them', async () => {
  const dash = await openDashboard()
  await dash.locator('[data-block="fire"] .counter-row__item').filter({ hasText: '火灾报警数' }).tap()
  const s = page.locator(screen(TJ + 'firewarn'))
  await s.waitFor()
  await s.getByRole('tab', { name: '火灾报警', selected: true }).waitFor()
  const alarmed = await ask('fireWarnList', { page: 1, pagecount: 15, is_line: 1 })
  assert.ok(alarmed.content.count > 0, 'the seed has alarms today')
  // Index of the last row on the first page: 3 units give 2, 40 give 14. The check above rules out
  // zero, which would give -1.
  await s.locator('.corp-row').nth(Math.min(alarmed.content.count, 15) - 1).waitFor()
  const unit = alarmed.content.list[0]
  assert.equal(await s.locator('.fire__tag').first().innerText(), `${unit.warn_count}次报警`)
  await shot('drilldown-firewarn')

  await s.locator('.fire__tag').first().tap()
  const popup = page.locator('.alarms')
  await popup.waitFor()
  await popup.getByText(unit.corp_name, { exact: true }).waitFor()
  await popup.getByText(`第${unit.warn_count}次报警`).waitFor()
  const times = (await ask('fireWarnCountInfo', { corp_id: unit.id })).content as Array<{ create_time: string }>
  assert.equal(await popup.locator('.alarms__line').count(), times.length)
  assert.equal(await popup.locator('.alarms__time').first().innerText(), times[0].create_time)
  // Counted after the pop-up is filled, when a unit screen opened by the same tap would have had
  // time to appear.
  assert.equal(await page.locator(screen('/pages/companyList/companyDetial')).count(), 0, 'the tag does not open the unit')
  await page.waitForTimeout(300)
  await shot('drilldown-firewarn-popup')

  // The plain browser back, because `back` waits for the screen to disappear and here the list
  // must stay.
  await page.goBack()
  await popup.waitFor({ state: 'hidden' })
  assert.equal(await topScreen(page).getAttribute('data-path'), TJ + 'firewarn', 'the first back closes only the pop-up')

  // A unit whose alarms have all gone by the time the pop-up asks: the pop-up says there is nothing, not a blank list.
  const noAlarms = (url: URL) => url.pathname.endsWith('/fireWarnCountInfo')
  // The real reply is fetched and only its `content` replaced, so the status and the other fields
  // remain as the service sent them.
  await page.route(noAlarms, async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, json: { ...(await res.json() as object), content: [] } })
  })
  await s.locator('.fire__tag').first().tap()
  await popup.locator('.empty-state').waitFor()
  assert.equal(await popup.locator('.alarms__line').count(), 0)
  await page.waitForTimeout(300)
  await shot('drilldown-firewarn-popup-empty')
  // Needs the very function given to `route`; an equal but new one would leave the empty reply in
  // force.
  await page.unroute(noAlarms)
  await page.goBack()
  await popup.waitFor({ state: 'hidden' })

  // Another tab: the list starts over with its units and no tags.
  await s.getByRole('tab', { name: '设备离线' }).tap()
  const offline = await ask('fireWarnList', { page: 1, pagecount: 15, is_line: 3 })
  // Waits for the new tab's first unit, since tags from the former tab could still be counted
  // before it arrives.
  await s.locator('.corp-row__name').first().filter({ hasText: offline.content.list[0].corp_name }).waitFor()
  assert.equal(await s.locator('.fire__tag').count(), 0)

  await back(TJ + 'firewarn')
  assert.equal(await topScreen(page).getAttribute('data-path'), '/pages/teamDetial/teamDetial')
})

test('the video block opens the video list with each unit\'s cameras online and offline', async () => {
  const dash = await openDashboard()
  await dash.locator('[data-block="video"]').tap()
  const s = page.locator(screen(TJ + 'videoWarn'))
  await s.waitFor()
  const videos = await ask('videoMonitorList', { page: 1, pagecount: 15 })
  // Needs at least 15 units with video in the seed; with fewer this wait times out.
  await s.locator('.corp-row').nth(14).waitFor()
  const counts = s.locator('.corp-row').first().locator('.corp-row__count')
  assert.deepEqual(await counts.allInnerTexts(), [`在线数: ${videos.content.list[0].online_count}`, `离线数: ${videos.content.list[0].offline_count}`])
  await shot('drilldown-videowarn')
  await back(TJ + 'videoWarn')
})

test('the dashboard\'s "火灾高危单位" counter and its search field open the unit list', async () => {
  const dash = await openDashboard()
  await dash.locator('.brigade .counter-row__item').filter({ hasText: '火灾高危单位' }).tap()
  const s = page.locator(screen('/pages/companyList/companyList'))
  await s.locator('.filter-row__choice').filter({ hasText: '高危单位' }).waitFor()
  await s.locator('.corp-row').first().waitFor()
  const labels = await s.locator('.corp-row__category').allInnerTexts()
  // `every` is true for an empty list, so the length is checked as well.
  assert.ok(labels.length > 0 && labels.every((l) => l === '高危单位'), labels.join())
  await back('/pages/companyList/companyList')

  // The dashboard's own search field leads there too, with the typed text.
  const field = dash.locator('input[name="search"]')
  await field.fill('酒店')
  await field.press('Enter')
  await s.locator('.corp-row').first().waitFor()
  assert.ok((await s.locator('.corp-row__name').allInnerTexts()).every((n) => n.includes('酒店')))
  await back('/pages/companyList/companyList')
  // Closes the dashboard too: the two tests that follow type straight into the home screen's
  // search field.
  await back('/pages/teamDetial/teamDetial')
})

test('the brigade sheet\'s search opens the unit list with the matching units and the brigade\'s name as title', async () => {
  const home = page.locator(screen('/pages/index/index'))
  const field = home.locator('input[name="search"]')
  await field.fill('西湖')
  await field.press('Enter')
  const s = page.locator(screen('/pages/companyList/companyList'))
  await s.locator('.corp-row').first().waitFor()
  const account = (await storeValue(page, 'userinfo')) as { troops_name: string }
  await s.locator('.title-bar').getByText(account.troops_name, { exact: true }).waitFor()
  const names = await s.locator('.corp-row__name').allInnerTexts()
  const found = await ask('troopsToCorpList', { page: 1, pagecount: 15, search: '西湖', type: '' })
  // Compares names and order with the service's first page for the same search.
  assert.deepEqual(names, found.content.list.map((u: { corp_name: string }) => u.corp_name))
  // The comparison above would also pass if the service ignored the search; this one would not.
  assert.ok(names.every((n) => n.includes('西湖')))
  await shot('drilldown-companylist-search')
  await back('/pages/companyList/companyList')
})

test('a search that matches no unit shows the unit list\'s empty text', async () => {
  const field = page.locator(screen('/pages/index/index')).locator('input[name="search"]')
  await field.fill('没有这样的单位')
  await field.press('Enter')
  const s = page.locator(screen('/pages/companyList/companyList'))
  // The empty text is awaited before counting, because zero rows would also be true while the
  // reply is still on its way.
  await s.getByText('暂无单位...', { exact: true }).waitFor()
  assert.equal(await s.locator('.corp-row').count(), 0)
  await shot('drilldown-companylist-empty')
  await back('/pages/companyList/companyList')
})

test('the drill-down screens ran without a refusal of the content policy', async () => {
  // Must stay the last test, as the array holds what was refused up to this moment. Comparing with
  // an empty list makes a failure print the entries themselves.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), [])
})
