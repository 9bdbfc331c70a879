/*
 * Runs one set of cases over a table of screens, so that every list model meets the same malformed
 * replies. The table gives each screen's factory, its service path and the state key of its rows;
 * `open` scripts the replies, creates the model and calls `onLoad`. Cases then wait for all
 * requests to be answered before reading the rows, because an unanswered request would look like
 * an empty list. Separate groups cover the charts of the first five screens and the alarm pop-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCompanyList } from '@/pages/companyList/companyList'
import { createAbnormal } from '@/pages/teamDetial/tjList/abnormal'
import { createAccessunit } from '@/pages/teamDetial/tjList/accessunit'
import { createDevice } from '@/pages/teamDetial/tjList/device'
import { createFirewarn } from '@/pages/teamDetial/tjList/firewarn'
import { createTask } from '@/pages/teamDetial/tjList/task'
import { createTraining } from '@/pages/teamDetial/tjList/training'
import { createVideoWarn } from '@/pages/teamDetial/tjList/videoWarn'
import type { UnitListRow } from '@/lib/units/unit-list'
import type { CategoryChart } from '@/lib/charts/category-chart'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { createTestContext, ok, until, type TestContext } from '../../../harness'

/**
 * The eight drill-down screens against replies a broken or hostile service might send:
 * nothing throws, nothing shows "undefined", "NaN" or a record's text, and a refusal
 * ends as each screen's rule says (silently, or with its message).
 */

const IOT = 'troops/IotEquipment/'

/**
 * The small surface the screens have in common, which is all the shared cases may use. `state` is
 * loosely typed because its row key differs from screen to screen.
 */
interface Screen {
  name: string
  create: (ctx: TestContext) => { state: Record<string, unknown>; onLoad(q?: Record<string, string>): void; onReachBottom(): void }
  list: string
  /**
   * The key in `state` that holds the rows, `teamList` or `workList`.
   */
  rows: string
  /** The query it is opened with. */
  query?: Record<string, string>
  /** What a refusal does: nothing, or a toast with its message. */
  refusal: 'silent' | 'toast'
  /** The displayed figures of a row, each a label and the service field it shows. */
  counts: Array<[string, string]>
}

/**
 * Order matters: the chart cases take the first five entries, so a screen without a chart has to
 * come after them. The labels in `counts` keep their colon and blank, because the expected text is
 * just the label followed by the figure.
 */
const SCREENS: Screen[] = [
  { name: 'accessunit', create: createAccessunit, list: 'corpToStatisticsList', rows: 'teamList', refusal: 'silent', counts: [] },
  { name: 'training', create: createTraining, list: 'trainingToStatisticsList', rows: 'teamList', refusal: 'silent', counts: [] },
  { name: 'abnormal', create: createAbnormal, list: 'abnormalToStatisticsList', rows: 'teamList', refusal: 'silent', counts: [['发现隐患: ', 'total_count'], ['已整改: ', 'y_count'], ['未整改: ', 'n_count']] },
  { name: 'task', create: createTask, list: 'taskToStatisticsList', rows: 'teamList', refusal: 'silent', counts: [['应巡查: ', 'total_count'], ['实际巡查: ', 'y_count'], ['未巡查: ', 'n_count']] },
  { name: 'device', create: createDevice, list: 'deviceToStatisticsList', rows: 'teamList', refusal: 'silent', counts: [['在线数: ', 'online_count'], ['离线数: ', 'offline_count']] },
  { name: 'firewarn', create: createFirewarn, list: 'fireWarnList', rows: 'workList', query: { type: '1' }, refusal: 'toast', counts: [] },
  { name: 'videoWarn', create: createVideoWarn, list: 'videoMonitorList', rows: 'workList', refusal: 'toast', counts: [['在线数: ', 'online_count'], ['离线数: ', 'offline_count']] },
  { name: 'companyList', create: createCompanyList, list: 'troopsToCorpList', rows: 'teamList', query: { type: '', search: '' }, refusal: 'silent', counts: [] },
]

/**
 * Each of these paths gets the same reply in `open`, so a case need not know which one its screen
 * asks.
 */
const MAPS = ['corpToStatisticsMap', 'trainingToStatisticsMap', 'abnormalToStatisticsMap', 'taskToStatisticsMap', 'deviceToStatisticsMap']

/**
 * The chart reply defaults to a valid empty list, which keeps the list cases free of chart
 * trouble. Replies are typed `unknown` and cast when scripted, so that any malformed shape can be
 * passed in. They are scripted before `onLoad`, which sends the first requests.
 */
