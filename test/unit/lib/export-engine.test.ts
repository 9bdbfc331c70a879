/*
 * Checks how collectExport reads a paged list into a workbook: page 1 alone first, since its reply
 * tells how many pages there are, then the rest with a bounded number of calls at once. The tests
 * run it against a fake service under fake timers, so a wait before a retry passes only when a
 * test advances the clock. Failures that may pass are tried again, while a refusal or a cancel
 * ends the export without a book. With no network, a kept reply or the rows the screen holds stand
 * in, and the title says from when they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { collectExport, BACKOFF_MS, MAX_IN_FLIGHT, type CollectOptions, type ExportProgress } from '@/lib/export/engine'
import type { ExportColumn, ExportSource, ListSheet } from '@/lib/export/types'
import { bodyOf, createTestContext, deferred, ok, refused, until, type TestContext } from '../harness'

const LIST = 'troops/IotEquipment/troopsToCorpList'
const COLUMNS: ExportColumn[] = [
  { header: '单位名称', field: 'corp_name', kind: 'text' },
  { header: '单位类型', field: 'name', kind: 'text', read: 'category' },
  { header: '在线数', field: 'online_count', kind: 'number' },
]

/**
 * The overrides are shallow: passing params or columns replaces the whole value.
 */
const sheet = (over: Partial<ListSheet> = {}): ListSheet => ({
  name: '接入单位', path: LIST, params: { troops_id: 7, search: '', type: '' }, pageSize: 15, columns: COLUMNS, ...over,
})
const source = (over: Partial<ExportSource> = {}): ExportSource => ({ brigade: '杭州市消防救援支队', screen: '单位列表', sheets: [sheet()], ...over })

/** Units named after their page and place: "p2-3". */
const unitsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ corp_name: `p${page}-${i + 1}`, name: '重点', online_count: i }))

function setup(keepReplies = false) {
  const ctx = createTestContext({ keepReplies })
  ctx.store.set('userinfo', { token: 'tok', id: 3, troops_id: 7 })
  const progress: ExportProgress[] = []
  const run = (src: ExportSource = source(), opts: CollectOptions = {}) =>
    collectExport({ call: ctx.call, clock: ctx.clock }, src, { onProgress: (p) => progress.push({ ...p }), ...opts })
  return { ctx, run, progress }
}

/** A service of `pages` pages of `size` units, answering each page when the test says (`open`), counting calls in flight. */
function heldService(ctx: TestContext, pages: number, size: number) {
  const waiting = new Map<number, () => void>()
  let inFlight = 0
  let most = 0
  ctx.fake.reply(LIST, async (req) => {
    const page = Number(bodyOf(req).page)
    inFlight++
    // Taken on arrival, before the gate, so it records the highest number of calls open at the
    // same time.
    most = Math.max(most, inFlight)
    const gate = deferred<void>()
    waiting.set(page, () => gate.resolve())
    await gate.promise
    inFlight--
    return ok({ total_page: pages, list: unitsOf(page, size) })
  })
  return {
    waiting: () => [...waiting.keys()].sort((a, b) => a - b),
    // The page is taken off the list before its gate opens; opening a page that is not waiting
    // does nothing.
    open(page: number) { const go = waiting.get(page); waiting.delete(page); go?.() },
    most: () => most,
  }
}

