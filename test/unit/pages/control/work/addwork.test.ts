/*
 * Takes the form for a new notice from opening to publishing: pickers, recipients, pictures,
 * attached files and the final request. Pictures and files are uploaded as they are added, and the
 * publish then sends the addresses the service returned, so an upload still running, or a picture
 * that was not stored, holds it back. Recipients come from another screen through the stored
 * corp_ids, which the form reads on show. After a success the form waits for the screen below to
 * refresh, shows its toast and goes back 1000 ms later. The tests share a ctx that is rebuilt,
 * signed in, before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAddwork, dateText, FILE_FAILED, FILE_LATER, PICTURE_FAILED, PUBLISH_PATH, PUBLISHED, TYPE_LIST, yearsFrom, type PictureItem } from '@/pages/control/work/addwork'
import {
  FILE_TOO_LARGE, FILE_TYPE_REFUSED, FILE_UPLOADING, PICTURE_NOT_STORED, PICTURE_TOO_LARGE, PICTURE_TYPE_REFUSED, PICTURE_UPLOADING,
  UPLOAD_MAX_BYTES,
} from '@/lib/work/uploads'
import { bodyOf, createTestContext, deferred, ok, refused, until, type TestContext } from '../../../harness'

let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero here, so 11 is December. The clock is set before a form is created,
  // because the form takes today's date for its pickers and their limits.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
  ctx = createTestContext()
  ctx.fake.store.set('userinfo', { token: 'T', troops_id: 1, troops_role: 1 })
})
afterEach(() => vi.useRealTimers())

/**
 * The body is a JSON string and not an object, so the form has to parse it before it can read the
 * stored address from content.
 */
const uploaded = (address: string) => ({ body: JSON.stringify({ code: 1, msg: '上传成功', content: address }) })

function open() {
  const vm = createAddwork(ctx)
  // Showing is part of opening, as the form reads its recipients at that point.
  vm.onShow()
  return vm
}

async function attach(vm: ReturnType<typeof open>, name: string, answer: Parameters<TestContext['fake']['replyUpload']>[0]) {
  // The answer is set first because attachFile starts the upload itself. Once attach returns, the
  // upload has been dealt with and its outcome can be read from the state.
  ctx.fake.replyUpload(answer)
  await vm.attachFile(new Blob([name]), name)
}

describe('a new form', () => {
  it('starts as "会议通知" with today in the pickers, 60 years either way, and nothing picked or typed', () => {
    const s = open().state
    expect([s.type, s.chooseText]).toEqual([1, '会议通知'])
    // time_start and time_end give the pickers a day to open on, while time_start1 and time_end1
    // hold what was picked and will be sent. The second pair starts empty, so an untouched date
    // isn't sent as today.
    expect([s.time_start, s.time_end, s.time_start1, s.time_end1]).toEqual(['2026-12-23', '2026-12-23', '', ''])
    expect([s.startDate, s.endDate]).toEqual(['1966-12-23', '2086-12-23'])
    expect([s.title, s.content, s.voucher, s.fileList, s.corp_ids]).toEqual(['', '', [], [], []])
    expect(s.header).toEqual({ token: 'T' })
  })

  // 2084 is a leap year and keeps 29 February. 2100 is not, so the day falls back to the 28th
  // where plain Date arithmetic would roll over into March. A negative count moves backwards.
  it.each([
    [new Date(2024, 1, 29), 60, '2084-02-29'],
    [new Date(2040, 1, 29), 60, '2100-02-28'],
    [new Date(2026, 0, 5), -60, '1966-01-05'],
  ])('moves %s by %i years to %s', (day, years, expected) => {
    expect(dateText(yearsFrom(day, years))).toBe(expected)
  })
})

