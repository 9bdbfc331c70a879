/*
 * Covers editing a profile card: reading it from the query, replacing its picture and saving it.
 * The card arrives as JSON in the msg parameter and becomes the form's state, which uploads and
 * edits change and a save sends. Uploads and saves are asynchronous, so tests hold back replies to
 * check repeated taps, a back press during the wait and answers that come too late. Time is faked,
 * because a successful save goes back only after a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/app/stack'
import { cardOf, createEditMsg, UPLOAD_FAILED, UPLOADING } from '@/pages/editMsg'
import { createMyMsg } from '@/pages/myMsg'
import { bodyOf, createTestContext, deferred, ok, refused, UPLOAD_BASE, type TestContext } from '../harness'

let ctx: TestContext
/**
 * Shared by the tests without leaking edits: open() passes it as JSON text, so each view model
 * changes its own parsed object.
 */
const CARD = { id: 7, head_portrait: '', name: '王队', mobile: '13800138000', role_text: '大队长', troops_name: '西湖区大队' }
const PICTURE = { file: new Blob(['png']), name: 'me.png' }

beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  ctx.fake.store.set('userinfo', { token: 'T', id: 7 })
})
afterEach(() => vi.useRealTimers())

function open(card: Record<string, unknown> = CARD) {
  const vm = createEditMsg(ctx)
  vm.onLoad({ msg: JSON.stringify(card) })
  return vm
}

describe('the card in the query', () => {
  it('arrives whole from the profile screen, whatever its picture address holds', async () => {
    // The values hold characters with a meaning in a URL. An unencoded & or # would cut the card
    // short, a + could turn into a space, and a second decoding would turn %41 into A.
    const card = { ...CARD, head_portrait: 'https://pic.test/a b.png?x=1&y=2+3&z=%41#top', name: '王 队&=#?%' }
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(card))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok({ count: 0, list: [] }))
    const profile = createMyMsg(ctx)
    profile.onShow()
    await vi.runAllTimersAsync()
    profile.toEdit()
    // Parses the address the profile screen really navigated to, so the writing and the reading
    // side are checked against each other.
    const { path, query } = parseUrl(ctx.navs[0].url)
    expect(path).toBe('/pages/editMsg')
    const vm = createEditMsg(ctx)
    vm.onLoad(query)
    expect(vm.state.msg).toEqual(card)
  })

  // The last two are valid JSON but not a card: an array and null must be turned away just like
  // broken text.
  it.each([undefined, '', 'not json', '[1,2]', 'null'])('reads %j as an empty card', (msg) => {
    expect(cardOf(msg)).toEqual({})
  })

  it('shows the default picture for a card without one', () => {
    // An empty value is how the view model signals that the card has no picture of its own.
    expect(open().picture.value).toBe('')
    expect(open({ ...CARD, head_portrait: 'https://pic.test/a.png' }).picture.value).toBe('https://pic.test/a.png')
  })
})

describe('choosing a picture', () => {
  it('offers camera and album, uploads to the second host behind the waiting mask and shows the new picture', async () => {
    const pick = vi.spyOn(ctx.fake.media, 'pickImage').mockResolvedValue(PICTURE)
    const loading = vi.spyOn(ctx.fake.ui, 'showLoading')
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 1, msg: '上传成功', content: 'https://upload.test/uploads/new.png' }) })
    const vm = open()
    vm.chooseImage()
    await vi.runAllTimersAsync()
    // Both the sources and the sizes are compared in order, camera before album and compressed
    // before original.
    expect(pick).toHaveBeenCalledWith({ sourceType: ['camera', 'album'], sizeType: ['compressed', 'original'] })
    expect(loading).toHaveBeenCalledWith(UPLOADING, true)
    const [up] = ctx.fake.uploads
    expect(up).toMatchObject({ url: `${UPLOAD_BASE}Communal/Auth/uploadFile`, name: 'file', fileName: 'me.png', formData: { token: 'T' } })
    expect(vm.state.msg.head_portrait).toBe('https://upload.test/uploads/new.png')
    expect(ctx.fake.loading).toBeNull()
    expect(ctx.fake.toasts).toEqual([])
  })

  it('does nothing when the choice is cancelled', async () => {
    // A null pick stands for a cancelled choice: no upload starts and no waiting mask is left
    // standing.
    ctx.fake.pickImageWith(null)
    const vm = open()
    vm.chooseImage()
    await vi.runAllTimersAsync()
    expect(ctx.fake.uploads).toEqual([])
    expect(ctx.fake.loading).toBeNull()
  })

  // Each row gives the case, the upload's answer and the expected toast. A success code is not
  // enough, since an empty or script address still counts as a failed upload. Only the refusal
  // shows the service's own message.
  it.each([
    ['fails', { fail: 'uploadFile:fail timeout' }, UPLOAD_FAILED],
    ['answers 500', { status: 500, body: 'busy' }, UPLOAD_FAILED],
    ['answers no JSON', { body: '<html>' }, UPLOAD_FAILED],
    ['answers without an address', { body: JSON.stringify({ code: 1, msg: '上传成功', content: '' }) }, UPLOAD_FAILED],
    ['answers with a script address', { body: JSON.stringify({ code: 1, content: 'javascript:alert(1)' }) }, UPLOAD_FAILED],
    ['refuses the file', { body: JSON.stringify({ code: 0, msg: '只能上传图片', content: null }) }, '只能上传图片'],
  ])('ends the waiting mask and says so when the upload %s', async (_n, answer, text) => {
    ctx.fake.pickImageWith(PICTURE)
    ctx.fake.replyUpload(answer)
    // Starts with an existing picture, so the last check shows that a failed upload leaves it in
    // place instead of emptying it.
    const vm = open({ ...CARD, head_portrait: 'https://pic.test/old.png' })
    vm.chooseImage()
    await vi.runAllTimersAsync()
    expect(ctx.fake.loading).toBeNull()
    expect(ctx.fake.toasts).toEqual([{ text, icon: 'none' }])
    expect(vm.state.msg.head_portrait).toBe('https://pic.test/old.png')
  })
})

