// road-parts: 4
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import {
  back, dotOnMap, launchBrowser, mapState, openControl, openPhone, screenAt, settled, share, signIn, snap, tapAll, tapButton, tapOn, tapTab, tapText, topScreen,
  useDemoService, DEMO_ACCOUNT, DEMO_PASSWORD, type Tap,
} from './fixture'

const LOGIN = '[data-path="/pages/login"]'
const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const ARTICLE = '[data-path="/pages/control/news/newsCont"]'
const ALL = '[data-path="/pages/control/news/allcomment"]'

const service = useDemoService()

/** The smallest hit area a finger is given. */
const TARGET = 44

/**
 * Waits until the screen rests where it belongs: its slide over (a slide is queued a frame
 * after the screen is put in, so "no animation running" alone can be seen before it starts)
 * and nothing else moving but what loops for ever (a spinner).
 */
async function slideOver(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    if (!el || el.matches('.screen-enter-active, .screen-leave-active') || document.querySelector('.app__shield')) return false
    const box = el.getBoundingClientRect()
    return box.left === 0 && box.top === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  }, screen)
}

/**
 * Every visible tappable element of the screen whose hit area is smaller than 44 × 44:
 * a tap 22 px left, right, above and below its middle must land on it (a round
 * button of 44 passes). What a
 * tap is measured by is the hit area (grown by a transparent margin, say), not the
 * drawn box. Elements covered at their middle (under a sheet) cannot be tapped now.
 */
