/*
 * Covers the control centre screen: four tabs, of which three hold paged lists and one holds quiz
 * papers, together with article and law opening, file downloads and links to work screens. setup
 * prepares default replies without loading anything, so a test can replace some of them first,
 * while opened also loads and shows the screen and waits for four answers. Tests that start from
 * opened therefore wait for a fifth answer after their own request. Delays are checked by moving a
 * fake clock, and outcomes through recorded requests, toasts and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createControl, LAW_LIST_PATH, LAW_TYPES_PATH, NEWS_LIST_PATH, newsItem, OVERLAY_DELAY, READ_PATH, WORK_LIST_PATH,
} from '@/pages/control/control'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, deferred, ok, until } from '../../harness'

/**
 * extra is spread last, so a caller can add fields or override the id and title.
 */
const row = (id: number, extra: object = {}) => ({ id, title: `第${id}条`, ...extra })
/**
 * n is the number of rows in this reply and total the number of pages. The reply ignores the
 * requested page, so each page repeats the same ids and tests tell pages apart by length.
 */
const page = (n: number, total: number, extra: object = {}) => ok({ total_page: total, list: Array.from({ length: n }, (_, i) => row(i + 1, extra)) })

/**
 * Creates the screen but does not load it. Replies set between this call and onLoad replace the
 * defaults below.
 */
function setup(opts: { available?: (p: string) => boolean } = {}) {
  const ctx = createTestContext(opts)
  ctx.store.set('userinfo', { token: 'tok', troops_id: 1 })
  ctx.fake.reply(WORK_LIST_PATH, page(3, 1))
  ctx.fake.reply(NEWS_LIST_PATH, page(3, 1, { is_style: 1, imgs_url: ['a.png'] }))
  // The first type has id 7, which is what the first law request is expected to ask for.
  ctx.fake.reply(LAW_TYPES_PATH, ok([{ id: 7, name: '法律' }, { id: 8, name: '行政法规' }]))
  ctx.fake.reply(LAW_LIST_PATH, page(3, 1))
  ctx.fake.reply(READ_PATH, ok(''))
  const vm = createControl(ctx)
  return { ctx, vm }
}

