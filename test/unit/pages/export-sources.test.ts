/*
 * Checks that exporting a list screen repeats the request that screen last made, and that the
 * resulting workbook names the brigade and the active filter in its title. The first suite runs a
 * table of screens through one body: load, an optional act, export, comparison with the last
 * recorded request, then collecting the workbook from a fresh reply. The second suite exports the
 * dashboard, which mixes figures the screen already holds with two lists that are read again in
 * full. Two stored records, the account and the viewed brigade, carry different names, so a title
 * shows which one was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query, ScreenContext } from '@/app/context'
import type { ScreenPath } from '@/common/screen-paths'
import { collectExport } from '@/lib/export/engine'
import { isListSheet, type ExportSource, type ListSheet } from '@/lib/export/types'
import { createCompanyList } from '@/pages/companyList/companyList'
import { createWork } from '@/pages/control/work/work'
import { createWorklist } from '@/pages/control/work/worklist'
import { createMoreWarn } from '@/pages/teamDetial/moreWarn'
import { createTeamDetial } from '@/pages/teamDetial/teamDetial'
import { createTeamSort } from '@/pages/teamDetial/teamSort'
import { createAbnormal } from '@/pages/teamDetial/tjList/abnormal'
import { createAccessunit } from '@/pages/teamDetial/tjList/accessunit'
import { createDevice } from '@/pages/teamDetial/tjList/device'
import { createFirewarn } from '@/pages/teamDetial/tjList/firewarn'
import { createTask } from '@/pages/teamDetial/tjList/task'
import { createTraining } from '@/pages/teamDetial/tjList/training'
import { createVideoWarn } from '@/pages/teamDetial/tjList/videoWarn'
import { bodyOf, createTestContext, ok, until } from '../harness'

/**
 * The least a screen needs in order to join the table. onLoad may be absent and is called with ?.,
 * while onExport may return null, which the test rules out before it reads the sheets.
 */
