// road-parts: 5
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { resolve } from 'node:path'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { back, launchBrowser, screenFaults, share, signIn, snap, useDemoService, type DemoService } from './fixture'

/**
 * Every built screen with the longest texts of their kind, at the narrowest and widest
 * phones and with a notch: no text may be covered, cut or pushed off screen.
 */

// The longest realistic texts of each kind.
const CORP = '杭州市西湖区文三路数字娱乐产业园区智慧消防物联网科技服务股份有限公司总部'.slice(0, 40)
const ADDRESS = '浙江省杭州市西湖区文三路与古翠路交叉口东北角数字娱乐产业园区三号楼二单元十八层一八零八室'.slice(0, 50)
const BRIGADE = '杭州市西湖区消防救援大队文新街道中队'.padEnd(20, '队').slice(0, 20)
const OFFICER = '欧阳慕容司马诸葛上官'
const ROLE = '大队防火监督管理科科长兼防火参谋'
const STATUS = '已备案（待复查整改完成后重新审核）'
const BIG = 999999
const SERVICE_TEXTS = [CORP, ADDRESS, BRIGADE, OFFICER, ROLE, STATUS]
const LIST_ROWS = 120

const WIDTHS = share([320, 360, 375, 414, 430])
const INSETS = { top: 47, bottom: 34 }

const stats = { total_count: BIG, connect_corp_count: 876543, no_connect_corp_count: 123456, y_count: 876543, n_count: 123456 }
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, corp_name: CORP, day: BIG, work_len: 359999999 }))
const node = (child: unknown[] = []) => ({ id: 1, name: BRIGADE, total_count: BIG, focus_count: BIG, online_count: BIG, child })

/** How each service reply is made long: the service's own reply, with its texts and figures replaced. */
const LONG: Record<string, (content: Record<string, unknown>) => unknown> = {
  'troops/Login/login': (c) => ({ ...c, troops_name: BRIGADE }),
  'troops/IotEquipment/troopsToCorp': (c) => ({
    ...c, name: BRIGADE, day_online_rate: '100.00', month_online_rate: '100.00',
    corp: { total_count: BIG, high_count: BIG, focus_count: BIG, general_count: BIG },
  }),
  'troops/Corp/underlingCorpInfo': (c) => ({
    ...c,
    corp_info: { ...(c.corp_info as object), corp_name: CORP, address: ADDRESS, record_status: STATUS, corp_type_id: 2, rank: 4 },
    work_the_length: { login_log_count: { work_len: 359999999 } },
  }),
  'troops/TroopsPeople/troopsPeopleInfo': (c) => ({ ...c, name: OFFICER, role_text: ROLE, troops_name: BRIGADE }),
  'troops/Corp/onlineTimeCount': (c) => ({ ...c, count: 359999999 }),
  'troops/IotEquipment/corpToStatistics': () => stats,
  'troops/IotEquipment/trainingToStatistics': () => stats,
  'troops/IotEquipment/abnormalToStatistics': () => stats,
  'troops/IotEquipment/taskToStatistics': () => stats,
  'troops/IotEquipment/deviceToStatistics': () => stats,
  'troops/IotEquipment/fireWarn': () => ({ corp_count: BIG, warn_count: BIG, y_count: BIG, n_count: BIG }),
  'troops/IotEquipment/videoMonitor': () => ({ corp_count: BIG, total_count: BIG, online_count: BIG, offline_count: BIG }),
  // One page far longer than asked for: the full lists reach three-digit places at once.
  'troops/IotEquipment/warnCorpToStatistics': () => ({ total_page: 1, list: rows(LIST_ROWS) }),
  'troops/IotEquipment/corpRankToStatistics': () => ({ total_page: 1, list: rows(LIST_ROWS) }),
  'troops/IotEquipment/jurisdictionList': () => [node([node([node()]), node()])],
}