async function opened(opts: { available?: (p: string) => boolean } = {}) {
  const s = setup(opts)
  s.vm.onLoad()
  // The work list is fetched on show and the other lists on load, so both calls are needed to
  // reach four answers.
  s.vm.onShow()
  // The news, the law types, their first law page and the work list.
  await until(() => s.ctx.answered === 4, 'the first lists')
  return s
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('control centre: tabs', () => {
  it.each([
    { num: 1, title: '专项工作', bg: '#FFFFFF', front: '#000000', light: false },
    { num: 2, title: '消防新闻', bg: '#FFFFFF', front: '#000000', light: false },
    { num: 3, title: '知识大挑战', bg: '#fee178', front: '#ffffff', light: true },
    { num: 4, title: '法律法规库', bg: '#52B4EF', front: '#ffffff', light: true },
  ] as const)('tab $num sets the bar to $bg with the title "$title" over 400 ms, and fetches nothing', async ({ num, title, bg, front, light }) => {
    const { ctx, vm } = await opened()
    // Taken after loading has finished, so that any later growth can only come from the tab
    // switch.
    const asked = ctx.fake.requests.length
    vm.clickAssoc(num)
    expect(ctx.bar).toEqual({ title, backgroundColor: bg, frontColor: front, duration: 400 })
    expect(vm.state).toMatchObject({ isclick: num, textcolor: light })
    // The colours are compared in lower case, so a difference in the case of the hex letters does
    // not matter.
    expect(vm.tab.value.strip.toLowerCase()).toBe(bg.toLowerCase())
    // Nothing asked and nothing waiting to ask.
    expect(vi.getTimerCount()).toBe(0)
    expect(ctx.fake.requests).toHaveLength(asked)
  })

  it('starts on "专项工作" and fetches the news, the law types and then their first law page, and the work list on show', async () => {
    const { ctx } = await opened()
    expect(ctx.bar.title).toBe('专项工作')
    expect(ctx.fake.calls(NEWS_LIST_PATH).map(bodyOf)).toEqual([{ page: 1, pagecount: 15 }])
    // The law list can be asked for only after the types have arrived, because it needs the id of
    // the first one.
    expect(ctx.fake.calls(LAW_LIST_PATH).map(bodyOf)).toEqual([{ page: 1, pagecount: 15, legal_type_id: 7, search: '' }])
    expect(ctx.fake.calls(WORK_LIST_PATH).map(bodyOf)).toEqual([{ page: 1, pagecount: 15 }])
    expect(ctx.fake.calls(WORK_LIST_PATH)[0].header.token).toBe('tok')
  })

  it('hears the bottom only for the active tab, and not at all on the quiz tab', async () => {
    const { ctx, vm } = await opened()
    const count = () => [WORK_LIST_PATH, NEWS_LIST_PATH, LAW_LIST_PATH].map((p) => ctx.fake.calls(p).length)
    vm.clickAssoc(3)
    // The delay is run out after this, so a page request that was merely postponed would show up
    // in the counts.
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(count()).toEqual([1, 1, 1])
    vm.clickAssoc(2)
    vm.onReachBottom()
    // The news list has a single page, so the reach ends it at once. The other two footers still
    // hold their loading text, which shows that their lists did not hear the event.
    expect(vm.state.loadMoreText).toBe('暂无更多新闻...')
    expect(vm.state.loadMoreText3).toBe('加载中...')
    expect(vm.state.loadMoreText2).toBe('加载中...')
  })
})

describe('control centre: the three lists', () => {
  it.each([
    { tab: 2 as const, path: NEWS_LIST_PATH, end: '暂无更多新闻...', text: 'loadMoreText', show: 'showLoadMore' },
    { tab: 1 as const, path: WORK_LIST_PATH, end: '暂无更多内容...', text: 'loadMoreText3', show: 'showLoadMore3' },
    { tab: 4 as const, path: LAW_LIST_PATH, end: '暂无更多内容...', text: 'loadMoreText2', show: 'showLoadMore2' },
  ])('tab $tab: a one-page list under 5 rows ends without a footer; with 5 rows the end text shows', async ({ tab, path, end, text, show }) => {
    const { ctx, vm } = await opened()
    vm.clickAssoc(tab)
    vm.onReachBottom()
    // The text and visibility fields differ per tab and come from the table as strings, so the
    // state is viewed as a plain record to look them up.
    const state = vm.state as unknown as Record<string, unknown>
    // Three rows are below the threshold of five: the end text is set, but the footer stays
    // hidden.
    expect([state[text], state[show]]).toEqual([end, false])
    // Running out the delay shows that no second page had been scheduled.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(ctx.fake.calls(path)).toHaveLength(1)

    ctx.fake.reply(path, page(5, 1, { is_style: 1, imgs_url: [] }))
    // Each list has its own way of loading afresh: showing the screen, calling the news loader, or
    // tapping a law type.
    if (tab === 1) vm.onShow()
    else if (tab === 2) vm.getNewsList()
    else vm.clickNav(0)
    // Four answers came from opening the screen, so the fifth is the new list.
    await until(() => ctx.answered === 5, 'the list of five')
    vm.onReachBottom()
    expect([state[text], state[show]]).toEqual([end, true])
  })

  it('asks for the next page 200 ms after the bottom, with "加载中..." showing meanwhile and after', async () => {
    const { ctx, vm } = setup()
    // Overrides the default before loading: 15 rows on each of two pages, enough to pass the
    // footer's threshold and leave one more page to ask for.
    ctx.fake.reply(NEWS_LIST_PATH, page(15, 2, { is_style: 1, imgs_url: [] }))
    vm.onLoad()
    await until(() => vm.state.newsList.length === 15, 'the first news page')
    vm.clickAssoc(2)
    vm.onReachBottom()
    expect(vm.state.showLoadMore).toBe(true)
    // One millisecond short of the delay there must still be a single request. The next
    // millisecond sends the second.
    await vi.advanceTimersByTimeAsync(199)
    expect(ctx.fake.calls(NEWS_LIST_PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => vm.state.newsList.length === 30, 'the second news page')
    expect(ctx.fake.calls(NEWS_LIST_PATH).map((r) => bodyOf(r).page)).toEqual([1, 2])
    expect(vm.state.newsList).toHaveLength(30)
    // Page 2 is the last, yet the loading text remains: the end text is set by the next bottom
    // reach, not by the arrival of the last page.
    expect([vm.state.showLoadMore, vm.state.loadMoreText]).toEqual([true, '加载中...'])
  })

  it('reloads the work list from page 1 with the footer hidden every time the screen shows again', async () => {
    const { ctx, vm } = setup()
    ctx.fake.reply(WORK_LIST_PATH, page(15, 3))
    vm.onLoad()
    vm.onShow()
    await until(() => vm.state.specialWorkList.length === 15, 'the first work page')
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.specialWorkList.length === 30, 'the second work page')
    vm.onShow()
    // Read with no await after onShow, so the old 30 rows and the footer are cleared when the
    // reload starts, not when its reply arrives.
    expect([vm.state.showLoadMore3, vm.state.loadMoreText3, vm.state.specialWorkList.length]).toEqual([false, '加载中...', 0])
    await until(() => vm.state.specialWorkList.length === 15, 'page 1 again')
    expect(ctx.fake.calls(WORK_LIST_PATH).map((r) => bodyOf(r).page)).toEqual([1, 2, 1])
    expect(vm.state.specialWorkList).toHaveLength(15)
    // Showing the screen again reloads the work list alone. The news came with onLoad, which ran
    // once.
    expect(ctx.fake.calls(NEWS_LIST_PATH)).toHaveLength(1)
  })

  it('keeps every list as it was after a failed or malformed reply', async () => {
    const { ctx, vm } = setup()
    ctx.fake.reply(NEWS_LIST_PATH, { fail: 'request:fail timeout' })
    // The types are expected as an array, so an object in that place is the malformed case. With
    // no type to use, no law page is requested.
    ctx.fake.reply(LAW_TYPES_PATH, ok({ list: [] }))
    vm.onLoad()
    // The law page would be asked as the types are read.
    await until(() => ctx.answered === 2, 'the news and the law types')
    // The counters are compared along with the lists: newsPage is still 1, so the failure did not
    // skip a page.
    expect([vm.state.newsList, vm.state.navList, vm.state.newsPage, vm.state.total]).toEqual([[], [], 1, 100])
    expect(ctx.fake.calls(LAW_LIST_PATH)).toHaveLength(0)
    expect(ctx.fake.toasts).toEqual([])
  })
})

describe('control centre: news rows', () => {
  // At most three pictures are kept. Lengths are in seconds: 75 is 1 × 60 + 15, shown as 01:15,
  // and 3725 is 3600 + 2 × 60 + 5, shown as 1:02:05. Style and length may come as strings, and
  // null pictures become an empty array.
  it.each([
    { case: 'five pictures', row: { is_style: 1, imgs_url: ['1', '2', '3', '4', '5'] }, pictures: ['1', '2', '3'], kind: 'pictures' },
    { case: 'two pictures', row: { is_style: 1, imgs_url: ['1', '2'] }, pictures: ['1', '2'], kind: 'pictures' },
    { case: 'a video of 75 s', row: { is_style: 2, imgs_url: ['c'], videos_len: 75 }, pictures: ['c'], kind: 'video', len: '01:15' },
    { case: 'a video given as "3725"', row: { is_style: '2', imgs_url: ['c'], videos_len: '3725' }, pictures: ['c'], kind: 'video', len: '1:02:05' },
    { case: 'another style', row: { is_style: 3, imgs_url: null }, pictures: [], kind: 'none' },
  ])('$case', ({ row: r, pictures, kind, len }) => {
    const item = newsItem({ id: 1, title: 't', ...r })
    expect(item.imgs_url).toEqual(pictures)
    expect(item.kind).toBe(kind)
    if (len) expect(item.videos_len).toBe(len)
  })

  it('counts a reading and opens the article at once, leaving the row\'s counter as it was', async () => {
    const { ctx, vm } = await opened()
    const reply = deferred()
    // Holding the reply back proves that the article opens without waiting for the reading to be
    // counted.
    ctx.fake.reply(READ_PATH, () => reply.promise)
    const item = newsItem({ id: 12, title: 't', is_style: 1, imgs_url: [], read_num: 4 })
    vm.newsDetails(item)
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/control/news/newsCont?id=12' }])
    await until(() => ctx.fake.calls(READ_PATH).length > 0, 'the reading')
    expect(ctx.fake.calls(READ_PATH).map(bodyOf)).toEqual([{ id: 12 }])
    reply.resolve(ok(''))
    await until(() => ctx.answered === 5, 'the reading\'s reply')
    // Even after a successful reply the row still shows 4, as the screen does not add the reading
    // itself.
    expect(item.read_num).toBe(4)
  })

  it('counts no reading for a second tap that the stack refuses to push', async () => {
    const { ctx, vm } = await opened()
    let onTop = true
    // Accepts the first push and refuses later ones, as when the article already covers the list.
    // The reading must depend on this result, or the second tap would count too.
    ctx.nav.push = () => { const was = onTop; onTop = false; return was }
    const item = newsItem({ id: 12, title: 't', is_style: 1, imgs_url: [], read_num: 4 })
    vm.newsDetails(item)
    vm.newsDetails(item)
    await until(() => ctx.fake.calls(READ_PATH).length > 0, 'the first tap\'s reading')
    expect(ctx.fake.calls(READ_PATH)).toHaveLength(1)
  })
})

describe('control centre: laws', () => {
  it('a law type keeps the search text; a search keeps the type and the footer', async () => {
    const { ctx, vm } = await opened()
    // Set without starting a search, so the next request shows whether a change of type picks the
    // text up.
    vm.state.search_value = '消防'
    // The argument is a position in the type list, not an id: position 1 is the type with id 8.
    vm.clickNav(1)
    await until(() => ctx.answered === 5, 'the law page of the type')
    expect(vm.state.isActive).toBe(1)
    expect(bodyOf(ctx.fake.calls(LAW_LIST_PATH).at(-1)!)).toEqual({ page: 1, pagecount: 15, legal_type_id: 8, search: '消防' })
    ctx.fake.reply(LAW_LIST_PATH, page(5, 1))
    // Tapping the type that is already active still fetches, which is how the five-row reply gets
    // in.
    vm.clickNav(1)
    await until(() => vm.state.lawlist.length === 5, 'the five laws')
    vm.clickAssoc(4)
    vm.onReachBottom()
    expect(vm.state.showLoadMore2).toBe(true)
    vm.state.search_value = '条例'
    vm.searchGoods()
    // The rows are cleared at once, but the footer keeps both its visibility and its end text. A
    // change of type or a new show is not what happens here.
    expect([vm.state.showLoadMore2, vm.state.loadMoreText2, vm.state.lawlist.length]).toEqual([true, '暂无更多内容...', 0])
    await until(() => vm.state.lawlist.length === 5, 'the search')
    expect(bodyOf(ctx.fake.calls(LAW_LIST_PATH).at(-1)!)).toEqual({ page: 1, pagecount: 15, legal_type_id: 8, search: '条例' })
  })

  it('opens a text law in the law screen', async () => {
    const { ctx, vm } = await opened()
    vm.clickDetails({ id: 31, type: 1 })
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/control/law/lawsCont?id=31' }])
  })

  it('opens a law file that arrives within 312 ms without the overlay', async () => {
    const { ctx, vm } = await opened()
    ctx.fake.replyDownload({ status: 200, fileName: 'law.pdf' })
    vm.clickDetails({ id: 2, type: 2, slave_url: 'https://files.test/law.pdf' })
    await until(() => ctx.fake.documents.length === 1, 'the file opened')
    expect(vm.state.loading).toBe(false)
    // The file is already open by now. Running out the overlay's delay shows that the pending
    // overlay was cancelled and does not appear afterwards.
    await vi.advanceTimersByTimeAsync(OVERLAY_DELAY)
    expect(vm.state.loading).toBe(false)
    expect(ctx.fake.downloads).toEqual(['https://files.test/law.pdf'])
    expect(ctx.fake.documents).toEqual([{ fileName: 'law.pdf', type: '' }])
    expect(ctx.navs).toEqual([])
  })

  it('shows the overlay from 312 ms into a slow download until it ends, and ignores taps meanwhile', async () => {
    const { ctx, vm } = await opened()
    const done = deferred<void>()
    // The download stays unfinished until done is resolved, so the overlay can be observed on both
    // sides of its delay.
    ctx.fake.replyDownload({ status: 200, fileName: 'law.pdf', until: done.promise })
    vm.clickDetails({ id: 2, type: 2, slave_url: '/static/media/law.pdf' })
    await vi.advanceTimersByTimeAsync(OVERLAY_DELAY - 1)
    expect(vm.state.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.state.loading).toBe(true)
    // This tap falls within the running download. If it were not ignored, the downloads list below
    // would have two entries.
    vm.clickDetails({ id: 2, type: 2, slave_url: '/static/media/law.pdf' })
    done.resolve()
    await until(() => !vm.state.loading, 'the overlay to close')
    // An address that starts with "/" is completed with the service's host before downloading,
    // unlike the full addresses in the other tests.
    expect(ctx.fake.downloads).toEqual(['http://localhost:8080/static/media/law.pdf'])
    expect(ctx.fake.documents).toHaveLength(1)
  })

  it.each([
    { case: 'a failed download', answer: { fail: 'downloadFile:fail' }, toast: '文件下载失败' },
    { case: 'a download answered 404', answer: { status: 404 }, toast: '文件下载失败' },
  ])('closes the overlay and says so after $case', async ({ answer, toast }) => {
    const { ctx, vm } = await opened()
    ctx.fake.replyDownload(answer)
    vm.clickDetails({ id: 2, type: 2, slave_url: 'https://files.test/law.pdf' })
    // Goes past the overlay's delay, so an overlay left waiting by the failed download would have
    // appeared by the time it is checked.
    await vi.advanceTimersByTimeAsync(OVERLAY_DELAY + 10)
    expect(vm.state.loading).toBe(false)
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([toast])
    expect(ctx.fake.documents).toEqual([])
  })

  it('says so when the file cannot be opened, and downloads nothing from an address that is no web address', async () => {
    const { ctx, vm } = await opened()
    ctx.fake.replyDownload({ status: 200 })
    // The download itself succeeds and only opening fails, which has a message different from that
    // of a failed download.
    ctx.fake.documentFails = true
    vm.clickDetails({ id: 2, type: 2, slave_url: 'https://files.test/law.pdf' })
    await until(() => ctx.fake.toasts.length === 1, 'the first toast')
    // The address is refused before any request is made, so downloads still lists just the first
    // file.
    vm.clickDetails({ id: 3, type: 2, slave_url: 'javascript:alert(1)' })
    await until(() => ctx.fake.toasts.length === 2, 'the second toast')
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['文件打开失败', '文件地址无效'])
    expect(ctx.fake.downloads).toEqual(['https://files.test/law.pdf'])
  })
})

