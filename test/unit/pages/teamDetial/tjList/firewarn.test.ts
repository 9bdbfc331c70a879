/*
 * Drives the fire-alarm list and video list models directly, without mounting a component. Each
 * case builds a model over a test context, scripts the fake service's reply for a path, calls the
 * handlers a view would call, then compares state, request bodies, toasts and navigations. A path
 * scripted twice answers later requests with the newer reply, which is how refusals and recoveries
 * are staged. Deferred replies hold a request open, so a case can check what the screen shows
 * while data is on its way and what a late answer may still change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { proxyRefs } from 'vue'
import { alarmLines, createFirewarn, tabOf } from '@/pages/teamDetial/tjList/firewarn'
import { createVideoWarn } from '@/pages/teamDetial/tjList/videoWarn'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, deferred, ok, refused, until } from '../../../harness'

const LIST = 'troops/IotEquipment/fireWarnList'
const ALARMS = 'troops/IotEquipment/fireWarnCountInfo'
const VIDEOS = 'troops/IotEquipment/videoMonitorList'

/**
 * `extra` is spread last, so it overrides the defaults. The default `warn_count` of 3 is what
 * later appears as "3次报警".
 */
const unit = (id: number, extra: Record<string, unknown> = {}) => ({ id, corp_name: `单位${id}`, logo: '', name: '一般', warn_count: 3, ...extra })

/**
 * The two stored records carry different `troops_id` values on purpose: 1 for the user and 5 for
 * the team. A request body with `troops_id: 5` therefore proves that the id came from `teaminfo`.
 * Both must be in the store before `create` runs, so that a model reading them on creation finds
 * them.
 */
function setup<T extends object>(create: (ctx: ReturnType<typeof createTestContext>) => T, opts: { available?: (p: string) => boolean } = {}) {
  const ctx = createTestContext(opts)
  ctx.store.set('userinfo', { token: 'tok', troops_id: 1 })
  ctx.store.set('teaminfo', { troops_id: 5, troops_name: '东城中队' })
  // The model as its view sees it (useScreen hands it over with its refs unwrapped).
  return { ctx, vm: proxyRefs(create(ctx)) }
}

/**
 * `total` is the number of pages, not of units. Ids run on across pages: with size 15, page 2
 * starts at (2 - 1) * 15 + 0 + 1 = 16 and ends at 30, so no two pages share a unit. Every page has
 * the same size, the last one included.
 */
function listReply(ctx: ReturnType<typeof createTestContext>, path: string, total: number, size = 15) {
  ctx.fake.reply(path, (req) => {
    const page = Number(bodyOf(req).page)
    return ok({ total_page: total, list: Array.from({ length: size }, (_, i) => unit((page - 1) * size + i + 1)) })
  })
}

