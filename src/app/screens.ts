import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenPath } from '@/common/screen-paths'

/** One screen and every fact of it the frame goes by. */
export interface ScreenRow {
  /** Its path, as `common/screen-paths` lists it. */
  path: ScreenPath
  title: string
  /** Colour of the title-bar text (and of the status-bar text over screens without a bar). */
  barText: 'white' | 'black'
  /** false: the screen draws its own header. */
  titleBar: boolean
  share: boolean
  /** How the screen enters when pushed. @default 'right' */
  enter?: 'right' | 'bottom'
  /** The screen's lazily loaded view; a screen without one is not reachable yet. */
  load?: () => Promise<{ default: Component }>
  /**
   * The panels the screen draws, by module name beside its own (`fireAlarm` is
   * `pages/companyList/fireAlarm`). Lint lets only screens and these live under pages/.
   */
  panels?: readonly string[]
  /**
   * Where one tap on the screen leads, the likeliest first: their code is loaded while the
   * officer looks at the screen (`app/lead-ahead`). The home map loads its own once its
   * units are drawn; the screens before a sign-in lead nowhere, so that the start stays light.
   */
  leadsTo?: readonly ScreenPath[]
  /** A screen before a sign-in: no alarm is watched while the stack starts on one of them. */
  signedOut?: boolean
  /** Rendered apart from the other screens (the home map), with a service client of its own. */
  ownClient?: boolean
}

