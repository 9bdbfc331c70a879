/*
 * Puts five statistics lists through one shared suite, driven by a table that holds what differs
 * between them: endpoint names, filter, row figures and chart. Each test builds a fresh context
 * and member, registers replies for the list and the chart, calls onLoad, and then reads the
 * member's state and the recorded requests. Waiting goes by the number of answered requests, where
 * the first two are the list's page and the chart, so each further fetch in a test raises the
 * expected count by one. Fake timers are on throughout, which lets the paging delay be stepped
 * through exactly. A second suite runs for the members with a filter alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAbnormal } from '@/pages/teamDetial/tjList/abnormal'
import { createAccessunit } from '@/pages/teamDetial/tjList/accessunit'
import { createDevice } from '@/pages/teamDetial/tjList/device'
import { createTask } from '@/pages/teamDetial/tjList/task'
import { createTraining } from '@/pages/teamDetial/tjList/training'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, ok, refused, until, type TestContext } from '../../../harness'

const IOT = 'troops/IotEquipment/'
/**
 * The table holds all five create functions under this one type, so a member whose signature no
 * longer fits accessunit's fails the type check here.
 */
type Create = typeof createAccessunit

/**
 * One row of the table. The describe titles take $member from it, and list and map are endpoint
 * names that get the IOT prefix when replies are registered and requests are looked up.
 */
interface Member {
  member: string
  create: Create
  list: string
  map: string
  /** The filter field and its values, first and second option, for members with one. */
  filter: { field: string; labels: [string, string] } | null
  /** A service row and the figures its displayed row shows. */
  row: Record<string, unknown>
  /**
   * Compared as whole strings in this order. Empty means the displayed row must have no figures at
   * all, not that they go unchecked.
   */
  counts: string[]
  /**
   * Series names are compared in order. With colors null the colour check is skipped, while the
   * kind and the names are still tested.
   */
  chart: { type: 'column' | 'area'; series: string[]; colors: string[] | null }
}

/**
 * The raw name '重点' is the category, which the displayed row turns into the label '重点单位'. Spread
 * into the rows that need figures as well, so the shared test can expect the same id, name and
 * logo for each member.
 */
const unit = { id: 41, corp_name: '东城商场', logo: 'https://cdn.test/l.png', name: '重点' }

/**
 * The two members with a filter show no figures, and the three without one do. The filter suite
 * further down picks its members by filter being non-null, so a new row with a filter joins it by
 * itself.
 */
const MEMBERS: Member[] = [
  {
    member: 'accessunit', create: createAccessunit, list: 'corpToStatisticsList', map: 'corpToStatisticsMap',
    filter: { field: 'is_connect', labels: ['已接入', '未接入'] },
    row: unit, counts: [],
    chart: { type: 'column', series: ['已接入', '未接入'], colors: ['#8BA8CA', '#E82C28'] },
  },
  {
    member: 'training', create: createTraining, list: 'trainingToStatisticsList', map: 'trainingToStatisticsMap',
    filter: { field: 'is_train', labels: ['已培训', '未培训'] },
    row: unit, counts: [],
    chart: { type: 'area', series: ['培训总数', '已培训', '未培训'], colors: null },
  },
  {
    member: 'abnormal', create: createAbnormal, list: 'abnormalToStatisticsList', map: 'abnormalToStatisticsMap', filter: null,
    row: { ...unit, total_count: 5, y_count: 3, n_count: 2 }, counts: ['发现隐患: 5', '已整改: 3', '未整改: 2'],
    chart: { type: 'area', series: ['发现隐患', '已整改', '未整改'], colors: null },
  },
  {
    member: 'task', create: createTask, list: 'taskToStatisticsList', map: 'taskToStatisticsMap', filter: null,
    row: { ...unit, total_count: 30, y_count: 12, n_count: 18 }, counts: ['应巡查: 30', '实际巡查: 12', '未巡查: 18'],
    chart: { type: 'column', series: ['巡查任务总数', '未巡查任务数'], colors: ['#8BA8CA', '#E82C28'] },
  },
  {
    member: 'device', create: createDevice, list: 'deviceToStatisticsList', map: 'deviceToStatisticsMap', filter: null,
    row: { ...unit, install_count: 9, online_count: 7, offline_count: 2 }, counts: ['在线数: 7', '离线数: 2'],
    chart: { type: 'area', series: ['安装数', '在线数', '离线数'], colors: null },
  },
]