function open(s: Screen, listReply: unknown, mapReply: unknown = ok([])) {
  const ctx = createTestContext()
  ctx.store.set('userinfo', { token: 'tok', troops_id: 1 })
  ctx.store.set('teaminfo', { troops_id: 5, troops_name: '东城中队' })
  ctx.fake.reply(IOT + s.list, listReply as { body: unknown })
  for (const m of MAPS) ctx.fake.reply(IOT + m, mapReply as { body: unknown })
  const vm = s.create(ctx)
  vm.onLoad(s.query ?? {})
  /** Waits until every call the screen has made is answered. */
  const answered = () => until(() => ctx.fake.requests.length > 0 && ctx.answered === ctx.fake.requests.length, 'every call answered')
  /** Reaches the bottom and lets the 200 ms before a next page pass, and the page, if asked, be answered. */
  const reachBottom = async () => {
    vm.onReachBottom()
    // Without advancing the clock the next page would not be requested yet, and a check that no
    // request was sent would prove nothing.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await answered()
  }
  // `rows` is a function so that each call reads the current state; an array captured here could
  // be outdated once the model replaces its list.
  return { ctx, vm, answered, reachBottom, rows: () => vm.state[s.rows] as Array<UnitListRow & { warnText?: string }> }
}

/** Every text a row shows. */
const shown = (row: UnitListRow & { warnText?: string }) => [row.corp_name, row.logo, row.category?.text ?? '', ...row.counts, row.warnText ?? '']
/**
 * Traces of values turned into text without a check: a record gives "[object Object]", and a huge
 * number gives an exponent such as "1.2e+23".
 */
