/*
 * Exercises the news screens' models against a fake service: the article with its comments, the
 * full comment list, the replies to one comment, and the writer. Ids travel between screens in the
 * pushed path, while the comment whose replies are opened is put in storage as commontInfo and
 * read from there. onLoad takes the query and onShow asks for the comments, so the list tests call
 * them in that order. A stored comment reaches the screen below the writer through onWritten, and
 * the writer waits for that before it reports success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { COMMENT_LIST_PATH, REPLY_LIST_PATH } from '@/lib/news/comment-list'
import { createAllcomment } from '@/pages/control/news/allcomment'
import { createCallback } from '@/pages/control/news/callback'
import { COLLECT_PATH, createNewsCont, INFO_PATH, originOf, PRAISE_PATH } from '@/pages/control/news/newsCont'
import { ADD_COMMENT_PATH, createWritecommont } from '@/pages/control/news/writecommont'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, deferred, ok, refused, until } from '../../harness'

/**
 * Builds one page of a comment list: n rows with ids counted up from `from`, so n = 2 gives ids 1
 * and 2. total_num is fixed at 42, which matches no row count in these tests, so a commontNum of
 * 42 must have come from that field and not from counting rows.
 */
const comments = (n: number, total: number, from = 1) =>
  ok({ total_page: total, total_num: 42, list: Array.from({ length: n }, (_, i) => ({ id: from + i, name: '张三', content: `评论${from + i}`, create_time: '2025-03-01 10:00:00', count: 2 })) })

/**
 * The null author and source, the time after the date and the backslash before a tag are raw forms
 * that the article model tidies. is_praise starts at 0 and is_collect at 1, so the two toggles are
 * tested in opposite directions.
 */
const ARTICLE = {
  id: 5, title: '标题', content: '<p>正文\\</p><IMG src="a.png">', create_time: '2025-03-10 09:30:00', is_original: 1,
  author: null, source: null, read_num: 12, videos_url: null, imgs_url: ['p.png'], is_praise: 0, is_collect: 1,
}

/**
 * A falsy token stores a userinfo without a token key, which these tests use as the signed-out
 * state.
 */