// The next page is fetched only after `NEXT_PAGE_DELAY`, so the cases advance a fake clock by that
// much instead of really waiting.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the fire-alarm list', () => {
  // A missing type, a number outside 0 to 3 and a text that is no number all fall back to tab 0.
  it.each([['0', 0], ['1', 1], ['2', 2], ['3', 3], [undefined, 0], ['7', 0], ['x', 0]])(
    'opened with type %s selects tab %i and sends it as is_line', async (type, tab) => {
      const { ctx, vm } = setup(createFirewarn)
      listReply(ctx, LIST, 1, 2)
      vm.onLoad(type === undefined ? {} : { type })
      await until(() => vm.state.workList.length === 2, 'the rows')
      expect(vm.state.is_style).toBe(tab)
      expect(vm.tabIndex).toBe(tab)
      // Comparing the whole list of bodies also proves that opening sends exactly one request.
      // `is_line` must be a number here, although the query carried text.
      expect(ctx.fake.calls(LIST).map(bodyOf)).toEqual([{ page: 1, pagecount: 15, troops_id: 5, is_line: tab }])
    })

  it('treats the tab of the query (text) and of a tap (number) alike', () => {
    expect(tabOf('1')).toBe(tabOf(1))
    // Blanks around the digit are ignored.
    expect(tabOf(' 3 ')).toBe(3)
  })

  it('carries the alarm tags on the alarm tab only', async () => {
    const { ctx, vm } = setup(createFirewarn)
    listReply(ctx, LIST, 1, 2)
    vm.onLoad({ type: '1' })
    await until(() => vm.state.workList.length === 2, 'the rows')
    expect(vm.alarmTab).toBe(true)
    // Both texts are derived from the raw unit: `warn_count` 3 becomes "3次报警", and the name "一般"
    // gets "单位" appended.
    expect(vm.state.workList[0]).toMatchObject({ corp_name: '单位1', warnText: '3次报警', category: { text: '一般单位' } })
    vm.clickAssoc(2)
    // Read straight after the tap with no await, so the tags must go at once and not when the new
    // tab's reply arrives.
    expect(vm.alarmTab).toBe(false)
  })

  it('a tap on "设备离线" empties the list, hides the footer and fetches page 1 with is_line 3; again on a second tap', async () => {
    const { ctx, vm } = setup(createFirewarn)
    listReply(ctx, LIST, 3)
    vm.onLoad({ type: '0' })
    await until(() => vm.state.workList.length === 15, 'page 1')
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.workList.length === 30, 'page 2')
    vm.clickAssoc(3)
    // These three checks run before anything is awaited, so they see the state the tap itself
    // leaves while the request is still open. Rows of the old tab must not linger under the new
    // one.
    expect(vm.state.workList).toEqual([])
    expect(vm.state.showLoadMore).toBe(false)
    expect(vm.state.loadMoreText).toBe('加载中...')
    // Three answers by now: pages 1 and 2 of tab 0, then page 1 of tab 3. Waiting for the count
    // matters because the second tap should come after the first one's reply has landed.
    await until(() => ctx.answered === 3, 'page 1 of the tab')
    vm.clickAssoc(3)
    await until(() => ctx.answered === 4, 'page 1 of the tab again')
    expect(ctx.fake.calls(LIST).map((r) => [bodyOf(r).page, bodyOf(r).is_line])).toEqual([[1, 0], [2, 0], [1, 3], [1, 3]])
    // Fifteen rows and not thirty: the repeated page 1 replaces the earlier rows instead of being
    // appended to them.
    expect(vm.state.workList).toHaveLength(15)
    // `page` holds the next page to ask for, so it is 2 once page 1 has arrived.
    expect(vm.state.page).toBe(2)
  })

  it('asks for the next page with the tab selected at that moment', async () => {
    const { ctx, vm } = setup(createFirewarn)
    listReply(ctx, LIST, 3)
    vm.onLoad({ type: '2' })
    await until(() => vm.state.workList.length === 15, 'page 1')
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    // Index 1 is the second request. `toMatchObject` leaves the page size and the team id out of
    // the comparison.
    expect(bodyOf(ctx.fake.calls(LIST)[1])).toMatchObject({ page: 2, is_line: 2 })
  })

  it('a refused page shows its message and changes nothing; the next bottom asks for the same page', async () => {
    const { ctx, vm } = setup(createFirewarn)
    listReply(ctx, LIST, 3)
    vm.onLoad({ type: '0' })
    await until(() => vm.state.workList.length === 15, 'page 1')
    // Replaces the good reply, so page 1 is loaded and page 2 is the one refused.
    ctx.fake.reply(LIST, refused('无权查看该部别'))
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => ctx.fake.toasts.length > 0, 'the refusal')
    expect(ctx.fake.toasts).toEqual([{ text: '无权查看该部别', icon: 'none' }])
    expect(vm.state.workList).toHaveLength(15)
    listReply(ctx, LIST, 3)
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    // The page number moves on only after a successful reply. The refused page 2 is therefore
    // asked for again; had the counter advanced on the refusal, the last entry would be 3 and
    // fifteen units would be skipped.
    expect(ctx.fake.calls(LIST).map((r) => bodyOf(r).page)).toEqual([1, 2, 2])
  })

  it('with fewer than 5 units on its only page fetches nothing at the bottom and shows no footer', async () => {
    const { ctx, vm } = setup(createFirewarn)
    listReply(ctx, LIST, 1, 4)
    vm.onLoad({ type: '0' })
    await until(() => vm.state.workList.length === 4, 'the only page')
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(ctx.fake.calls(LIST)).toHaveLength(1)
    expect(vm.state.showLoadMore).toBe(false)
    // The end text is set even though the footer is hidden, so visibility and text have to be
    // checked separately.
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
  })

  describe('the alarm pop-up', () => {
    it('opens at once on a tag, fetches the unit\'s alarms and lists them as 第1次报警, 第2次报警, 第3次报警 in reply order', async () => {
      const { ctx, vm } = setup(createFirewarn)
      // Holding the reply back lets the next checks show that the pop-up and its title do not wait
      // for the alarms.
      const alarms = deferred()
      ctx.fake.reply(ALARMS, () => alarms.promise)
      vm.showWarn(rowOf(7))
      expect(vm.state.type).toBe('middle')
      expect(vm.state.warnTitle).toBe('单位7')
      // A tap on the tag must not also open the unit's file, as a tap on the row does.
      expect(ctx.navs).toEqual([])
      // The times are deliberately out of order. The label comes from the position in the reply,
      // so 09:10 stays first although 08:00 is earlier; sorting the entries would change the
      // numbering.
      alarms.resolve(ok([{ create_time: '2025-03-12 09:10:00' }, { create_time: '2025-03-12 08:00:00' }, { create_time: '2025-03-12 10:30:00' }]))
      await until(() => vm.alarms.length === 3, 'the alarms')
      expect(ctx.fake.calls(ALARMS).map(bodyOf)).toEqual([{ corp_id: 7 }])
      expect(vm.alarms).toEqual([
        { time: '2025-03-12 09:10:00', place: '第1次报警' },
        { time: '2025-03-12 08:00:00', place: '第2次报警' },
        { time: '2025-03-12 10:30:00', place: '第3次报警' },
      ])
    })

    it('says a unit has no alarms only once its empty list has arrived, not while it is on its way', async () => {
      const { ctx, vm } = setup(createFirewarn)
      const none = deferred()
      ctx.fake.reply(ALARMS, () => none.promise)
      vm.showWarn(rowOf(7))
      expect(vm.alarmsEmpty).toBe(false)
      none.resolve(ok([]))
      // An empty list changes no rows that could be waited for, so the answer count is used
      // instead.
      await until(() => ctx.answered === 1, 'the empty list')
      expect(vm.alarmsEmpty).toBe(true)
      const some = deferred()
      ctx.fake.reply(ALARMS, () => some.promise)
      vm.showWarn(rowOf(8))
      // Opening another unit must clear the previous verdict at once. Otherwise unit 8 would be
      // declared free of alarms on the strength of unit 7's empty list.
      expect(vm.alarmsEmpty).toBe(false)
      some.resolve(ok([{ create_time: 'eight' }]))
      await until(() => ctx.answered === 2, 'the list of one')
      expect(vm.alarmsEmpty).toBe(false)
      expect(vm.alarms).toHaveLength(1)
    })

    it('a refused list is not shown as no alarms', async () => {
      const { ctx, vm } = setup(createFirewarn)
      ctx.fake.reply(ALARMS, refused('单位不存在'))
      vm.showWarn(rowOf(7))
      await until(() => ctx.fake.toasts.length > 0, 'the refusal')
      expect(ctx.fake.toasts).toEqual([{ text: '单位不存在', icon: 'none' }])
      // A refusal says nothing about how many alarms exist, so only a successful empty reply may
      // set this flag.
      expect(vm.alarmsEmpty).toBe(false)
    })

    it('the back key closes only the pop-up; a second back leaves the screen', async () => {
      const { ctx, vm } = setup(createFirewarn)
      ctx.fake.reply(ALARMS, ok([]))
      vm.showWarn(rowOf(7))
      // `true` means the press was used up by closing the pop-up. With nothing open the handler
      // returns `false`, and the screen is left as usual.
      expect(vm.onBackPress()).toBe(true)
      expect(vm.state.type).toBe('')
      expect(vm.onBackPress()).toBe(false)
    })

    it('closes when the pop-up layer reports it was dismissed', () => {
      const { ctx, vm } = setup(createFirewarn)
      ctx.fake.reply(ALARMS, ok([]))
      vm.showWarn(rowOf(7))
      // The empty text is the closed state of `type`, the same value the back key leaves behind.
      vm.togglePopup('')
      expect(vm.state.type).toBe('')
    })

    it('a refused list shows its message and keeps the pop-up open with the list it had', async () => {
      const { ctx, vm } = setup(createFirewarn)
      ctx.fake.reply(ALARMS, ok([{ create_time: 'a' }]))
      vm.showWarn(rowOf(7))
      await until(() => vm.state.list.length === 1, 'the list')
      ctx.fake.reply(ALARMS, refused('单位不存在'))
      vm.showWarn(rowOf(7))
      await until(() => ctx.fake.toasts.length > 0, 'the refusal')
      expect(ctx.fake.toasts).toEqual([{ text: '单位不存在', icon: 'none' }])
      expect(vm.state.type).toBe('middle')
      // The old list may stay because both requests concern unit 7. Opening a different unit
      // empties it straight away, as the next case checks.
      expect(vm.state.list).toEqual([{ create_time: 'a' }])
    })

    it('never shows one unit\'s alarms under another\'s name', async () => {
      const { ctx, vm } = setup(createFirewarn)
      ctx.fake.reply(ALARMS, ok([{ create_time: 'seven' }]))
      vm.showWarn(rowOf(7))
      await until(() => vm.state.list.length === 1, 'the first unit\'s alarms')
      const late = deferred()
      // Unit 8's reply is held back while any other unit is answered at once, so the answers
      // arrive in the reverse order of the taps.
      ctx.fake.reply(ALARMS, (req) => (bodyOf(req).corp_id === 8 ? late.promise : ok([{ create_time: 'nine' }])))
      vm.showWarn(rowOf(8))
      // Checked before any reply: the title already names unit 8, so the alarms of unit 7 must be
      // gone.
      expect(vm.state.list).toEqual([])
      vm.togglePopup('')
      vm.showWarn(rowOf(9))
      await until(() => vm.state.list.length === 1, 'the third unit\'s alarms')
      late.resolve(ok([{ create_time: 'eight' }]))
      // Waiting for the third answer makes sure the late reply has really been handled. Without it
      // the checks below could pass simply because nothing had arrived yet.
      await until(() => ctx.answered === 3, 'the second unit\'s alarms, late')
      expect(vm.state.warnTitle).toBe('单位9')
      expect(vm.state.list).toEqual([{ create_time: 'nine' }])
    })
  })

  describe('opened from the alarm of one unit', () => {
    it('shows that unit\'s alarm pop-up once the list is there, though the unit is not on its first page', async () => {
      const { ctx, vm } = setup(createFirewarn)
      const page = deferred()
      ctx.fake.reply(LIST, () => page.promise)
      ctx.fake.reply(ALARMS, ok([{ create_time: '2026-12-25 21:40:00' }]))
      vm.onLoad({ type: '1', alarm_corp_id: '977', alarm_corp_name: '杭州汇通印务有限公司' })
      await until(() => ctx.fake.calls(LIST).length === 1, 'the first page asked for')
      // The pop-up waits for the first page, even though the query already holds all it needs to
      // open.
      expect(vm.state.type).toBe('')
      page.resolve(ok({ total_page: 5, list: [unit(1), unit(2)] }))
      await until(() => vm.alarms.length === 1, 'the unit\'s alarms')
      // Unit 977 is not among the units 1 and 2 of the reply, so the title can only come from the
      // query's name.
      expect(vm.state).toMatchObject({ type: 'middle', warnTitle: '杭州汇通印务有限公司', is_style: 1 })
      // The id is sent as the text it had in the query, whereas an id taken from a row stays a
      // number.
      expect(ctx.fake.calls(ALARMS).map(bodyOf)).toEqual([{ corp_id: '977' }])
      // Once: the next page does not open it again.
      vm.togglePopup('')
      vm.onReachBottom()
      await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
      // The scripted promise is already resolved and serves page 2 as well, so the same two units
      // arrive again: 2 + 2 = 4 rows.
      await until(() => vm.state.workList.length === 4, 'the next page')
      expect(vm.state.type).toBe('')
      expect(ctx.fake.calls(ALARMS)).toHaveLength(1)
    })

    // For each of these queries the alarm tab still loads its rows as usual; only the pop-up and
    // its request are left out.
    it.each([
      ['no unit', { type: '1' }],
      ['a blank id', { type: '1', alarm_corp_id: '  ', alarm_corp_name: '某单位' }],
      ['an id longer than any unit\'s', { type: '1', alarm_corp_id: 'x'.repeat(65) }],
    ])('opens as the list alone for %s', async (_case, query) => {
      const { ctx, vm } = setup(createFirewarn)
      listReply(ctx, LIST, 1, 2)
      vm.onLoad(query)
      await until(() => vm.state.workList.length === 2, 'the rows')
      expect(vm.state.type).toBe('')
      expect(ctx.fake.calls(ALARMS)).toHaveLength(0)
    })

    it('does not open the pop-up over another tab the officer tapped before the list came', async () => {
      const { ctx, vm } = setup(createFirewarn)
      const first = deferred()
      ctx.fake.reply(LIST, () => first.promise)
      vm.onLoad({ type: '1', alarm_corp_id: '977', alarm_corp_name: '杭州汇通印务有限公司' })
      // Scripted between the two requests: the opening request keeps its promise, which this case
      // never resolves, and the tap's request gets these rows. Whatever appears in the list
      // therefore belongs to tab 3.
      listReply(ctx, LIST, 1, 2)
      vm.clickAssoc(3)
      await until(() => vm.state.workList.length === 2, 'the other tab')
      expect(vm.state.type).toBe('')
      expect(ctx.fake.calls(ALARMS)).toHaveLength(0)
    })
  })

  it('a row opens the unit\'s file with corp_id', () => {
    const { ctx, vm } = setup(createFirewarn)
    vm.toComDetial(rowOf(41))
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/companyList/companyDetial?corp_id=41' }])
  })

  it('writes the pop-up lines from whatever the service sent', () => {
    // A null time and a missing one both become blank text, and such entries still count in the
    // numbering.
    expect(alarmLines([{ create_time: null }, {}])).toEqual([{ time: '', place: '第1次报警' }, { time: '', place: '第2次报警' }])
  })
})

