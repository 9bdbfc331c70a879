/*
 * Exercises the special-work routes through the service: choosing recipients from the brigade
 * tree, turning a choice into unit ids, publishing a notice to them, following who has carried it
 * out, and uploading documents to attach. Each test builds its own district, and many expected
 * values are read from that district's database, so replies are compared with the rows behind
 * them. A notice id flows from `publish` into the progress and state routes, whose counts come
 * from the status column of special_work_corp.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { writeStored } from '../../server/files.ts'
import { multipart } from './helpers.ts'
import { BRIGADE_OFFICER, district as seededDistrict, HUBIN, ROOT, SHANGCHENG, subtree, unitsOf, type DistrictService } from './district-fixture.ts'

/** The district with the picture and the attachment the notices name stored (a write naming a missing file is refused). */
async function district(...args: Parameters<typeof seededDistrict>): Promise<DistrictService> {
  // Arguments pass through unchanged, so a test can pick another account or a smaller limit and
  // still get the two files.
  const s = await seededDistrict(...args)
  // These names have to match the addresses in `notice`. The contents are plain words written
  // straight to the folder, past the upload route and its content check; publishing succeeds with
  // them all the same.
  writeStored(join(s.dir, 'uploads'), 'a.png', Buffer.from('png'))
  writeStored(join(s.dir, 'uploads'), 'b.pdf', Buffer.from('pdf'))
  return s
}

const TROOPS = 'troops/Troops/noticeTroops'
const CORP = 'troops/Troops/noticeCorp'
const SAVE = 'troops/Troops/noticeSave'
const PUBLISH = 'troops/SpecialWork/publish'
/**
 * OWN and CONTROL_LIST are two separate routes that list notices; the publishing test expects a
 * new notice at the head of both.
 */
const OWN = 'troops/SpecialWork/lists'
const PROGRESS = 'troops/SpecialWork/troopsSpecialWorkList'
const STATES = 'troops/SpecialWork/troopsCorpList'
const CONTROL_LIST = 'troops/SpecialWork/specialWorkList'

/** 拱墅区大队, a brigade beside 上城区大队. */
const GONGSHU = 3

/**
 * Builds a publish request that is valid for the root officer. `extra` is spread last, so a test
 * replaces single fields, such as troops_id, while the rest stays valid and a refusal can be
 * pinned on what was changed.
 */
const notice = (corp_ids: number[], extra: object = {}) => ({
  troops_id: ROOT, title: '关于开展冬季消防检查的通知', content: '请各单位自查。', img: ['http://localhost/uploads/a.png'],
  file: ['http://localhost/uploads/b.pdf'], type: 2, role: 1, corp_ids, start_time: '2025-03-13 00:00:00', end_time: '', ...extra,
})

/**
 * Checks the reply before returning the new id, so a refused publish fails here and not later as a
 * puzzling count under an undefined id.
 */
async function publish(s: DistrictService, corpIds: number[], extra: object = {}) {
  const reply = await s.ask(PUBLISH, notice(corpIds, extra))
  expect(reply).toMatchObject({ code: 1, msg: '发布成功' })
  return reply.content.id as number
}