describe('saving', () => {
  it('sends the card unchanged with status 1, toasts and goes back a second later', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfoUpd', ok(''))
    const vm = open()
    vm.tosubmit()
    // Advancing by 0 lets the answer settle without moving the clock, so the 999 and 1 ms steps
    // below measure the full second from the toast.
    await vi.advanceTimersByTimeAsync(0)
    const [req] = ctx.fake.calls('troops/TroopsPeople/troopsPeopleInfoUpd')
    // toEqual also pins what is left out: role_text and troops_name are on the card but are not
    // sent.
    expect(bodyOf(req)).toEqual({ id: 7, head_portrait: '', mobile: '13800138000', name: '王队', status: 1, client_key: expect.any(String) })
    expect(req.header).toEqual({ token: 'T' })
    expect(ctx.fake.toasts).toEqual([{ text: '修改成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
  })

  it('sends the edits as typed', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfoUpd', ok(''))
    const vm = open()
    vm.state.msg.name = '李队'
    vm.state.msg.mobile = '13900000000'
    vm.tosubmit()
    await vi.runAllTimersAsync()
    // Opening the form sends nothing, so the first recorded request is the save.
    expect(bodyOf(ctx.fake.requests[0])).toMatchObject({ name: '李队', mobile: '13900000000' })
  })

  it('shows a refusal, stays with the edits and may try again', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfoUpd', refused('手机号格式不正确'))
    const vm = open()
    vm.state.msg.mobile = '123'
    vm.tosubmit()
    await vi.runAllTimersAsync()
    expect(ctx.fake.toasts).toEqual([{ text: '手机号格式不正确', icon: 'none' }])
    expect(ctx.navs).toEqual([])
    expect(vm.state.msg.mobile).toBe('123')
    // A refusal must release the guard against repeated taps, or the corrected form could never be
    // sent.
    vm.tosubmit()
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls('troops/TroopsPeople/troopsPeopleInfoUpd')).toHaveLength(2)
  })

  it('shows nothing and stays when the service answers with a failure status', async () => {
    // Unlike a refusal, this answer has a failure status and an empty body, so there is no message
    // to show.
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfoUpd', { status: 401, body: {} })
    const vm = open()
    vm.tosubmit()
    await vi.runAllTimersAsync()
    expect(ctx.fake.toasts).toEqual([])
    expect(ctx.navs).toEqual([])
  })

  it('saves once and goes back once however often it is tapped', async () => {
    const reply = deferred()
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfoUpd', () => reply.promise)
    const vm = open()
    vm.tosubmit()
    // This tap falls while the save is pending, the later one after its success but before the
    // return. Both must be ignored, so the guard has to outlast the answer.
    vm.tosubmit()
    reply.resolve(ok(''))
    await vi.advanceTimersByTimeAsync(0)
    vm.tosubmit()
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls('troops/TroopsPeople/troopsPeopleInfoUpd')).toHaveLength(1)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
  })
})

describe('the back action during an upload', () => {
  it('ends the wait and keeps the screen; the upload\'s late reply changes nothing', async () => {
    const upload = deferred<{ statusCode: number; data: string; header: Record<string, string> }>()
    vi.spyOn(ctx.fake.media, 'pickImage').mockResolvedValue(PICTURE)
    // Replaces the upload itself with a promise the test settles, so the back press can come in
    // between.
    vi.spyOn(ctx.fake.http, 'upload').mockReturnValue(upload.promise)
    const vm = open()
    // False means the press was not consumed. With no upload running, the screen leaves it to the
    // normal back.
    expect(vm.onBackPress()).toBe(false)
    vm.chooseImage()
    // The mask appears only after the asynchronous pick has finished, so the test waits for it
    // before pressing back.
    await vi.waitFor(() => expect(ctx.fake.loading).toEqual({ text: UPLOADING, mask: true }))
    // True consumes the press: it ends the wait and does not leave the screen.
    expect(vm.onBackPress()).toBe(true)
    expect(ctx.fake.loading).toBeNull()
    upload.resolve({ statusCode: 200, data: JSON.stringify({ code: 1, content: 'https://upload.test/uploads/late.png' }), header: {} })
    await vi.runAllTimersAsync()
    // The late reply is a valid success, so the picture stays empty only because the abandoned
    // upload is ignored.
    expect(vm.state.msg.head_portrait).toBe('')
    expect([ctx.fake.loading, ctx.fake.toasts]).toEqual([null, []])
    expect(vm.onBackPress()).toBe(false)
  })
})

describe('the back a second after "修改成功"', () => {
  it('is dropped when the officer has already gone back', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfoUpd', ok())
    const vm = open()
    vm.tosubmit()
    await vi.waitFor(() => expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['修改成功']))
    // This way of leaving adds nothing to ctx.navs, so an entry there could come only from the
    // save's own delayed back, which would close a second screen.
    ctx.runtime.stack.systemBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navs).toEqual([])
  })
})
