/*
 * Checks that a write the service refused can be opened again in its own form and sent in place of
 * the refused one. The cases that resend start with refusedWrite, which queues a write offline and
 * lets the service turn it down on reconnecting; the form is then loaded with the kept item's id
 * as `mend`. The form refills itself from the outbox item, and the new request goes out under the
 * same client_key, so the old entry is replaced and not doubled. The context is rebuilt before
 * each test and holds the fake network, the store and the outbox that the screens share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OutboxItem } from '@/common/outbox'
import { WRITE_PATHS } from '@/lib/outbox/written'
import { mendOf } from '@/lib/outbox/mend'
import { outboxRow } from '@/lib/outbox/rows'
import { ADD_COMMENT_PATH, createWritecommont } from '@/pages/control/news/writecommont'
import { createAddwork, PUBLISH_PATH } from '@/pages/control/work/addwork'
import { SAVE_PATH } from '@/pages/control/work/chooseCom'
import { createEditMsg } from '@/pages/editMsg'
import { createMyMsg } from '@/pages/myMsg'
import { bodyOf, createTestContext, ok, refused, until, type TestContext } from '../harness'

const OFFICER = { token: 'T', id: 7, troops_id: 1, troops_role: 1 }
const PROFILE_PATH = 'troops/TroopsPeople/troopsPeopleInfoUpd'
let ctx: TestContext

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so this is 12 March 2025, 10:30; the start date 2025-03-20 used below
  // lies eight days ahead.
  vi.setSystemTime(new Date(2025, 2, 12, 10, 30))
  ctx = createTestContext()
  ctx.fake.store.set('userinfo', OFFICER)
  ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok({ id: 7, name: '王队' }))
  ctx.fake.reply('troops/Corp/onlineTimeCount', ok({ count: 0, list: [] }))
})
afterEach(() => { vi.useRealTimers() })

/** A write kept offline, then refused by the service when the network came back. */
async function refusedWrite(path: string, param: Record<string, unknown>, label: string, msg: string, files: { blob: Blob; name: string; field: string }[] = []): Promise<OutboxItem> {
  // The network has to be off before the write, or it would go straight to the service and not be
  // kept.
  ctx.fake.goOffline()
  await ctx.write(path, param, { label, files })
  // The refusal is scripted before goOnline, because coming back online is what makes the outbox
  // send.
  ctx.fake.reply(path, refused(msg))
  ctx.fake.goOnline()
  await until(() => ctx.outbox.state.items.some((i) => i.state === 'refused'), 'the refusal')
  return ctx.outbox.state.items.find((i) => i.state === 'refused')!
}

const keysOf = (path: string) => ctx.fake.calls(path).map((c) => bodyOf(c).client_key)