describe('filling it in', () => {
  it('opens the type picker on "会议通知" every time, even after another type was chosen', () => {
    const vm = open()
    vm.openTypePicker()
    // The list counts from 0 and the types from 1, so TYPE_LIST[3] gives type 4.
    vm.pickType(TYPE_LIST[3])
    expect([vm.state.type, vm.state.chooseText, vm.state.pickerShown]).toEqual([4, '咨询互动', false])
    vm.openTypePicker()
    // Opening puts the picker back on its first row but leaves the chosen type alone, so closing
    // without a pick still has type 4.
    expect([vm.state.pickerShown, vm.state.pickerIndex]).toEqual([true, 0])
    vm.closeTypePicker()
    expect(vm.state.type).toBe(4)
  })

  it('shows "请选择" until a date is picked, then the date, and sends it with " 00:00:00"', () => {
    const vm = open()
    expect([vm.dateShown('start'), vm.dateShown('end')]).toEqual(['请选择', '请选择'])
    vm.pickDate('end', '2027-01-05')
    // The midnight time is added when the date is picked, not when the form is sent, and dateShown
    // leaves it out. Picking one end doesn't fill in the other.
    expect([vm.dateShown('start'), vm.dateShown('end'), vm.state.time_end1]).toEqual(['请选择', '2027-01-05', '2027-01-05 00:00:00'])
  })

  it('reads the recipients from "corp_ids" on every show, keeping the last count when none were saved', () => {
    const vm = open()
    ctx.fake.store.set('corp_ids', [10001, 10002])
    vm.onShow()
    expect(vm.state.corp_ids).toEqual([10001, 10002])
    ctx.fake.store.set('corp_ids', [])
    vm.onShow()
    // An empty saved list doesn't replace the recipients the form already has; a list with ids
    // does.
    expect(vm.state.corp_ids).toEqual([10001, 10002])
    vm.toChoose()
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/control/work/chooseCom' }])
  })

  it('hides the keyboard when the form closes', () => {
    open().onUnload()
    expect(ctx.fake.keyboardHides).toBe(1)
  })
})

describe('pictures', () => {
  it('uploads each added picture with the token header and lists the stored addresses, without the failed ones', async () => {
    const vm = open()
    const items: PictureItem[] = [{ file: new File(['a'], 'a.png') }, { file: new File(['b'], 'b.png') }]
    vm.state.pictures = items
    // The answers are used in the order they are set: the first for a.png, the second for b.png.
    // An HTML page can't be read as a service reply, so b.png ends as failed and adds no address
    // to voucher.
    ctx.fake.replyUpload(uploaded('https://service.test/uploads/a.png'))
    ctx.fake.replyUpload({ body: '<html>502</html>' })
    await vm.uploadPictures(items)
    expect(ctx.fake.uploads.map((u) => [u.name, u.fileName, u.header])).toEqual([['file', 'a.png', { token: 'T' }], ['file', 'b.png', { token: 'T' }]])
    expect(vm.state.pictures.map((p) => [p.status, p.message])).toEqual([['done', ''], ['failed', PICTURE_FAILED]])
    expect(vm.state.voucher).toEqual(['https://service.test/uploads/a.png'])
    // The grid edits the picture list directly, and voucher catches up when picturesChanged runs.
    // The failed b.png is what remains, so no address is left.
    vm.state.pictures.splice(0, 1)
    vm.picturesChanged()
    expect(vm.state.voucher).toEqual([])
  })
})