function context(token = 'tok', path?: string) {
  const ctx = createTestContext({ path })
  ctx.store.set('userinfo', token ? { token } : {})
  return ctx
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('news article', () => {
  it('shows the skeleton until the article arrives, then the prepared body and its fields', async () => {
    const ctx = context()
    // The article's reply is held back by hand so that the comments can arrive first. The skeleton
    // must still be up then, which shows that it follows the article and not the comment list.
    const info = deferred()
    ctx.fake.reply(INFO_PATH, () => info.promise)
    ctx.fake.reply(COMMENT_LIST_PATH, comments(2, 1))
    const vm = createNewsCont(ctx)
    vm.onLoad({ id: '5' })
    vm.onShow()
    await until(() => vm.state.commontList.length === 2 && ctx.fake.calls(INFO_PATH).length === 1, 'the comments and the article asked')
    expect(vm.state.skeletonShow).toBe(true)
    info.resolve(ok(ARTICLE))
    await until(() => !vm.state.skeletonShow, 'the article')
    // The date loses its time part, and the null author and source become empty strings, yet
    // videos_url stays null. With no author, the origin below ends right after the colon and its
    // space.
    expect(vm.state.msg).toMatchObject({ create_time: '2025-03-10', author: '', source: '', videos_url: null })
    expect(vm.origin.value).toBe('原创 : ')
    expect(ctx.fake.calls(INFO_PATH).map(bodyOf)).toEqual([{ id: '5' }])
    // Preparation only here; what sanitising keeps and drops is tested in a browser.
    expect(vm.state.body).toContain('正文')
    expect(vm.state.body).not.toContain('\\')
  })

  it('keeps the skeleton after a failed request or a reply without an article', async () => {
    for (const answer of [{ fail: 'request:fail' }, ok('')]) {
      const ctx = context()
      ctx.fake.reply(INFO_PATH, answer)
      const vm = createNewsCont(ctx)
      vm.onLoad({ id: '5' })
      // Nothing on the screen changes in these cases, so the wait is on the number of answered
      // requests. Checking sooner would pass before the reply had been handled.
      await until(() => ctx.answered === 1, 'the article answered')
      expect([vm.state.skeletonShow, vm.state.body]).toEqual([true, ''])
    }
  })

  // The third row has an author but an is_original without a label, and then the author is left
  // out as well.
  it.each([
    { is_original: 1, author: '李航', origin: '原创 : 李航' },
    { is_original: 2, author: '李航', origin: '转载 : 李航' },
    { is_original: 3, author: '李航', origin: '' },
  ])('writes the origin of is_original $is_original as "$origin"', ({ is_original, author, origin }) => {
    expect(originOf({ is_original, author })).toBe(origin)
  })

  it('opens the web screen for a link with "http" only, the address encoded', () => {
    const ctx = context()
    const vm = createNewsCont(ctx)
    vm.clickLink('#station')
    vm.clickLink('mailto:a@b.cn')
    vm.clickLink('https://www.119.gov.cn/a?b=1&c=2')
    // The & inside the address is escaped, so c=2 stays part of src and doesn't become a second
    // parameter of the pushed path.
    expect(ctx.navs).toEqual([{ kind: 'push', url: `/pages/control/web/web?src=${encodeURIComponent('https://www.119.gov.cn/a?b=1&c=2')}` }])
  })

  // Each action runs twice. For praise, 0 is sent as 1 and the state becomes 1 once the service
  // accepts it; the second call is refused and the state stays 1. The flag therefore follows the
  // answer, not the tap.
  it.each([
    { action: 'praise' as const, path: PRAISE_PATH, field: 'is_praise', from: 0, sent: 1, msg: '点赞成功' },
    { action: 'collect' as const, path: COLLECT_PATH, field: 'is_collect', from: 1, sent: 0, msg: '已取消收藏' },
  ])('$action sends the flipped $field and flips it on code 1, showing the message', async ({ action, path, field, from, sent, msg }) => {
    const ctx = context()
    ctx.fake.reply(INFO_PATH, ok(ARTICLE))
    ctx.fake.reply(path, ok({}, msg))
    const vm = createNewsCont(ctx)
    vm.onLoad({ id: '5' })
    await until(() => !vm.state.skeletonShow, 'the article')
    expect((vm.state.msg as Record<string, unknown>)[field]).toBe(from)
    await vm[action]()
    expect(ctx.fake.calls(path).map(bodyOf)).toEqual([{ id: '5', [field]: sent, client_key: expect.any(String) }])
    expect((vm.state.msg as Record<string, unknown>)[field]).toBe(sent)
    ctx.fake.reply(path, refused('操作失败'))
    await vm[action]()
    expect((vm.state.msg as Record<string, unknown>)[field]).toBe(sent)
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([msg, '操作失败'])
  })

  it('asks to sign in before commenting, liking or keeping, and does nothing more', async () => {
    const ctx = context('')
    ctx.fake.reply(INFO_PATH, ok(ARTICLE))
    const vm = createNewsCont(ctx)
    vm.onLoad({ id: '5' })
    await until(() => !vm.state.skeletonShow, 'the article')
    vm.writeComment()
    await vm.praise()
    await vm.collect()
    // One toast for each attempt, with no request and no push, means the sign-in check comes
    // before the rest of each action. The article itself loaded in the same signed-out state.
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['请先登录!', '请先登录!', '请先登录!'])
    expect([ctx.navs, ctx.fake.calls(PRAISE_PATH), ctx.fake.calls(COLLECT_PATH)]).toEqual([[], [], []])
  })

  it('leads to the writer, all comments and a comment\'s replies', async () => {
    const ctx = context()
    const vm = createNewsCont(ctx)
    vm.onLoad({ id: '5' })
    vm.writeComment()
    ctx.uncover()
    vm.allComment()
    ctx.uncover()
    vm.openReplies({ id: 3, name: '张三', content: '好', create_time: '', count: 1 })
    expect(ctx.navs.map((n) => n.url)).toEqual([
      '/pages/control/news/writecommont?newsId=5&pid=0',
      '/pages/control/news/allcomment?newsId=5',
      '/pages/control/news/callback?newsId=5',
    ])
    // The path to the replies names the article but not the comment, so the reply screen depends
    // on this stored record to know whose replies to ask for.
    expect(ctx.fake.storeData.get('commontInfo')).toMatchObject({ id: 3, name: '张三' })
  })
})