/**
 * One entry carries the fields of all the charts at once, so the same helper feeds each member.
 * For i = 2 it gives 类3 with 2 connected, 1 not connected, a total of 4, and y and n of 2 each.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({
  name: `类${i + 1}`, connect_corp_count: i, no_connect_corp_count: 1, total_count: 2 * i, y_count: i, n_count: i, install_count: 3, online_count: 2, offline_count: 1,
}))

/**
 * Prepares a signed-in context and a member on it. The account's troops_id is 1 and the viewed
 * brigade's is 5, deliberately unequal, so a request shows which of the two it was built from.
 */
function setup(create: Create, opts: { available?: (p: string) => boolean } = {}) {
  const ctx = createTestContext(opts)
  ctx.store.set('userinfo', { token: 'tok', troops_id: 1 })
  ctx.store.set('teaminfo', { troops_id: 5, troops_name: '东城中队' })
  // The store is filled before this call, so its values are in place whether they are read on
  // creation or on load.
  const vm = create(ctx)
  return { ctx, vm }
}

/** A list of `total` pages of `size` rows each, ids numbered across pages. */
function pages(ctx: ReturnType<typeof setup>['ctx'], path: string, row: Record<string, unknown>, total: number, size = 15) {
  // The page is taken from each request, so one registration serves all pages. It also answers
  // pages beyond the total, which means a fetch too many would show up as extra rows.
  ctx.fake.reply(IOT + path, (req) => {
    const page = Number(bodyOf(req).page)
    // Ids run on across pages: page 2 of size 15 gives (2 - 1) * 15 + 1 = 16 up to 30. This lets a
    // test spot a page that is skipped, repeated or out of order.
    return ok({ total_page: total, list: Array.from({ length: size }, (_, i) => ({ ...row, id: (page - 1) * size + i + 1 })) })
  })
}

/** Waits until the list's page and the chart, and `more` calls after them, have been answered. */
const answered = (ctx: TestContext, more = 0) => until(() => ctx.answered === 2 + more, more ? `${more} more answers` : 'the list and the chart')

