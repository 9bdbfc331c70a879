/*
 * Follows writes made without a network from the screen that makes them, through the outbox, to
 * the service once it can be reached. The first group covers the forms and the article: the write
 * is queued, the officer is told, and the screens concerned ask the service afresh after the
 * sending. The second group covers the profile screen, which counts and lists what is unsent,
 * sends it on demand or when shown, and warns before a sign-out would delete it. The tests share a
 * context rebuilt each time, and they script the service's replies before reconnecting, because
 * reconnecting starts the sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_ONLY, QUEUED } from '@/common/outbox'
import { createWritecommont, ADD_COMMENT_PATH } from '@/pages/control/news/writecommont'
import { COLLECT_PATH, createNewsCont, INFO_PATH, PRAISE_PATH } from '@/pages/control/news/newsCont'
import { COMMENT_LIST_PATH } from '@/lib/news/comment-list'
import { createAddwork, PICTURE_LATER, PUBLISH_PATH } from '@/pages/control/work/addwork'
import { createEditMsg } from '@/pages/editMsg'
import { createMyMsg } from '@/pages/myMsg'
import { createControl, WORK_LIST_PATH } from '@/pages/control/control'
import { bodyOf, createTestContext, ok, until, type TestContext } from '../harness'

const OFFICER = { token: 'T', id: 7, troops_id: 1, troops_role: 1 }
let ctx: TestContext

beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  ctx.fake.store.set('userinfo', OFFICER)
  ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok({ id: 7, name: '王队' }))
  ctx.fake.reply('troops/Corp/onlineTimeCount', ok({ count: 0, list: [] }))
  ctx.fake.reply('Communal/Auth/loginOut', ok())
  ctx.fake.reply('Communal/Auth/breathScreen', ok())
})
afterEach(() => { vi.useRealTimers() })

describe('writes made with no network', () => {
  it('keeps a comment, says so, goes back, and sends it once when the network is back', async () => {
    ctx.fake.goOffline()
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid: '0' })
    vm.input('写得好')
    await vm.send()
    // A second press after the comment was queued must add neither a second item nor a second
    // toast.
    await vm.send()
    expect(ctx.fake.toasts).toEqual([{ text: QUEUED, icon: 'none' }])
    expect(ctx.outbox.state.items.map((i) => [i.label, i.state])).toEqual([['评论', 'waiting']])
    // Going back is delayed by a timer, so the fake clock has to be moved on before the navigation
    // shows.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
    ctx.fake.reply(ADD_COMMENT_PATH, ok(null, '评论成功'))
    ctx.fake.goOnline()
    await until(() => ctx.outbox.state.unsent === 0, 'the comment sent')
    // The key is made up for the write, so only its type can be checked; a single entry here
    // proves the comment went out once.
    expect(ctx.fake.calls(ADD_COMMENT_PATH).map(bodyOf)).toEqual([{ pid: '0', policy_news_id: '5', content: '写得好', client_key: expect.any(String) }])
  })

  it('keeps a like, shows it liked with "待同步 1" on the article', async () => {
    ctx.fake.reply(INFO_PATH, ok({ id: 5, title: '标题', content: '', is_praise: 0, is_collect: 0 }))
    const vm = createNewsCont(ctx)
    vm.onLoad({ id: '5' })
    await until(() => !vm.state.skeletonShow, 'the article')
    ctx.fake.goOffline()
    await vm.praise()
    // The mark flips at once although nothing was sent, as the empty call list on the next line
    // shows.
    expect(vm.state.msg.is_praise).toBe(1)
    expect(ctx.fake.calls(PRAISE_PATH)).toHaveLength(0)
    expect(ctx.fake.toasts).toEqual([{ text: QUEUED, icon: 'none' }])
    expect(vm.pending.value).toBe(1)
  })

  it('an article opened offline shows what the outbox sent once it is sent: the service\'s marks and comments, and no offline notice', async () => {
    // This test needs a context that keeps replies, so the one from beforeEach is replaced, and
    // the officer has to be stored again in the new one.
    ctx = createTestContext({ keepReplies: true })
    ctx.fake.store.set('userinfo', OFFICER)
    const article = (praised: number, kept: number) => ok({ id: 5, title: '冬季防火', content: '', is_praise: praised, is_collect: kept })
    const comments = (list: string[]) => ok({ list: list.map((content, id) => ({ id, name: '王队', content })), total_page: 1, total_num: list.length })
    ctx.fake.reply(INFO_PATH, article(0, 0))
    ctx.fake.reply(COMMENT_LIST_PATH, comments(['旧评论']))
    // A first visit online, made so that there is a copy of the article and its comments to fall
    // back on.
    const seen = createNewsCont(ctx)
    seen.onLoad({ id: '5' })
    seen.onShow()
    await until(() => seen.state.commontNum === 1 && !seen.state.skeletonShow, 'the article online')
    // Three seconds of fake time pass before the network goes, leaving room for work the first
    // visit still has under way.
    await vi.advanceTimersByTimeAsync(3000)

    ctx.fake.goOffline()
    ctx.fake.reply(INFO_PATH, { fail: 'request:fail' })
    ctx.fake.reply(COMMENT_LIST_PATH, { fail: 'request:fail' })
    const vm = createNewsCont(ctx)
    // Attaches the screen to the page entry, so that it can react when the outbox sends its
    // writes.
    ctx.entry.hooks = vm
    vm.onLoad({ id: '5' })
    vm.onShow()
    // The article and its comments carry separate notices, and both must come from kept copies
    // before the test goes on.
    await until(() => vm.state.notice !== '' && vm.comments.notice !== '', 'the kept copy')
    await vm.praise()
    await vm.collect()
    // This comment is not made through the article screen; `about: '5'` ties it to the article,
    // which brings the pending count to three with the like and the collect.
    await ctx.write(ADD_COMMENT_PATH, { pid: '0', policy_news_id: '5', content: '新评论' }, { via: 'common', label: '评论', about: '5' })
    expect(vm.pending.value).toBe(3)

    ctx.fake.reply(PRAISE_PATH, ok(null, '点赞成功'))
    ctx.fake.reply(COLLECT_PATH, ok(null, '收藏成功'))
    ctx.fake.reply(ADD_COMMENT_PATH, ok())
    // From here the service knows of the marks and the comment, so a screen that asks again sees
    // them while one that does not keeps the old list.
    ctx.fake.reply(INFO_PATH, article(1, 1))
    ctx.fake.reply(COMMENT_LIST_PATH, comments(['新评论', '旧评论']))
    ctx.fake.goOnline()
    // A pending count of zero only tells that the writes left. The other conditions wait for the
    // article and the comments to be read again.
    await until(() => vm.pending.value === 0 && vm.state.commontNum === 2 && vm.state.notice === '' && vm.comments.notice === '', 'the article afresh')
    expect([vm.state.msg.is_praise, vm.state.msg.is_collect, vm.state.commontList.map((c) => c.content)]).toEqual([1, 1, ['新评论', '旧评论']])
  })

  it('asks the article nothing more for a like made online: its mark flips on the reply, as before', async () => {
    ctx.fake.reply(INFO_PATH, ok({ id: 5, title: '冬季防火', content: '', is_praise: 0, is_collect: 0 }))
    ctx.fake.reply(COMMENT_LIST_PATH, ok({ list: [], total_page: 1, total_num: 0 }))
    const vm = createNewsCont(ctx)
    ctx.entry.hooks = vm
    vm.onLoad({ id: '5' })
    vm.onShow()
    await until(() => !vm.state.skeletonShow, 'the article')
    ctx.fake.reply(PRAISE_PATH, ok(null, '点赞成功'))
    await vm.praise()
    // One call each for the article and the comments, both from the first show: the like caused no
    // further request.
    expect([vm.state.msg.is_praise, ctx.fake.calls(INFO_PATH).length, ctx.fake.calls(COMMENT_LIST_PATH).length]).toEqual([1, 1, 1])
  })

  it.each([
    {
      screen: 'the control centre\'s work list', path: WORK_LIST_PATH,
      open: (c: TestContext) => { const vm = createControl(c); vm.onLoad(); vm.onShow(); return vm },
      write: (c: TestContext) => c.write(PUBLISH_PATH, { title: '通知' }, { label: '发布专项工作' }),
    },
    {
      screen: 'the profile\'s card', path: 'troops/TroopsPeople/troopsPeopleInfo',
      open: (c: TestContext) => { const vm = createMyMsg(c); vm.onLoad(); vm.onShow(); return vm },
      write: (c: TestContext) => c.write('troops/TroopsPeople/troopsPeopleInfoUpd', { id: 7, name: '王大队' }, { label: '修改个人信息' }),
    },
  ])('$screen is asked afresh when the outbox sends a write of it kept offline', async ({ path, open, write }) => {
    ctx.fake.reply(WORK_LIST_PATH, ok({ total_page: 1, list: [] }))
    ctx.fake.reply('api/PolicyNews/policyNewsList', ok({ total_page: 1, list: [] }))
    ctx.fake.reply('api/LegalType/getLegalTypeList', ok([]))
    ctx.entry.hooks = open(ctx)
    // Waits for the first request before going offline, so that a second one can only be due to
    // what follows.
    await until(() => ctx.fake.calls(path).length === 1, 'the first show')
    ctx.fake.goOffline()
    await write(ctx)
    // Both write paths are scripted for either row; a row uses just the one its write goes to.
    ctx.fake.reply(PUBLISH_PATH, ok())
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfoUpd', ok())
    ctx.fake.goOnline()
    await until(() => ctx.fake.calls(path).length === 2, 'asked afresh')
    expect(ctx.outbox.state.unsent).toBe(0)
  })

  it('keeps a profile edit and goes back', async () => {
    ctx.fake.goOffline()
    const vm = createEditMsg(ctx)
    vm.onLoad({ msg: JSON.stringify({ id: 7, name: '王队', mobile: '13800138000', head_portrait: '' }) })
    vm.tosubmit()
    await until(() => ctx.fake.toasts.length > 0, 'the toast')
    expect(ctx.fake.toasts).toEqual([{ text: QUEUED, icon: 'none' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
    expect(ctx.outbox.state.items.map((i) => i.label)).toEqual(['修改个人信息'])
  })

  it('keeps a publish with the pictures and files that could not go up, their bytes kept in order', async () => {
    const vm = createAddwork(ctx)
    vm.onShow()
    // The network goes after onShow, so that the uploads are what fails and not the opening of the
    // form.
    ctx.fake.goOffline()
    const picture = new File(['p'], 'p.png')
    vm.state.pictures.push({ file: picture })
    await vm.uploadPictures(vm.state.pictures[0]!)
    // The picture stays in the form marked as failed, with a message that it will go later.
    expect(vm.state.pictures.map((p) => [p.status, p.message])).toEqual([['failed', PICTURE_LATER]])
    await vm.attachFile(new Blob(['f']), 'f.pdf')
    vm.state.title = '通知'
    vm.publish()
    await until(() => ctx.outbox.state.unsent === 1, 'the publish kept')
    const [item] = ctx.outbox.state.items
    // The field says which list of the publish an address will join later, img or file; the bytes
    // are kept because no address exists yet.
    expect(item!.files.map((f) => [f.name, f.field, f.blob instanceof Blob])).toEqual([['p.png', 'img', true], ['f.pdf', 'file', true]])
    // Both lists are empty at this point, since they hold addresses of finished uploads and not
    // the files waiting.
    expect(item!.param).toMatchObject({ title: '通知', img: [], file: [] })
    expect(ctx.fake.toasts.at(-1)).toEqual({ text: QUEUED, icon: 'none' })

    // Replies are used in order, so the picture must be uploaded before the file for the addresses
    // to land in the right lists.
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 1, content: 'https://upload.test/p.png' }) })
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 1, content: 'https://upload.test/f.pdf' }) })
    ctx.fake.reply(PUBLISH_PATH, ok({ id: 3 }))
    ctx.fake.goOnline()
    await until(() => ctx.outbox.state.unsent === 0, 'published')
    expect(bodyOf(ctx.fake.calls(PUBLISH_PATH)[0]!)).toMatchObject({ img: ['https://upload.test/p.png'], file: ['https://upload.test/f.pdf'] })
  })
})

describe('the sync state on the profile screen', () => {
  /**
   * The officer cancels every question; what it returns tells once the screen has read
   * the answer. A sign-out going on drops the writes at once after that read.
   */
  function cancelling(): () => boolean {
    let read = false
    ctx.fake.ui.modal = async (opts) => {
      ctx.fake.modals.push(opts)
      // Reading the answer is itself the signal. Waiting for the modal to open would be too early,
      // and a check that nothing was deleted could pass before the screen had decided.
      return { get confirm() { read = true; return false } }
    }
    return () => read
  }

  async function waiting(n: number) {
    // Leaves the network off; a caller that wants the writes sent has to switch it on itself.
    ctx.fake.goOffline()
    for (let i = 0; i < n; i++) {
      await ctx.write(ADD_COMMENT_PATH, { content: String(i) }, { via: 'common', label: '评论' })
    }
  }

  it('says "待同步 N", lists the writes in a layer the back action closes, and "立即同步" needs a network', async () => {
    const vm = createMyMsg(ctx)
    expect(vm.unsentText.value).toBe('已全部同步')
    await waiting(2)
    expect(vm.unsentText.value).toBe('待同步 2')
    vm.openSync()
    expect(vm.syncRows.value.map((r) => [r.label, r.stateText])).toEqual([['评论', '等待发送'], ['评论', '等待发送']])
    vm.syncNow()
    expect(ctx.fake.toasts).toEqual([{ text: OFFLINE_ONLY, icon: 'none' }])
    // True means the back action was used up by closing the layer; with the layer closed the
    // second call returns false and leaves it to the platform.
    expect(vm.onBackPress()).toBe(true)
    expect(vm.state.syncOpen).toBe(false)
    expect(vm.onBackPress()).toBe(false)
    vm.remove(vm.syncRows.value[0]!.id)
    await until(() => vm.syncRows.value.length === 1, 'the write removed')
    expect(vm.unsentText.value).toBe('待同步 1')
    // Sets the flag alone, without goOnline(), so that it is syncNow that sends the write and not
    // the reconnecting.
    ctx.fake.isOnline = true
    ctx.fake.reply(ADD_COMMENT_PATH, ok())
    vm.syncNow()
    await until(() => vm.unsent.value === 0, 'synced')
    // The sent write stays listed as 已发送 although it no longer counts as unsent.
    expect(vm.syncRows.value.map((r) => r.stateText)).toEqual(['已发送'])
  })

  it('warns before a sign-out that unsent writes would be lost, and stays when the officer cancels', async () => {
    await waiting(1)
    const vm = createMyMsg(ctx)
    const answerRead = cancelling()
    vm.logOut()
    await until(answerRead, 'the cancel taken')
    expect(ctx.fake.modals.map((m) => m.content)).toEqual(['还有1条内容未同步,退出后将被删除,确定退出吗?'])
    expect(ctx.navs).toEqual([])
    expect(ctx.outbox.state.unsent).toBe(1)
  })

  it('sends what waits when the screen shows, under the sign-in there is now', async () => {
    await waiting(1)
    ctx.fake.isOnline = true
    // The token changes after the write was queued; the header checked below shows that the token
    // is taken at sending, not at queuing.
    ctx.fake.store.set('userinfo', { ...OFFICER, token: 'NEW' })
    ctx.fake.reply(ADD_COMMENT_PATH, ok())
    createMyMsg(ctx).onShow()
    await until(() => ctx.outbox.state.unsent === 0, 'sent')
    expect(ctx.fake.calls(ADD_COMMENT_PATH).map((r) => r.header)).toEqual([{ token: 'NEW' }])
  })

  it('counts a write whose sending met a 401, says why it waits, warns at sign-out, and sends it under the officer\'s next sign-in', async () => {
    await waiting(1)
    // The sign-in ended elsewhere: the service answers 401, and the app empties the account.
    ctx.fake.reply(ADD_COMMENT_PATH, { status: 401, body: {} })
    ctx.fake.isOnline = true
    const vm = createMyMsg(ctx)
    vm.onShow()
    await until(() => ctx.fake.calls(ADD_COMMENT_PATH).length === 1, 'the attempt')
    // Lets the work that follows the 401 run to its end, so that the emptied account can be seen.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.fake.store.get('userinfo')).toEqual({})
    // The count of answers is noted before the second show, so the wait ends on a reply that came
    // after it.
    const answered = ctx.answered
    vm.onShow()
    await until(() => ctx.answered > answered, 'the card asked on the show')
    expect(vm.unsentText.value).toBe('待同步 1')
    expect(vm.syncRows.value.map((r) => r.stateText)).toEqual(['登录已失效,重新登录后发送'])
    const answerRead = cancelling()
    vm.logOut()
    await until(answerRead, 'the cancel taken')
    expect(ctx.fake.modals.map((m) => m.content)).toEqual(['还有1条内容未同步,退出后将被删除,确定退出吗?'])
    // Still one attempt: neither the second show nor the cancelled sign-out sent the write again
    // without a sign-in.
    expect(ctx.fake.calls(ADD_COMMENT_PATH)).toHaveLength(1)
    // Signed in again as the same officer (the sign-in relaunches the app): it goes, under the new token.
    ctx.fake.store.set('userinfo', { ...OFFICER, token: 'NEW' })
    ctx.fake.reply(ADD_COMMENT_PATH, ok())
    ctx.runtime.stack.relaunch('/pages/index/index')
    await until(() => ctx.outbox.state.unsent === 0, 'sent')
    // One request per token: the refused attempt under the old one and the delivery under the new
    // one.
    expect(ctx.fake.calls(ADD_COMMENT_PATH).map((r) => r.header)).toEqual([{ token: 'T' }, { token: 'NEW' }])
  })

  it('drops the officer\'s unsent writes at sign-out once confirmed', async () => {
    await waiting(1)
    ctx.fake.isOnline = true
    const vm = createMyMsg(ctx)
    // The modal is not replaced as in cancelling(), so the context's own answer lets the sign-out
    // go through.
    vm.logOut()
    await until(() => ctx.navs.length > 0, 'the relaunch')
    // Looks at the stored records and not just the list in memory, as a record left there could be
    // loaded again.
    expect(ctx.fake.outboxStore.records.size).toBe(0)
  })
})