describe('comment lists', () => {
  // The screens share their paging but differ in the query key, id or newsId, and in what picks
  // the list. The replies row expects id 3, which comes from the stored commontInfo and not from
  // its query.
  const screens = [
    { name: 'article', create: createNewsCont, query: { id: '5' } as Record<string, string>, path: COMMENT_LIST_PATH, fields: { policy_news_id: '5' } },
    { name: 'all comments', create: createAllcomment, query: { newsId: '5' }, path: COMMENT_LIST_PATH, fields: { policy_news_id: '5' } },
    { name: 'replies', create: createCallback, query: { newsId: '5' }, path: REPLY_LIST_PATH, fields: { id: 3 } },
  ]

  it.each(screens)('$name: page 1 afresh on every show, with the count from total_num', async ({ create, query, path, fields }) => {
    const ctx = context()
    ctx.store.set('commontInfo', { id: 3, name: '张三', content: '好' })
    ctx.fake.reply(INFO_PATH, ok(ARTICLE))
    // The same reply answers each page, so page 2 brings ids 1 to 15 again. The list still grows
    // to 30: rows are appended without looking for duplicate ids.
    ctx.fake.reply(path, comments(15, 3))
    const vm = create(ctx)
    vm.onLoad(query)
    vm.onShow()
    await until(() => vm.state.commontList.length === 15, 'page 1')
    vm.onReachBottom()
    // Reaching the bottom starts a delay before the next page is asked for. Under fake timers page
    // 2 would not be requested without this step.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.commontList.length === 30, 'page 2')
    expect(vm.state.commontNum).toBe(42)
    vm.onShow()
    // Nothing is awaited after onShow, so this sees the reset itself: the 30 old rows and the
    // footer are gone before the new page 1 arrives.
    expect([vm.state.commontList.length, vm.state.showLoadMore, vm.state.loadMoreText]).toEqual([0, false, '加载中...'])
    await until(() => vm.state.commontList.length === 15, 'page 1 afresh')
    expect(ctx.fake.calls(path).map(bodyOf)).toEqual([
      { page: 1, pagecount: 15, ...fields }, { page: 2, pagecount: 15, ...fields }, { page: 1, pagecount: 15, ...fields },
    ])
  })

  it.each([
    { case: 'hidden', rows: 3, shown: false },
    { case: 'shown', rows: 15, shown: true },
  ])('an ended list keeps its footer $case and only says "没有更多数据了"', async ({ rows, shown }) => {
    const ctx = context()
    // Three rows come as the sole page, so the list ends without its footer having been shown.
    // Fifteen rows come with a total of two pages, so a second load takes the list to 30 and ends
    // it there.
    ctx.fake.reply(COMMENT_LIST_PATH, comments(rows, rows === 3 ? 1 : 2))
    const vm = createAllcomment(ctx)
    vm.onLoad({ newsId: '5' })
    vm.onShow()
    await until(() => vm.state.commontList.length === rows, 'page 1')
    if (shown) {
      vm.onReachBottom()
      await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
      await until(() => vm.state.commontList.length === 2 * rows, 'page 2')
    }
    expect(vm.state.showLoadMore).toBe(shown)
    vm.onReachBottom()
    expect([vm.state.showLoadMore, vm.state.loadMoreText]).toEqual([shown, '没有更多数据了'])
    // Past the time a next page would have been asked in.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    expect(ctx.fake.calls(COMMENT_LIST_PATH)).toHaveLength(shown ? 2 : 1)
  })

  it('the all-comments field opens the writer for a new comment after the sign-in check', () => {
    const signedOut = context('')
    const a = createAllcomment(signedOut)
    a.onLoad({ newsId: '5' })
    a.writeComment()
    expect([signedOut.navs, signedOut.fake.toasts.map((t) => t.text)]).toEqual([[], ['请先登录!']])
    const signedIn = context()
    const b = createAllcomment(signedIn)
    b.onLoad({ newsId: '5' })
    b.writeComment()
    signedIn.uncover()
    b.openReplies({ id: 8, name: '李四', content: '评论', create_time: '', count: 0 })
    expect(signedIn.navs.map((n) => n.url)).toEqual(['/pages/control/news/writecommont?newsId=5&pid=0', '/pages/control/news/callback?newsId=5'])
    expect(signedIn.fake.storeData.get('commontInfo')).toMatchObject({ id: 8 })
  })

  it('the reply screen shows the stored comment and opens the writer for a reply to it', () => {
    const ctx = context()
    ctx.store.set('commontInfo', { id: 8, name: '李四', content: '评论' })
    const vm = createCallback(ctx)
    vm.onLoad({ newsId: '5' })
    expect(vm.state.comment).toEqual({ id: 8, name: '李四', content: '评论' })
    vm.writeReply()
    // pid carries the stored comment's id, 8, where a new comment on the article carries 0. The
    // writer picks its title, hint, button and toast from this value.
    expect(ctx.navs.map((n) => n.url)).toEqual(['/pages/control/news/writecommont?newsId=5&pid=8'])
  })
})

