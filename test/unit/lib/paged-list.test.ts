/*
 * Runs a paged list against a fake service, from the first page to the end, through failures,
 * restarts and replies kept for use offline. `setup` builds a list with its own context for each
 * test, and `service` answers by the page number in the request. Timers are fake, so the delay
 * before a next page passes only when a test advances the clock. `page` holds the number to ask
 * for next, not the one last shown, and most checks on it rest on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceCall } from '@/common/call'
import { createPagedList, NEXT_PAGE_DELAY, type PagedListOptions } from '@/lib/paged-list'
import { bodyOf, createTestContext, deferred, ok, refused, until, type TestContext } from '../harness'

const PATH = 'troops/Test/list'

/** Rows named after their page and place: "p2-3". */
const rowsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${page}-${i + 1}` }))

/** A service of `pages` pages of `size` rows each (the last one `last` rows long). */
function service(ctx: TestContext, pages: number, size: number, last = size) {
  // A later reply set for the same path takes the place of this one, which is how tests break the
  // service and bring it back.
  ctx.fake.reply(PATH, (req) => {
    const page = Number(bodyOf(req).page)
    return ok({ total_page: pages, list: rowsOf(page, page === pages ? last : size) })
  })
}

function setup(opts: Partial<PagedListOptions<Record<string, unknown>>> = {}, keepReplies = false) {
  const ctx = createTestContext({ keepReplies })
  ctx.store.set('userinfo', { token: 'tok', troops_id: 7 })
  // The list is handed only what it uses; this call also counts the replies it has handed back.
  let handedBack = 0
  // Counts a reply when the call resolves, so a test can tell that a late page did reach the list
  // and was not merely still out.
  const call: ServiceCall = <T>(path: string, param?: Record<string, unknown>, o?: Parameters<ServiceCall>[2]) =>
    ctx.call<T>(path, param, o).then((r) => { handedBack++; return r })
  // `opts` is spread last, so a test can replace the path and page size as well.
  const list = createPagedList({ call, clock: ctx.clock, ui: ctx.ui }, { path: PATH, pageSize: 30, ...opts })
  const ids = () => list.rows.value.map((r) => r.id)
  /** Waits for the page asked for to be answered (or refused, or failed). */
  const answered = () => until(() => list.status.value !== 'loading', 'the page to be answered')
  /** Reaches the bottom and lets the delayed fetch and its reply run. */
  const reach = async () => {
    // At the end of the list no request follows, and the wait returns at once because the status
    // is 'done'.
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await answered()
  }
  return { ctx, list, ids, reach, answered, handedBack: () => handedBack }
}

// The fake clock also stands in for `Date`, which the tests on kept pages set by hand.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('paging through a list', () => {
  it('asks for page 1 with the page size and the screen fields, and the token of the account', async () => {
    // `params` runs when a page is asked for, not when the list is created. That is why it may use
    // `ctx`, which is only assigned once `setup` returns, and why it sees the team stored on the
    // next line: 12, not the account's 7.
    const { ctx, list, answered } = setup({ params: () => ({ troops_id: ctx.store.team().troops_id }) })
    ctx.store.set('teaminfo', { troops_id: 12 })
    service(ctx, 1, 3)
    list.load()
    await answered()
    const [req] = ctx.fake.calls(PATH)
    expect(req.data).toEqual({ page: 1, pagecount: 30, troops_id: 12 })
    expect(req.header.token).toBe('tok')
  })

  it('ends one page of 30 rows at the first bottom reach, without a call', async () => {
    const { ctx, list, reach, answered } = setup()
    service(ctx, 1, 30)
    list.load()
    await answered()
    // Page 1 of 1 is in and the next would be 2, beyond the total, so the bottom reach ends the
    // list without asking.
    expect(list.page.value).toBe(2)
    await reach()
    expect(ctx.fake.calls(PATH)).toHaveLength(1)
    expect(list.showLoadMore.value).toBe(true)
    expect(list.loadMoreText.value).toBe('暂无更多内容...')
    expect(list.status.value).toBe('done')
  })

  it('appends three pages in order, one per bottom reach, with "加载中..." under them until the end', async () => {
    const { ctx, list, ids, reach, answered } = setup()
    service(ctx, 3, 30, 7)
    list.load()
    await answered()
    await reach()
    expect(list.showLoadMore.value).toBe(true)
    expect(list.loadMoreText.value).toBe('加载中...')
    await reach()
    // Two full pages and the short last one: 30 + 30 + 7 = 67.
    expect(ids()).toHaveLength(67)
    expect(ids()[30]).toBe('p2-1')
    expect(ids()[66]).toBe('p3-7')
    // All rows are in, but the end text only comes with the next bottom reach, which finds no page
    // left to ask for.
    expect(list.loadMoreText.value).toBe('加载中...')
    await reach()
    expect(ctx.fake.calls(PATH).map((r) => bodyOf(r).page)).toEqual([1, 2, 3])
    expect(list.loadMoreText.value).toBe('暂无更多内容...')
  })

  // A short list gets no footer: it appears from five rows on. The end text is set in either case.
  it.each([
    [0, false],
    [4, false],
    [5, true],
  ])('at the end, under %i rows, shows the footer: %s', async (rows, shown) => {
    const { ctx, list, reach, answered } = setup()
    service(ctx, 1, rows)
    list.load()
    await answered()
    await reach()
    expect(list.showLoadMore.value).toBe(shown)
    expect(list.loadMoreText.value).toBe('暂无更多内容...')
  })

  it('uses the screen\'s own end text', async () => {
    const { ctx, list, reach, answered } = setup({ endText: '暂无更多新闻...' })
    service(ctx, 1, 6)
    list.load()
    await answered()
    await reach()
    expect(list.loadMoreText.value).toBe('暂无更多新闻...')
  })

  it('fetches the next page 200 ms after the bottom is reached, not before', async () => {
    const { ctx, list, answered } = setup()
    service(ctx, 2, 30)
    list.load()
    await answered()
    list.reachBottom()
    // One millisecond short of the delay, so the next step alone must set off the request.
    await vi.advanceTimersByTimeAsync(199)
    expect(ctx.fake.calls(PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.fake.calls(PATH)).toHaveLength(2)
  })

  it('converts each row once, when its page arrives, and hands the content to the screen', async () => {
    const mapRow = vi.fn((r: Record<string, unknown>) => ({ ...r, seen: true }))
    const onPage = vi.fn()
    const { ctx, list, reach, answered } = setup({ mapRow, onPage })
    service(ctx, 2, 2)
    list.load()
    await answered()
    await reach()
    // Two pages of two rows make 4 calls. Converting the whole list again with the second page
    // would make 6.
    expect(mapRow).toHaveBeenCalledTimes(4)
    expect(list.rows.value.every((r) => r.seen)).toBe(true)
    // `onPage` gets the content as the service sent it: these rows lack the `seen` flag that
    // `mapRow` adds.
    expect(onPage).toHaveBeenLastCalledWith({ total_page: 2, list: rowsOf(2, 2) })
  })
})

describe('a bottom reach while a page is on its way', () => {
  it('asks for nothing during the 200 ms wait or while the reply is out, so no row is listed twice', async () => {
    const { ctx, list, ids, answered } = setup()
    service(ctx, 3, 30)
    list.load()
    await answered()
    // Holding the reply back keeps the second page under way while the bottom is reached again.
    const later = deferred()
    ctx.fake.reply(PATH, () => later.promise)
    list.reachBottom()
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(200)
    // The delay is over and the request is out, so this reach meets the second kind of waiting;
    // the two before it fell within the delay.
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    expect(ctx.fake.calls(PATH)).toHaveLength(2)
    later.resolve(ok({ total_page: 3, list: rowsOf(2, 30) }))
    await answered()
    expect(new Set(ids()).size).toBe(60)
    expect(list.page.value).toBe(3)
    expect(list.status.value).toBe('idle')
  })

  // The first page counts as under way from `load` on, so a reach before its reply must not queue
  // page 2.
  it('asks for nothing while the first page is on its way', async () => {
    const { ctx, list, answered } = setup()
    const first = deferred()
    ctx.fake.reply(PATH, () => first.promise)
    list.load()
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(400)
    first.resolve(ok({ total_page: 2, list: rowsOf(1, 30) }))
    await answered()
    expect(list.rows.value).toHaveLength(30)
    expect(ctx.fake.calls(PATH)).toHaveLength(1)
  })
})

describe('failures', () => {
  it.each([
    { name: 'a failed request', answer: { fail: 'timeout' } },
    { name: 'an HTTP error', answer: { status: 502, body: '' } },
  ])('after $name keeps the list and asks for the same page at the next bottom reach', async ({ answer }) => {
    const { ctx, list, ids, reach, answered } = setup()
    service(ctx, 3, 30)
    list.load()
    await answered()
    ctx.fake.reply(PATH, answer)
    await reach()
    expect(ids()).toHaveLength(30)
    // The page number moves on only with a page that arrived, so the next reach asks for page 2
    // again and no rows are skipped.
    expect(list.page.value).toBe(2)
    expect(list.showLoadMore.value).toBe(true)
    expect(list.loadMoreText.value).toBe('加载中...')
    expect(ctx.fake.toasts).toEqual([])
    service(ctx, 3, 30)
    await reach()
    expect(ctx.fake.calls(PATH).map((r) => bodyOf(r).page)).toEqual([1, 2, 2])
    expect(ids()).toHaveLength(60)
  })

  it('logs a failed request as "request fail" only when the screen asks for it', async () => {
    const quiet = setup()
    quiet.ctx.fake.reply(PATH, { fail: 'timeout' })
    quiet.list.load()
    await quiet.answered()
    // Without `logFailures` a failed call leaves no trace in the log; the second list differs only
    // in that option.
    expect(quiet.ctx.fake.logs).toEqual([])

    const loud = setup({ logFailures: true })
    loud.ctx.fake.reply(PATH, { fail: 'timeout' })
    loud.list.load()
    await loud.answered()
    expect(loud.ctx.fake.logs).toEqual([['request fail', 'timeout']])
  })

  it.each([
    { name: 'no content', content: undefined },
    { name: 'null content', content: null },
    { name: 'a list as content', content: [{ id: 1 }] },
    { name: 'a text as content', content: 'x' },
  ])('changes nothing on a reply with $name', async ({ content }) => {
    const { ctx, list, answered } = setup()
    ctx.fake.reply(PATH, { body: { code: 1, content } })
    list.load()
    await answered()
    expect(list.rows.value).toEqual([])
    expect(list.page.value).toBe(1)
    // 100 is the total the list starts with. Content that is not a record leaves it, and the page
    // number, as they were, so page 1 can be asked for again.
    expect(list.total.value).toBe(100)
  })

  it('takes a page with no list as empty, skips rows that are not records, and ends at a page without a page count', async () => {
    const { ctx, list, reach, answered } = setup()
    // Only the record in the list becomes a row; null, the number and the nested list are dropped.
    // The page count cannot be read, so the total becomes 1 and the next page, 2, is already past
    // it.
    ctx.fake.reply(PATH, ok({ total_page: 'many', list: [null, 3, { id: 'a' }, ['x']] }))
    list.load()
    await answered()
    expect(list.rows.value).toEqual([{ id: 'a' }])
    expect(list.total.value).toBe(1)
    await reach()
    expect(ctx.fake.calls(PATH)).toHaveLength(1)

    const other = setup()
    // A page count sent as text is read as a number. With the list missing, the page still counts
    // as arrived and the number moves on to 2.
    other.ctx.fake.reply(PATH, ok({ total_page: '2' }))
    other.list.load()
    await other.answered()
    expect(other.list.rows.value).toEqual([])
    expect(other.list.page.value).toBe(2)
    expect(other.list.total.value).toBe(2)
  })

  // 'content' takes rows from any reply that has them, 'code' also wants the reply's code to be a
  // success, and 'toast' is as strict as 'code' but shows the service's message.
  it.each([
    { accept: 'content' as const, rows: 1, toasts: [] },
    { accept: 'code' as const, rows: 0, toasts: [] },
    { accept: 'toast' as const, rows: 0, toasts: [{ text: '无权限', icon: 'none' }] },
  ])('on a refusal with content, accept "$accept" lists $rows rows', async ({ accept, rows, toasts }) => {
    const { ctx, list, answered } = setup({ accept })
    ctx.fake.reply(PATH, { body: { code: 0, msg: '无权限', content: { total_page: 1, list: [{ id: 1 }] } } })
    list.load()
    await answered()
    expect(list.rows.value).toHaveLength(rows)
    expect(ctx.fake.toasts).toEqual(toasts)
  })

  it.each([
    { case: 'no msg', body: { code: 0, content: null } },
    { case: 'a null msg', body: { code: 0, msg: null, content: null } },
    { case: 'an empty msg', body: { code: 0, msg: '', content: null } },
    { case: 'a blank msg', body: { code: 0, msg: '  ', content: null } },
  ])('shows no toast for a refusal with $case, and lists nothing from it', async ({ body }) => {
    const { ctx, list, answered } = setup({ accept: 'toast' })
    ctx.fake.reply(PATH, { body })
    list.load()
    await answered()
    // The request did go out, so the missing toast comes from the blank message and not from a
    // call that never happened.
    expect(ctx.fake.requests).toHaveLength(1)
    expect(list.rows.value).toEqual([])
    expect(list.page.value).toBe(1)
    expect(ctx.fake.toasts).toEqual([])
  })

  it('lists nothing from a refusal without content when the code is not looked at', async () => {
    const { ctx, list, answered } = setup()
    ctx.fake.reply(PATH, refused('nope'))
    list.load()
    await answered()
    expect(list.page.value).toBe(1)
  })
})

describe('starting over', () => {
  it('empties the list, hides the footer, fetches page 1 and drops a page still on its way for the old list', async () => {
    const { ctx, list, ids, answered, handedBack } = setup()
    service(ctx, 3, 30)
    list.load()
    await answered()
    // Page 2 of the old list stays out until the new list is complete. That is the worst order: if
    // the late page were accepted, its rows would land under the new ones.
    const stale = deferred()
    ctx.fake.reply(PATH, () => stale.promise)
    list.reachBottom()
    await vi.advanceTimersByTimeAsync(200)
    service(ctx, 1, 3)
    list.reset()
    await answered()
    // Three replies are then due: the old first page, the new first page and this one. Waiting for
    // the third matters, since the checks below would also pass before it came.
    stale.resolve(ok({ total_page: 3, list: rowsOf(2, 30) }))
    // The old page did come back to the list, which dropped it.
    await until(() => handedBack() === 3, 'the old page handed back')
    expect(ids()).toEqual(['p1-1', 'p1-2', 'p1-3'])
    // Still 2, from the new first page; the dropped page did not move it on to 3.
    expect(list.page.value).toBe(2)
    expect(list.showLoadMore.value).toBe(false)
    expect(list.loadMoreText.value).toBe('加载中...')
  })

  it('makes no call after the screen is gone', async () => {
    const { ctx, list, answered } = setup()
    service(ctx, 3, 30)
    list.load()
    await answered()
    list.reachBottom()
    // The screen goes within the 200 ms delay, so the fetch already planned must not run.
    list.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.fake.calls(PATH)).toHaveLength(1)
  })
})

describe('what the list shows in place of rows', () => {
  const LIST = 'troops/IotEquipment/troopsToCorpList'
  function keptSetup() {
    // Replies are kept in this context, and refusals are not accepted as pages.
    const t = setup({ path: LIST, accept: 'code' }, true)
    t.ctx.store.set('userinfo', { token: 'tok', id: 3, troops_id: 7 })
    return t
  }

  // The same failure text reads 'offline' or 'unreachable' depending on whether the network is up.
  // 'failed' is for a service that did answer, but with nothing the list can use.
  it.each<[string, Parameters<TestContext['fake']['reply']>[1], string]>([
    ['a page with rows', ok({ total_page: 1, list: rowsOf(1, 2) }), 'ready'],
    ['an empty page', ok({ total_page: 0, list: [] }), 'empty'],
    ['no network, nothing kept', { fail: 'request:fail TypeError' }, 'offline'],
    ['a service that does not answer, nothing kept', { fail: 'request:fail TypeError' }, 'unreachable'],
    ['a time-out with the network up, nothing kept', { fail: 'request:fail AbortError' }, 'unreachable'],
    ['a refusal', refused('无权限'), 'failed'],
    ['an error status', { status: 404, body: '' }, 'failed'],
    ['a reply that is not JSON', { body: '<html>' }, 'failed'],
    ['a reply without a list record', ok('nothing'), 'failed'],
  ])('on %s: %s', async (_name, answer, view) => {
    const { ctx, list, answered } = keptSetup()
    // The network has to be down before the load, as the failure is judged by it.
    if (view === 'offline') ctx.fake.goOffline()
    ctx.fake.reply(LIST, answer)
    list.load()
    // The view changes within the `load` call itself, before any reply.
    expect(list.view.value).toBe('loading')
    await answered()
    expect(list.view.value).toBe(view)
    expect(list.notice.value).toBe('')
  })

  it('shows the kept first page with its time when the network fails, and fresh rows without the notice once it is back', async () => {
    const { ctx, list, answered, ids } = keptSetup()
    const savedAt = new Date(2026, 0, 5, 8, 7).getTime()
    // Fixes the clock at 08:07, the time the notice must show later.
    vi.setSystemTime(savedAt)
    ctx.fake.reply(LIST, ok({ total_page: 1, list: rowsOf(1, 2) }))
    list.load()
    await answered()
    // The rows may be on show before the reply is stored, so the test waits for the store itself
    // before it breaks the service.
    await until(() => ctx.fake.replies.data.size === 1, 'the kept page')
    // An hour later, so a notice made from the current time would read 09:07 and fail the check.
    vi.setSystemTime(savedAt + 3_600_000)
    ctx.fake.reply(LIST, { fail: 'request:fail TypeError' })
    list.reset()
    await answered()
    // The network up and the service silent: the same rows, and the notice says why.
    expect([list.view.value, list.notice.value, ids()]).toEqual(['ready', '服务暂时无法连接 · 更新于 08:07', ['p1-1', 'p1-2']])
    ctx.fake.goOffline()
    list.reset()
    await answered()
    expect([list.view.value, list.notice.value, ids()]).toEqual(['ready', '离线 · 更新于 08:07', ['p1-1', 'p1-2']])
    ctx.fake.goOnline()
    ctx.fake.reply(LIST, ok({ total_page: 1, list: rowsOf(1, 1) }))
    // `retry` goes back to 'loading' at once, although kept rows were on show.
    list.retry()
    expect(list.view.value).toBe('loading')
    await answered()
    expect([list.view.value, list.notice.value, ids()]).toEqual(['ready', '', ['p1-1']])
  })

  it('keeps nothing of a list that says not to', async () => {
    // The context does keep replies here, so the empty store at the end is the work of the list's
    // own `keep: false`.
    const { ctx, list, answered } = setup({ path: LIST, accept: 'code', keep: false }, true)
    ctx.store.set('userinfo', { token: 'tok', id: 3, troops_id: 7 })
    ctx.fake.reply(LIST, ok({ total_page: 1, list: rowsOf(1, 2) }))
    list.load()
    await answered()
    ctx.fake.goOffline()
    ctx.fake.reply(LIST, { fail: 'request:fail TypeError' })
    list.reset()
    await answered()
    expect([list.view.value, ctx.fake.replies.data.size]).toEqual(['offline', 0])
  })

  it('keeps its rows on show when a later page fails', async () => {
    const { ctx, list, answered, reach } = keptSetup()
    ctx.fake.reply(LIST, ok({ total_page: 3, list: rowsOf(1, 30) }))
    list.load()
    await answered()
    ctx.fake.reply(LIST, { fail: 'request:fail TypeError' })
    await reach()
    // A failure decides the view only while there is nothing to show. With 30 rows listed, the
    // failed second page leaves both the view and the rows alone.
    expect(list.view.value).toBe('ready')
    expect(list.rows.value).toHaveLength(30)
  })
})