/** Every screen, each path of `SCREEN_PATHS` once (a unit test holds the two together). */
export const SCREENS: readonly ScreenRow[] = [
  { path: '/pages/login', title: '登录', barText: 'white', titleBar: false, share: true, signedOut: true, load: () => import('@/pages/login.vue') },
  { path: '/pages/index/index', title: '首页', barText: 'black', titleBar: false, share: true, ownClient: true, load: () => import('@/pages/index/index.vue') },
  { path: '/pages/myMsg', title: '我的', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/editMsg', '/pages/cheackVerson', '/pages/forget'], load: () => import('@/pages/myMsg.vue') },
  { path: '/pages/editMsg', title: '修改信息', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/editMsg.vue') },
  { path: '/pages/agreement/agreement', title: '用户协议', barText: 'black', titleBar: true, share: false, signedOut: true, load: () => import('@/pages/agreement/agreement.vue') },
  { path: '/pages/privacy/privacy', title: '隐私政策', barText: 'black', titleBar: true, share: false, signedOut: true, load: () => import('@/pages/privacy/privacy.vue') },
  { path: '/pages/forget', title: '忘记密码', barText: 'white', titleBar: false, share: false, signedOut: true, load: () => import('@/pages/forget.vue') },
  { path: '/pages/teamDetial/teamDetial', title: '详情', barText: 'black', titleBar: true, share: false, enter: 'bottom',
    leadsTo: [
      '/pages/teamDetial/tjList/accessunit', '/pages/teamDetial/tjList/training', '/pages/teamDetial/tjList/abnormal',
      '/pages/teamDetial/tjList/task', '/pages/teamDetial/tjList/device', '/pages/teamDetial/tjList/firewarn',
      '/pages/teamDetial/tjList/videoWarn', '/pages/teamDetial/moreWarn', '/pages/teamDetial/teamSort',
      '/pages/companyList/companyList', '/pages/companyList/companyDetial', '/pages/Jurisdiction/Jurisdiction',
    ],
    load: () => import('@/pages/teamDetial/teamDetial.vue') },
  { path: '/pages/Jurisdiction/Jurisdiction', title: '辖区列表', barText: 'black', titleBar: true, share: true, load: () => import('@/pages/Jurisdiction/Jurisdiction.vue') },
  { path: '/pages/teamDetial/moreWarn', title: '预警单位', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/moreWarn.vue') },
  { path: '/pages/teamDetial/teamSort', title: '单位排名', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/teamSort.vue') },
  { path: '/pages/companyList/companyList', title: '单位列表', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/companyList/companyList.vue') },
  { path: '/pages/companyList/companyDetial', title: '单位详情', barText: 'black', titleBar: true, share: false, panels: ['fireAlarm', 'earlyWarning', 'surveillance'],
    leadsTo: [
      '/pages/companyList/controlChart', '/pages/companyList/patrolChart', '/pages/companyList/dangerChart',
      '/pages/companyList/traindetial', '/pages/companyList/miniroom', '/pages/companyList/playvideo',
      '/pages/companyList/videodetial', '/pages/companyList/danweiMsg/essential', '/pages/companyList/danweiMsg/floorMsg',
      '/pages/companyList/danweiMsg/weibao', '/pages/companyList/danweiMsg/jiance', '/pages/companyList/danweiMsg/pinggu',
    ],
    load: () => import('@/pages/companyList/companyDetial.vue') },
  { path: '/pages/companyList/detialPic', title: '单位详情', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/miniroom'], load: () => import('@/pages/companyList/detialPic.vue') },
  { path: '/pages/companyList/miniroom', title: '微型消防站', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/microCheck'], load: () => import('@/pages/companyList/miniroom.vue') },
  { path: '/pages/companyList/microCheck', title: '周边消防站详情', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/companyList/microCheck.vue') },
  { path: '/pages/teamDetial/tjList/accessunit', title: '接入单位数据统计', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/tjList/accessunit.vue') },
  { path: '/pages/control/control', title: '', barText: 'black', titleBar: true, share: true, panels: ['controlWork', 'controlNews', 'controlQuiz', 'controlLaws'],
    leadsTo: [
      '/pages/control/news/newsCont', '/pages/control/challenge/challenge', '/pages/control/law/lawsCont',
      '/pages/control/work/addwork', '/pages/control/work/mywork', '/pages/control/work/work',
    ],
    load: () => import('@/pages/control/control.vue') },
  { path: '/pages/control/news/newsCont', title: '', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/control/news/allcomment', '/pages/control/news/writecommont', '/pages/control/news/callback'], load: () => import('@/pages/control/news/newsCont.vue') },
  { path: '/pages/control/news/writecommont', title: '发表评论', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/control/news/writecommont.vue') },
  { path: '/pages/control/news/allcomment', title: '全部评论', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/control/news/callback', '/pages/control/news/writecommont'], load: () => import('@/pages/control/news/allcomment.vue') },
  { path: '/pages/control/news/callback', title: '回复', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/control/news/callback.vue') },
  { path: '/pages/control/challenge/challenge', title: '大挑战题目', barText: 'white', titleBar: false, share: false, load: () => import('@/pages/control/challenge/challenge.vue') },
  { path: '/pages/control/law/lawsCont', title: '法律法规详情', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/control/law/lawsCont.vue') },
  { path: '/pages/control/web/web', title: '网页', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/control/web/web.vue') },
  { path: '/pages/control/work/work', title: '专项工作', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/control/work/worklist'], load: () => import('@/pages/control/work/work.vue') },
  { path: '/pages/control/work/worklist', title: '专项工作', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/control/work/worklist.vue') },
  { path: '/pages/control/work/addwork', title: '专项发布', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/control/work/chooseCom'], load: () => import('@/pages/control/work/addwork.vue') },
  { path: '/pages/control/work/chooseCom', title: '通知对象', barText: 'black', titleBar: true, share: true, load: () => import('@/pages/control/work/chooseCom.vue') },
  { path: '/pages/control/work/mywork', title: '我发起的专项工作', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/control/work/work'], load: () => import('@/pages/control/work/mywork.vue') },
  { path: '/pages/teamDetial/tjList/firewarn', title: '火灾报警', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/tjList/firewarn.vue') },
  { path: '/pages/teamDetial/tjList/training', title: '消防培训演练情况统计', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/tjList/training.vue') },
  { path: '/pages/teamDetial/tjList/abnormal', title: '隐患整改数据统计', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/tjList/abnormal.vue') },
  { path: '/pages/teamDetial/tjList/task', title: '巡查检查数据统计', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/tjList/task.vue') },
  { path: '/pages/teamDetial/tjList/device', title: '远程监控数据统计', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/companyDetial'], load: () => import('@/pages/teamDetial/tjList/device.vue') },
  { path: '/pages/teamDetial/tjList/videoWarn', title: '视频监控', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/videodetial'], load: () => import('@/pages/teamDetial/tjList/videoWarn.vue') },
  { path: '/pages/companyList/controlChart', title: '全年工作统计', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/miniroom'], load: () => import('@/pages/companyList/controlChart.vue') },
  { path: '/pages/companyList/patrolChart', title: '全年工作统计', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/miniroom'], load: () => import('@/pages/companyList/patrolChart.vue') },
  { path: '/pages/companyList/dangerChart', title: '全年工作统计', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/miniroom'], load: () => import('@/pages/companyList/dangerChart.vue') },
  { path: '/pages/companyList/videodetial', title: '视频监控', barText: 'black', titleBar: true, share: true, leadsTo: ['/pages/companyList/playvideo'], load: () => import('@/pages/companyList/videodetial.vue') },
  { path: '/pages/companyList/playvideo', title: '视频监控', barText: 'black', titleBar: true, share: true, load: () => import('@/pages/companyList/playvideo.vue') },
  { path: '/pages/companyList/danweiMsg/essential', title: '基本信息', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/companyList/danweiMsg/essential.vue') },
  { path: '/pages/companyList/danweiMsg/floorMsg', title: '楼宇信息', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/companyList/danweiMsg/floorMsg.vue') },
  { path: '/pages/companyList/danweiMsg/weibao', title: '维保单位', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/companyList/danweiMsg/weibao.vue') },
  { path: '/pages/companyList/danweiMsg/jiance', title: '检测单位', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/companyList/danweiMsg/jiance.vue') },
  { path: '/pages/companyList/danweiMsg/pinggu', title: '评估单位', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/companyList/danweiMsg/pinggu.vue') },
  { path: '/pages/companyList/traindetial', title: '培训演练', barText: 'black', titleBar: true, share: false, leadsTo: ['/pages/companyList/pxylDetial'], load: () => import('@/pages/companyList/traindetial.vue') },
  { path: '/pages/companyList/pxylDetial', title: '详情', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/companyList/pxylDetial.vue') },
  { path: '/pages/cheackVerson', title: '版本', barText: 'black', titleBar: true, share: false, load: () => import('@/pages/cheackVerson.vue') },
]

const byPath = new Map<string, ScreenRow>(SCREENS.map((r) => [r.path, r]))

/** The screens one tap on `path` leads to, the likeliest first. */
export function leadsTo(path: string): readonly ScreenPath[] {
  return byPath.get(path)?.leadsTo ?? []
}

/**
 * Typed as ScreenPath, so renaming the login row without changing this value fails the type check.
 */
export const FIRST_SCREEN: ScreenPath = '/pages/login'
/**
 * The path follows FIRST_SCREEN, so a change of the first screen carries over to the message.
 */
export const SHARE_MESSAGE = { title: 'Varnholt(部别版)', path: FIRST_SCREEN } as const
/**
 * White fits the table as it stands: every row with a title bar has black barText, and the three
 * rows with white text draw their own header. A row with a title bar and white text would be
 * unreadable on this colour.
 */
export const BAR_BACKGROUND = '#FFFFFF'

/**
 * Finding a row does not mean the screen can be opened, because a row may lack `load`; isAvailable
 * answers that question.
 */
export function screenRow(path: string): ScreenRow | undefined {
  // The match is exact: '/pages/login' finds its row, '/pages/login?a=1' gives undefined. Cut the
  // query off first, as keepStack does with parseUrl.
  return byPath.get(path)
}

/** A screen can be navigated to once its view has been built. */
export function isAvailable(path: string): boolean {
  // An unknown path and a row without a loader both come out false. Nothing is fetched here, so
  // true does not promise that the code will arrive. keepStack stops restoring at the first path
  // that gives false.
  return Boolean(byPath.get(path)?.load)
}

/**
 * Loaded views by path, shared by preloadView and viewOf. Entries are added only after a
 * successful load and are not removed, so a view stays for the life of the module.
 */
const views = new Map<string, Component>()

/** Loads a screen's view ahead of its first push, so that push renders it at once. */
export async function preloadView(path: string): Promise<void> {
  // An unknown path is no error: the row is undefined, the condition below fails and the promise
  // resolves with nothing loaded.
  const row = byPath.get(path)
  // The check runs before the await, so two overlapping calls for one path both call load; with a
  // dynamic import they get the same module and store the same component. A failure rejects with
  // the loader's own error, not a ScreenLoadError, and callers must catch it, as nav.prepare and
  // the lead-ahead code do.
  if (row?.load && !views.has(path)) views.set(path, (await row.load()).default)
}

/** Marks a failure to load a screen's code, so the screen host can tell it from a fault of the screen itself. */
class ScreenLoadError extends Error {
  /**
   * `cause` is unknown because a promise can reject with any value, not just an Error.
   */
  constructor(readonly path: string, cause: unknown) {
    // The path in the message tells which screen failed, and the original error stays readable on
    // `cause`.
    super(`screen code not loaded: ${path}`, { cause })
  }
}

/**
 * Takes unknown so that a caught value can be passed straight in. The class is not exported, so
 * other modules recognise the mark through this function.
 */
export function isLoadFailure(err: unknown): boolean {
  // True only for the wrapper thrown by viewOf's loader. A raw rejection from preloadView gives
  // false, and so does an error that merely carries a ScreenLoadError as its cause.
  return err instanceof ScreenLoadError
}

/**
 * The view of a screen: the loaded one when it was preloaded, else one that
 * loads on first render. Each call makes a new loader, so a second call after a
 * failed load tries again; a failure rejects with a mark the screen host recognises.
 */
export function viewOf(row: ScreenRow): Component | null {
  // Looked up on each call, so the answer changes over time: before '/pages/login' is loaded the
  // caller gets an async wrapper, afterwards the component itself, which renders in the same pass.
  const ready = views.get(row.path)
  if (ready) return ready
  // Held in a constant so that the null check below still counts inside the loader closure;
  // TypeScript would not keep the narrowing of `row.load` there.
  const load = row.load
  // Null means the row has no view to draw. These are the same rows for which isAvailable is
  // false.
  if (!load) return null
  // Runs when Vue first renders the wrapper, not during this call. On success it fills `views` and
  // passes the module on, from which Vue takes the default export. The second argument of `then`
  // handles only a rejection of load itself.
  const loader = () => load().then(
    (m) => { views.set(row.path, m.default); return m },
    (err: unknown) => { throw new ScreenLoadError(row.path, err) },
  )
  // Each call before the view is loaded returns a different component type, so a host should keep
  // the result for as long as the screen is shown; calling again on every render would remount it.
  // With no loading or error component given, Vue shows a placeholder until the code arrives and
  // passes a failure to its error handling.
  return defineAsyncComponent({ loader })
}