/** A member loaded with a list of `total` pages of `size` rows and an empty chart. */
async function loaded(m: Member, total: number, size = 15) {
  const { ctx, vm } = setup(m.create)
  // Both replies must be registered before onLoad, because that is what sends the two requests.
  pages(ctx, m.list, m.row, total, size)
  ctx.fake.reply(IOT + m.map, ok([]))
  vm.onLoad()
  // Tests that go on from here count further answers from two, so both the list and the chart must
  // be in before the function returns.
  await answered(ctx)
  return { ctx, vm }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe.each(MEMBERS)('the $member list', (m) => {
  it('asks for page 1 of 15 of the viewed brigade, with its filter field on the first option, and its chart', async () => {
    const { ctx, vm } = setup(m.create)
    // Three rows on one page keep the number of rows and the number of pages apart in the checks
    // on teamList and total.
    pages(ctx, m.list, m.row, 1, 3)
    ctx.fake.reply(IOT + m.map, ok(entries(3)))
    vm.onLoad()
    await answered(ctx)
    // The first option stands for the value 1. A member without a filter must send no such field,
    // since toEqual would report the extra key.
    const expected = { page: 1, pagecount: 15, troops_id: 5, ...(m.filter ? { [m.filter.field]: 1 } : {}) }
    // Comparing the whole array of bodies also proves that exactly one list request went out.
    expect(ctx.fake.calls(IOT + m.list).map(bodyOf)).toEqual([expected])
    expect(ctx.fake.calls(IOT + m.map).map(bodyOf)).toEqual([{ troops_id: 5 }])
    expect(ctx.fake.calls(IOT + m.list)[0].header.token).toBe('tok')
    expect(vm.state.teamList).toHaveLength(3)
    // The state holds the page to ask for next, so it stands at 2 once page 1 is in.
    expect(vm.state.page).toBe(2)
    // This counts pages, taken from total_page. The three rows do not enter into it.
    expect(vm.state.total).toBe(1)
  })

  it('shows each row\'s logo, name, category label and its own figures', async () => {
    const { ctx, vm } = setup(m.create)
    // The second row changes two things at once: an empty logo, which must give the stock picture,
    // and a category other than '重点', which must give no label.
    ctx.fake.reply(IOT + m.list, ok({ total_page: 1, list: [m.row, { ...m.row, id: 42, logo: '', name: '其他' }] }))
    ctx.fake.reply(IOT + m.map, ok([]))
    vm.onLoad()
    await answered(ctx)
    const [first, second] = vm.state.teamList
    expect(first).toMatchObject({ id: 41, corp_name: '东城商场', logo: 'https://cdn.test/l.png', category: { text: '重点单位', color: '#FFCB01' }, counts: m.counts })
    expect(second).toMatchObject({ logo: '/static/image/company.png', category: null })
  })

  it('draws its chart with its own series, colours and kind, five categories in view', async () => {
    const { ctx, vm } = setup(m.create)
    pages(ctx, m.list, m.row, 1, 1)
    // The reply is spelled out here rather than built with ok, with the rows under content and a
    // code of 0, and the chart has to be drawn from it.
    ctx.fake.reply(IOT + m.map, { body: { code: 0, msg: 'ignored', content: entries(8) } })
    vm.onLoad()
    await answered(ctx)
    const chart = vm.state.chart!
    expect(chart.series.map((s) => s.name)).toEqual(m.chart.series)
    expect(chart.kind).toBe(m.chart.type)
    if (m.chart.colors) expect(chart.series.map((s) => s.color)).toEqual(m.chart.colors)
    expect(chart.categories).toEqual(entries(8).map((e) => e.name))
    // Only the view is limited to five. All eight categories, and eight values in the first
    // series, are still in the chart.
    expect(chart.window).toBe(5)
    expect(chart.series[0].values).toHaveLength(8)
  })

  it('shows "暂无数据" in its panel for a chart without categories, rather than bare axes; a drawn chart does not', async () => {
    const { ctx, vm } = setup(m.create)
    pages(ctx, m.list, m.row, 1, 1)
    ctx.fake.reply(IOT + m.map, ok([]))
    vm.onLoad()
    await answered(ctx)
    expect(vm.state.chart).toBeNull()
    expect(vm.state.chartEmpty).toBe(true)

    // A second, separate setup, so that the false expected below cannot be affected by the empty
    // chart of the first one.
    const drawn = setup(m.create)
    pages(drawn.ctx, m.list, m.row, 1, 1)
    drawn.ctx.fake.reply(IOT + m.map, ok(entries(2)))
    drawn.vm.onLoad()
    await answered(drawn.ctx)
    expect(drawn.vm.state.chart).not.toBeNull()
    expect(drawn.vm.state.chartEmpty).toBe(false)
  })

  // None of these replies is a list, and that is the difference from the test above: an empty
  // array sets chartEmpty, while a record, null or a failure leaves both chart and chartEmpty
  // unset.
  it.each([
    ['a record', ok({ list: [] })],
    ['nothing', ok(null)],
    ['a failed request', { fail: 'timeout' }],
  ])('draws nothing for %s, so the blank panel ignores touches', async (_what, reply) => {
    const { ctx, vm } = setup(m.create)
    pages(ctx, m.list, m.row, 1, 1)
    ctx.fake.reply(IOT + m.map, reply)
    vm.onLoad()
    await answered(ctx)
    // Shows that the chart was really asked for, so the null below is the outcome of the reply and
    // not of a request that did not go out.
    expect(ctx.fake.calls(IOT + m.map)).toHaveLength(1)
    expect(vm.state.chart).toBeNull()
    expect(vm.state.chartEmpty).toBe(false)
  })

  // The footer depends on how many rows are loaded: 5 rows show it and 3 do not. The text is the
  // same in all three cases, even while the footer is hidden.
  it.each([
    [15, true],
    [5, true],
    [3, false],
  ])('at the end of its only page of %i units fetches nothing; the footer shows: %s', async (size, shown) => {
    const { ctx, vm } = await loaded(m, 1, size)
    vm.onReachBottom()
    // Lets the whole delay pass, so a fetch that had been scheduled by mistake would have been
    // sent by the time the calls are counted.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(ctx.fake.calls(IOT + m.list)).toHaveLength(1)
    expect(vm.state.teamList).toHaveLength(size)
    expect(vm.state.showLoadMore).toBe(shown)
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
  })

  it('fetches the next page 200 ms after the bottom, one per bottom reached, until the last', async () => {
    const { ctx, vm } = await loaded(m, 3)
    vm.onReachBottom()
    expect(vm.state.showLoadMore).toBe(true)
    expect(vm.state.loadMoreText).toBe('加载中...')
    // 199 ms and then 1 ms more pin the delay to 200 ms. They are written as numbers here, so a
    // changed NEXT_PAGE_DELAY fails this test instead of moving along with it.
    await vi.advanceTimersByTimeAsync(199)
    expect(ctx.fake.calls(IOT + m.list)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => vm.state.teamList.length === 30, 'page 2')
    expect(bodyOf(ctx.fake.calls(IOT + m.list)[1]).page).toBe(2)
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.teamList.length === 45, 'page 3')
    // Page 3 of 3 is already loaded, so this third bottom must send nothing. The page numbers
    // compared below would otherwise end in a 4.
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(ctx.fake.calls(IOT + m.list).map((r) => bodyOf(r).page)).toEqual([1, 2, 3])
    // Three pages of 15 must give ids 1 to 45 in order, with no gap, no duplicate and the new rows
    // at the end.
    expect(vm.state.teamList.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
  })

  it('ignores a refused page silently and asks for it again at the next bottom; a failed one is logged', async () => {
    const { ctx, vm } = setup(m.create)
    ctx.fake.reply(IOT + m.map, ok([]))
    ctx.fake.reply(IOT + m.list, refused('没有权限'))
    vm.onLoad()
    await answered(ctx)
    // A refusal leaves the list empty and raises no toast, so the user is told nothing about it.
    expect(vm.state.teamList).toEqual([])
    expect(ctx.fake.toasts).toEqual([])
    // Replaces the refusal for the next request to the same path, which turns the second attempt
    // into a transport failure.
    ctx.fake.reply(IOT + m.list, { fail: 'timeout' })
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    // The refused page and the chart were the first two answers, and the failed one is the third.
    // Failures count as answers too.
    await answered(ctx, 1)
    expect(ctx.fake.logs.some((l) => String(l[0]).includes('request fail'))).toBe(true)
    // The page number must move on only after a page has arrived. After a refusal the next bottom
    // asks for page 1 again.
    expect(ctx.fake.calls(IOT + m.list).map((r) => bodyOf(r).page)).toEqual([1, 1])
  })

  it('opens the unit\'s file with its id, and only once that screen is built', () => {
    const { ctx, vm } = setup(m.create)
    // Nothing is loaded here: the id alone makes up the address, so the other fields can stay
    // blank.
    vm.toComDetial({ id: 41, corp_name: '', logo: '', category: null, counts: [], source: {} })
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/companyList/companyDetial?corp_id=41' }])
    // With available answering false for each path, the member must report that the detail screen
    // cannot be opened.
    expect(setup(m.create, { available: () => false }).vm.canOpenDetail).toBe(false)
  })
})

// The filter was checked for null on this line, but TypeScript does not carry that into the
// callback, hence the non-null assertions below.
describe.each(MEMBERS.filter((m) => m.filter))('the filter of the $member list', (m) => {
  const [firstLabel, secondLabel] = m.filter!.labels
  const field = m.filter!.field

  it(`choosing "${secondLabel}" empties the list, hides the footer and fetches page 1 with 0; "${firstLabel}" again with 1`, async () => {
    const { ctx, vm } = await loaded(m, 3)
    // A second page is loaded first, so the list holds 30 rows and the footer is visible.
    // Otherwise emptying and hiding would prove little.
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await answered(ctx, 1)
    expect(vm.state.teamList).toHaveLength(30)
    expect(vm.state.showLoadMore).toBe(true)

    vm.openPicker()
    vm.onConfirm(vm.chooseList[1])
    // These checks come before any waiting, because the list has to be emptied and the picker
    // closed at once, not when the new page arrives.
    expect(vm.state.teamList).toEqual([])
    expect(vm.state.showLoadMore).toBe(false)
    expect(vm.state.chooseText).toBe(secondLabel)
    expect(vm.state.pickerShown).toBe(false)
    // Four answers by now: page 1, the chart, page 2 and the first page under the new choice.
    await answered(ctx, 2)
    vm.onConfirm(vm.chooseList[0])
    await answered(ctx, 3)
    const asked = ctx.fake.calls(IOT + m.list).map(bodyOf)
    // The first two list requests are pages 1 and 2 from before the choice. What remains must
    // start at page 1 again, with 0 for the second option and 1 for the first.
    expect(asked.slice(2)).toEqual([
      { page: 1, pagecount: 15, troops_id: 5, [field]: 0 },
      { page: 1, pagecount: 15, troops_id: 5, [field]: 1 },
    ])
    expect(vm.state.chooseText).toBe(firstLabel)
    // One page of 15, so the new rows took the place of the old ones and were not added to them.
    expect(vm.state.teamList).toHaveLength(15)
  })

  it(`opens the picker on "${firstLabel}" after "${secondLabel}" was chosen; a cancel changes nothing`, async () => {
    const { ctx, vm } = await loaded(m, 1)
    vm.openPicker()
    vm.state.pickerIndex = 1 // the wheel turned
    vm.onConfirm(vm.chooseList[1])
    await answered(ctx, 1)
    vm.openPicker()
    expect(vm.state.pickerShown).toBe(true)
    // The picker goes back to the first option each time it opens, although the second is the
    // choice in force. A cancel then leaves the choice and its text as they were.
    expect(vm.state.pickerIndex).toBe(0)
    expect(vm.chooseList[vm.state.pickerIndex!].label).toBe(firstLabel)
    vm.cancelPicker()
    expect(vm.state.pickerShown).toBe(false)
    expect(vm.state.chooseText).toBe(secondLabel)
    // One request from loading and one from the confirmed choice. Opening and cancelling add none.
    expect(ctx.fake.calls(IOT + m.list)).toHaveLength(2)
  })

  it('drops a page of the old filter that arrives after a new choice', async () => {
    const { ctx, vm } = setup(m.create)
    ctx.fake.reply(IOT + m.map, ok([]))
    // Starts as a function that does nothing and is replaced when the request with value 1 comes
    // in, so the test decides when that page arrives.
    let release: () => void = () => {}
    ctx.fake.reply(IOT + m.list, (req) => {
      const value = bodyOf(req)[field]
      const reply = ok({ total_page: 1, list: [{ ...m.row, id: value === 1 ? 1 : 2 }] })
      // The page of the first option is held back, while the page of the second is answered at
      // once. That makes the older request finish last.
      return value === 1 ? new Promise((r) => { release = () => r(reply) }) : reply
    })
    vm.onLoad()
    vm.onConfirm(vm.chooseList[1])
    // The held request does not count as answered yet, so two here means the chart and the new
    // choice's page.
    await until(() => ctx.answered === 2, 'the chart and the new choice\'s page')
    release()
    await answered(ctx, 1)
    // The late page carries id 1. Had it been appended or put in place of the newer one, that id
    // would appear here.
    expect(vm.state.teamList.map((r) => r.id)).toEqual([2])
  })
})
