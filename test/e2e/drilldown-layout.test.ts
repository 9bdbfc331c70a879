// road-parts: 3
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { resolve } from 'node:path'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { back, launchBrowser, openDashboard, screenFaults, share, signIn, snap, useDemoService, type DemoService } from './fixture'

/**
 * The eight drill-down screens as a new officer meets them on a narrow, a middle and a wide
 * phone with a notch: with the district's own data, with the longest texts and six-digit
 * figures of their kind, and with empty lists. No text may be covered, cut or pushed off
 * screen, and each chart must fill its panel. The roads run side by side, each with a
 * demo service of its own.
 */

const CORP = '杭州市西湖区文三路数字娱乐产业园区智慧消防物联网科技服务股份有限公司总部'.slice(0, 40)
/**
 * Exactly 20 characters: the text has 18, `padEnd` adds two more, and `slice` would cut a longer
 * one.
 */
const BRIGADE = '杭州市西湖区消防救援大队文新街道中队'.padEnd(20, '队').slice(0, 20)
// Seven digits: the widest counts a row is drawn for.
const BIG = 9999999
/**
 * Eleven names, some of them long, so that the chart's labels and columns are crowded.
 */
const CATEGORIES = ['商场市场', '宾馆饭店', '医院养老院', '学校', '公共娱乐场所', '办公场所', '生产加工场所', '仓储场所', '易燃易爆场所', '易燃易爆危险品单位', '其他']
const INSETS = { top: 47, bottom: 34 }
const HEIGHT = 780
/**
 * Ends in a slash because path names are appended to it. It also serves as a prefix test when the
 * reply code is set.
 */
const IOT = 'troops/IotEquipment/'
const TJ = '/pages/teamDetial/tjList/'
const UNITS = '/pages/companyList/companyList'
const DASH = '/pages/teamDetial/teamDetial'

/**
 * Each name is used twice: as the `data-kind` of its block on the dashboard and as the last part
 * of its list's path after `TJ`.
 */
const STAT_MEMBERS = ['accessunit', 'training', 'abnormal', 'task', 'device'] as const
const LIST_PATHS = [
  'corpToStatisticsList', 'trainingToStatisticsList', 'abnormalToStatisticsList', 'taskToStatisticsList', 'deviceToStatisticsList',
  'fireWarnList', 'videoMonitorList', 'troopsToCorpList',
]
const MAP_PATHS = ['corpToStatisticsMap', 'trainingToStatisticsMap', 'abnormalToStatisticsMap', 'taskToStatisticsMap', 'deviceToStatisticsMap']

/**
 * The count fields of the different lists in one object, so a single row shape serves them all.
 */
const figures = { total_count: BIG, y_count: BIG, n_count: BIG, connect_corp_count: BIG, no_connect_corp_count: BIG, install_count: BIG, online_count: BIG, offline_count: BIG }
/**
 * The grade goes round in threes: row 4 has 4 % 3 = 1 and so is '重点'. Ids start at 1.
 */
const longRow = (i: number) => ({ id: i + 1, corp_name: CORP, logo: '', name: ['一般', '重点', '高危'][i % 3], warn_count: BIG, ...figures })

/**
 * 'real' leaves the service's replies alone, 'long' fills them with the widest texts and counts,
 * 'empty' takes their rows away.
 */
type Kind = 'real' | 'long' | 'empty'

/** How each reply is changed: the service's own reply with its content replaced. */
function replies(kind: Kind): Record<string, (content: unknown) => unknown> {
  // No entries means no routes, so nothing is changed on the way to the page.
  if (kind === 'real') return {}
  // These functions ignore the content they are given: the service's own rows are dropped, not
  // extended.
  const lists = Object.fromEntries(LIST_PATHS.map((p) => [IOT + p, () => (kind === 'long'
    ? { total_page: 1, list: Array.from({ length: 15 }, (_, i) => longRow(i)) }
    : { total_page: 0, list: [] })]))
  const maps = Object.fromEntries(MAP_PATHS.map((p) => [IOT + p, () => (kind === 'long' ? CATEGORIES.map((name) => ({ name, ...figures })) : [])]))
  // The login reply keeps its content except for the brigade's name, and does so for 'empty' as
  // well as for 'long'.
  return {
    ...lists,
    ...maps,
    'troops/Login/login': (c) => ({ ...(c as object), troops_name: BRIGADE }),
    // Six alarms an hour, all with valid times: number 13 gets hour 2 and minute 91 % 60 = 31, so
    // "02:31:00", and the last, number 119, falls in hour 19.
    [IOT + 'fireWarnCountInfo']: () => (kind === 'long'
      ? Array.from({ length: 120 }, (_, i) => ({ create_time: `2026-12-23 ${String(Math.floor(i / 6)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00` }))
      : []),
  }
}