describe('comment writer', () => {
  it.each([
    { pid: '0', title: '发表评论', hoder: '发表你的评论...', button: '发表', toast: '发表评论成功!' },
    { pid: '8', title: '回复', hoder: '回复...', button: '回复', toast: '回复评论成功!' },
  ])('pid $pid: "$button", then "$toast" and back 1000 ms later', async ({ pid, title, hoder, button, toast }) => {
    const ctx = context('tok', '/pages/control/news/writecommont')
    ctx.fake.reply(ADD_COMMENT_PATH, ok({ id: 1 }))
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid })
    expect([ctx.bar.title, vm.state.hoder, vm.buttonText]).toEqual([title, hoder, button])
    vm.input('<b>好</b>')
    await vm.send()
    expect(ctx.fake.calls(ADD_COMMENT_PATH).map(bodyOf)).toEqual([{ pid, policy_news_id: '5', content: '<b>好</b>', client_key: expect.any(String) }])
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([toast])
    // This send falls between the success and the return, with the text still entered, and must
    // not post the comment a second time.
    await vm.send()
    expect(ctx.fake.calls(ADD_COMMENT_PATH)).toHaveLength(1)
    // Stopping at 999 ms and then adding 1 fixes the return at 1000 ms after the success, neither
    // sooner nor later.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
  })

  it('brings the list below up to date before it says the comment was posted', async () => {
    const ctx = context()
    ctx.fake.reply(ADD_COMMENT_PATH, ok({ id: 1 }))
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid: '0' })
    vm.input('好')
    // -1 can't be a number of toasts, so reading 0 later proves both that the handler ran and that
    // no toast was up by then. The handler yields once before it counts, which gives a writer that
    // didn't wait for it the chance to show its toast first.
    let toastsAtRefresh = -1
    // The screen below hears the stored comment; the writer's success waits for its list.
    ctx.runtime.stack.attach(ctx.runtime.stack.entries[0]!, { onWritten: async () => { await Promise.resolve(); toastsAtRefresh = ctx.fake.toasts.length } })
    await vm.send()
    expect(toastsAtRefresh).toBe(0)
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['发表评论成功!'])
  })

  it.each(['', '   ', '\u3000\u3000', '\u200b\u200b', '\ufeff \u2060\u200c'])('sends nothing for the text %j and says "请输入内容!"', async (content) => {
    const ctx = context()
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid: '0' })
    vm.input(content)
    await vm.send()
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['请输入内容!'])
    expect(ctx.fake.requests).toEqual([])
  })

  it('stays open with the text when the service refuses, saying nothing', async () => {
    const ctx = context()
    ctx.fake.reply(ADD_COMMENT_PATH, refused('评论不能超过500字'))
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid: '0' })
    vm.input('好')
    await vm.send()
    // Moving well past the 1000 ms of a successful send shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect([ctx.fake.toasts, ctx.navs, vm.state.content]).toEqual([[], [], '好'])
    expect(ctx.fake.calls(ADD_COMMENT_PATH)).toHaveLength(1)
  })

  // A surrogate pair counts as one character. 300 fire engines are 600 UTF-16 units and still fit,
  // while 501 are cut to 500. In the last row 499 + 2 makes 501, so one whole emoji is kept; a cut
  // at 500 units would have split it in half.
  it.each([
    { typed: '火'.repeat(600), kept: '火'.repeat(500), count: 500 },
    { typed: '🚒'.repeat(300), kept: '🚒'.repeat(300), count: 300 },
    { typed: '🚒'.repeat(501), kept: '🚒'.repeat(500), count: 500 },
    { typed: '火'.repeat(499) + '🚒🚒', kept: '火'.repeat(499) + '🚒', count: 500 },
  ])('keeps at most 500 characters, an emoji counting one ($count)', ({ typed, kept, count }) => {
    const vm = createWritecommont(context())
    // input returns the shortened text as well as storing it, so the caller learns what was kept.
    expect(vm.input(typed)).toBe(kept)
    expect([vm.state.content, vm.count.value]).toEqual([kept, count])
  })
})