describe('pictures from the phone picker (the shells)', () => {
  const tap = () => {
    const event = { preventDefault: vi.fn() }
    return event
  }
  const photo = { file: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'photo-1.jpeg', preview: 'https://localhost/_capacitor_file_/tmp/photo-1.jpeg' }

  it('in a browser the grid keeps its own file input: the tap is left alone', () => {
    const vm = open()
    // nativePicker is left unset, so the tap takes the browser's way. Cancelling the event here
    // would keep the grid's own file input from opening.
    const pick = vi.spyOn(ctx.fake.media, 'pickImage')
    const event = tap()
    vm.clickUpload(event)
    expect(event.preventDefault).not.toHaveBeenCalled()
    expect(pick).not.toHaveBeenCalled()
  })

  it('a picture from the phone picker joins the grid with its preview and is uploaded at once', async () => {
    ctx.fake.media.nativePicker = true
    const vm = open()
    const pick = vi.spyOn(ctx.fake.media, 'pickImage')
    ctx.fake.pickImageWith(photo)
    ctx.fake.replyUpload(uploaded('https://service.test/uploads/p1.jpeg'))
    const event = tap()
    vm.clickUpload(event)
    // With the phone picker the default has to be cancelled, or the grid's file input would open
    // as well.
    expect(event.preventDefault).toHaveBeenCalledOnce()
    expect(pick).toHaveBeenCalledWith({ sourceType: ['camera', 'album'], sizeType: ['compressed', 'original'] })
    // The tap handler isn't awaited, so the test waits for the last effect of picking and
    // uploading, the stored address.
    await until(() => vm.state.voucher.length === 1, 'the picture stored')
    expect(ctx.fake.uploads.map((u) => [u.fileName, u.header])).toEqual([['photo-1.jpeg', { token: 'T' }]])
    // content holds the preview from the device and serves for display, while voucher holds the
    // service's address, which is what a publish sends.
    expect(vm.state.pictures.map((p) => [p.content, p.status])).toEqual([[photo.preview, 'done']])
    expect(vm.state.voucher).toEqual(['https://service.test/uploads/p1.jpeg'])
  })

  // Each row gives the picker's scripted answer and a change made to the form before the tap. Two
  // rows offer a real photo, so there it is the state of the form that keeps it out, not the lack
  // of a picture.
  it.each([
    ['the officer closes the picker', () => { ctx.fake.pickImageWith(null) }, () => {}],
    ['the grid is full', () => { ctx.fake.pickImageWith(photo) }, (vm: ReturnType<typeof open>) => {
      vm.state.pictures = Array.from({ length: 9 }, (_, i) => ({ url: `https://service.test/uploads/${i}.png`, status: 'done' as const }))
    }],
    ['the form is left while the picker is open', () => { ctx.fake.pickImageWith(photo) }, (vm: ReturnType<typeof open>) => vm.onUnload()],
  ])('nothing is added when %s', async (_when, script, before) => {
    ctx.fake.media.nativePicker = true
    const vm = open()
    script()
    const count = () => vm.state.pictures.length
    // The comma expression runs the row's change first and counts afterwards, so for the full grid
    // the number to hold is 9, not 0.
    const full = (before(vm), count())
    // The spy still calls the fake picker and keeps the promises it returned. Where the picker
    // isn't asked, that list is empty and the wait below ends at once.
    const pick = vi.spyOn(ctx.fake.media, 'pickImage')
    vm.clickUpload(tap())
    // The picker's answer, where it was asked, has reached the form: its handler came first.
    await Promise.all(pick.mock.results.map((r) => r.value))
    expect(count()).toBe(full)
    expect(ctx.fake.uploads).toEqual([])
  })

  it('a second tap while the picker is open opens no second one', async () => {
    ctx.fake.media.nativePicker = true
    const vm = open()
    // The answer stays open so that the second tap falls while the first is still waiting for it.
    const answer = deferred<typeof photo | null>()
    const pick = vi.spyOn(ctx.fake.media, 'pickImage').mockReturnValue(answer.promise)
    vm.clickUpload(tap())
    vm.clickUpload(tap())
    expect(pick).toHaveBeenCalledOnce()
    answer.resolve(null)
    // The form's handler of the answer came before this one.
    await answer.promise
    ctx.fake.pickImageWith(null)
    // Restoring removes the fixed answer, and the new spy counts from zero. The next tap must open
    // the picker again, since closing it without a picture also ends the waiting state.
    pick.mockRestore()
    const again = vi.spyOn(ctx.fake.media, 'pickImage')
    vm.clickUpload(tap())
    expect(again).toHaveBeenCalledOnce()
  })
})