describe('the video list', () => {
  it('lists the units with their cameras online and offline, page by page', async () => {
    const { ctx, vm } = setup(createVideoWarn)
    // Ids are page * 100 + i, so page 1 gives 100 to 114 and page 2 gives 200 to 214, with no
    // overlap.
    ctx.fake.reply(VIDEOS, (req) => ok({ total_page: 2, list: Array.from({ length: 15 }, (_, i) => ({ ...unit(Number(bodyOf(req).page) * 100 + i), online_count: 4, offline_count: 1 })) }))
    vm.onLoad()
    await until(() => vm.state.workList.length === 15, 'page 1')
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.workList.length === 30, 'page 2')
    // A bottom reach after the last page. The two bodies compared below prove that it sends
    // nothing, since `total_page` is 2.
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(ctx.fake.calls(VIDEOS).map(bodyOf)).toEqual([{ page: 1, pagecount: 15, troops_id: 5 }, { page: 2, pagecount: 15, troops_id: 5 }])
    expect(vm.state.workList).toHaveLength(30)
    expect(vm.state.workList[0].counts).toEqual(['在线数: 4', '离线数: 1'])
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
  })

  it('shows a refusal\'s message', async () => {
    const { ctx, vm } = setup(createVideoWarn)
    ctx.fake.reply(VIDEOS, refused('无权查看该部别'))
    vm.onLoad()
    await until(() => ctx.fake.toasts.length > 0, 'the refusal')
    expect(ctx.fake.toasts).toEqual([{ text: '无权查看该部别', icon: 'none' }])
  })

  it('a row opens the video screen with the unit\'s id as id, not as corp_id, once that screen is built', () => {
    const { ctx, vm } = setup(createVideoWarn)
    vm.toComDetial(rowOf(41))
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/companyList/videodetial?id=41' }])
    // A second model is built in which only the video screen is reported as unavailable, and the
    // flag must follow that.
    expect(setup(createVideoWarn, { available: (p) => p !== '/pages/companyList/videodetial' }).vm.canOpenVideos).toBe(false)
  })
})

/**
 * A row in the shape the list displays, not the raw unit the service sends. It lets the pop-up and
 * navigation cases run without loading a list first. As a function declaration it is hoisted, so
 * the cases above can call it.
 */
function rowOf(id: number) {
  return { id, corp_name: `单位${id}`, logo: '', category: null, counts: [], source: {}, warnText: '1次报警' }
}