interface Exporting {
  onLoad?(query: Query): void
  onExport(): ExportSource | null
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the table drives each screen's own actions */
const SCREENS: {
  name: string
  /**
   * Opens the context on this route. Its prefix also decides which brigade name the title is
   * expected to start with.
   */
  path: ScreenPath
  create: (ctx: ScreenContext) => Exporting
  /**
   * Handed to onLoad; a row without one loads with an empty object.
   */
  query?: Query
  /** What the officer does before tapping "导出": a filter, a tab. */
  act?: (vm: any) => void
  /**
   * The second part of the workbook title: the screen's name, followed in brackets by the filter
   * where one is expected.
   */
  screen: string
}[] = [
  { name: 'the unit list with its search and category', path: '/pages/companyList/companyList', create: createCompanyList, query: { search: '西湖', type: '3' },
    // The query opens the list with type '3' and the act then confirms value 2. The title must
    // show the label just confirmed, with the search text from the query still beside it.
    act: (vm) => vm.onConfirm({ label: '重点单位', value: 2 }), screen: '单位列表(重点单位 西湖)' },
  { name: 'the connected units, filter changed', path: '/pages/teamDetial/tjList/accessunit', create: createAccessunit,
    // Takes the second entry of the screen's own chooseList, so the expected 未接入 depends on the
    // order of that list.
    act: (vm) => vm.onConfirm(vm.chooseList[1]), screen: '接入单位数据统计(未接入)' },
  { name: 'the training list', path: '/pages/teamDetial/tjList/training', create: createTraining, screen: '消防培训演练情况统计(已培训)' },
  { name: 'the hazards list', path: '/pages/teamDetial/tjList/abnormal', create: createAbnormal, screen: '隐患整改数据统计' },
  { name: 'the patrols list', path: '/pages/teamDetial/tjList/task', create: createTask, screen: '巡查检查数据统计' },
  { name: 'the devices list', path: '/pages/teamDetial/tjList/device', create: createDevice, screen: '远程监控数据统计' },
  { name: 'the fire-alarm list on another tab', path: '/pages/teamDetial/tjList/firewarn', create: createFirewarn, query: { type: '1' },
    // The query opens one tab and the act moves to another, so a title built from the opening
    // query would not match.
    act: (vm) => vm.clickAssoc(3), screen: '火灾报警(设备离线)' },
  { name: 'the video list', path: '/pages/teamDetial/tjList/videoWarn', create: createVideoWarn, screen: '视频监控' },
  { name: 'the warning list', path: '/pages/teamDetial/moreWarn', create: createMoreWarn, screen: '预警单位' },
  { name: 'the ranking list', path: '/pages/teamDetial/teamSort', create: createTeamSort, screen: '单位排名' },
  { name: 'a special work\'s progress by brigade', path: '/pages/control/work/work', create: createWork, query: { id: '12' }, screen: '专项工作进度' },
  { name: 'a special work\'s units, filter changed', path: '/pages/control/work/worklist', create: createWorklist, query: { id: '12', troops_id: '40' },
    act: (vm) => vm.clickTab(1), screen: '专项工作落实情况(已落实)' },
]
/* eslint-enable @typescript-eslint/no-explicit-any */

function setup(path: ScreenPath) {
  // The account has troops_id 1 and the viewed brigade troops_id 5. Keep both the ids and the
  // names different, or the tests can no longer tell which record a screen read.
  const ctx = createTestContext({ path })
  ctx.store.set('userinfo', { token: 'tok', id: 3, troops_id: 1, troops_name: '市支队' })
  ctx.store.set('teaminfo', { troops_id: 5, troops_name: '东城中队' })
  return ctx
}

// The fake clock replaces Date as well as the timers; the offline test relies on that to set the
// time of day.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('what "导出" reads on each list screen', () => {
  // it.each spreads an array into arguments, so each row is wrapped as a pair: the name fills the
  // title and the row drives the body.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: the screen\'s own call as it stands, and its name with the filter', async (_name, s) => {
    const ctx = setup(s.path)
    // One body has to suit each screen in the table, so it carries the paging fields, an empty
    // list and the counts side by side.
    ctx.fake.reply('', ok({ total_page: 1, list: [], total_num: 0, yes_count: 0, no_count: 0 }))
    const vm = s.create(ctx)
    // Every call the screen made is answered, before and after the officer's act.
    const answered = (what: string) => until(() => ctx.fake.requests.length > 0 && ctx.answered === ctx.fake.requests.length, what)
    vm.onLoad?.(s.query ?? {})
    await answered('the screen\'s first calls')
    // Marks how many requests the load made. Without it the wait after the act could pass at once,
    // because the earlier requests are all answered already.
    const asked = ctx.fake.requests.length
    s.act?.(vm)
    if (s.act) await until(() => ctx.fake.requests.length > asked && ctx.answered === ctx.fake.requests.length, 'the calls of the act')
    const source = vm.onExport()
    expect(source).not.toBeNull()
    const [sheet] = source!.sheets as ListSheet[]
    expect(source!.sheets).toHaveLength(1)
    // The last page the screen asked for, with the same path, fields and page size.
    const last = ctx.fake.calls(sheet.path).at(-1)
    expect(last, 'the screen asked for its list').toBeDefined()
    // The sheet holds its filter fields apart from the paging, so the body is rebuilt by adding
    // page 1 and the sheet's own page size. This also pins the screen's last request to page 1.
    expect({ ...sheet.params, page: 1, pagecount: sheet.pageSize }).toEqual(bodyOf(last!))
    // Screens under /pages/control/ are titled with the account's brigade from userinfo, the
    // others with the viewed brigade from teaminfo.
    const brigade = s.path.startsWith('/pages/control/') ? '市支队' : '东城中队'
    // The name the workbook and the file carry.
    ctx.fake.reply(sheet.path, ok({ total_page: 1, list: [] }))
    const r = await collectExport(ctx, source!)
    // When collecting fails, the left side is false and cannot equal the array, so no separate
    // check of r.ok is needed. The slice drops what follows the second part, such as the date.
    expect(r.ok && r.book.title.split(' · ').slice(0, 2)).toEqual([brigade, s.screen])
  })
})

