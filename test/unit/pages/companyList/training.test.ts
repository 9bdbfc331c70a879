/*
 * Checks the paged list of training records and the page of a single record, both driven through a
 * fake service and fake timers. The list tests cover tab switches, refusals and the end of the
 * list, mostly by counting answered replies and reading the page numbers that were requested. The
 * record tests call onLoad and then onShow, since the fetch belongs to showing the page. The
 * stored account id and unit set up before each test decide who may edit and which unit is asked
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPxylDetial, EDIT_ELSEWHERE, INFO_PATH } from '@/pages/companyList/pxylDetial'
import { createTraindetial, LIST_PATH } from '@/pages/companyList/traindetial'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, deferred, ok, refused, until, type TestContext } from '../../harness'

let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  // The id 7 equals user_set_id in the record used further down, which is what makes "编辑"
  // available there.
  ctx.store.set('userinfo', { token: 'tok', id: 7 })
  // The unit id is stored as a number, but the list request is expected to carry it as the string
  // "41".
  ctx.store.set('corpInfo', { corp_id: 41, corp_name: '东城商场' })
})
afterEach(() => vi.useRealTimers())

/**
 * images is typed unknown so that a test can pass null, an empty array or a filled one, and see
 * each come through unchanged.
 */
const record = (i: number, images: unknown = null) => ({ training_id: i, name: `演练${i}`, images, end_time: '2025-03-01 10:30:00' })

describe('the training list', () => {
  it('asks for page 1 of the drills of the stored unit and shows each record with its end date', async () => {
    ctx.fake.reply(LIST_PATH, ok({ total_page: 1, list: [record(1), record(2, []), record(3, ['https://p.test/a.png'])] }))
    const vm = createTraindetial(ctx)
    vm.onLoad()
    await until(() => vm.state.workList.length === 3, 'the records')
    expect(bodyOf(ctx.fake.calls(LIST_PATH)[0])).toEqual({ page: 1, pagecount: 15, corp_id: '41', type: 1 })
    expect(vm.state.workList.map((r) => [r.name, r.images, r.endDate])).toEqual([
      ['演练1', null, '2025-03-01'], ['演练2', [], '2025-03-01'], ['演练3', ['https://p.test/a.png'], '2025-03-01'],
    ])
    vm.open(vm.state.workList[1])
    expect(ctx.navs[0].url).toBe('/pages/companyList/pxylDetial?id=2&type=1')
  })

  it('starts afresh on each tab tap and drops a page still coming for the tab left', async () => {
    const slow = deferred()
    // This request for the first tab stays open until slow is resolved, so its page can be made to
    // arrive after the tab has changed.
    ctx.fake.reply(LIST_PATH, () => slow.promise)
    const vm = createTraindetial(ctx)
    vm.onLoad()
    // Replaces the reply for later requests, while the one already sent still waits on slow. The
    // names 演练20 and 演练10 tell which type was asked for.
    ctx.fake.reply(LIST_PATH, (req) => ok({ total_page: 1, list: [record(bodyOf(req).type === 2 ? 20 : 10)] }))
    vm.select(2)
    await until(() => ctx.answered === 1, 'the new tab\'s page')
    // The late page is released after the new tab has its own, the order in which a stale record
    // 99 could overwrite or join the list.
    slow.resolve(ok({ total_page: 1, list: [record(99)] }))
    await until(() => ctx.answered === 2, 'the page of the tab left')
    expect(vm.state.workList.map((r) => r.name)).toEqual(['演练20'])
    vm.select(1)
    await until(() => ctx.answered === 3, 'the first tab\'s page again')
    // Returning to the first tab asks for its page 1 again, so no list is kept for a tab that was
    // left.
    expect(ctx.fake.calls(LIST_PATH).map((r) => [bodyOf(r).type, bodyOf(r).page])).toEqual([[1, 1], [2, 1], [1, 1]])
    expect(vm.state.workList.map((r) => r.name)).toEqual(['演练10'])
  })

  it('shows a refusal in a toast and keeps the page counter, so the next bottom reach asks again', async () => {
    ctx.fake.reply(LIST_PATH, refused('单位不存在'))
    const vm = createTraindetial(ctx)
    vm.onLoad()
    await until(() => ctx.fake.toasts.length > 0, 'the toast')
    expect(ctx.fake.toasts).toEqual([{ text: '单位不存在', icon: 'none' }])
    vm.onReachBottom()
    // The next request is sent only after the delay, so the clock must move before the calls are
    // read. Page 1 twice shows that the refusal did not advance the counter.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(ctx.fake.calls(LIST_PATH).map((r) => bodyOf(r).page)).toEqual([1, 1])
  })

  it('ends one page of records on the first bottom reach: the footer shows only under five or more', async () => {
    // Five and four lie on either side of the footer's threshold. The end text is set in both
    // cases, and only the visibility differs.
    for (const [count, shown] of [[5, true], [4, false]] as const) {
      ctx.fake.reply(LIST_PATH, ok({ total_page: 1, list: Array.from({ length: count }, (_, i) => record(i)) }))
      const vm = createTraindetial(ctx)
      vm.onLoad()
      await until(() => vm.state.workList.length === count, 'the page')
      vm.onReachBottom()
      // No time has to pass here: with total_page 1 the end is known at the bottom reach itself.
      expect([vm.state.loadMoreText, vm.state.showLoadMore]).toEqual(['暂无更多内容...', shown])
    }
  })
})