async function lengthen(route: Route, path: string) {
  // A call still on its way when the file's service has closed is dropped.
  const res = await route.fetch().catch(() => null)
  if (!res) return route.abort().catch(() => undefined)
  const body = (await res.json()) as { content: Record<string, unknown> }
  await route.fulfill({ response: res, json: { ...body, content: LONG[path](body.content ?? {}) } })
}

/** A phone of the given width with a notch and a home indicator, whose service answers with long texts. */
async function openLongPhone(service: DemoService, width: number): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: { width, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce',
  })
  const origin = new URL(service.baseUrl).origin
  await context.route((url) => url.origin !== origin, (route) => route.abort())
  for (const path of Object.keys(LONG)) await context.route((url) => url.pathname.endsWith('/' + path), (route) => lengthen(route, path))
  await context.addInitScript({ path: resolve('test/e2e/layout-check.js') })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
  await page.goto(service.baseUrl)
  return { context, page }
}

const screen = (path: string) => `section.screen[data-path="${path}"]`

const faultsOf = screenFaults

async function unisolated(page: Page, path: string): Promise<string[]> {
  return page.evaluate(([sel, texts]) => (window as unknown as { unisolatedTexts(s: string, t: string[]): string[] }).unisolatedTexts(sel, texts), [screen(path), SERVICE_TEXTS] as const)
}

async function check(page: Page, path: string, shot: string, part = '') {
  const faults = await faultsOf(page, path, part)
  await page.locator(`${screen(path)} .screen__body`).evaluate((el) => { el.scrollTop = 0 })
  await snap(page, shot)
  assert.deepEqual(faults, [], `${path}: texts that cannot be read whole`)
  assert.deepEqual(await unisolated(page, path), [], `${path}: service texts not isolated from their neighbours' direction`)
}

/** Opens a screen by tapping a control of the top screen. */
async function open(page: Page, target: string, tap: () => Promise<void>) {
  await tap()
  await page.locator(screen(target)).waitFor()
}

/** Taps the unit marker that stands alone on the map (the tests serve one unit far from the brigade). */
async function tapUnit(page: Page) {
  const home = screen('/pages/index/index')
  await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-markers')) === 2, `${home} .app-map`)
  const at = await page.evaluate((sel) => {
    // The unit's blue dot (the brigade's marker is red and white): its pixels over the map's tiles, averaged.
    let sx = 0
    let sy = 0
    let n = 0
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`${sel} canvas.app-map__markers`)) {
      const g = canvas.getContext('2d')
      if (!g || !canvas.width) continue
      const box = canvas.getBoundingClientRect()
      const ratio = canvas.width / box.width
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - 47) + Math.abs(data[i + 1] - 123) + Math.abs(data[i + 2] - 255) < 30 && data[i + 3] === 255) {
          const p = i / 4
          sx += box.left + (p % canvas.width) / ratio
          sy += box.top + Math.floor(p / canvas.width) / ratio
          n++
        }
      }
    }
    return n ? { x: sx / n, y: sy / n } : null
  }, home)
  assert.ok(at, 'the unit\'s dot is drawn')
  await page.touchscreen.tap(at.x, at.y)
  await page.locator(`${home} [data-sheet="unit"]`).waitFor()
}