describe('the recipient tree', () => {
  it('starts at the brigades under the officer, each saying whether it holds units directly', async () => {
    const s = await district()
    const first = await s.ask(TROOPS)
    expect(first.code).toBe(1)
    // Without troops_id the answer starts from the signed-in officer. toEqual fixes the order of
    // the brigades as well as their ids.
    expect(first.content.map((b: { id: number }) => b.id)).toEqual([2, 3, 4, 5, 6])
    // is_last 0 means the units hang further down: asking again with this id gives three entries,
    // each with is_last 1.
    expect(first.content[0]).toEqual({ id: 2, name: '上城区大队', is_troops: 1, is_last: 0, head_portrait: '' })
    const second = await s.ask(TROOPS, { troops_id: SHANGCHENG })
    expect(second.content.map((b: { is_last: number }) => b.is_last)).toEqual([1, 1, 1])
  })

  it('lists a brigade\'s units by category, with logos as addresses', async () => {
    const s = await district()
    const all = await s.ask(CORP, { troops_id: HUBIN })
    // The expected ids keep the order `unitsOf` gives, and arrays are compared in order, so the
    // route has to list the units the same way.
    const expected = unitsOf(s.db, HUBIN)
    expect(all.content.map((c: { id: number }) => c.id)).toEqual(expected.map((u) => u.corp_id))
    const key = await s.ask(CORP, { troops_id: HUBIN, type: 2 })
    expect(key.content.map((c: { id: number }) => c.id)).toEqual(expected.filter((u) => u.corp_type_id === 2).map((u) => u.corp_id))
    // A unit with a logo must exist: otherwise `logo` is undefined and toMatch fails instead of
    // passing by default. The host part is optional, so a bare /uploads path and a full address
    // both match.
    const logo = all.content.find((c: { logo: string }) => c.logo)?.logo
    expect(logo).toMatch(/^(https?:\/\/[^/]+)?\/uploads\/seed-logo-\d\.png$/)
  })

  it('finds units of the officer\'s tree only, taking wildcards literally', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const own = new Set(unitsOf(s.db, SHANGCHENG).map((u) => u.corp_id))
    const found = (await s.ask(CORP, { search: '杭州' })).content as Array<{ id: number; corp_name: string }>
    // `every` is true for an empty array, so without this check a search that found nothing would
    // pass the next line.
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((c) => own.has(c.id) && c.corp_name.includes('杭州'))).toBe(true)
    // As an unescaped LIKE pattern, % would match every name. The empty answer shows that it was
    // looked for as an ordinary character.
    expect((await s.ask(CORP, { search: '%' })).content).toEqual([])
  })

  // The brigade beside the officer's own is offered to three routes, each in the shape that route
  // takes, and all three must refuse with the same message.
  it.each([
    [TROOPS, { troops_id: GONGSHU }],
    [CORP, { troops_id: GONGSHU }],
    [SAVE, { troops_ids: [{ id: GONGSHU, is_troops: 1 }], corp_ids: [] }],
  ])('refuses %s for a brigade outside the officer\'s tree', async (path, fields) => {
    const s = await district({ account: BRIGADE_OFFICER })
    expect(await s.ask(path, fields)).toMatchObject({ code: 0, msg: '无权查看该部别' })
  })

  // The row with no fields at all applies to CORP, which needs something to go by, such as a
  // brigade or a search text; TROOPS accepts an empty request and starts from the officer.
  it.each([
    [TROOPS, { troops_id: 'x' }],
    [CORP, { troops_id: 2, type: 9 }],
    [STATES, { id: '1', troops_id: 2, is_style: 3 }],
    [CORP, {}],
    [SAVE, { troops_ids: 'all' }],
    [SAVE, { corp_ids: [1.5] }],
  ])('refuses %s with fields %o with a message', async (path, fields) => {
    const s = await district()
    expect(await s.ask(path, fields)).toMatchObject({ code: 0, msg: '参数格式错误' })
  })
})

describe('saving a choice', () => {
  it('answers with every unit of the chosen brigades of the category, then the single units, each once', async () => {
    const s = await district()
    // HUBIN lies inside SHANGCHENG, so choosing both covers its units twice, and its first unit is
    // then named once more as a single unit.
    const squadron = unitsOf(s.db, HUBIN)
    const single = unitsOf(s.db, GONGSHU)[0].corp_id
    const reply = await s.ask(SAVE, {
      troops_ids: [{ id: HUBIN, is_troops: 1 }, { id: SHANGCHENG, is_troops: 1 }], corp_ids: [single, squadron[0].corp_id], type: 3,
    })
    // The category narrows only the units that come from brigades. Units chosen singly are
    // expected whatever their own category, so they join the filtered ids unchecked.
    const risky = unitsOf(s.db, SHANGCHENG).filter((u) => u.corp_type_id === 3).map((u) => u.corp_id)
    expect(reply.code).toBe(1)
    // Both sides are sorted the same way, so membership is compared and not order. The Set removes
    // the overlap from the expected side only, so a unit repeated in the reply makes the arrays
    // differ.
    expect([...reply.content].sort()).toEqual([...new Set([...risky, single, squadron[0].corp_id])].sort())
    expect(new Set(reply.content).size).toBe(reply.content.length)
  })

  it('refuses nothing chosen and units outside the tree', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    expect(await s.ask(SAVE, { troops_ids: [], corp_ids: [] })).toMatchObject({ code: 0, msg: '请选择通知单位' })
    const outside = unitsOf(s.db, GONGSHU)[0].corp_id
    expect(await s.ask(SAVE, { corp_ids: [outside] })).toMatchObject({ code: 0, msg: '无权查看该单位' })
    // An unknown id gets the same answer as a real unit elsewhere, so the reply does not tell the
    // officer which ids exist.
    expect(await s.ask(SAVE, { corp_ids: [99999999] })).toMatchObject({ code: 0, msg: '无权查看该单位' })
  })
})