describe('a training record', () => {
  const info = { name: '灭火演练', start_time: '2025-03-01 09:00:00', end_time: '2025-03-01 10:30:00', staff_sum: 30, images: null, video: ['http://v.test/1.m3u8', 'http://v.test/2.m3u8', 'http://v.test/3.m3u8'], user_set_id: 7 }

  it('is fetched on every show, with the account that recorded it offered "编辑"', async () => {
    ctx.fake.reply(INFO_PATH, ok(info))
    const vm = createPxylDetial(ctx)
    vm.onLoad({ id: '5', type: '1' })
    vm.onShow()
    await until(() => ctx.answered === 1, 'the first show\'s record')
    vm.onShow()
    await until(() => ctx.answered === 2, 'the second show\'s record')
    // Two shows give two requests, so onLoad sends none. Both ids keep the string form they had in
    // the page options.
    expect(ctx.fake.calls(INFO_PATH).map(bodyOf)).toEqual([{ type: '1', training_id: '5' }, { type: '1', training_id: '5' }])
    expect(vm.state.isSet).toBe(true)
    // The service sent null for images, and the page turns it into an empty array. Of the three
    // videos, the first is the one played.
    expect(vm.state.msg.images).toEqual([])
    expect(vm.video.value).toBe('http://v.test/1.m3u8')
    expect(vm.lines.value.slice(3, 5)).toEqual([{ label: '开始时间', value: '2025-03-01' }, { label: '结束时间', value: '2025-03-01' }])
    vm.edit()
    expect(ctx.fake.toasts).toEqual([{ text: EDIT_ELSEWHERE, icon: 'none' }])
  })

  it.each([
    { case: 'another account', user_set_id: 8 },
    { case: 'no account', user_set_id: null },
  ])('offers no "编辑" for a record of $case', async ({ user_set_id }) => {
    ctx.fake.reply(INFO_PATH, ok({ ...info, user_set_id }))
    const vm = createPxylDetial(ctx)
    vm.onLoad({ id: '5', type: '1' })
    vm.onShow()
    await until(() => vm.state.view === 'ready', 'the record')
    expect(vm.state.msg.name).toBe('灭火演练')
    expect(vm.state.isSet).toBe(false)
  })

  it('stays as it was when a later fetch fails', async () => {
    ctx.fake.reply(INFO_PATH, ok(info))
    const vm = createPxylDetial(ctx)
    vm.onLoad({ id: '5', type: '1' })
    vm.onShow()
    await until(() => vm.state.view === 'ready', 'the record')
    ctx.fake.reply(INFO_PATH, { fail: 'timeout' })
    vm.onShow()
    // The view is already "ready" from the first fetch, so the count of answers is what tells that
    // the failure has arrived.
    await until(() => ctx.answered === 2, 'the failure')
    expect(ctx.fake.calls(INFO_PATH)).toHaveLength(2)
    expect(vm.state.msg.name).toBe('灭火演练')
  })
})
