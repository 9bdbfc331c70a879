/*
 * Checks three paged list screens against a fake server: own notices, the progress of one notice,
 * and the unit states of one brigade. A shared suite runs the same paging, footer and error cases
 * over each screen, using a table of path, factory, query and expected request fields. Further
 * tests cover opening one screen from another and what the unit states screen adds: a separate
 * counting call, filter tabs, and badge and time texts. Because that screen sends two requests on
 * load, the shared cases compare call counts with a number taken beforehand instead of a fixed
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from '@/app/context'
import type { Query } from '@/app/context'
import { createMywork, MYWORK_PATH } from '@/pages/control/work/mywork'
import { createWork, PROGRESS_PATH } from '@/pages/control/work/work'
import { createWorklist, DONE_COLOR, STATES_PATH, WAITING_COLOR } from '@/pages/control/work/worklist'
import { bodyOf, createTestContext, deferred, ok, refused, until, type TestContext } from '../../../harness'

let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  ctx.fake.store.set('userinfo', { token: 'T' })
})
afterEach(() => vi.useRealTimers())

/**
 * The part of the three screens that the shared suite relies on; a screen must fit this shape to
 * be put in the table below.
 */
interface ListVm {
  state: { list: unknown[]; showLoadMore: boolean; loadMoreText: string; total: number }
  onLoad(query: Query): void
  onReachBottom(): void
}

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `通知${from + i}`, name: `部别${from + i}`, corp_name: `单位${from + i}`, status: 0 }))
/**
 * The same rows, with ids starting at 1, answer whatever page is asked for. Two pages of 15
 * therefore make 30 rows with repeated ids, and the suite checks lengths, not ids. The extra
 * fields carry the counts of the unit states answer.
 */
const page = (n: number, total_page: number, extra: object = {}) => ok({ list: rows(n), total_page, ...extra })

/**
 * fields is what the screen must send besides page and pagecount. Ids stay strings as they came in
 * the query, and the unit states screen adds its starting filter, is_style 2.
 */
const SCREENS: { name: string; path: string; create: (c: ScreenContext) => ListVm; query: Query; fields: object }[] = [
  { name: 'own notices', path: MYWORK_PATH, create: createMywork, query: {}, fields: {} },
  { name: 'progress', path: PROGRESS_PATH, create: createWork, query: { id: '9' }, fields: { id: '9' } },
  { name: 'unit states', path: STATES_PATH, create: createWorklist, query: { id: '9', troops_id: '2' }, fields: { id: '9', troops_id: '2', is_style: 2 } },
]