describe('"编辑" of a write the service refused', () => {
  it('is offered for a comment, a publish and a profile edit, not for a like or a recipients\' save', () => {
    // A bare item in which the path is the one thing that varies, so the first check turns on the
    // path alone; the second keeps an editable path and changes the state.
    const item = (path: string): OutboxItem => ({
      id: 'k', seq: 1, officer: '7', label: '', about: '', subject: '', path, via: 'team', param: {}, files: [],
      state: 'refused', msg: '', createdAt: 0, wait: '', busyTries: 0, nextAt: 0,
    })
    expect([ADD_COMMENT_PATH, PUBLISH_PATH, PROFILE_PATH, 'api/PolicyNews/praiseNumUp', SAVE_PATH].map((p) => outboxRow(item(p)).canEdit)).toEqual([true, true, true, false, false])
    expect(outboxRow({ ...item(PUBLISH_PATH), state: 'waiting' }).canEdit).toBe(false)
    // The list's paths are the writers' own.
    expect([WRITE_PATHS.comment, WRITE_PATHS.publish, WRITE_PATHS.profile, WRITE_PATHS.recipients]).toEqual([ADD_COMMENT_PATH, PUBLISH_PATH, PROFILE_PATH, SAVE_PATH])
  })

  it('reopens a refused comment with its text, and sends the mended one in its place, under its key', async () => {
    const old = await refusedWrite(ADD_COMMENT_PATH, { pid: '3', policy_news_id: '5', content: '违规的话' }, '回复', '内容违规')
    const my = createMyMsg(ctx)
    my.mend(old.id)
    // The address is rebuilt from the kept parameters: policy_news_id 5 becomes newsId, pid stays
    // 3, and the item's own id travels as mend.
    expect(ctx.navs).toEqual([{ kind: 'push', url: `/pages/control/news/writecommont?newsId=5&pid=3&mend=${old.id}` }])
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid: '3', mend: old.id })
    expect([vm.state.content, vm.buttonText]).toEqual(['违规的话', '回复'])
    vm.input('改过的话')
    ctx.fake.reply(ADD_COMMENT_PATH, ok())
    await vm.send()
    expect(ctx.fake.toasts.at(-1)?.text).toBe('回复评论成功!')
    // Two requests, the refused one and the mended one, share one key.
    expect(keysOf(ADD_COMMENT_PATH)).toEqual([old.id, old.id])
    expect(bodyOf(ctx.fake.calls(ADD_COMMENT_PATH)[1]!)).toMatchObject({ content: '改过的话', pid: '3', policy_news_id: '5' })
    // Sent items may stay in the list, so they are left out of the count of what remains.
    expect(ctx.outbox.state.items.filter((i) => i.state !== 'sent')).toEqual([])
  })

  it('keeps a mend the service refuses again in the list, mended, so leaving the form loses nothing', async () => {
    const old = await refusedWrite(ADD_COMMENT_PATH, { pid: '0', policy_news_id: '5', content: '一' }, '评论', '内容违规')
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid: '0', mend: old.id })
    vm.input('二')
    ctx.fake.reply(ADD_COMMENT_PATH, refused('仍然违规'))
    await vm.send()
    // One entry under the old id, with the new text and the new reason: the second refusal neither
    // adds an item nor brings back the first text.
    expect(ctx.outbox.state.items.map((i) => [i.id, i.state, i.msg, i.param.content])).toEqual([[old.id, 'refused', '仍然违规', '二']])
  })

  it('reopens a refused publish with its type, dates, title, text, pictures, files and recipients', async () => {
    const picture = new File(['p'], '现场.png', { type: 'image/png' })
    // The picture goes up; the file is refused, and with it the publish.
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 1, content: 'https://upload.test/b.png' }) })
    // Upload replies are used up in the order they were scripted, so the picture takes the one
    // above and the file takes this one.
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 0, msg: '文件类型不支持' }) })
    // The publish itself is never posted in this step, since a file was refused first; the message
    // passed here therefore does not show up, and old.msg is the upload's.
    const old = await refusedWrite(PUBLISH_PATH, {
      troops_id: 1, title: '岁末检查', content: '请各单位自查', img: ['https://upload.test/a.png'], file: ['https://upload.test/files/%E6%B8%85%E5%8D%95.pdf', 'https://upload.test/files/100%.pdf'],
      type: 3, role: 1, corp_ids: [], start_time: '2025-03-20 00:00:00', end_time: '',
    }, '发布专项工作', '请选择通知单位', [{ blob: picture, name: '现场.png', field: 'img' }, { blob: new Blob(['f']), name: '名单.xlsx', field: 'file' }])
    // The uploaded picture keeps its address while the file has none. That difference decides what
    // is uploaded again later.
    expect([old.msg, old.files.map((f) => f.address)]).toEqual(['文件类型不支持', ['https://upload.test/b.png', undefined]])
    // A leftover choice, planted so that the check of corp_ids below can tell which source the
    // form read.
    ctx.fake.store.set('corp_ids', [99])
    const vm = createAddwork(ctx)
    // Attaches the form to the page entry, because the unit choice further down is saved by a
    // write made outside the form and still has to reach its corp_ids.
    ctx.entry.hooks = vm
    vm.onLoad({ mend: old.id })
    vm.onShow()
    const s = vm.state
    // The start time appears twice, as the bare date and as the full text that is sent; an empty
    // end time stays empty.
    expect([s.type, s.chooseText, s.time_start, s.time_start1, s.time_end1, s.title, s.content]).toEqual([3, '火情通报,年度抽查计划,结果公告', '2025-03-20', '2025-03-20 00:00:00', '', '岁末检查', '请各单位自查'])
    expect(s.pictures.map((p) => [p.url, p.status])).toEqual([['https://upload.test/a.png', 'done'], ['https://upload.test/b.png', 'done']])
    expect(s.voucher).toEqual(['https://upload.test/a.png', 'https://upload.test/b.png'])
    // A name that cannot be decoded is shown as it stands.
    expect(s.fileList.map((f) => [f.name, f.blob !== undefined])).toEqual([['清单.pdf', false], ['100%.pdf', false], ['名单.xlsx', true]])
    // The refused write's own recipients (none), not an older stored choice.
    expect(s.corp_ids).toEqual([])

    // The chooser saves units; the form takes the service's answer.
    ctx.fake.reply(SAVE_PATH, ok([101, 102]))
    await ctx.write(SAVE_PATH, { troops_ids: [], corp_ids: [101, 102] }, { label: '保存接收单位' })
    expect(s.corp_ids).toEqual([101, 102])

    // One upload reply is enough, as only 名单.xlsx still lacks an address.
    ctx.fake.replyUpload({ body: JSON.stringify({ code: 1, content: 'https://upload.test/c.xlsx' }) })
    ctx.fake.reply(PUBLISH_PATH, ok())
    vm.publish()
    await until(() => ctx.fake.calls(PUBLISH_PATH).length === 1, 'the mended publish')
    expect(keysOf(PUBLISH_PATH)).toEqual([old.id])
    // The first two names are from the refused attempt and the third from the mended one; the
    // picture is not uploaded again.
    expect(ctx.fake.uploads.map((u) => u.fileName)).toEqual(['现场.png', '名单.xlsx', '名单.xlsx'])
    expect(bodyOf(ctx.fake.calls(PUBLISH_PATH)[0]!)).toMatchObject({
      title: '岁末检查', type: 3, corp_ids: [101, 102], start_time: '2025-03-20 00:00:00',
      img: ['https://upload.test/a.png', 'https://upload.test/b.png'], file: ['https://upload.test/files/%E6%B8%85%E5%8D%95.pdf', 'https://upload.test/files/100%.pdf', 'https://upload.test/c.xlsx'],
    })
  })

  it('reopens a refused profile edit with the card it held', async () => {
    const old = await refusedWrite(PROFILE_PATH, { id: 7, head_portrait: 'https://upload.test/me.png', mobile: '138', name: '王队', status: 1 }, '修改个人信息', '手机号格式不正确')
    const my = createMyMsg(ctx)
    my.mend(old.id)
    const push = ctx.navs[0]!
    // The card travels as JSON inside the address; URLSearchParams undoes the escaping before the
    // form gets it.
    const query = new URLSearchParams(push.url.split('?')[1])
    expect(push.url.startsWith('/pages/editMsg?')).toBe(true)
    const vm = createEditMsg(ctx)
    vm.onLoad({ msg: query.get('msg') ?? '', mend: query.get('mend') ?? '' })
    // The kept write also had a status, which the form's card does not take over.
    expect(vm.state.msg).toEqual({ id: 7, head_portrait: 'https://upload.test/me.png', mobile: '138', name: '王队' })
    vm.state.msg.mobile = '13800138000'
    ctx.fake.reply(PROFILE_PATH, ok())
    vm.tosubmit()
    await until(() => ctx.fake.calls(PROFILE_PATH).length === 2, 'the mended edit')
    expect(keysOf(PROFILE_PATH)).toEqual([old.id, old.id])
    expect(bodyOf(ctx.fake.calls(PROFILE_PATH)[1]!)).toMatchObject({ mobile: '13800138000', name: '王队' })
  })

  it('opens an empty form when the write is gone or no longer refused', async () => {
    const vm = createWritecommont(ctx)
    vm.onLoad({ newsId: '5', pid: '0', mend: 'nothing-kept' })
    expect(vm.state.content).toBe('')
    // A kept write whose path has no form to reopen gives null.
    expect(mendOf({ id: 'x', path: 'api/PolicyNews/collect', param: {} })).toBeNull()
  })
})