describe('control centre: quiz papers', () => {
  it('unfolds one group at a time, and folds the unfolded one on a second tap', async () => {
    const { vm } = await opened()
    vm.clickPublish(0)
    expect(vm.state.showPublish).toBe(0)
    vm.clickPublish(1)
    expect(vm.state.showPublish).toBe(1)
    vm.clickPublish(1)
    // -1 stands for no unfolded group, since 0 is the position of the first one.
    expect(vm.state.showPublish).toBe(-1)
  })

  it('writes "mold", "isexam", "titleNum" and "testNum" in this order and opens the quiz once "testNum" is in place', async () => {
    const { ctx, vm } = await opened()
    // A leftover from an earlier round. It must be replaced by the empty string before the quiz
    // opens, or the quiz could meet the old value.
    ctx.fake.storeData.set('testNum', 7)
    const writes: string[] = []
    const setQueued = ctx.store.setQueued
    // Wraps the real queued write to log both the request and its completion, while still passing
    // the original callback on. Without that call the chain of writes would stop after the first.
    ctx.store.setQueued = (key, value, done) => {
      writes.push(key)
      setQueued(key, value, () => {
        writes.push(`${key} done`)
        done?.()
      })
    }
    // Logs the moment the quiz is pushed into the same list, so its place relative to the writes
    // can be compared.
    ctx.runtime.stack.listen({ pushed: () => writes.push('opened') })
    const paper = vm.state.challengList[1].papers[1]
    vm.scoreList(1, paper)
    // The device's queued writes land a moment after they are asked for.
    await vi.advanceTimersByTimeAsync(1)
    await until(() => ctx.navs.length === 1, 'the quiz')
    // "isexam" is requested only after "mold" is done. The other three are then requested together
    // and finish in that order, and the quiz opens after the last, "testNum".
    expect(writes).toEqual(['mold', 'mold done', 'isexam', 'titleNum', 'testNum', 'isexam done', 'titleNum done', 'testNum done', 'opened'])
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/control/challenge/challenge?num=20' }])
    expect(Object.fromEntries(['mold', 'isexam', 'titleNum', 'testNum'].map((k) => [k, ctx.fake.storeData.get(k)]))).toEqual({
      mold: { name: '消防安全专门培训', type: 2 }, isexam: false, titleNum: 20, testNum: '',
    })
  })

  it('publishes a paper as a test task only after confirmation, and shows the reply\'s message either way', async () => {
    const { ctx, vm } = await opened()
    expect(vm.canRelease.value).toBe(false)
    // The right to publish follows duties in the state: canRelease is false at first and turns
    // true once it is 1.
    vm.state.duties = 1
    expect(vm.canRelease.value).toBe(true)
    // A refusal is used on purpose, as its message must reach the user just as a success message
    // would.
    ctx.fake.reply('api/Publish/releaseTestTask', { body: { code: 0, msg: '无权发布', content: '' } })
    await vm.releaseTest(0, vm.state.challengList[0].papers[0])
    expect(ctx.fake.modals.map((m) => m.content)).toEqual(['确认发布该考题?'])
    // The group gives the name and classify, and the paper gives num.
    expect(ctx.fake.calls('api/Publish/releaseTestTask').map(bodyOf)).toEqual([{ name: '消防安全常识培训', num: 10, classify: 1 }])
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['无权发布'])
  })
})

describe('control centre: special work', () => {
  it('leads to the notice screens once they are built, and does nothing before', async () => {
    const built = await opened({ available: () => true })
    built.vm.toMyWork()
    // Each tap covers the screen with a new one, so the cover is taken away before the next link
    // is tried.
    built.ctx.uncover()
    built.vm.toAddWork()
    built.ctx.uncover()
    built.vm.toWork({ id: 9 })
    expect(built.ctx.navs.map((n) => n.url)).toEqual(['/pages/control/work/mywork', '/pages/control/work/addwork', '/pages/control/work/work?id=9'])
    // Only paths that contain "/work/" are reported as unavailable, so the rest of the screen
    // loads as usual.
    const unbuilt = await opened({ available: (p) => !p.includes('/work/') })
    unbuilt.vm.toMyWork()
    unbuilt.vm.toWork({ id: 9 })
    // The links turn false together with the paths, and the taps before this add no navigation.
    expect(unbuilt.vm.links).toEqual({ mywork: false, addwork: false, work: false })
    expect(unbuilt.ctx.navs).toEqual([])
  })
})