describe.each(SCREENS)('the $name list', ({ path, create, query, fields }) => {
  it('asks for page 1 of 15 on load with its fields and lists the rows', async () => {
    ctx.fake.reply(path, page(3, 1))
    const vm = create(ctx)
    expect(vm.state.total).toBe(50)
    vm.onLoad(query)
    await until(() => vm.state.list.length === 3, 'the rows')
    const asked = ctx.fake.calls(path).map(bodyOf)
    // The last call is compared because the unit states screen has sent two by now; the others
    // have sent one. The match is exact, so an extra field fails it.
    expect(asked[asked.length - 1]).toEqual({ page: 1, pagecount: 15, ...fields })
    expect(vm.state.list).toHaveLength(3)
  })

  // The end text is set in both cases, but the footer shows from 5 rows on: 4 rows end with it
  // hidden and 5 with it visible.
  it.each([[4, false], [5, true]])('with one page of %i rows, ends at the first bottom reach (footer %s) and asks nothing', async (n, footer) => {
    ctx.fake.reply(path, page(n, 1))
    const vm = create(ctx)
    vm.onLoad(query)
    await until(() => vm.state.list.length === n, 'the only page')
    const before = ctx.fake.calls(path).length
    vm.onReachBottom()
    // 300 ms is well past the 200 ms wait before a next page is asked for, so an unchanged call
    // count means no request was scheduled.
    await vi.advanceTimersByTimeAsync(300)
    expect(ctx.fake.calls(path)).toHaveLength(before)
    expect([vm.state.loadMoreText, vm.state.showLoadMore]).toEqual(['暂无更多内容...', footer])
  })

  it('asks for the next page 200 ms after a bottom reach, under a footer that stays', async () => {
    ctx.fake.reply(path, page(15, 2))
    const vm = create(ctx)
    vm.onLoad(query)
    await until(() => vm.state.list.length === 15, 'page 1')
    const before = ctx.fake.calls(path).length
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(199)
    expect(ctx.fake.calls(path)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => vm.state.list.length === 30, 'page 2')
    expect(bodyOf(ctx.fake.calls(path)[before])).toMatchObject({ page: 2 })
    expect(vm.state.list).toHaveLength(30)
    // Page 2 of 2 is already in, yet the footer still has its loading text. The end text comes
    // with a further bottom reach, as the one-page case above shows.
    expect([vm.state.showLoadMore, vm.state.loadMoreText]).toEqual([true, '加载中...'])
  })

  it('shows a refusal as a toast and logs a failed request, listing nothing', async () => {
    ctx.fake.reply(path, refused('无权查看该专项工作'))
    const vm = create(ctx)
    vm.onLoad(query)
    // Two requests are refused on the unit states screen, so the wait and the check accept more
    // than one toast.
    await until(() => ctx.fake.toasts.length > 0, 'the toast')
    expect(ctx.fake.toasts).toContainEqual({ text: '无权查看该专项工作', icon: 'none' })
    ctx.fake.reply(path, { fail: 'timeout' })
    // A refused first page does not count as the end of the list: a bottom reach still sends a
    // request after its 200 ms, and this one fails and is logged.
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(200)
    await until(() => ctx.fake.logs.length > 0, 'the log line')
    expect(ctx.fake.logs).toContainEqual(['request fail', 'timeout'])
    expect(vm.state.list).toEqual([])
  })
})

describe('leading on', () => {
  it('opens a notice\'s progress from the own list, and a brigade\'s units from the progress', async () => {
    ctx.fake.reply(MYWORK_PATH, page(1, 1))
    ctx.fake.reply(PROGRESS_PATH, page(1, 1))
    const mine = createMywork(ctx)
    mine.onLoad()
    const work = createWork(ctx)
    work.onLoad({ id: '42' })
    await until(() => mine.state.list.length === 1 && work.state.list.length === 1, 'both lists')
    mine.toWork(mine.state.list[0])
    ctx.uncover()
    work.toWorklist({ id: 3, name: '拱墅区大队' })
    // The first address takes its id from the tapped row. The second joins the notice id 42 from
    // the screen's own query with the tapped brigade's id 3; the brigade's name is not passed on.
    expect(ctx.navs.map((n) => n.url)).toEqual(['/pages/control/work/work?id=1', '/pages/control/work/worklist?id=42&troops_id=3'])
  })

  it('draws the rows as plain ones while the next screen is not built', () => {
    const plain = createTestContext({ available: () => false })
    expect([createMywork(plain).canOpen, createWork(plain).canOpen]).toEqual([false, false])
  })
})