describe('publishing a notice', () => {
  it('stores it with exactly its recipients, newest at the head of the officer\'s lists', async () => {
    const s = await district()
    // Three units of one brigade and two of another make five recipients. The first is sent a
    // second time below, so six ids arrive and five rows must result.
    const recipients = [...unitsOf(s.db, HUBIN).slice(0, 3), ...unitsOf(s.db, GONGSHU).slice(0, 2)].map((u) => u.corp_id)
    const id = await publish(s, [...recipients, recipients[0]])
    const stored = s.db.prepare('SELECT corp_id, status FROM special_work_corp WHERE special_work_id = ? ORDER BY corp_id').all(id)
    // Every recipient starts at status 0, which the state list shows as 未落实.
    expect(stored).toEqual([...recipients].sort().map((corp_id) => ({ corp_id, status: 0 })))
    const row = s.db.prepare('SELECT title, type, role, role_text, img, file, start_time, end_time FROM special_work WHERE id = ?').get(id)
    // The request carries only role 1; role_text is filled in by the service. The address lists
    // are kept as JSON text with the addresses exactly as sent.
    expect(row).toEqual({
      title: '关于开展冬季消防检查的通知', type: 2, role: 1, role_text: '支队', img: '["http://localhost/uploads/a.png"]',
      file: '["http://localhost/uploads/b.pdf"]', start_time: '2025-03-13 00:00:00', end_time: '',
    })

    const own = await s.ask(OWN, { page: 1, pagecount: 15 })
    expect(own.content.list[0]).toMatchObject({ id, title: '关于开展冬季消防检查的通知', yes_count: 0, no_count: 5, start_time: '2025-03-13 00:00:00' })
    // The time can be written out because the service runs on the test clock and not on the real
    // one.
    expect(own.content.list[0].create_time).toBe('2025-03-12 10:00:00')
    expect((await s.ask(CONTROL_LIST, { page: 1, pagecount: 15 })).content.list[0].id).toBe(id)
  })

  it('refuses recipients outside the officer\'s brigade and stores nothing', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    // Comparing counts before and after works whether or not the seeded data already holds
    // notices.
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM special_work').get() as { n: number }).n
    const before = count()
    const own = unitsOf(s.db, SHANGCHENG)[0].corp_id
    const outside = unitsOf(s.db, GONGSHU)[0].corp_id
    // One unit is inside the tree and one is not: the whole publish is refused, not trimmed down
    // to the permitted unit.
    expect(await s.ask(PUBLISH, notice([own, outside], { troops_id: SHANGCHENG }))).toMatchObject({ code: 0, msg: '无权查看该单位' })
    // The unit is permitted here, but the notice is issued for a brigade above the officer, so the
    // refusal names the brigade and not the unit.
    expect(await s.ask(PUBLISH, notice([own], { troops_id: ROOT }))).toMatchObject({ code: 0, msg: '无权查看该部别' })
    expect(count()).toBe(before)
  })

  // Each row changes part of a valid request. A title of spaces counts as missing, the type may
  // come as the text '2', and attachments may be bare /uploads paths. An address starting with //
  // is refused, since a browser would resolve it to another host.
  it.each([
    [{ title: '  ' }, '请输入标题'],
    [{ corp_ids: [] }, '请选择通知单位'],
    [{ type: 6 }, '请选择类型'],
    [{ type: '2' }, '发布成功'],
    [{ img: Array(10).fill('http://localhost/a.png') }, '参数格式错误'],
    [{ img: ['javascript:alert(1)'] }, '参数格式错误'],
    [{ file: ['//elsewhere.test/x.pdf'] }, '参数格式错误'],
    [{ img: ['/uploads/a.png'], file: ['/uploads/b.pdf'] }, '发布成功'],
    [{ start_time: '明天' }, '参数格式错误'],
    [{ corp_ids: ['全部'] }, '参数格式错误'],
  ])('answers %o with "%s"', async (fields, msg) => {
    const s = await district()
    const unit = unitsOf(s.db, HUBIN)[0].corp_id
    // The expected code follows from the message: 1 for rows that end in 发布成功, 0 for the others.
    expect(await s.ask(PUBLISH, notice([unit], fields))).toMatchObject({ code: msg === '发布成功' ? 1 : 0, msg })
  })

  it('takes dates as they come, a start after the end included, and none at all', async () => {
    const s = await district()
    const unit = unitsOf(s.db, HUBIN)[0].corp_id
    // `publish` itself asserts success, so these two calls need no expectation of their own.
    await publish(s, [unit], { start_time: '2025-04-01 00:00:00', end_time: '2025-03-01 00:00:00' })
    await publish(s, [unit], { start_time: '', end_time: '' })
  })
})