// The widths run side by side, each with a demo service of its own.
describe('the screens on phones', { concurrency: Math.max(1, WIDTHS.length) }, () => {
  for (const width of WIDTHS) {
    describe(`at ${width} px with a notch and the longest texts`, { concurrency: 1 }, () => {
      const service = useDemoService()
      let context: BrowserContext
      let page: Page
      before(async () => { ({ context, page } = await openLongPhone(service, width)) })
      after(async () => {
        // Replies still being lengthened when the road ends are dropped, not reported as failures.
        await context?.unrouteAll({ behavior: 'ignoreErrors' })
        await context?.close()
      })

      test('the login screen and the screens it opens', async () => {
        await check(page, '/pages/login', `layout-${width}-login`)
        const agree = await page.locator(`${screen('/pages/login')} .login__agree`).boundingBox()
        assert.ok(agree && agree.y + agree.height <= 780 - INSETS.bottom, 'the agreement line is above the home indicator')
        const share = await page.locator(screen('/pages/login')).getByRole('button', { name: '分享' }).boundingBox()
        assert.ok(share && share.y >= INSETS.top, 'the share control is below the status bar')
        for (const [target, text] of [['/pages/agreement/agreement', '《用户协议》'], ['/pages/privacy/privacy', '《隐私政策》'], ['/pages/forget', '忘记密码 ?']]) {
          await open(page, target, () => page.getByText(text, { exact: true }).click())
          await check(page, target, `layout-${width}-${target.split('/').pop()}`)
          await back(page, target)
        }
      })

      test('the home map: header, brigade sheet, unit sheet and filter panel', async () => {
        // One unit, away from the brigade, so that its dot can be found and tapped.
        await context.route((url) => url.pathname.endsWith('/troops/Corp/fourColorManage'), async (route) => {
          const res = await route.fetch()
          const body = (await res.json()) as { content: { corp_id: number; latitude: number; longitude: number }[] }
          const unit = body.content[0]
          await route.fulfill({ response: res, json: { ...body, content: [{ ...unit, latitude: Number(unit.latitude) + 0.02, score: 90 }] } })
        })
        await page.goto(service.baseUrl)
        await signIn(page)
        const home = '/pages/index/index'
        await check(page, home, `layout-${width}-home`)
        const header = await page.locator(`${screen(home)} .home__title`).boundingBox()
        assert.ok(header && header.y >= INSETS.top, 'the brigade name is below the status bar')
        const sheet = await page.locator(`${screen(home)} [data-sheet="brigade"] .counter-row`).boundingBox()
        assert.ok(sheet && sheet.y + sheet.height <= 780 - INSETS.bottom, 'the counters are above the home indicator')

        await tapUnit(page)
        await check(page, home, `layout-${width}-home-unit`)
        const work = await page.locator(`${screen(home)} .unit__work`).boundingBox()
        assert.ok(work && work.y + work.height <= 780 - INSETS.bottom, 'the working-time row is above the home indicator')

        // The filter panel is drawn over the unit sheet: its own texts must be whole.
        await page.getByRole('button', { name: '筛选' }).tap()
        await check(page, home, `layout-${width}-home-filter`, '[data-sheet="filter"]')
        await page.getByRole('button', { name: '收起' }).tap()
      })

      /** Each road after the first starts afresh on the home map, whatever the one before left. */
      async function fromHome() {
        // Afresh: the tab's kept screens would bring back what the road before left open.
        await page.evaluate(() => sessionStorage.clear())
        await page.goto(service.baseUrl)
        await page.locator(screen('/pages/index/index')).waitFor()
      }

      test('the dashboard and its full lists', async () => {
        await fromHome()
        const dash = '/pages/teamDetial/teamDetial'
        await open(page, dash, () => page.getByRole('button', { name: '展开详情' }).tap())
        await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 5, `${screen(dash)} .stat .ring svg`)
        await check(page, dash, `layout-${width}-dashboard`)
        const bar = await page.locator(`${screen(dash)} .title-bar__title`).boundingBox()
        assert.ok(bar && bar.y >= INSETS.top, 'the title is below the status bar')

        for (const [target, list] of [['/pages/teamDetial/moreWarn', 'warn'], ['/pages/teamDetial/teamSort', 'rank']]) {
          await open(page, target, () => page.locator(`${screen(dash)} [data-list="${list}"] .head`).tap())
          await page.locator(`${screen(target)} .unit-row`).nth(LIST_ROWS - 1).waitFor()
          await check(page, target, `layout-${width}-${list}`)
          await back(page, target)
        }
        await open(page, '/pages/Jurisdiction/Jurisdiction', () => page.locator(screen(dash)).getByRole('button', { name: '辖区列表' }).tap())
        await page.locator(`${screen('/pages/Jurisdiction/Jurisdiction')} .mix-tree__row`).first().tap()
        await check(page, '/pages/Jurisdiction/Jurisdiction', `layout-${width}-jurisdiction`)
        await back(page, '/pages/Jurisdiction/Jurisdiction')
        await back(page, dash)
      })

      test('the profile and the screens it opens', async () => {
        await fromHome()
        const my = '/pages/myMsg'
        await open(page, my, () => page.getByRole('button', { name: '我的' }).tap())
        await page.locator(`${screen(my)} .cat-chart svg`).waitFor()
        await check(page, my, `layout-${width}-myMsg`)
        // A long role goes beside or under the name, never over it: the whole name shows.
        const name = page.locator(`${screen(my)} .my__name`)
        assert.equal(await name.innerText(), OFFICER)
        assert.equal(await name.evaluate((el) => el.scrollWidth <= el.clientWidth), true, 'the officer\'s name is not cut short')
        await open(page, '/pages/editMsg', () => page.locator(`${screen(my)} .my__card`).tap())
        await check(page, '/pages/editMsg', `layout-${width}-editMsg`)
        await back(page, '/pages/editMsg')
        await open(page, '/pages/cheackVerson', () => page.locator(`${screen(my)} .my__version`).tap())
        await check(page, '/pages/cheackVerson', `layout-${width}-cheackVerson`)
        await back(page, '/pages/cheackVerson')
      })
    })
  }
})