describe('the unit states of one brigade', () => {
  it('opens on "全部单位" with the three counts from one counting call, not asked again on a filter change', async () => {
    ctx.fake.reply(STATES_PATH, page(2, 1, { total_num: 7, yes_count: 3, no_count: 4 }))
    const vm = createWorklist(ctx)
    vm.onLoad({ id: '9', troops_id: '2' })
    await until(() => ctx.answered === 2, 'the list and the counts')
    // Both bodies are identical, since the starting filter and the counting call use the same
    // is_style 2. The test can therefore expect the pair without depending on which of them goes
    // out first.
    expect(ctx.fake.calls(STATES_PATH).map(bodyOf)).toEqual([
      { page: 1, pagecount: 15, id: '9', troops_id: '2', is_style: 2 },
      { page: 1, pagecount: 15, id: '9', troops_id: '2', is_style: 2 },
    ])
    expect(vm.state.is_style).toBe(2)
    expect(vm.state.counts).toEqual({ total_num: 7, yes_count: 3, no_count: 4 })
    // The filtered answer carries different counts on purpose. If list answers fed the counts, 7,
    // 3 and 4 would turn into 99, 99 and 0.
    ctx.fake.reply(STATES_PATH, page(1, 1, { total_num: 99, yes_count: 99, no_count: 0 }))
    vm.clickTab(1)
    await until(() => ctx.answered === 3, 'the filtered list')
    expect(ctx.fake.calls(STATES_PATH)).toHaveLength(3)
    expect(bodyOf(ctx.fake.calls(STATES_PATH)[2])).toMatchObject({ page: 1, is_style: 1 })
    expect(vm.state.counts).toEqual({ total_num: 7, yes_count: 3, no_count: 4 })
  })

  it('keeps the counts at 0 when the counting call is refused', async () => {
    ctx.fake.reply(STATES_PATH, refused('无权查看该部别'))
    const vm = createWorklist(ctx)
    vm.onLoad({ id: '9', troops_id: '2' })
    await until(() => ctx.answered === 2, 'both refusals')
    expect(vm.state.counts).toEqual({ total_num: 0, yes_count: 0, no_count: 0 })
  })

  it('reloads the first page when the active tab is tapped again', async () => {
    ctx.fake.reply(STATES_PATH, page(15, 3))
    const vm = createWorklist(ctx)
    vm.onLoad({ id: '9', troops_id: '2' })
    await until(() => vm.state.list.length === 15, 'page 1')
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(200)
    await until(() => vm.state.list.length === 30, 'page 2')
    vm.clickTab(2)
    // Four calls: two on load, one for page 2 and one for the tapped tab. Waiting for the fourth
    // answer matters because the 30 rows must be replaced by 15, not extended to 45.
    await until(() => ctx.fake.calls(STATES_PATH).length === 4 && ctx.answered === 4, 'page 1 again')
    expect(vm.state.list).toHaveLength(15)
    expect(bodyOf(ctx.fake.calls(STATES_PATH).at(-1)!)).toMatchObject({ page: 1, is_style: 2 })
  })

  it('never shows rows of a former filter: a late page of the old one is dropped', async () => {
    ctx.fake.reply(STATES_PATH, page(15, 3))
    const vm = createWorklist(ctx)
    vm.onLoad({ id: '9', troops_id: '2' })
    await until(() => vm.state.list.length === 15, 'page 1')
    const late = deferred()
    // The page 2 request has to go out while this held answer is in place, which is why the 200 ms
    // pass before the answer is replaced for the new filter.
    ctx.fake.reply(STATES_PATH, () => late.promise)
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(200)
    ctx.fake.reply(STATES_PATH, ok({ list: [{ corp_name: '已落实单位', status: 1, status_text: '已落实', update_time: '2025-03-12 10:00:00' }], total_page: 1 }))
    vm.clickTab(1)
    await until(() => vm.state.list.length === 1, 'the new filter\'s page')
    late.resolve(page(15, 3))
    // The fourth answer is the late page, after two on load and one for the new filter. Appended,
    // its 15 rows would make the list 16 long; the single row left shows that it was dropped.
    await until(() => ctx.answered === 4, 'the late page')
    expect(vm.state.list.map((r) => r.corp_name)).toEqual(['已落实单位'])
  })

  // Status 1 gives the done colour and 0 the waiting one. An empty update_time is replaced by
  // "待落实" in the time line, so the label does not end in nothing.
  it.each([
    [{ status: 1, update_time: '2025-03-12 10:00:00' }, DONE_COLOR, '落实时间：2025-03-12 10:00:00'],
    [{ status: 0, update_time: '' }, WAITING_COLOR, '落实时间：待落实'],
  ])('draws %o with a %s badge and "%s"', async (row, color, time) => {
    // The status text is the same 'x' in both cases, so the badge colour cannot have come from it.
    ctx.fake.reply(STATES_PATH, ok({ list: [{ corp_name: '单位', status_text: 'x', ...row }], total_page: 1 }))
    const vm = createWorklist(ctx)
    vm.onLoad({ id: '9', troops_id: '2' })
    await until(() => vm.state.list.length === 1, 'the row')
    expect([vm.state.list[0].badgeColor, vm.state.list[0].timeText]).toEqual([color, time])
  })
})