describe('following a notice', () => {
  it('counts its recipients by the brigades under the officer, adding up to all of them', async () => {
    const s = await district()
    // Four recipients under one brigade and three under another, with one of the four marked done
    // below, give 1 + 3 and 0 + 3, which add up to all seven.
    const recipients = [...unitsOf(s.db, HUBIN).slice(0, 4), ...unitsOf(s.db, GONGSHU).slice(0, 3)].map((u) => u.corp_id)
    const id = await publish(s, recipients)
    // The status is set directly in the table, with the test clock as its time so that update_time
    // is predictable. The unit belongs to HUBIN, yet it is counted under SHANGCHENG: counts roll
    // up to the level just below the officer.
    s.db.prepare('UPDATE special_work_corp SET status = 1, updated_at = ? WHERE special_work_id = ? AND corp_id = ?').run(s.clock.now, id, recipients[0])
    // The screens send the id as the query string gave it: as text.
    const progress = await s.ask(PROGRESS, { page: 1, pagecount: 15, id: String(id) })
    // Only two of the officer's five brigades appear. Those without a recipient are left out, not
    // shown with zeros.
    expect(progress.content.list).toEqual([
      { id: SHANGCHENG, name: '上城区大队', yes_count: 1, no_count: 3 },
      { id: GONGSHU, name: '拱墅区大队', yes_count: 0, no_count: 3 },
    ])
    expect(progress.content.total_page).toBe(1)

    // is_style 2 lists both states; 1 and 0 in the loop below each list one of them.
    const states = await s.ask(STATES, { page: 1, pagecount: 15, id, troops_id: SHANGCHENG, is_style: 2 })
    expect(states.content).toMatchObject({ total_num: 4, yes_count: 1, no_count: 3, total_page: 1 })
    expect(states.content.list[0]).toMatchObject({ status: 1, status_text: '已落实', update_time: '2025-03-12 10:00:00' })
    // A recipient still at 0 has an empty update_time, not the time of publishing.
    expect(states.content.list[1]).toMatchObject({ status: 0, status_text: '未落实', update_time: '' })
    for (const [style, n] of [[1, 1], [0, 3]]) {
      const only = await s.ask(STATES, { page: 1, pagecount: 15, id, troops_id: SHANGCHENG, is_style: style })
      // Comparing with a filled array checks number and state together: for style 0 the statuses
      // must be [0, 0, 0]. total_num stays 4, because the filter narrows the list and not the
      // totals.
      expect(only.content.list.map((r: { status: number }) => r.status)).toEqual(Array(n).fill(style))
      expect(only.content.total_num).toBe(4)
    }
  })

  it('shows a brigade officer only his own part of a notice, and nothing of one that never reached his tree', async () => {
    const root = await district()
    const recipients = [...unitsOf(root.db, HUBIN).slice(0, 2), ...unitsOf(root.db, GONGSHU).slice(0, 1)].map((u) => u.corp_id)
    const id = await publish(root, recipients)
    // Addressed to a single unit of the other brigade, so nothing of this notice lies in the
    // brigade officer's tree.
    const onlyGongshu = await publish(root, [unitsOf(root.db, GONGSHU)[1].corp_id])

    // The second officer signs in to the same service, since another call to `district` would
    // build a separate one without these two notices.
    const token = await root.signIn(BRIGADE_OFFICER)
    const ask = async (path: string, fields: object) => (await root.call(path, fields, { token })).body
    const progress = await ask(PROGRESS, { id })
    // Seen from one level lower, the same recipients are counted under 湖滨中队 instead of 上城区大队. The
    // unit in the other brigade is left out of the sum, so it is 2 and not 3.
    expect(progress.content.list).toEqual([{ id: HUBIN, name: '湖滨中队', yes_count: 0, no_count: 2 }])
    // The next three refusals differ: a notice that has no recipient in the tree, a brigade
    // outside the tree on a notice he may see, and an id that belongs to no notice.
    expect(await ask(PROGRESS, { id: onlyGongshu })).toMatchObject({ code: 0, msg: '无权查看该专项工作' })
    expect(await ask(STATES, { id, troops_id: GONGSHU })).toMatchObject({ code: 0, msg: '无权查看该部别' })
    expect(await ask(PROGRESS, { id: 999999 })).toMatchObject({ code: 0, msg: '专项工作不存在' })
    // Having recipients in his tree does not put a notice on this officer's own list; this one was
    // issued from above.
    expect((await ask(OWN, {})).content.list.map((r: { id: number }) => r.id)).not.toContain(id)
    // Guards the fixture: the counts expected above make sense only while HUBIN is under
    // SHANGCHENG.
    expect(subtree(root.db, SHANGCHENG)).toContain(HUBIN)
  })
})