describe('uploads the service would refuse', () => {
  /** A file of `size` bytes without holding them: only its size, type and name are read. */
  const sized = (name: string, type: string, size: number) => {
    const f = new File(['x'], name, { type })
    // size is a read-only accessor inherited from Blob, so an own property has to cover it on this
    // one object; a plain assignment would throw in a module.
    Object.defineProperty(f, 'size', { value: size })
    return f
  }

  // The limit is inclusive: one byte over is refused here, while a picture of exactly
  // UPLOAD_MAX_BYTES is taken further down. The last row has no MIME type, so the name decides. A
  // missing type alone is no reason to refuse, as the untyped a.png in the earlier upload test
  // goes through.
  it.each([
    { case: 'a picture over the limit', file: sized('big.jpg', 'image/jpeg', UPLOAD_MAX_BYTES + 1), toast: PICTURE_TOO_LARGE },
    { case: 'a picture of a type the service refuses', file: sized('scan.bmp', 'image/bmp', 10), toast: PICTURE_TYPE_REFUSED },
    { case: 'a picture without a type, named as none', file: sized('scan.heic', '', 10), toast: PICTURE_TYPE_REFUSED },
  ])('refuses $case before sending, saying why', async ({ file, toast }) => {
    const vm = open()
    const items: PictureItem[] = [{ file }]
    vm.state.pictures = items
    await vm.uploadPictures(items)
    expect(ctx.fake.uploads).toEqual([])
    expect(ctx.fake.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(vm.state.pictures.map((p) => p.status)).toEqual(['failed'])
  })

  it('takes a picture of exactly the limit', async () => {
    const vm = open()
    const items: PictureItem[] = [{ file: sized('ok.webp', 'image/webp', UPLOAD_MAX_BYTES) }]
    vm.state.pictures = items
    ctx.fake.replyUpload(uploaded('https://service.test/uploads/ok.webp'))
    await vm.uploadPictures(items)
    expect(vm.state.voucher).toEqual(['https://service.test/uploads/ok.webp'])
  })

  it('shows the service\'s own reason when it refuses a picture', async () => {
    const vm = open()
    const items: PictureItem[] = [{ file: new File(['a'], 'a.png', { type: 'image/png' }) }]
    vm.state.pictures = items
    // A refusal in the service's own format is shown in its own words, unlike the unreadable HTML
    // answer above, which leaves PICTURE_FAILED on the picture.
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 0, msg: '上传繁忙,请稍后再试', content: '' }) })
    await vm.uploadPictures(items)
    expect(ctx.fake.toasts).toEqual([{ text: '上传繁忙,请稍后再试', icon: 'none' }])
  })

  it.each([
    { case: 'a file over the limit', name: '图纸.pdf', size: UPLOAD_MAX_BYTES + 1, toast: FILE_TOO_LARGE },
    { case: 'a file of a type the service refuses', name: 'run.exe', size: 10, toast: FILE_TYPE_REFUSED },
  ])('refuses $case before sending, saying why', async ({ name, size, toast }) => {
    const vm = open()
    await vm.attachFile(sized(name, '', size), name)
    // The files carry no MIME type, so run.exe is judged by its name. The counter must be 0 after
    // a refusal, or a later publish would be held back by a file that was never sent.
    expect([ctx.fake.uploads, vm.state.fileList, vm.state.uploadingFiles]).toEqual([[], [], 0])
    expect(ctx.fake.toasts).toEqual([{ text: toast, icon: 'none' }])
  })
})

describe('publishing while uploads are on their way', () => {
  it('says "图片上传中,请稍后" while a picture is on its way and sends nothing; once stored, it is sent', async () => {
    const vm = open()
    const items: PictureItem[] = [{ file: new File(['a'], 'a.png', { type: 'image/png' }) }]
    vm.state.pictures = items
    const held = deferred<void>()
    // Replacing the fake's upload with one that waits for held keeps the picture in the uploading
    // state for as long as the test needs.
    ctx.fake.http.upload = async () => {
      await held.promise
      return { statusCode: 200, data: uploaded('https://service.test/uploads/a.png').body, header: {} }
    }
    // Awaiting the upload here would hang the test, because held is resolved further down.
    const uploading = vm.uploadPictures(items)
    await until(() => vm.state.pictures[0]!.status === 'uploading', 'the upload begun')
    vm.publish()
    await until(() => ctx.fake.toasts.length === 1, 'the notice')
    expect(ctx.fake.calls(PUBLISH_PATH)).toEqual([])
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([PICTURE_UPLOADING])
    held.resolve()
    await uploading
    ctx.fake.reply(PUBLISH_PATH, ok())
    // The attempt that was held back must not count as a publish on its way, or this tap would
    // send nothing.
    vm.publish()
    await until(() => ctx.fake.calls(PUBLISH_PATH).length === 1, 'the publish sent')
    expect(ctx.fake.calls(PUBLISH_PATH).map((r) => bodyOf(r).img)).toEqual([['https://service.test/uploads/a.png']])
  })

  it('says "文件上传中,请稍后" while a file is on its way', async () => {
    const vm = open()
    // The number is set by hand in place of a running upload; a count above 0 is enough to hold
    // the publish back.
    vm.state.uploadingFiles = 1
    vm.publish()
    await until(() => ctx.fake.toasts.length === 1, 'the notice')
    expect([ctx.fake.calls(PUBLISH_PATH), ctx.fake.toasts.map((t) => t.text)]).toEqual([[], [FILE_UPLOADING]])
  })

  it('sends nothing while a picture the service did not store is in the grid, and says so', async () => {
    const vm = open()
    const items: PictureItem[] = [{ file: new File(['a'], 'a.png', { type: 'image/png' }) }]
    vm.state.pictures = items
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 0, msg: '', content: '' }) })
    await vm.uploadPictures(items)
    vm.publish()
    // The first toast comes from the failed upload, the second from the publish. The failed
    // picture stays in the grid and blocks sending, so the notice doesn't go out without it
    // unnoticed.
    await until(() => ctx.fake.toasts.length === 2, 'the notice')
    expect(ctx.fake.calls(PUBLISH_PATH)).toEqual([])
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([PICTURE_FAILED, PICTURE_NOT_STORED])
  })
})

