import { defineAsyncComponent, type Component } from 'vue'

export interface ScreenRow {
  path: string
  title: string
  /** Colour of the title-bar text (and of the status-bar text over screens without a bar). */
  barText: 'white' | 'black'
  /** false: the screen draws its own header. */
  titleBar: boolean
  share: boolean
  /** How the screen enters when pushed. */
  enter?: 'right' | 'bottom'
  /** The screen's lazily loaded view; a screen without one is not reachable yet. */
  load?: () => Promise<{ default: Component }>
}

type Row = [path: string, title: string, barText: 'white' | 'black', titleBar: boolean, share: boolean, load?: ScreenRow['load']]

const rows: Row[] = [
  ['/pages/login', '登录', 'white', false, true, () => import('@/pages/login.vue')],
  ['/pages/index/index', '首页', 'black', false, true, () => import('@/pages/index/index.vue')],
  ['/pages/myMsg', '我的', 'black', true, true, () => import('@/pages/myMsg.vue')],
  ['/pages/editMsg', '修改信息', 'black', true, false, () => import('@/pages/editMsg.vue')],
  ['/pages/agreement/agreement', '用户协议', 'black', true, false, () => import('@/pages/agreement/agreement.vue')],
  ['/pages/privacy/privacy', '隐私政策', 'black', true, false, () => import('@/pages/privacy/privacy.vue')],
  ['/pages/forget', '忘记密码', 'white', false, false, () => import('@/pages/forget.vue')],
  ['/pages/teamDetial/teamDetial', '详情', 'black', true, false, () => import('@/pages/teamDetial/teamDetial.vue')],
  ['/pages/Jurisdiction/Jurisdiction', '辖区列表', 'black', true, true, () => import('@/pages/Jurisdiction/Jurisdiction.vue')],
  ['/pages/teamDetial/moreWarn', '预警单位', 'black', true, true, () => import('@/pages/teamDetial/moreWarn.vue')],
  ['/pages/teamDetial/teamSort', '单位排名', 'black', true, true, () => import('@/pages/teamDetial/teamSort.vue')],
  ['/pages/companyList/companyList', '单位列表', 'black', true, true],
  ['/pages/companyList/companyDetial', '单位详情', 'black', true, false],
  ['/pages/companyList/detialPic', '单位详情', 'black', true, false],
  ['/pages/companyList/miniroom', '微型消防站', 'black', true, false],
  ['/pages/companyList/microCheck', '周边消防站详情', 'black', true, false],
  ['/pages/teamDetial/tjList/accessunit', '接入单位数据统计', 'black', true, true],
  ['/pages/control/control', '', 'black', true, true],
  ['/pages/control/news/newsCont', '', 'black', true, false],
  ['/pages/control/news/writecommont', '发表评论', 'black', true, false],
  ['/pages/control/news/allcomment', '全部评论', 'black', true, false],
  ['/pages/control/news/callback', '回复', 'black', true, false],
  ['/pages/control/challenge/challenge', '大挑战题目', 'white', false, false],
  ['/pages/control/law/lawsCont', '法律法规详情', 'black', true, false],
  ['/pages/control/work/work', '专项工作', 'black', true, true],
  ['/pages/control/work/worklist', '专项工作', 'black', true, false],
  ['/pages/control/work/addwork', '专项发布', 'black', true, true],
  ['/pages/control/work/chooseCom', '通知对象', 'black', true, true],
  ['/pages/control/work/mywork', '我发起的专项工作', 'black', true, true],
  ['/pages/teamDetial/tjList/firewarn', '火灾报警', 'black', true, false],
  ['/pages/teamDetial/tjList/training', '消防培训演练情况统计', 'black', true, true],
  ['/pages/teamDetial/tjList/abnormal', '隐患整改数据统计', 'black', true, true],
  ['/pages/teamDetial/tjList/task', '巡查检查数据统计', 'black', true, true],
  ['/pages/teamDetial/tjList/device', '远程监控数据统计', 'black', true, true],
  ['/pages/teamDetial/tjList/videoWarn', '视频监控', 'black', true, false],
  ['/pages/companyList/controlChart', '全年工作统计', 'black', true, false],
  ['/pages/companyList/patrolChart', '全年工作统计', 'black', true, false],
  ['/pages/companyList/dangerChart', '全年工作统计', 'black', true, false],
  ['/pages/companyList/videodetial', '视频监控', 'black', true, true],
  ['/pages/companyList/playvideo', '视频监控', 'black', true, true],
  ['/pages/companyList/danweiMsg/essential', '基本信息', 'black', true, false],
  ['/pages/companyList/danweiMsg/floorMsg', '楼宇信息', 'black', true, false],
  ['/pages/companyList/danweiMsg/weibao', '维保单位', 'black', true, false],
  ['/pages/companyList/danweiMsg/jiance', '检测单位', 'black', true, false],
  ['/pages/companyList/danweiMsg/pinggu', '评估单位', 'black', true, false],
  ['/pages/companyList/traindetial', '培训演练', 'black', true, false],
  ['/pages/companyList/pxylDetial', '详情', 'black', true, false],
  ['/pages/cheackVerson', '版本', 'black', true, false, () => import('@/pages/cheackVerson.vue')],
]

const ENTER_FROM_BOTTOM = new Set(['/pages/teamDetial/teamDetial'])

export const SCREENS: readonly ScreenRow[] = rows.map(([path, title, barText, titleBar, share, load]) => ({
  path, title, barText, titleBar, share, load, enter: ENTER_FROM_BOTTOM.has(path) ? 'bottom' : 'right',
}))

const byPath = new Map(SCREENS.map((r) => [r.path, r]))

export const FIRST_SCREEN = '/pages/login'
export const QUIT_SCREEN = '/pages/login'
export const SHARE_MESSAGE = { title: 'Varnholt(部别版)', path: '/pages/login' } as const
export const BAR_BACKGROUND = '#FFFFFF'
export const PAGE_BACKGROUND = '#F8F8F8'

export function screenRow(path: string): ScreenRow | undefined {
  return byPath.get(path)
}

/** A screen can be navigated to once its view has been built. */
export function isAvailable(path: string): boolean {
  return Boolean(byPath.get(path)?.load)
}

const views = new Map<string, Component>()

/** Loads a screen's view ahead of its first push, so that push renders it at once. */
export async function preloadView(path: string): Promise<void> {
  const row = byPath.get(path)
  if (row?.load && !views.has(path)) views.set(path, (await row.load()).default)
}

/** The view of a screen: the loaded one when it was preloaded, else one that loads on first render. */
export function viewOf(row: ScreenRow): Component | null {
  const ready = views.get(row.path)
  if (ready) return ready
  return row.load ? defineAsyncComponent(row.load) : null
}