describe('attaching documents to a notice', () => {
  // The same bytes are stored as xls under a name ending in .xls and as doc under a name without
  // an extension, so for this kind of content the name helps to decide.
  const COMPOUND = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0])
  // Not a complete archive: a short prefix, the [Content_Types].xml name and a folder name are
  // enough for the upload to be accepted.
  const ooxml = (folder: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(`....[Content_Types].xml....${folder}document.xml`)])

  // The declared type is the generic application/octet-stream, so it gives the service no hint of
  // the format.
  async function attach(s: DistrictService, filename: string, data: Buffer) {
    const form = multipart([{ name: 'file', filename, type: 'application/octet-stream', data }])
    const res = await s.app.inject({ method: 'POST', url: '/Communal/Auth/uploadFile', headers: { ...form.headers, token: s.token }, payload: form.payload })
    return res.json() as { code: number; msg: string; content: string }
  }

  // In the pptx row the ppt/ folder name comes after 300,000 zero bytes, so the part that marks
  // the format stands far from the start of the file.
  it.each([
    { name: '通知.pdf', data: Buffer.from('%PDF-1.7\n%âãÏÓ\n', 'latin1'), ext: 'pdf', mime: 'application/pdf' },
    { name: '方案.docx', data: ooxml('word/'), ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
    { name: '名单.xlsx', data: ooxml('xl/'), ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    { name: '名单.xls', data: COMPOUND, ext: 'xls', mime: 'application/vnd.ms-excel' },
    { name: '汇报.pptx', data: Buffer.concat([ooxml('_rels/'), Buffer.alloc(300_000), Buffer.from('ppt/slides/slide1.xml')]), ext: 'pptx', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
    { name: '旧文件', data: COMPOUND, ext: 'doc', mime: 'application/msword' },
  ])('stores $name by its content as .$ext and hands it out as a download', async ({ name, data, ext, mime }) => {
    const s = await district()
    const reply = await attach(s, name, data)
    expect(reply.code).toBe(1)
    // Resolving against a base accepts a bare path as well as a full address; only the path is
    // needed for the request.
    const path = new URL(reply.content, 'http://localhost').pathname
    // The stored name is 32 hex digits and an extension, so nothing of the sent name, such as 通知,
    // survives in the address.
    expect(path).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const res = await s.app.inject({ method: 'GET', url: path })
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['content-disposition']).toBe('attachment')
    expect(res.rawPayload.equals(data)).toBe(true)
  })

  // The second row begins with the same four bytes as `ooxml` but has neither [Content_Types].xml
  // nor an Office folder name, so that beginning and a .docx name are not enough.
  it.each([
    ['a script named as a PDF', '通知.pdf', Buffer.from('<script>alert(1)</script>')],
    ['a plain zip named as a document', '方案.docx', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('evil.exe')])],
  ])('refuses %s with a message', async (_case, name, data) => {
    const s = await district()
    expect(await attach(s, name, data)).toMatchObject({ code: 0, msg: '只能上传图片(png、jpg、gif、webp)或PDF、Office文件' })
  })

  it('refuses a document over the size limit', async () => {
    const s = await district({ maxUploadBytes: 1024 })
    // The data begins like the accepted PDF above, so the refusal concerns its size: over 4096
    // bytes against a limit of 1024, which the message gives as 1KB.
    const reply = await attach(s, '大文件.pdf', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(4096)]))
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(/不能超过1KB/)
  })
})