// With fake timers a retry cannot fire by itself, so a test decides when a wait ends.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('reading every page', () => {
  it('asks for every page with the screen\'s fields and keeps the rows in page order, whatever order they land in', async () => {
    const { ctx, run, progress } = setup()
    const service = heldService(ctx, 6, 2)
    const result = run()
    await until(() => service.waiting().length === 1, 'page 1')
    service.open(1)
    // Five pages remain after the first, and the loop below opens page 5 before 2 to 4. With pages
    // asked for in order, the scenario therefore works for a limit of 4 or 5; any other value
    // would leave it waiting.
    await until(() => service.waiting().length === MAX_IN_FLIGHT, 'the next pages')
    // Later pages land first.
    for (const p of [5, 4, 3, 2, 6]) {
      await until(() => service.waiting().includes(p), `page ${p}`)
      service.open(p)
    }
    const r = await result
    expect(r.ok).toBe(true)
    // Narrows the result type so that the book can be read below.
    if (!r.ok) return
    const [s] = r.book.sheets
    expect(s.rows.map((row) => row[0])).toEqual([1, 2, 3, 4, 5, 6].flatMap((p) => [`p${p}-1`, `p${p}-2`]))
    expect(s.rows[0]).toEqual(['p1-1', '重点单位', 0])
    const bodies = ctx.fake.calls(LIST).map(bodyOf)
    // sort without a comparer orders numbers as text, which is right only while the pages have one
    // digit.
    expect(bodies.map((b) => b.page).sort()).toEqual([1, 2, 3, 4, 5, 6])
    expect(bodies.every((b) => b.pagecount === 15 && b.troops_id === 7 && b.search === '' && b.type === '')).toBe(true)
    expect(progress.at(-1)).toEqual({ done: 6, total: 6 })
    // The first report comes before the page count is known, so it speaks of one page in total.
    expect(progress[0]).toEqual({ done: 0, total: 1 })
    expect(r.book.fileName).toMatch(/^杭州市消防救援支队-单位列表-\d{4}-\d{2}-\d{2}\.xlsx$/)
  })

  it(`has at most ${MAX_IN_FLIGHT} calls in flight`, async () => {
    const { ctx, run } = setup()
    const service = heldService(ctx, 20, 1)
    const result = run()
    await until(() => service.waiting().length === 1, 'page 1')
    service.open(1)
    for (let left = 19; left > 0; left--) {
      // left counts the unanswered pages after the first. With 19 left the limit must be filled;
      // near the end only the remaining pages can be waiting.
      await until(() => service.waiting().length === Math.min(MAX_IN_FLIGHT, left), `${Math.min(MAX_IN_FLIGHT, left)} in flight`)
      service.open(service.waiting()[0])
    }
    expect((await result).ok).toBe(true)
    // Equality, not an upper bound: an engine that asked for pages one by one would fail here.
    expect(service.most()).toBe(MAX_IN_FLIGHT)
    expect(ctx.fake.calls(LIST)).toHaveLength(20)
  })

  it('reads malformed rows into empty cells and text, never NaN, and skips nothing', async () => {
    const { ctx, run } = setup()
    ctx.fake.reply(LIST, ok({ total_page: 1, list: [null, 'x', { corp_name: { a: 1 }, name: 3, online_count: 'lots' }, { online_count: '12' }, 5] }))
    const r = await run()
    // Entries that are no objects give rows of empty cells, so the row count still matches the
    // reply. A number column turns '12' into 12 but keeps 'lots' as text, and the category reader
    // accepts the code 3. If the export failed, the expression is false and the comparison fails.
    expect(r.ok && r.book.sheets[0].rows).toEqual([
      [null, null, null], [null, null, null], [null, '高危单位', 'lots'], [null, null, 12], [null, null, null],
    ])
  })

  // A missing or zero page count still means one page, and a count sent as text is read as a
  // number. A list that is no array does not fail the export.
  it.each([
    ['no page count', { list: unitsOf(1, 2) }, 1],
    ['a page count that is text', { total_page: '2', list: unitsOf(1, 2) }, 2],
    ['a page count of 0', { total_page: 0, list: [] }, 1],
    ['a list that is not one', { total_page: 1, list: 'none' }, 1],
  ])('with %s asks for the pages it says', async (_name, content, calls) => {
    const { ctx, run } = setup()
    ctx.fake.reply(LIST, ok(content))
    expect((await run()).ok).toBe(true)
    expect(ctx.fake.calls(LIST)).toHaveLength(calls)
  })

  it('turns the screen\'s held figures into sheets without a call', async () => {
    const { ctx, run } = setup()
    // A sheet that brings its own rows has no path to ask. Its cells go through the same column
    // kinds: '480' becomes 480 and a missing value an empty cell.
    const r = await run(source({
      sheets: [{ name: '单位数量', columns: [{ header: '项目', field: 'label', kind: 'text' }, { header: '数量', field: 'value', kind: 'number' }], rows: [{ label: '单位总数', value: '480' }, { label: '一般单位' }] }],
    }))
    expect(r.ok && r.book.sheets[0].rows).toEqual([['单位总数', 480], ['一般单位', null]])
    expect(ctx.fake.requests).toHaveLength(0)
  })
})