describe('what "导出" reads on the dashboard', () => {
  const IOT = 'troops/IotEquipment/'
  function dashboard() {
    const ctx = setup('/pages/teamDetial/teamDetial')
    // Three awkward counts on purpose: high_count is numeric text, focus_count is not a number and
    // the general count is absent. The sheet is expected to hold 12, 'n/a' and null for them.
    ctx.fake.reply(`${IOT}troopsToCorp`, ok({ name: '东城中队', corp: { total_count: 480, high_count: '12', focus_count: 'n/a' }, day_online_rate: 97.5, month_online_rate: 93 }))
    ctx.fake.reply(`${IOT}corpToStatistics`, ok({ total_count: 480, connect_corp_count: 400, no_connect_corp_count: 80 }))
    for (const p of ['trainingToStatistics', 'abnormalToStatistics', 'taskToStatistics', 'deviceToStatistics']) ctx.fake.reply(IOT + p, ok({ total_count: 10, y_count: 7, n_count: 3 }))
    ctx.fake.reply(`${IOT}warnCorpToStatistics`, (req) => {
      const { page, pagecount } = bodyOf(req) as { page: number; pagecount: number }
      // A page size of 30 marks the full read made for the export and gets two pages, of 30 and 4
      // rows. Other sizes get one page of 6, the short block on the dashboard. The names carry
      // page and position: 'u2-1' is the first row of page 2.
      return ok({ total_page: pagecount === 30 ? 2 : 1, list: Array.from({ length: pagecount === 30 ? (page === 1 ? 30 : 4) : 6 }, (_, i) => ({ id: i, corp_name: `u${page}-${i + 1}`, day: 4 })) })
    })
    ctx.fake.reply(`${IOT}corpRankToStatistics`, ok({ total_page: 1, list: [{ id: 1, corp_name: 'a', work_len: 3661 }] }))
    ctx.fake.reply(`${IOT}fireWarn`, ok({ corp_count: 20, warn_count: 2, y_count: 18, n_count: 2 }))
    ctx.fake.reply(`${IOT}videoMonitor`, ok({ corp_count: 9, total_count: 30, online_count: 28, offline_count: 2 }))
    const vm = createTeamDetial(ctx)
    return { ctx, vm }
  }

  it('has a sheet per block with the figures the screen holds, and the warning and ranking lists in full, as their screens read them', async () => {
    const { ctx, vm } = dashboard()
    vm.onShow()
    await until(() => vm.state.videoWarn.corp_count === 9 && vm.state.warnCorpList.length === 6, 'the dashboard')
    const source = vm.onExport()
    const r = await collectExport(ctx, source)
    expect(r.ok).toBe(true)
    // Narrows the result type so that r.book can be read; a failed export has already stopped the
    // test one line earlier.
    if (!r.ok) return
    const sheet = (name: string) => r.book.sheets.find((s) => s.name === name)!
    // Comparing the whole array fixes the order of the eleven sheets as well as their names.
    expect(r.book.sheets.map((s) => s.name)).toEqual([
      '单位数量', '在线率', '接入单位数据统计', '消防培训演练情况统计', '隐患整改数据统计', '巡查检查数据统计', '远程监控数据统计', '预警单位', '单位排名', '今日报警', '视频监控',
    ])
    expect(sheet('单位数量').rows).toEqual([['单位总数', 480], ['火灾高危单位', 12], ['消防安全重点单位', 'n/a'], ['一般单位', null]])
    expect(sheet('在线率').rows).toEqual([['日在线率', 97.5], ['本月均在线率', 93]])
    expect(sheet('接入单位数据统计').rows).toEqual([['单位总数', 480], ['已接入单位数', 400], ['未接入单位数', 80]])
    expect(sheet('今日报警').rows[1]).toEqual(['火灾报警数', 2])
    expect(sheet('视频监控').rows[3]).toEqual(['设备离线数', 2])
    // The full list: both pages of 30, numbered through.
    expect(sheet('预警单位').rows).toHaveLength(34)
    // Index 30 is the first row of the second page. Its number is 31 because the numbering runs on
    // across pages.
    expect(sheet('预警单位').rows[30]).toEqual([31, 'u2-1', 4])
    // 3661 seconds are 3600 + 60 + 1, hence 1小时1分1秒; the raw seconds stay in the last column.
    expect(sheet('单位排名').rows).toEqual([[1, 'a', '1小时1分1秒', 3661]])
    // The dashboard's own short request went to the same endpoint, so the full read is picked out
    // by its page size. It must ask for page 1, then page 2, and stop there, as total_page says.
    const full = ctx.fake.calls(`${IOT}warnCorpToStatistics`).map(bodyOf).filter((b) => b.pagecount === 30)
    expect(full).toEqual([{ page: 1, pagecount: 30, troops_id: 5 }, { page: 2, pagecount: 30, troops_id: 5 }])
    expect(r.book.title.startsWith('东城中队 · 数据统计 · ')).toBe(true)
    expect(source.sheets.filter(isListSheet)).toHaveLength(2)
  })

  it('shown from the device with no network, says so on the first row and exports the top rows it holds', async () => {
    // Built by hand instead of through setup, which has no way to pass keepReplies.
    const ctx = createTestContext({ path: '/pages/teamDetial/teamDetial', keepReplies: true })
    ctx.store.set('userinfo', { token: 'tok', id: 3, troops_id: 1, troops_name: '市支队' })
    ctx.store.set('teaminfo', { troops_id: 5, troops_name: '东城中队' })
    // A visit at 08:30 keeps the replies.
    vi.setSystemTime(new Date(2027, 0, 4, 8, 30))
    const IOT_PATHS = ['troopsToCorp', 'corpToStatistics', 'trainingToStatistics', 'abnormalToStatistics', 'taskToStatistics', 'deviceToStatistics', 'fireWarn', 'videoMonitor']
    for (const p of IOT_PATHS) ctx.fake.reply(IOT + p, ok({ name: '东城中队', corp: { total_count: 480 }, total_count: 1, corp_count: 9 }))
    // Both lists announce nine pages but only one row is ever given, so the screen holds just the
    // top of each list.
    ctx.fake.reply(`${IOT}warnCorpToStatistics`, ok({ total_page: 9, list: [{ corp_name: 'w1', day: 5 }] }))
    ctx.fake.reply(`${IOT}corpRankToStatistics`, ok({ total_page: 9, list: [{ corp_name: 'r1', work_len: 61 }] }))
    const online = createTeamDetial(ctx)
    online.onShow()
    // Eight figure endpoints and two lists make ten kept replies. Going offline sooner could leave
    // a block with nothing to show.
    await until(() => ctx.fake.replies.data.size === 10, 'the kept replies')
    // Moves the clock on, so that 08:30 in the title can only be the time the replies were kept
    // and not the time of the export.
    vi.setSystemTime(new Date(2027, 0, 4, 10, 0))
    ctx.fake.goOffline()
    for (const p of [...IOT_PATHS, 'warnCorpToStatistics', 'corpRankToStatistics']) ctx.fake.reply(IOT + p, { fail: 'request:fail TypeError' })
    // A new screen shares no state with the online one, so the figures it shows must come from the
    // kept replies.
    const vm = createTeamDetial(ctx)
    vm.onShow()
    await until(() => vm.state.notice !== '', 'the kept dashboard')
    // Not awaited here: the export may be waiting on a fake timer, and only the next line runs
    // those.
    const result = collectExport(ctx, vm.onExport())
    await vi.runAllTimersAsync()
    const r = await result
    expect(r.ok).toBe(true)
    if (!r.ok) return
    expect(r.book.title).toBe('东城中队 · 数据统计 · 2027-01-04 · 离线数据,更新于 08:30')
    expect(r.book.sheets.find((s) => s.name === '单位数量')!.rows[0]).toEqual(['单位总数', 480])
    // The full list cannot be read offline, so the sheet falls back to the one row on the screen,
    // still numbered from 1.
    expect(r.book.sheets.find((s) => s.name === '预警单位')!.rows).toEqual([[1, 'w1', 5]])
    expect(r.book.sheets.find((s) => s.name === '单位排名')!.rows).toEqual([[1, 'r1', '1分1秒', 61]])
  })
})