describe('a stored comment, heard by the comment screens', () => {
  const stored = (param: Record<string, unknown>, later = false) => ({ path: ADD_COMMENT_PATH, param, about: String(param.policy_news_id), reply: { code: 1 }, later })
  // The full list goes by policy_news_id and takes in replies too, so pid 9 reloads it just as pid
  // 0 does. The reply list goes by pid: a reply to comment 8 or a new comment on the same article
  // leaves it alone.
  it.each([
    { screen: 'all comments', write: { pid: '0', policy_news_id: '5' }, asks: true },
    { screen: 'all comments', write: { pid: '9', policy_news_id: '5' }, asks: true },
    { screen: 'all comments', write: { pid: '0', policy_news_id: '6' }, asks: false },
    { screen: 'the replies of comment 9', write: { pid: '9', policy_news_id: '5' }, asks: true },
    { screen: 'the replies of comment 9', write: { pid: '8', policy_news_id: '5' }, asks: false },
    { screen: 'the replies of comment 9', write: { pid: '0', policy_news_id: '5' }, asks: false },
  ])('$screen asks its list afresh for $write: $asks', async ({ screen, write, asks }) => {
    const ctx = context()
    ctx.store.set('commontInfo', { id: 9, name: '张三', content: '评论9' })
    const path = screen === 'all comments' ? COMMENT_LIST_PATH : REPLY_LIST_PATH
    ctx.fake.reply(path, comments(1, 1))
    const vm = screen === 'all comments' ? createAllcomment(ctx) : createCallback(ctx)
    vm.onLoad({ newsId: '5' })
    vm.onShow()
    await until(() => vm.state.commontList.length === 1, 'the list')
    await vm.onWritten(stored(write))
    // The first request belongs to onShow; a second one is the reload.
    expect(ctx.fake.calls(path)).toHaveLength(asks ? 2 : 1)
  })
})