describe('a page that fails', () => {
  it('is asked again twice, after a short wait, and then counts', async () => {
    const { ctx, run } = setup()
    let tries = 0
    ctx.fake.reply(LIST, (req) => {
      const page = Number(bodyOf(req).page)
      // tries goes up for page 2 alone, because the left side of && is tested first. Tries 1 and 2
      // fail and the third is answered.
      if (page === 2 && ++tries < 3) return { fail: 'request:fail timeout' }
      return ok({ total_page: 2, list: unitsOf(page, 1) })
    })
    const result = run()
    await until(() => tries === 1, 'the first try of page 2')
    // One millisecond short of the wait there must be no second try; the next millisecond brings
    // it.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS - 1)
    expect(tries).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => tries === 2, 'the second try')
    await vi.advanceTimersByTimeAsync(2 * BACKOFF_MS)
    const r = await result
    expect(r.ok && r.book.sheets[0].rows.map((row) => row[0])).toEqual(['p1-1', 'p2-1'])
  })

  // The last column is the number of calls for page 3: three for failures that may pass, one for a
  // refusal. A refusal's own words are the reason, while the other reasons name the sheet and the
  // page.
  it.each([
    ['no network', { fail: 'request:fail TypeError' }, '「接入单位」第3页未能读取:网络不可用', 3],
    ['an error status', { status: 502, body: '' }, '「接入单位」第3页未能读取:服务器无法应答', 3],
    ['a reply without content', ok('nothing'), '「接入单位」第3页未能读取:数据无法读取', 3],
    // The service has spoken: no retry.
    ['a refusal', refused('无权查看该辖区'), '无权查看该辖区', 1],
  ])('stops the export on %s, with the reason and no book', async (name, answer, reason, triesOfPage3) => {
    const { ctx, run } = setup()
    // The handler still answers the other pages, so in this case too the export breaks off at page
    // 3.
    if (name === 'no network') ctx.fake.goOffline()
    ctx.fake.reply(LIST, (req) => {
      const page = Number(bodyOf(req).page)
      return page === 3 ? answer : ok({ total_page: 5, list: unitsOf(page, 1) })
    })
    const result = run()
    // Plays out the waits between tries, without which the result would never arrive.
    await vi.runAllTimersAsync()
    expect(await result).toEqual({ ok: false, cancelled: false, reason })
    expect(ctx.fake.calls(LIST).filter((r) => bodyOf(r).page === 3)).toHaveLength(triesOfPage3)
  })

  it('once stopped, hands back the reason at once and a page waiting to retry asks nothing more', async () => {
    const { ctx, run } = setup()
    ctx.fake.reply(LIST, (req) => {
      const page = Number(bodyOf(req).page)
      if (page === 2) return { fail: 'request:fail TypeError' }
      if (page === 3) return refused('停')
      return ok({ total_page: 3, list: unitsOf(page, 1) })
    })
    // The clock is not advanced here, so this would hang if the export waited for page 2's retry
    // before giving its result.
    const r = await run()
    expect(r).toEqual({ ok: false, cancelled: false, reason: '停' })
    // Lets the wait of page 2 run out after the export has ended: waking up, it must see that and
    // make no second call.
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls(LIST).filter((q) => bodyOf(q).page === 2)).toHaveLength(1)
  })

  it('stops asking for more pages once one has failed', async () => {
    const { ctx, run } = setup()
    ctx.fake.reply(LIST, (req) => {
      const page = Number(bodyOf(req).page)
      return page === 2 ? refused('停') : ok({ total_page: 40, list: unitsOf(page, 1) })
    })
    // One call at a time makes the count exact: page 1, then the refused page 2, and none of the
    // other 38.
    const r = await run(source(), { maxInFlight: 1 })
    expect(r.ok).toBe(false)
    expect(ctx.fake.calls(LIST)).toHaveLength(2)
  })
})

