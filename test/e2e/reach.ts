import type { Page } from 'playwright-core'
import type { ScreenPath } from '../../src/common/screen-paths'
import { tapAll, tapButton, tapOn, tapTab, tapText } from './fixture'

/**
 * How an officer reaches each screen, by taps from the first screen after a start: one
 * table for the accessibility scan (`axe-scan.ts`) and the screens bench
 * (`bench/screens.ts`). A new screen gets its row in its family here, and so is scanned
 * and measured.
 */
export interface Visit {
  /** The screen on top at the end of the visit. */
  path: ScreenPath
  /** What the visit shows beyond the screen's first look (a tab or panel opened on it). */
  state?: string
  /** The visit this one starts from; none: the first screen after a start (login, or the home map when signed in). */
  from?: Visit
  /** The taps that lead from `from` to this visit. */
  open?: (page: Page) => Promise<void>
  /** Reached without a sign-in. @default true */
  signedIn?: boolean
  /** It draws a chart: its content includes the chart, found by this selector. */
  chart?: string
  /** The elements its charts are drawn in: the charts count as drawn in the frame after the last change inside them. */
  chartBox?: string
}

/** A reply count that opens a thread with replies in it. */
const tapReplies = (page: Page) =>
  page.locator('section.screen').last().locator('.comment__count--open').filter({ hasNotText: /^0回复$/ }).first().click()
/** Scrolls the news list until the article titled `title` is listed, and opens it. */
const tapArticle = (title: string) => async (page: Page) => {
  const screen = page.locator('section.screen').last()
  const row = screen.locator('.news-row').filter({ hasText: title })
  for (let i = 0; i < 5 && (await row.count()) === 0; i++) {
    const listed = await screen.locator('.news-row').count()
    await screen.locator('.screen__body').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    // The next page listed, or the list's end.
    await page.waitForFunction((n) => {
      const screens = document.querySelectorAll('section.screen')
      const top = screens[screens.length - 1]
      return !!top && (top.querySelectorAll('.news-row').length > n || !!top.querySelector('.list-footer')?.textContent?.includes('暂无更多新闻...'))
    }, listed)
  }
  await row.click()
}

// A chart drawn: our SVG charts, or the chart kit's canvas in a build measured beside this one.
const KIT = ':is(.cat-chart svg, .echart canvas)'
const KIT_BOX = '.cat-chart, .echart'
const charted = { chart: KIT, chartBox: KIT_BOX }

const login: Visit = { path: '/pages/login', signedIn: false }
const home: Visit = { path: '/pages/index/index' }
const profile: Visit = { path: '/pages/myMsg', from: home, open: tapButton('我的'), ...charted }
const dashboard: Visit = { path: '/pages/teamDetial/teamDetial', from: home, open: tapButton('展开详情'), chart: '.stat__ring :is(svg, canvas)', chartBox: '.stat__ring' }
const unitList: Visit = { path: '/pages/companyList/companyList', from: home, open: tapOn('.counter-row__item') }
const file: Visit = { path: '/pages/companyList/companyDetial', from: unitList, open: tapOn('.corp-row__main'), ...charted }
const control: Visit = { path: '/pages/control/control', from: home, open: tapButton('控制中心') }
const news: Visit = { path: '/pages/control/control', state: 'news', from: control, open: tapTab('消防新闻') }
const article: Visit = { path: '/pages/control/news/newsCont', from: news, open: tapOn('.news-row') }
const quiz: Visit = { path: '/pages/control/control', state: 'quiz', from: control, open: tapTab('知识大挑战') }
const laws: Visit = { path: '/pages/control/control', state: 'laws', from: control, open: tapTab('法律法规库') }
const addWork: Visit = { path: '/pages/control/work/addwork', from: control, open: tapOn('.work-head__add') }
const myWork: Visit = { path: '/pages/control/work/mywork', from: control, open: tapOn('.work-head__mine') }
const work: Visit = { path: '/pages/control/work/work', from: myWork, open: tapOn('.work-card') }
const STAT_KINDS = ['accessunit', 'training', 'abnormal', 'task', 'device'] as const
const stat = (kind: (typeof STAT_KINDS)[number]): Visit => ({ path: `/pages/teamDetial/tjList/${kind}`, from: dashboard, open: tapOn(`.stat[data-kind="${kind}"] .stat__title`), ...charted })