describe('files', () => {
  it('lists each stored file with its name, in the order the uploads finish', async () => {
    const vm = open()
    await attach(vm, '方案.pdf', uploaded('https://service.test/uploads/1.pdf'))
    await attach(vm, '名单.xlsx', uploaded('https://service.test/uploads/2.xlsx'))
    expect(vm.state.fileList.map((f) => [f.name, f.reply.content])).toEqual([
      ['方案.pdf', 'https://service.test/uploads/1.pdf'], ['名单.xlsx', 'https://service.test/uploads/2.xlsx'],
    ])
    expect(ctx.fake.uploads[0]).toMatchObject({ url: 'https://service.test/Communal/Auth/uploadFile', name: 'file', header: { token: 'T' } })
  })

  // The row with status 413 carries a readable msg, yet FILE_FAILED is shown: the status is judged
  // before the body's own words are used. The refusal row shows the service's msg. The counter has
  // to return to 0 on each of these paths, as publishing waits for it.
  it.each([
    ['a reply that is not a service reply', { body: 'Bad Gateway' }, FILE_FAILED],
    ['a status other than 200', { status: 413, body: '{"code":0,"msg":"请求内容过大"}' }, FILE_FAILED],
    ['a refusal', { body: JSON.stringify({ code: 0, msg: '只能上传图片或PDF、Office文件', content: '' }) }, '只能上传图片或PDF、Office文件'],
  ])('does not list a file after %s, and says so', async (_case, answer, toast) => {
    const vm = open()
    await attach(vm, 'x.pdf', answer)
    expect(vm.state.fileList).toEqual([])
    expect(vm.state.uploadingFiles).toBe(0)
    expect(ctx.fake.toasts).toEqual([{ text: toast, icon: 'none' }])
  })

  it('lists a file that got no reply at all, to go up with the publish, and says so', async () => {
    const vm = open()
    await attach(vm, 'x.pdf', { fail: 'uploadFile:fail timeout' })
    // The entry keeps the blob itself, because without a reply there is no stored address to
    // publish. A file that got a bad reply, as in the rows above, isn't listed.
    expect(vm.state.fileList.map((f) => [f.name, f.blob instanceof Blob])).toEqual([['x.pdf', true]])
    expect(vm.state.uploadingFiles).toBe(0)
    expect(ctx.fake.toasts).toEqual([{ text: FILE_LATER, icon: 'none' }])
  })
})