/**
 * Routes, the layout script and the insets are set up before the first load, so the first screen
 * already meets them. Sign-in comes after, and its reply passes through the changed login route.
 */
async function openPhone(service: DemoService, width: number, kind: Kind): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: { width, height: HEIGHT }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce',
  })
  const origin = new URL(service.baseUrl).origin
  // Requests to other origins are cut off, which leaves the demo service as the one source of
  // data.
  await context.route((url) => url.origin !== origin, (route) => route.abort())
  for (const [path, change] of Object.entries(replies(kind))) {
    // The slash in front ties the match to the start of a path segment; a longer name that merely
    // ends the same way does not match.
    await context.route((url) => url.pathname.endsWith('/' + path), async (route: Route) => {
      // The request still reaches the service, so a login really takes place there; the answer
      // alone is altered.
      const res = await route.fetch()
      const body = (await res.json()) as { code: number; content: unknown }
      // The long rows are no units of the district: their alarms are answered as the service would for its own.
      await route.fulfill({ response: res, json: { ...body, code: path.startsWith(IOT) ? 1 : body.code, content: change(body.content) } })
    })
  }
  // Runs in each new document before the page's own scripts, and so is there again after the
  // reload in `openDashboardAfresh`.
  await context.addInitScript({ path: resolve('test/e2e/layout-check.js') })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Playwright's context options used above set no notch, so the insets go through the browser's
  // debugging protocol.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
  await page.goto(service.baseUrl)
  await signIn(page)
  return { context, page }
}

const screen = (path: string) => `section.screen[data-path="${path}"]`

/**
 * Measures a screen, then takes its picture from the top. `part` is handed on to `screenFaults`;
 * no caller here sets it.
 */
async function check(page: Page, path: string, shot: string, part = '') {
  const faults = await screenFaults(page, path, part)
  await page.locator(`${screen(path)} .screen__body`).evaluate((el) => { el.scrollTop = 0 })
  await page.waitForTimeout(200)
  await snap(page, shot)
  // Asserted last, so that a screen with faults has had its picture taken too.
  assert.deepEqual(faults, [], `${path}: texts that cannot be read whole`)
}

/** The boxes of `selector` that reach out of the window sideways. */
async function offScreen(page: Page, selector: string): Promise<string[]> {
  // Half a pixel is forgiven for rounding: in a window 320 wide, a right edge at 320.4 passes and
  // one at 320.6 is listed. A selector without a match gives an empty list as well, so callers
  // wait for their elements first.
  return page.evaluate((sel) => [...document.querySelectorAll(sel)].flatMap((el) => {
    const r = el.getBoundingClientRect()
    return r.left < -0.5 || r.right > innerWidth + 0.5 ? [`${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`] : []
  }), selector)
}

/** The gaps in px between the columns in view of a column chart, left to right. */
async function columnGaps(page: Page, path: string): Promise<number[]> {
  // Counts the columns that lie wholly inside the panel; those cut by its edge or without width
  // are left out.
  return page.evaluate((sel) => {
    const panel = document.querySelector(`${sel} .stat-list__panel`)!.getBoundingClientRect()
    const boxes = [...document.querySelectorAll(`${sel} .stat-list__panel .cat-chart__column`)]
      .map((c) => c.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.left >= panel.left && r.right <= panel.right)
      .sort((a, b) => a.left - b.left)
    // After `slice(1)`, index i of the new list is the right-hand neighbour of `boxes[i]`. Columns
    // at 10–20, 22–32 and 40–50 give gaps of 2 and 8; overlapping columns give a negative gap.
    return boxes.slice(1).map((r, i) => r.left - boxes[i].right)
  }, screen(path))
}

/** The dashboard, opened afresh from the home map whatever the road before left. */
async function openDashboardAfresh(page: Page, service: DemoService) {
  // Home and dashboard make two screens. More than two means that an earlier test stopped with
  // something still open on top, which would hide the dashboard from the taps to come.
  if ((await page.locator(screen(DASH)).count()) === 0 || (await page.locator('section.screen').count()) > 2) {
    // Afresh: the tab's kept screens would bring back what the road before left open.
    await page.evaluate(() => sessionStorage.clear())
    await page.goto(service.baseUrl)
    // There is no sign-in here, so the login has to outlast the cleared session storage; otherwise
    // this wait times out.
    await page.locator(screen('/pages/index/index')).waitFor()
  }
  await openDashboard(page)
}