const GARBAGE = /undefined|NaN|null|\[object|Infinity|e\+/

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe.each(SCREENS)('the $name screen', (s) => {
  // Every reply is a success by its code and wrong only in shape, at a different depth each time:
  // the content, the page record, the list, then the entries.
  it.each([
    ['no content', ok(null)],
    ['a list where the page record belongs', ok([{ id: 1, corp_name: '东城商场' }])],
    ['a text for the page record', ok('{"list":[]}')],
    ['a record for the list of units', ok({ total_page: 1, list: { id: 1, corp_name: '东城商场' } })],
    ['entries that are no records', ok({ total_page: 1, list: [null, 3, 'x', [1]] })],
  ])('lists nothing for %s, so the empty state shows', async (_what, reply) => {
    const { ctx, answered, reachBottom, rows } = open(s, reply)
    await answered()
    // A misshapen page counts as received and is not fetched again by itself.
    expect(ctx.fake.calls(IOT + s.list)).toHaveLength(1)
    expect(rows()).toEqual([])
    expect(ctx.fake.toasts).toEqual([])
    // The screen still answers a bottom reach.
    await reachBottom()
  })

  it('shows a row without any of its fields as a blank name, the local picture, no label and dashes for its figures', async () => {
    const { answered, rows } = open(s, ok({ total_page: 1, list: [{}] }))
    await answered()
    const [row] = rows()
    expect(row.corp_name).toBe('')
    expect(row.logo).toBe('/static/image/company.png')
    expect(row.category).toBeNull()
    // One dash text per figure, such as "在线数: --". For a screen without figures both sides are
    // empty lists.
    expect(row.counts).toEqual(s.counts.map(([label]) => `${label}--`))
    if (s.name === 'firewarn') expect(row.warnText).toBe('--次报警')
  })

  it('shows records, lists and impossible numbers in a row as nothing, figures sent as text by their value and huge ones in full', async () => {
    // One row carries bad values for all the screens together; each screen is checked only on the
    // fields it displays.
    const row = {
      id: { x: 1 }, corp_name: { text: '东城商场' }, logo: 'javascript:alert(1)', name: ['高危'],
      total_count: '12', y_count: 1.2345678901234569e23, n_count: Infinity,
      online_count: ' 7 ', offline_count: 'many', warn_count: '3',
    }
    const { ctx, answered, reachBottom, rows, vm } = open(s, ok({ total_page: 'x', list: [row] }))
    await answered()
    const [shownRow] = rows()
    for (const t of shown(shownRow)) expect(t).not.toMatch(GARBAGE)
    expect(shownRow.corp_name).toBe('')
    expect(shownRow.category).toBeNull()
    // Text is trimmed and read as a number, so " 7 " gives "7". The large figure is written out
    // digit by digit instead of as an exponent, while `Infinity` and "many" are no usable figures
    // and become dashes.
    const values: Record<string, string> = { total_count: '12', y_count: '123456789012345690000000', n_count: '--', online_count: '7', offline_count: '--' }
    expect(shownRow.counts).toEqual(s.counts.map(([label, field]) => `${label}${values[field]}`))
    if (s.name === 'firewarn') expect(shownRow.warnText).toBe('3次报警')
    // A page count that is no number ends the list at the page received.
    await reachBottom()
    expect(ctx.fake.calls(IOT + s.list)).toHaveLength(1)
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
  })

  it('takes a page count sent as text by its value', async () => {
    // The text "2" must act as the number 2: the first bottom reach fetches page 2, and the second
    // finds the list at its end.
    const page = ok({ total_page: '2', list: Array.from({ length: 15 }, (_, i) => ({ id: i, corp_name: `单位${i}` })) })
    const { ctx, answered, reachBottom } = open(s, page)
    await answered()
    await reachBottom()
    expect(ctx.fake.calls(IOT + s.list)).toHaveLength(2)
    await reachBottom()
    expect(ctx.fake.calls(IOT + s.list)).toHaveLength(2)
  })

  it('ends a refusal without a message silently, and asks for the page again at the next bottom', async () => {
    // The refusal still carries a unit in its content. That unit must not be listed, since the
    // code decides before the content is looked at.
    const { ctx, answered, reachBottom, rows } = open(s, { body: { code: '1', content: { total_page: 1, list: [{ id: 1 }] } } })
    await answered()
    expect(rows()).toEqual([])
    // A toast with nothing to say is not shown, whichever way the screen treats refusals.
    expect(ctx.fake.toasts).toEqual([])
    await reachBottom()
    // A refused page does not count as received, so reaching the bottom repeats the request,
    // although the content claimed a single page.
    expect(ctx.fake.calls(IOT + s.list)).toHaveLength(2)
  })
})

describe.each(SCREENS.slice(0, 5))('the chart of the $name list', (s) => {
  it.each([
    ['no content', ok(null)],
    ['a record', ok({ list: [] })],
    ['a text', ok('[]')],
    ['a reply that is no record', { body: '<html>' }],
  ])('draws nothing for %s', async (_what, reply) => {
    // The list reply is valid and empty here, so only the chart's reply can cause a failure.
    const { vm, answered } = open(s, ok({ total_page: 1, list: [] }), reply)
    await answered()
    expect(vm.state.chart).toBeNull()
  })

  it('draws entries with missing, textual and impossible figures as numbers, and names that are no text as blank', async () => {
    // The null and the bare text are no records and are dropped, while the entry with an unusable
    // name keeps its place under a blank one. 1e308 is finite itself, but multiplying it by 10
    // overflows to `Infinity`, so it also tests figures calculated from it.
    const entries = [{ name: { a: 1 } }, { name: '学校', total_count: '5', y_count: Infinity, connect_corp_count: '2', install_count: 1e308 }, null, '商场']
    const { vm, answered } = open(s, ok({ total_page: 1, list: [] }), ok(entries))
    await answered()
    const chart = vm.state.chart as CategoryChart
    expect(chart.categories).toEqual(['', '学校'])
    // Missing figures must come out as numbers too, since `Number.isFinite` rejects `undefined`,
    // `NaN` and numeric text alike.
    for (const series of chart.series) for (const v of series.values) expect(Number.isFinite(v)).toBe(true)
  })
})

describe('the alarm pop-up against a hostile reply', () => {
  const fire = SCREENS.find((s) => s.name === 'firewarn')!
  const unit = { id: 9, corp_name: '东城商场', warn_count: 2 }

  // Unlike in the unit lists and charts, an entry that is no record is kept here as a line with a
  // blank time. Four entries thus give four lines and the numbering follows the reply; the numeric
  // time is shown as its digits.
  it.each([
    ['no content', ok(null), []],
    ['a record for the list', ok({ list: [{ create_time: '08:00' }] }), []],
    ['alarms without a time, with a record for a time and with a number', ok([{}, { create_time: { t: 1 } }, null, { create_time: 20261223 }]), [
      { time: '', place: '第1次报警' }, { time: '', place: '第2次报警' }, { time: '', place: '第3次报警' }, { time: '20261223', place: '第4次报警' },
    ]],
  ])('shows %s without a crash or a stray text', async (_what, reply, lines) => {
    const { ctx, vm, answered } = open(fire, ok({ total_page: 1, list: [unit] }))
    // `open` returns only the surface shared by all screens, so the cast brings back the pop-up
    // members.
    const fw = vm as unknown as ReturnType<typeof createFirewarn>
    await answered()
    ctx.fake.reply(IOT + 'fireWarnCountInfo', reply)
    fw.showWarn(fw.state.workList[0])
    // `showWarn` adds a request, so sent and answered counts differ again until the alarms arrive.
    await answered()
    expect(fw.state.type).toBe('middle')
    // The model is used here without `proxyRefs`, so the computed lines have to be read through
    // `.value`.
    expect(fw.alarms.value).toEqual(lines)
  })
})