describe('publishing', () => {
  // Builds a form with every part filled. onShow runs a second time because the recipients are
  // saved after the form was opened. voucher is set directly with no picture in the grid, so no
  // picture status can hold the publish back. The end date lies before the start, and three files
  // are attached so that one can be removed from the middle.
  async function filled() {
    const vm = open()
    ctx.fake.store.set('corp_ids', [10001, 10007])
    vm.onShow()
    vm.pickType(TYPE_LIST[2])
    vm.pickDate('start', '2027-02-01')
    vm.pickDate('end', '2027-01-01')
    vm.state.title = '关于开展冬季消防检查的通知'
    vm.state.content = '请各单位\n自查。'
    vm.state.voucher = ['https://service.test/uploads/p.png']
    await attach(vm, 'a.pdf', uploaded('https://service.test/uploads/a.pdf'))
    await attach(vm, 'b.pdf', uploaded('https://service.test/uploads/b.pdf'))
    await attach(vm, 'c.pdf', uploaded('https://service.test/uploads/c.pdf'))
    return vm
  }

  it('sends every field of the form as it is, a start after the end included, without the deleted file', async () => {
    const vm = await filled()
    // removeFile takes a position, so 1 is b.pdf; the files on either side keep their order in the
    // request.
    vm.removeFile(1)
    ctx.fake.reply(PUBLISH_PATH, ok({ id: 9 }))
    vm.publish()
    await until(() => ctx.fake.calls(PUBLISH_PATH).length === 1, 'the publish sent')
    const [req] = ctx.fake.calls(PUBLISH_PATH)
    expect(req.header).toEqual({ token: 'T' })
    // troops_id and role come from the stored userinfo, where the role is called troops_role, and
    // type 3 is TYPE_LIST[2]. The whole body is compared, so a field added to the request or
    // dropped from it fails here.
    expect(bodyOf(req)).toEqual({
      troops_id: 1, title: '关于开展冬季消防检查的通知', content: '请各单位\n自查。', img: ['https://service.test/uploads/p.png'],
      file: ['https://service.test/uploads/a.pdf', 'https://service.test/uploads/c.pdf'], type: 3, role: 1,
      corp_ids: [10001, 10007], start_time: '2027-02-01 00:00:00', end_time: '2027-01-01 00:00:00', client_key: expect.any(String),
    })
  })

  it('sends the times as "" when no date was picked', async () => {
    const vm = open()
    ctx.fake.reply(PUBLISH_PATH, refused('请输入标题'))
    // A form with nothing filled in is still sent, and the missing title comes back as the
    // service's refusal.
    vm.publish()
    await until(() => ctx.fake.calls(PUBLISH_PATH).length === 1, 'the publish sent')
    expect(bodyOf(ctx.fake.calls(PUBLISH_PATH)[0])).toMatchObject({ start_time: '', end_time: '', img: [], file: [], corp_ids: [] })
  })

  it('says "发布成功" and leaves 1000 ms later, sending nothing more meanwhile', async () => {
    const vm = await filled()
    ctx.fake.reply(PUBLISH_PATH, ok({ id: 9 }))
    vm.publish()
    await until(() => ctx.fake.toasts.length === 1, 'the success')
    expect(ctx.fake.toasts).toEqual([{ text: PUBLISHED, icon: 'success' }])
    // This tap comes after the success but before the return, a time when no request is running
    // any more. The call count at the end shows that it sent nothing.
    vm.publish()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
    expect(ctx.fake.calls(PUBLISH_PATH)).toHaveLength(1)
  })

  it('has the control centre list the new notice before it says "发布成功"', async () => {
    const vm = await filled()
    ctx.fake.reply(PUBLISH_PATH, ok())
    // The starting -1 would remain if the screen below were not told of the notice; 0 means it was
    // told while no toast was up.
    let toastsAtRefresh = -1
    // The screen below hears the stored notice; the form's success waits for its list.
    ctx.runtime.stack.attach(ctx.runtime.stack.entries[0]!, { onWritten: async () => { await Promise.resolve(); toastsAtRefresh = ctx.fake.toasts.length } })
    vm.publish()
    await until(() => ctx.fake.toasts.length === 1, 'the success')
    expect(toastsAtRefresh).toBe(0)
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([PUBLISHED])
  })

  it('sends nothing on a second tap while the first is on its way', async () => {
    const vm = await filled()
    // Holding the answer keeps the first publish on its way during both taps. The requests are
    // counted after the refusal has been shown, so a second one would have had time to appear.
    const answer = deferred()
    ctx.fake.reply(PUBLISH_PATH, () => answer.promise)
    vm.publish()
    vm.publish()
    answer.resolve(refused('无权查看该单位'))
    await until(() => ctx.fake.toasts.length === 1, 'the refusal')
    expect(ctx.fake.calls(PUBLISH_PATH)).toHaveLength(1)
  })

  it('shows a refusal and keeps the form filled in; a failed request shows nothing, and a new tap sends again', async () => {
    const vm = await filled()
    ctx.fake.reply(PUBLISH_PATH, refused('无权查看该单位'))
    vm.publish()
    await until(() => ctx.fake.toasts.length === 1, 'the refusal')
    expect(ctx.fake.toasts).toEqual([{ text: '无权查看该单位', icon: 'none' }])
    ctx.fake.reply(PUBLISH_PATH, { fail: 'timeout' })
    vm.publish()
    // A failed request leaves no trace on the form or in the toasts, so the log entry is the sign
    // that it has been handled. Waiting for the second call alone would check the form too early.
    await until(() => ctx.fake.calls(PUBLISH_PATH).length === 2 && ctx.fake.logs.some(([what, why]) => what === 'request fail' && why === 'timeout'), 'the failure logged')
    expect(ctx.fake.toasts).toHaveLength(1)
    expect([vm.state.title, vm.state.fileList.length, vm.state.corp_ids]).toEqual(['关于开展冬季消防检查的通知', 3, [10001, 10007]])
    expect(ctx.navs).toEqual([])
  })
})