/** Signed out: the login screen and what it opens. */
export const SIGNED_OUT: Visit[] = [
  login,
  { path: '/pages/agreement/agreement', from: login, open: tapText('《用户协议》'), signedIn: false },
  { path: '/pages/privacy/privacy', from: login, open: tapText('《隐私政策》'), signedIn: false },
  { path: '/pages/forget', from: login, open: tapText('忘记密码 ?'), signedIn: false },
]

/** Signed in, by family: the home map and every screen reached from it. */
export const SIGNED_IN: Record<string, Visit[]> = {
  home: [
    home,
    { path: '/pages/index/index', state: 'filter panel', from: home, open: tapButton('筛选') },
    profile,
    { path: '/pages/editMsg', from: profile, open: tapOn('.my__card') },
    { path: '/pages/cheackVerson', from: profile, open: tapOn('.my__version') },
    unitList,
  ],
  dashboard: [
    dashboard,
    { path: '/pages/teamDetial/moreWarn', from: dashboard, open: tapOn('[data-list="warn"] .head') },
    { path: '/pages/teamDetial/teamSort', from: dashboard, open: tapOn('[data-list="rank"] .head') },
    { path: '/pages/Jurisdiction/Jurisdiction', from: dashboard, open: tapButton('辖区列表') },
    ...STAT_KINDS.map(stat),
    { path: '/pages/teamDetial/tjList/firewarn', from: dashboard, open: tapOn('[data-block="fire"] .counter-row__item') },
    { path: '/pages/teamDetial/tjList/videoWarn', from: dashboard, open: tapOn('[data-block="video"]') },
  ],
  'unit file': [
    file,
    { path: '/pages/companyList/controlChart', from: file, open: tapOn('[data-row="消控室值班"]'), ...charted },
    { path: '/pages/companyList/patrolChart', from: file, open: tapOn('[data-row="巡查检查"]'), ...charted },
    { path: '/pages/companyList/dangerChart', from: file, open: tapOn('[data-row="隐患整改"]'), ...charted },
    { path: '/pages/companyList/miniroom', from: file, open: tapOn('.unit-header__side') },
    { path: '/pages/companyList/playvideo', from: file, open: tapAll(tapTab('视频监控'), tapOn('.video-tile')) },
  ],
  news: [
    control,
    news,
    article,
    { path: '/pages/control/news/allcomment', from: article, open: tapButton('全部评论') },
    { path: '/pages/control/news/callback', from: article, open: tapReplies },
    { path: '/pages/control/news/writecommont', from: article, open: tapOn('.comment-bar__field') },
    {
      path: '/pages/control/web/web',
      from: news,
      open: tapAll(tapArticle('九溪消防站'), (page) => page.locator('section.screen').last().locator('.rich-text').getByRole('link', { name: '中国消防网' }).click()),
    },
  ],
  'quiz and laws': [
    quiz,
    { path: '/pages/control/challenge/challenge', from: quiz, open: tapAll(tapOn('.quiz-group__head'), tapOn('.quiz-paper__open')) },
    laws,
    { path: '/pages/control/law/lawsCont', from: laws, open: tapOn('.law-row') },
  ],
  work: [
    addWork,
    { path: '/pages/control/work/chooseCom', from: addWork, open: tapButton(/通知对象/) },
    myWork,
    work,
    { path: '/pages/control/work/worklist', from: work, open: tapOn('.brigade') },
  ],
}

/** Every visit, signed out first. */
export const VISITS: readonly Visit[] = [...SIGNED_OUT, ...Object.values(SIGNED_IN).flat()]

export const label = (v: Visit): string => v.path + (v.state ? ` (${v.state})` : '')