// Turned sideways: a phone held landscape, and the smallest one.
const SIDEWAYS = share([{ width: 740, height: 375 }, { width: 568, height: 320 }])

describe('the home map turned sideways', { concurrency: Math.max(1, SIDEWAYS.length) }, () => {
  for (const size of SIDEWAYS) {
    describe(`at ${size.width}×${size.height}`, () => {
      const service = useDemoService()
      test('keeps a map band, its side buttons and its header in reach; the sheet scrolls as a panel beside them', async () => {
        const browser = await launchBrowser()
        const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
        try {
          const origin = new URL(service.baseUrl).origin
          await context.route((url) => url.origin !== origin, (route) => route.abort())
          const page = await context.newPage()
          await page.goto(service.baseUrl)
          await signIn(page)
          const home = screen('/pages/index/index')
          await page.locator(`${home} .counter-row__item`).first().waitFor()
          // At rest: the app stands centred in a wide window, so its left edge is not the window's.
          await page.waitForFunction((sel) => !document.querySelector(`${sel}.screen-enter-active, .app__shield`) &&
            document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), home)
          await snap(page, `layout-sideways-${size.width}-home`)
          // Each control is the element at its own middle: nothing lies over it.
          const reached = await page.evaluate((sel) => [...document.querySelectorAll(`${sel} .home__side-btn, ${sel} .home__share, ${sel} .home__title`)].map((el) => {
            const r = el.getBoundingClientRect()
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            return `${el.getAttribute('aria-label') ?? el.className}: ${!!hit && el.contains(hit)}`
          }), home)
          assert.ok(reached.length >= 4 && reached.every((r) => r.endsWith('true')), reached.join(', '))
          const side = (await page.locator(`${home} .home__side`).boundingBox())!
          const sheet = (await page.locator(`${home} [data-sheet="brigade"]`).boundingBox())!
          const header = (await page.locator(`${home} .home__header`).boundingBox())!
          assert.ok(sheet.y >= header.y + header.height, 'the sheet stands below the header')
          assert.ok(sheet.x - (side.x + side.width) >= 120, `a map band between the side column and the sheet: ${Math.round(sheet.x - side.x - side.width)} px`)
          assert.ok(sheet.y + sheet.height <= size.height, 'the sheet ends on screen')
          // What does not fit scrolls inside the panel, down to the counters.
          await page.locator(`${home} [data-sheet="brigade"] .counter-row__item`).last().scrollIntoViewIfNeeded()
          const last = (await page.locator(`${home} [data-sheet="brigade"] .counter-row__item`).last().boundingBox())!
          assert.ok(last.y + last.height <= size.height, 'the last counter can be brought into sight')
        } finally {
          await context.close()
        }
      })
    })
  }
})
