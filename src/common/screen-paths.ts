/**
 * Every screen's path, one type for the screen table, the screen context and every
 * screen or helper that opens a screen: a misspelt path fails the type check. A leaf
 * of the import graph, so that naming a screen never pulls in the table (which loads
 * every screen) or the frame; helpers below the frame take their navigation as `ScreenNav`.
 */
export const SCREEN_PATHS = [
  '/pages/login',
  '/pages/index/index',
  '/pages/myMsg',
  '/pages/editMsg',
  '/pages/agreement/agreement',
  '/pages/privacy/privacy',
  '/pages/forget',
  '/pages/teamDetial/teamDetial',
  '/pages/Jurisdiction/Jurisdiction',
  '/pages/teamDetial/moreWarn',
  '/pages/teamDetial/teamSort',
  '/pages/companyList/companyList',
  '/pages/companyList/companyDetial',
  '/pages/companyList/detialPic',
  '/pages/companyList/miniroom',
  '/pages/companyList/microCheck',
  '/pages/teamDetial/tjList/accessunit',
  '/pages/control/control',
  '/pages/control/news/newsCont',
  '/pages/control/news/writecommont',
  '/pages/control/news/allcomment',
  '/pages/control/news/callback',
  '/pages/control/challenge/challenge',
  '/pages/control/law/lawsCont',
  '/pages/control/web/web',
  '/pages/control/work/work',
  '/pages/control/work/worklist',
  '/pages/control/work/addwork',
  '/pages/control/work/chooseCom',
  '/pages/control/work/mywork',
  '/pages/teamDetial/tjList/firewarn',
  '/pages/teamDetial/tjList/training',
  '/pages/teamDetial/tjList/abnormal',
  '/pages/teamDetial/tjList/task',
  '/pages/teamDetial/tjList/device',
  '/pages/teamDetial/tjList/videoWarn',
  '/pages/companyList/controlChart',
  '/pages/companyList/patrolChart',
  '/pages/companyList/dangerChart',
  '/pages/companyList/videodetial',
  '/pages/companyList/playvideo',
  '/pages/companyList/danweiMsg/essential',
  '/pages/companyList/danweiMsg/floorMsg',
  '/pages/companyList/danweiMsg/weibao',
  '/pages/companyList/danweiMsg/jiance',
  '/pages/companyList/danweiMsg/pinggu',
  '/pages/companyList/traindetial',
  '/pages/companyList/pxylDetial',
  '/pages/cheackVerson',
] as const

export type ScreenPath = (typeof SCREEN_PATHS)[number]

/** A query as the screen that opens another gives it: values are encoded, so any text arrives whole. */
export type QueryValues = Record<string, string | number | boolean | null | undefined>

/** Opening a screen, as a family's view model does it: the screen context's `nav` will do. */
export interface ScreenNav {
  /**
   * Pushes a screen; false when nothing was pushed: the screen is no longer on top
   * (a second tap), or the path has no view.
   */
  push(path: ScreenPath, query?: QueryValues): boolean
  /** Whether a screen has been built and can be reached. */
  has(path: ScreenPath): boolean
}