describe('cancelling', () => {
  it('asks for nothing more, drops the pages on their way and hands back no book', async () => {
    const { ctx, run } = setup()
    const service = heldService(ctx, 10, 1)
    let cancelled = false
    // Passed as a function, so the engine sees the flag change while it runs.
    const result = run(source(), { cancelled: () => cancelled })
    await until(() => service.waiting().length === 1, 'page 1')
    service.open(1)
    await until(() => service.waiting().length === MAX_IN_FLIGHT, 'pages in flight')
    cancelled = true
    // waiting() hands out a new array, so opening pages inside the loop does not disturb it.
    for (const p of service.waiting()) service.open(p)
    expect(await result).toEqual({ ok: false, cancelled: true })
    // Page 1 and the calls already under way; the freed places are not filled again.
    expect(ctx.fake.calls(LIST)).toHaveLength(1 + MAX_IN_FLIGHT)
  })

  it('during the wait before a retry asks for nothing more', async () => {
    const { ctx, run } = setup()
    ctx.fake.reply(LIST, { fail: 'request:fail TypeError' })
    let cancelled = false
    const result = run(source(), { cancelled: () => cancelled })
    await until(() => ctx.fake.calls(LIST).length === 1, 'the first try')
    // The flag is set between the first failure and its retry, so the engine has to look at it
    // again after the wait.
    cancelled = true
    await vi.runAllTimersAsync()
    expect(await result).toEqual({ ok: false, cancelled: true })
    expect(ctx.fake.calls(LIST)).toHaveLength(1)
  })
})

describe('with no network', () => {
  it('exports the kept first page and says on the title row when it was kept', async () => {
    const { ctx, run } = setup(true)
    const keptAt = new Date(2027, 0, 4, 8, 30).getTime()
    vi.setSystemTime(keptAt)
    ctx.fake.reply(LIST, ok({ total_page: 3, list: unitsOf(1, 2) }))
    // The same fields that the export sends for page 1, so that it finds this reply when the
    // network is gone.
    await ctx.call(LIST, { page: 1, pagecount: 15, troops_id: 7, search: '', type: '' }, { keep: true })
    // The reply must be in the store before the network goes, or there would be nothing to fall
    // back on.
    await until(() => ctx.fake.replies.data.size === 1, 'the kept page')
    // Two hours later on the same day: the title must give 08:30, when the page was kept, and not
    // 10:30, when it was exported.
    vi.setSystemTime(keptAt + 2 * 3_600_000)
    ctx.fake.goOffline()
    ctx.fake.reply(LIST, { fail: 'request:fail TypeError' })
    const r = await run()
    expect(r.ok).toBe(true)
    if (!r.ok) return
    // The kept reply speaks of three pages, yet the book holds the rows of the first and the
    // export still counts as done.
    expect(r.book.sheets[0].rows.map((row) => row[0])).toEqual(['p1-1', 'p1-2'])
    expect(r.book.title).toBe('杭州市消防救援支队 · 单位列表 · 2027-01-04 · 离线数据,更新于 08:30')
    expect(r.book.keptAt).toBe(keptAt)
    // Later pages are never kept: none is asked for.
    expect(ctx.fake.calls(LIST).filter((q) => bodyOf(q).page !== 1)).toHaveLength(0)
  })

  it('exports the rows the screen holds when the list was never kept, with their time', async () => {
    const { ctx, run } = setup()
    const at = new Date(2027, 0, 3, 17, 5).getTime()
    vi.setSystemTime(new Date(2027, 0, 4, 9, 0))
    ctx.fake.goOffline()
    ctx.fake.reply(LIST, { fail: 'request:fail TypeError' })
    // The held rows carry their own time. It falls on the day before the export, so the title
    // gives the date as well as the hour.
    const result = run(source({ sheets: [sheet({ held: { rows: unitsOf(1, 2), at } })] }))
    await vi.runAllTimersAsync()
    const r = await result
    expect(r.ok && r.book.sheets[0].rows.length).toBe(2)
    expect(r.ok && r.book.title).toBe('杭州市消防救援支队 · 单位列表 · 2027-01-04 · 离线数据,更新于 2027-01-03 17:05')
  })

  it('with nothing kept stops with the reason', async () => {
    const { ctx, run } = setup()
    ctx.fake.goOffline()
    ctx.fake.reply(LIST, { fail: 'request:fail TypeError' })
    const result = run()
    await vi.runAllTimersAsync()
    // Without a kept reply or held rows, a failed first page ends the export like any other page.
    expect(await result).toEqual({ ok: false, cancelled: false, reason: '「接入单位」第1页未能读取:网络不可用' })
  })
})