async function smallTargets(page: Page, screen: string, within = screen): Promise<string[]> {
  await slideOver(page, screen)
  return page.evaluate(([sel, size]) => {
    const root = document.querySelector(sel)!
    const tappable = root.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="checkbox"], input[type="checkbox"], input[type="radio"], label')
    const found: string[] = []
    // Layout units leave boxes a fraction of a pixel under their size: 43.5 px counts as 44.
    const half = size / 2 - 1
    for (const el of tappable) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Only what shows whole in the window (a row half scrolled out is tapped once scrolled in).
      if (r.top < -0.5 || r.bottom > window.innerHeight + 0.5 || r.left < -0.5 || r.right > window.innerWidth + 0.5) continue
      const middle = document.elementFromPoint(cx, cy)
      if (!middle || !el.contains(middle)) continue
      // A finger at the window's edge is stopped by it: the probes stay inside.
      const missed = [[-half, 0], [half, 0], [0, -half], [0, half]]
        .map(([dx, dy]) => document.elementFromPoint(Math.min(window.innerWidth - 1, Math.max(0, cx + dx)), Math.min(window.innerHeight - 1, Math.max(0, cy + dy))))
        // A tap on the label of a check box toggles it: the label's box is the box's hit area. A bar
        // fixed over the scrolling content (a comment bar) is no neighbour: what it covers is tapped once scrolled clear.
        .filter((hit) => !hit || !(el.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el || ((): boolean => {
          for (let p: Element | null = hit; p; p = p.parentElement) {
            if (p.contains(el)) return false
            if (/fixed|sticky/.test(getComputedStyle(p).position)) return true
          }
          return false
        })()))
      if (missed.length) {
        const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 12) || el.tagName.toLowerCase()
        const where = missed.map((h) => (h ? `${h.tagName.toLowerCase()}.${String(h.className)}` : '-'))
        found.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)}) ${where.join(' ')}`)
      }
    }
    return found
  }, [within, TARGET] as const)
}

/**
 * The tests outside the walks run in one part of the file each: in the parts that walk a
 * second half of the screens (parts 1 and 3 of 4), the shorter halves, so that no part is
 * left walking long after the others.
 */
const inPart = (k: number) => share([0, 1, 2, 3]).includes(k)
const LEAD = inPart(1)
const LEAD_LATER = inPart(3)

test('every tappable element of the sign-in, home, control centre, article and comment screens takes a 44 px finger', { skip: !LEAD }, async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    const small: Record<string, string[]> = {}
    await page.locator(LOGIN).waitFor()
    small.login = await smallTargets(page, LOGIN)
    await snap(page, 'touch-login')

    await page.locator(`${LOGIN} input[name="account"]`).fill(DEMO_ACCOUNT)
    await page.locator(`${LOGIN} input[name="password"]`).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator(HOME).waitFor()
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    small.home = await smallTargets(page, HOME)

    const control = await openControl(page)
    await control.locator('.work-card, .work-row').first().waitFor()
    small.control = await smallTargets(page, CONTROL)
    await snap(page, 'touch-control')

    await control.getByRole('tab', { name: '消防新闻', exact: true }).click()
    await page.locator(`${CONTROL} .news-row`).first().click()
    await page.locator(`${ARTICLE} .comment`).first().waitFor()
    small.article = await smallTargets(page, ARTICLE)
    await snap(page, 'touch-article')

    await page.locator(ARTICLE).getByRole('button', { name: /全部评论/ }).click()
    await page.locator(`${ALL} .comment`).first().waitFor()
    small.allcomment = await smallTargets(page, ALL)
    await snap(page, 'touch-allcomment')
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()

    assert.deepEqual(small, { login: [], home: [], control: [], article: [], allcomment: [] })
  } finally {
    await context.close()
  }
})

test('a tap beside a screen sliding in reaches nothing of the screen beneath', { skip: !LEAD_LATER }, async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await page.locator(`${LOGIN} input[name="account"]`).fill(DEMO_ACCOUNT)
    await page.locator(`${LOGIN} input[name="password"]`).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await slideOver(page, HOME)
    const home = page.locator(HOME)
    // The controls that float over the map: the header with its share mark, the side column.
    const marks = await Promise.all(['.home__header', '.home__side'].map(async (c) => (await home.locator(c).boundingBox())!))
    // Held half-way in, the new screen covers the right half of the window only: caught as its slide
    // starts, so that a busy machine's late look cannot miss it.
    await page.evaluate((sel) => {
      const w = window as unknown as { heldSlide?: boolean; slideFree?: boolean }
      document.addEventListener('transitionrun', (e) => {
        const el = e.target as Element
        if (w.slideFree || !el.matches(sel)) return
        // Its slide and its fade alike, each as it starts.
        for (const a of el.getAnimations()) {
          a.pause()
          a.currentTime = Number(a.effect?.getTiming().duration) / 2
        }
        w.heldSlide = true
      })
    }, CONTROL)
    await home.getByRole('button', { name: '控制中心' }).click()
    await page.waitForFunction(() => (window as unknown as { heldSlide?: boolean }).heldSlide === true)
    const hits = await page.evaluate(([sel, boxes]) => boxes.map((b) => {
      const hit = document.elementFromPoint(b.x + 10, b.y + b.height / 2)
      return document.querySelector(sel)?.contains(hit) ? `${hit?.tagName.toLowerCase()}.${String(hit?.className)}` : 'not the home screen'
    }), [HOME, marks] as const)
    assert.deepEqual(hits, ['not the home screen', 'not the home screen'])
    await page.evaluate((sel) => {
      (window as unknown as { slideFree?: boolean }).slideFree = true
      document.querySelector(sel)?.getAnimations().forEach((a) => a.finish())
    }, CONTROL)
    await slideOver(page, CONTROL)
  } finally {
    await context.close()
  }
})

/**
 * A place to probe: a screen (or a state of it: a tab, a sheet, a pop-up), reached from
 * another place by a tap, as an officer reaches it.
 */
interface Place {
  name: string
  path: string
  from?: Place
  open?: Tap
  /** Shown once this is on screen (a reply's rows, a sheet). */
  ready?: string
  /** The part probed instead of the whole screen: a sheet of it, or a pop-up drawn outside it (`global`). */
  part?: string
  global?: boolean
  /** Left afresh, never by going back: a state of the screen below, or a screen that asks before it goes. */
  state?: boolean
}

const login: Place = { name: 'login', path: '/pages/login' }
const home: Place = { name: 'home', path: '/pages/index/index', ready: '.counter-row__item' }
const profile: Place = { name: 'profile', path: '/pages/myMsg', from: home, open: tapButton('我的'), ready: '.my__switch' }
const dash: Place = { name: 'dashboard', path: '/pages/teamDetial/teamDetial', from: home, open: tapButton('展开详情'), ready: '.stat__ring svg' }
const control: Place = { name: 'control', path: '/pages/control/control', from: home, open: tapButton('控制中心'), ready: '.work-card, .work-row' }
const news: Place = { name: 'news', path: control.path, from: control, open: tapTab('消防新闻'), ready: '.news-row', state: true }
const article: Place = { name: 'article', path: '/pages/control/news/newsCont', from: news, open: tapOn('.news-row'), ready: '.comment' }
const allComments: Place = { name: 'allcomment', path: '/pages/control/news/allcomment', from: article, open: tapButton(/全部评论/), ready: '.comment' }
const quiz: Place = { name: 'quiz', path: control.path, from: control, open: tapTab('知识大挑战'), ready: '.quiz-group__head', state: true }
const laws: Place = { name: 'laws', path: control.path, from: control, open: tapTab('法律法规库'), ready: '.law-row', state: true }
const addWork: Place = { name: 'addwork', path: '/pages/control/work/addwork', from: control, open: tapOn('.work-head__add') }
const myWork: Place = { name: 'mywork', path: '/pages/control/work/mywork', from: control, open: tapOn('.work-head__mine'), ready: '.work-card' }
const work: Place = { name: 'work', path: '/pages/control/work/work', from: myWork, open: tapOn('.work-card'), ready: '.brigade' }
const units: Place = { name: 'companyList', path: '/pages/companyList/companyList', from: home, open: tapOn('.counter-row__item'), ready: '.corp-row' }
const file: Place = { name: 'companyDetial', path: '/pages/companyList/companyDetial', from: units, open: tapOn('.corp-row__main'), ready: '.progress__row' }
const fire: Place = { name: 'firewarn', path: '/pages/teamDetial/tjList/firewarn', from: dash, open: tapOn('[data-block="fire"] .counter-row__item:has-text("火灾报警数")'), ready: '.fire__tag' }
const mini: Place = { name: 'miniroom', path: '/pages/companyList/miniroom', from: file, open: tapOn('.unit-header__side'), ready: '.mini__tab' }
const version: Place = { name: 'cheackVerson', path: '/pages/cheackVerson', from: profile, open: tapOn('.my__version') }
const stat = (kind: string): Place => ({ name: kind, path: `/pages/teamDetial/tjList/${kind}`, from: dash, open: tapOn(`.stat[data-kind="${kind}"] .stat__title`), ready: '.cat-chart svg' })
const info = (label: string, path: string): Place => ({ name: path.split('/').pop()!, path, from: file, open: tapOn(`.entries__row:has-text("${label}")`) })

/** The unit sheet of the home map: a lone unit's dot tapped. */
const tapUnitDot: Tap = async (page) => {
  await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute('data-markers')) > 1, `${screenAt(home.path)} .app-map`)
  await slideOver(page, screenAt(home.path))
  await settled(page, 0)
  const dot = await dotOnMap(page, [47, 123, 255])
  await page.touchscreen.tap(dot.x, dot.y)
}

/** Every screen of the screen table that the demo district reaches, and the states of them with controls of their own. */
const SIGNED_OUT: Place[] = [
  login,
  { name: 'agreement', path: '/pages/agreement/agreement', from: login, open: tapText('《用户协议》') },
  { name: 'privacy', path: '/pages/privacy/privacy', from: login, open: tapText('《隐私政策》') },
  { name: 'forget', path: '/pages/forget', from: login, open: tapText('忘记密码 ?') },
]
const SIGNED_IN: Place[] = [
  home,
  { name: 'home-filter', path: home.path, from: home, open: tapButton('筛选'), part: '[data-sheet="filter"]', ready: '.filter__distance', state: true },
  { name: 'home-unit', path: home.path, from: home, open: tapUnitDot, part: '[data-sheet="unit"]', ready: '[data-sheet="unit"] .unit__name', state: true },
  profile,
  { name: 'editMsg', path: '/pages/editMsg', from: profile, open: tapOn('.my__card') },
  version,
  { name: 'upgrade', path: version.path, from: version, open: tapButton('检测更新'), part: '.tarvel-upgrade', global: true, ready: '.tarvel-upgrade__box', state: true },
  dash,
  { name: 'moreWarn', path: '/pages/teamDetial/moreWarn', from: dash, open: tapOn('[data-list="warn"] .head'), ready: '.unit-row' },
  { name: 'teamSort', path: '/pages/teamDetial/teamSort', from: dash, open: tapOn('[data-list="rank"] .head'), ready: '.unit-row' },
  { name: 'Jurisdiction', path: '/pages/Jurisdiction/Jurisdiction', from: dash, open: tapButton('辖区列表'), ready: '.mix-tree__row' },
  units,
  ...['accessunit', 'training', 'abnormal', 'task', 'device'].map(stat),
  fire,
  { name: 'firewarn-alarms', path: fire.path, from: fire, open: tapOn('.fire__tag'), part: '.alarms', global: true, ready: '.alarms__line', state: true },
  { name: 'videoWarn', path: '/pages/teamDetial/tjList/videoWarn', from: dash, open: tapOn('[data-block="video"]'), ready: '.corp-row' },
  file,
  { name: 'controlChart', path: '/pages/companyList/controlChart', from: file, open: tapOn('[data-row="消控室值班"]'), ready: '.cat-chart svg' },
  { name: 'patrolChart', path: '/pages/companyList/patrolChart', from: file, open: tapOn('[data-row="巡查检查"]'), ready: '.cat-chart svg' },
  { name: 'dangerChart', path: '/pages/companyList/dangerChart', from: file, open: tapOn('[data-row="隐患整改"]'), ready: '.cat-chart svg' },
  { name: 'traindetial', path: '/pages/companyList/traindetial', from: file, open: tapOn('[data-row="培训演练"]') },
  info('基本信息', '/pages/companyList/danweiMsg/essential'),
  info('楼宇信息', '/pages/companyList/danweiMsg/floorMsg'),
  info('维保单位', '/pages/companyList/danweiMsg/weibao'),
  info('检测单位', '/pages/companyList/danweiMsg/jiance'),
  info('评估单位', '/pages/companyList/danweiMsg/pinggu'),
  mini,
  { name: 'microCheck', path: '/pages/companyList/microCheck', from: mini, open: tapOn('.mini__look') },
  { name: 'playvideo', path: '/pages/companyList/playvideo', from: file, open: tapAll(tapTab('视频监控'), tapOn('.video-tile')) },
  control,
  news,
  article,
  allComments,
  { name: 'writecommont', path: '/pages/control/news/writecommont', from: article, open: tapOn('.comment-bar__field') },
  quiz,
  { name: 'challenge', path: '/pages/control/challenge/challenge', from: quiz, open: tapAll(tapOn('.quiz-group__head'), tapOn('.quiz-paper__open')), state: true },
  laws,
  { name: 'lawsCont', path: '/pages/control/law/lawsCont', from: laws, open: tapOn('.law-row') },
  addWork,
  { name: 'chooseCom', path: '/pages/control/work/chooseCom', from: addWork, open: tapButton(/通知对象/), ready: '.tree__first' },
  myWork,
  work,
  { name: 'worklist', path: '/pages/control/work/worklist', from: work, open: tapOn('.brigade') },
]

const chain = (p: Place): Place[] => (p.from ? [...chain(p.from), p] : [p])

/**
 * Walks the places in turn, each reached from the nearest place of the walk so far: back
 * along the way while that leads there, afresh from the first screen otherwise.
 */
async function walk(page: Page, baseUrl: string, places: Place[], width: number): Promise<Record<string, string[]>> {
  const small: Record<string, string[]> = {}
  let here: Place[] = []
  for (const place of places) {
    const road = chain(place)
    while (here.length && !(here.length <= road.length && here.every((p, i) => p === road[i]))) {
      const last = here[here.length - 1]
      const below = here[here.length - 2]
      if (last.part && below?.path === last.path) {
        // A sheet or pop-up: back closes it and keeps its screen, as the officer's back does
        // (cheaper than a start afresh, which draws the home map anew).
        await page.goBack()
        await page.locator(last.global ? last.part : `${screenAt(last.path)} ${last.part}`).waitFor({ state: 'hidden' })
        here.pop()
        continue
      }
      if (last.state || here.length === 1) {
        here = []
        break
      }
      await back(page, last.path)
      here.pop()
    }
    if (!here.length) {
      // Afresh: the tab's kept screens would bring back what was open.
      await page.evaluate(() => sessionStorage.clear())
      await page.goto(baseUrl)
      await page.locator(screenAt(road[0].path)).waitFor()
      here = [road[0]]
    }
    const sel = screenAt(place.path)
    try {
      for (const step of road.slice(here.length)) {
        await step.open!(page)
        await page.locator(screenAt(step.path)).last().waitFor()
        here.push(step)
      }
      if (place.ready) await page.locator(place.global ? place.ready : `${sel} ${place.ready}`).first().waitFor()
    } catch (e) {
      // One place out of reach is told as such; the walk goes on afresh.
      small[place.name] = [`not reached: ${String(e).split('\n')[0]}`]
      here = []
      continue
    }
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    small[place.name] = await smallTargets(page, sel, place.global ? place.part! : `${sel} ${place.part ?? ''}`)
    // A picture of what is looked at: a place with a small target (a picture of every place costs each walk seconds of CPU).
    if (small[place.name].length) await snap(page, `touch-${width}-${place.name}`)
  }
  return small
}

/** The places with small targets (or out of reach), alone: every place is walked, so an empty list means all passed. */
const faulty = (small: Record<string, string[]>) => Object.fromEntries(Object.entries(small).filter(([, found]) => found.length))

const WIDTHS = [320, 375]
/** Each width's walk in two halves, so that parts of this file walk them side by side. */
const WALKS = share(WIDTHS.flatMap((width) => [0, 1].map((half) => ({ width, half }))))
const halfOf = <T>(all: T[], half: number): T[] => (half ? all.slice(Math.ceil(all.length / 2)) : all.slice(0, Math.ceil(all.length / 2)))

describe('every screen at 320 and 375 px', { concurrency: Math.max(1, WALKS.length) }, () => {
  for (const { width, half } of WALKS) {
    describe(`at ${width} px, ${half ? 'second' : 'first'} half of the screens`, { concurrency: 1 }, () => {
      // A newer release is published, so that the version check shows the upgrade dialog.
      const releaseDir = mkdtempSync(join(tmpdir(), 'brigade-touch-'))
      const releaseFile = join(releaseDir, 'release.json')
      writeFileSync(releaseFile, JSON.stringify({ version: '9.0.0', wgtUrl: '', androidUrl: '', iosUrl: '', content: ['新增专项工作提醒', '单位详情加载更快', '修复已知问题'] }))
      const service = useDemoService({ releaseFile })
      let context: BrowserContext
      let page: Page
      before(async () => {
        await service.started()
        const browser = await launchBrowser()
        context = await browser.newContext({ viewport: { width, height: 700 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce' })
        // Offline without a route: the fixture's browser resolves no other host (see OFFLINE_HOSTS).
        page = await context.newPage()
        await page.goto(service.baseUrl)
      })
      after(async () => {
        await context?.close()
        rmSync(releaseDir, { recursive: true, force: true })
      })

      test('signed out: every tappable element takes a 44 px finger', { skip: half === 1 }, async () => {
        const small = await walk(page, service.baseUrl, SIGNED_OUT, width)
        assert.deepEqual(faulty(small), {}, `small targets: ${JSON.stringify(faulty(small), null, 1)}`)
      })

      test('signed in: every tappable element of every screen takes a 44 px finger', async () => {
        await page.goto(service.baseUrl)
        await signIn(page)
        await page.getByText('登录成功').waitFor({ state: 'hidden' })
        const small = await walk(page, service.baseUrl, halfOf(SIGNED_IN, half), width)
        assert.deepEqual(faulty(small), {}, `small targets: ${JSON.stringify(faulty(small), null, 1)}`)
      })
    })
  }
})

test('a pinch on the home map zooms the map, a pinch on another screen zooms the page', { skip: !LEAD_LATER }, async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await signIn(page)
    await slideOver(page, HOME)
    await settled(page, 0)
    const cdp = await context.newCDPSession(page)
    /** Two fingers moving apart around a point, a frame at a time. */
    const pinch = async (x: number, y: number) => {
      const at = (d: number) => [{ x: x - d, y, id: 0 }, { x: x + d, y, id: 1 }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) })
      for (let d = 25; d <= 120; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1)
    const { zoom } = await mapState(page)
    await pinch(220, 350)
    await settled(page, zoom)
    assert.equal(await scale(), 1, 'the page keeps its scale under the map\'s pinch')

    await page.locator(HOME).getByRole('button', { name: '我的' }).click()
    await slideOver(page, '[data-path="/pages/myMsg"]')
    await pinch(187, 500)
    await page.waitForFunction(() => (window.visualViewport?.scale ?? 1) > 1.5)
  } finally {
    await context.close()
  }
})