/**
 * The long replies are tried at all three widths; the real ones at the two extremes, and the empty
 * ones at the narrowest alone.
 */
const ROADS: Array<{ width: number; kind: Kind }> = share([
  { width: 320, kind: 'long' }, { width: 375, kind: 'long' }, { width: 430, kind: 'long' },
  { width: 320, kind: 'real' }, { width: 430, kind: 'real' },
  { width: 320, kind: 'empty' },
])

// One slot for each road. Should `share` hand over no road, `Math.max` still gives a valid
// concurrency of 1.
describe('the drill-down screens', { concurrency: Math.max(1, ROADS.length) }, () => {
  for (const { width, kind } of ROADS) {
    // Within a road the tests share one page and its stack of screens, so they must run one after
    // another.
    describe(`at ${width} px with ${kind} replies`, { concurrency: 1 }, () => {
      const service = useDemoService()
      let context: BrowserContext
      let page: Page
      before(async () => { ({ context, page } = await openPhone(service, width, kind)) })
      after(async () => { await context?.close() })
      // Kind and width are part of the name, as in "drilldown-long-320-device", so roads running
      // side by side do not overwrite each other's pictures.
      const name = (what: string) => `drilldown-${kind}-${width}-${what}`

      test('the five statistics lists: their chart fills its panel, their rows are whole', async () => {
        for (const member of STAT_MEMBERS) {
          await openDashboardAfresh(page, service)
          await page.locator(`${screen(DASH)} .stat[data-kind="${member}"] .stat__title`).tap()
          const s = page.locator(screen(TJ + member))
          if (kind === 'empty') {
            // The list's empty state, and the panel's own instead of bare axes.
            await s.locator('.stat-list__card--list .empty-state').waitFor()
            await s.locator('.stat-list__panel .empty-state').waitFor()
          } else {
            // Rows and chart are awaited separately, because both must be there when the screen is
            // measured.
            await s.locator('.corp-row').first().waitFor()
            await s.locator('.stat-list__panel .cat-chart svg').first().waitFor()
          }
          await check(page, TJ + member, name(member))
          // A row's counts stand on one line, however many digits they have.
          const lines = await s.locator('.corp-row__counts').evaluateAll((all) => all.map((c) => new Set([...c.children].map((k) => Math.round(k.getBoundingClientRect().top))).size))
          // Counts the different rounded top edges in a row: 100.2 and 100.4 are one line, 100 and
          // 118 are two. An empty list has no rows to check and passes.
          assert.ok(lines.every((n) => n === 1), `count lines of the rows: ${lines.join()}`)
          assert.deepEqual(await offScreen(page, `${screen(TJ + member)} .stat-list__panel, ${screen(TJ + member)} .stat-list__panel .cat-chart svg`), [], 'the chart stays on screen')
          if (kind !== 'empty') {
            // The size of the drawing is compared with its panel, with less than 1 px of
            // difference allowed either way.
            const panel = (await s.locator('.stat-list__panel').boundingBox())!
            const canvas = (await s.locator('.stat-list__panel .cat-chart svg').first().boundingBox())!
            assert.ok(Math.abs(canvas.width - panel.width) < 1 && Math.abs(canvas.height - panel.height) < 1, 'the chart fills its panel')
            if (kind === 'long' && (member === 'accessunit' || member === 'task')) {
              const gaps = await columnGaps(page, TJ + member)
              // Two columns a category: every second gap lies between two categories and must show as one.
              assert.ok(gaps.length >= 8, `columns found: ${gaps.join()}`)
              // For columns a1 a2 b1 b2 the gaps are a1–a2, a2–b1, b1–b2, so odd indexes fall
              // between categories. This holds as long as the first column in view is the first of
              // its category, that is, with the chart at its start.
              const between = gaps.filter((_, i) => i % 2 === 1)
              assert.ok(between.every((w) => w >= 4), `the columns of neighbouring categories stand apart: ${gaps.map((w) => w.toFixed(1)).join(' ')}`)
            }
          }
          await back(page, TJ + member)
        }
      })

      test('the fire-alarm list on its alarm tab, and the pop-up of a unit\'s alarms', async () => {
        await openDashboardAfresh(page, service)
        await page.locator(`${screen(DASH)} [data-block="fire"] .counter-row__item`).filter({ hasText: '火灾报警数' }).tap()
        const path = TJ + 'firewarn'
        const s = page.locator(screen(path))
        // `selected: true` waits for the tab to be the chosen one; its mere presence would not
        // show which list is open.
        await s.getByRole('tab', { name: '火灾报警', selected: true }).waitFor()
        if (kind === 'empty') {
          await s.locator('.empty-state').waitFor()
          await check(page, path, name('firewarn'))
        } else {
          await s.locator('.fire__tag').first().waitFor()
          await check(page, path, name('firewarn'))
          assert.deepEqual(await offScreen(page, `${screen(path)} .fire__tag, ${screen(path)} .tab-bar__tab`), [])
          await s.locator('.fire__tag').first().tap()
          await page.locator('.alarms__line').first().waitFor()
          // Lets the pop-up come to rest before its edges and texts are measured.
          await page.waitForTimeout(400)
          // `check` works by a screen's path, so the pop-up is measured by its own selector. The
          // cast is needed because the type of `window` has no `layoutFaults`.
          const faults = await page.evaluate(() => (window as unknown as { layoutFaults(s: string): string[] }).layoutFaults('.alarms'))
          await snap(page, name('firewarn-popup'))
          assert.deepEqual(faults, [], 'the pop-up\'s texts are whole')
          assert.deepEqual(await offScreen(page, '.alarms'), [], 'the pop-up stays on screen')
          await page.goBack()
          // The pop-up has to be gone before the next tap, or it would lie over the tabs.
          await page.locator('.alarms').waitFor({ state: 'hidden' })
        }
        await s.getByRole('tab', { name: '设备离线' }).tap()
        await s.getByRole('tab', { name: '设备离线', selected: true }).waitFor()
        await check(page, path, name('firewarn-offline'))
        await back(page, path)

        // "已安装单位数" opens the same list on its installed-units tab.
        await openDashboardAfresh(page, service)
        await page.locator(`${screen(DASH)} [data-block="fire"] .counter-row__item`).filter({ hasText: '已安装单位数' }).tap()
        // `s` looks its screen up anew on each use, so it still fits after the list was closed and
        // opened again.
        await s.getByRole('tab', { name: '已安装单位', selected: true }).waitFor()
        await s.locator(kind === 'empty' ? '.empty-state' : '.corp-row').first().waitFor()
        await check(page, path, name('firewarn-installed'))
        await back(page, path)
      })

      test('the video list', async () => {
        await openDashboardAfresh(page, service)
        await page.locator(`${screen(DASH)} [data-block="video"]`).tap()
        const path = TJ + 'videoWarn'
        await page.locator(`${screen(path)} ${kind === 'empty' ? '.empty-state' : '.corp-row'}`).first().waitFor()
        await check(page, path, name('videoWarn'))
        await back(page, path)
      })

      test('the unit list with its title and category row', async () => {
        await openDashboardAfresh(page, service)
        await page.locator(`${screen(DASH)} .brigade .counter-row__item`).filter({ hasText: '火灾高危单位' }).tap()
        await page.locator(`${screen(UNITS)} ${kind === 'empty' ? '.empty-state' : '.corp-row'}`).first().waitFor()
        await check(page, UNITS, name('companyList'))
        // `textContent` gives the full string even where styles cut it short, so comparing it
        // proves the wording alone. Whether it can be read whole is what `layoutFaults` checks on
        // the title bar below.
        const title = await page.locator(`${screen(UNITS)} .title-bar__title`).evaluate((el) => el.textContent ?? '')
        if (kind === 'long') {
          assert.equal(title.trim(), BRIGADE)
          // A 40-character name is shown whole and stays inside its row, and the row on screen.
          const row = page.locator(`${screen(UNITS)} .corp-row`).first()
          assert.equal(await row.locator('.corp-row__name').innerText(), CORP)
          const rowBox = (await row.boundingBox())!
          // Boxes and not text are compared here, since a name can be complete in the document and
          // still run out of its row.
          const nameBox = (await row.locator('.corp-row__name').boundingBox())!
          assert.ok(nameBox.x + nameBox.width <= rowBox.x + rowBox.width, 'the name stays inside its row')
          assert.ok(rowBox.x + rowBox.width <= width + 0.5, 'the row stays on screen')
        }
        const faults = await page.evaluate((sel) => (window as unknown as { layoutFaults(s: string): string[] }).layoutFaults(sel), `${screen(UNITS)} .title-bar`)
        assert.deepEqual(faults, [], 'the title is whole')
        await back(page, UNITS)
        // Closes the dashboard as well, so the road ends on the home map.
        await back(page, DASH)
      })
    })
  }
})
