/*
 * Checks notices, fire news, comments, laws and quiz papers of a seeded district through its API.
 * Tests act as the default officer or as a brigade officer, whose view is limited to his own part
 * of the tree. Results are compared with SQL run on the same database or with a later request, so
 * a write is usually followed by a read of what it should have changed. Several expected figures,
 * such as two pages of news or a single PDF law, come from the seed data and must be kept in step
 * with it.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { BRIGADE_OFFICER, district, SHANGCHENG, subtree } from './district-fixture.ts'

const WORK = 'troops/SpecialWork/specialWorkList'

describe('special-work notices', () => {
  it('lists the notices newest first in pages with the page count', async () => {
    const s = await district()
    const total = (s.db.prepare('SELECT COUNT(*) AS n FROM special_work').get() as { n: number }).n
    const first = await s.ask(WORK, { page: 1, pagecount: 5 })
    expect(first.code).toBe(1)
    // Rounding up gives a partly filled last page its own number: 11 notices at 5 a page make 3
    // pages.
    expect(first.content.total_page).toBe(Math.ceil(total / 5))
    expect(first.content.list).toHaveLength(5)
    const row = first.content.list[0]
    // Comparing the sorted keys fixes the exact set of fields, so an extra field fails as well as
    // a missing one.
    expect(Object.keys(row).sort()).toEqual(['create_time', 'end_time', 'id', 'no_count', 'role_text', 'start_time', 'title', 'yes_count'])
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const times = first.content.list.map((r: { create_time: string }) => r.create_time)
    // Times of this fixed width sort as text in time order, so the reversed sort is newest first.
    // The spread makes a copy because sort works in place and would otherwise change the very list
    // it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
    const all = (await s.ask(WORK, { page: 1, pagecount: 100 })).content.list.map((r: { id: number }) => r.id)
    // The set drops duplicates, so equality means that each notice is listed and none stands in
    // for another. All of them must fit on one page of 100 for this to hold.
    expect(new Set(all).size).toBe(total)
  })

  it('shows a brigade officer only notices of his tree, counted over his own units', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const tree = subtree(s.db, SHANGCHENG)
    const list = (await s.ask(WORK, { page: 1, pagecount: 100 })).content.list as Array<{ id: number; yes_count: number; no_count: number }>
    expect(list.length).toBeGreaterThan(0)
    // An array cannot be bound as one SQL value, so the ids travel as JSON text that json_each
    // turns into rows. In SQLite a comparison yields 1 or 0, so SUM over it counts the rows where
    // it holds.
    const inTree = s.db.prepare(
      `SELECT SUM(r.status = 1) AS yes, SUM(r.status = 0) AS no FROM special_work_corp r JOIN corp c ON c.corp_id = r.corp_id
       WHERE r.special_work_id = ? AND c.troops_id IN (SELECT value FROM json_each(?))`,
    )
    for (const row of list) {
      const counts = inTree.get(row.id, JSON.stringify(tree)) as { yes: number | null; no: number | null }
      // SUM over no rows gives null and not 0. That happens for a notice that reaches none of his
      // units, and the API must then report 0.
      expect([row.yes_count, row.no_count]).toEqual([counts.yes ?? 0, counts.no ?? 0])
    }
    // A notice counts as outside only if it meets both conditions: its publisher is not in the
    // tree, and it was sent to no unit in the tree.
    const outside = s.db
      .prepare(
        `SELECT w.id FROM special_work w WHERE w.troops_id NOT IN (SELECT value FROM json_each(@t)) AND NOT EXISTS (
           SELECT 1 FROM special_work_corp r JOIN corp c ON c.corp_id = r.corp_id WHERE r.special_work_id = w.id AND c.troops_id IN (SELECT value FROM json_each(@t)))`,
      )
      .all({ t: JSON.stringify(tree) }) as Array<{ id: number }>
    // Without this check, a seed with no outside notice would leave nothing to prove, and reading
    // the first one below would throw.
    expect(outside.length).toBeGreaterThan(0)
    expect(list.map((r) => r.id)).not.toEqual(expect.arrayContaining([outside[0].id]))
  })

  // A word, a negative number and an array are three ways for a value not to be a usable number.
  // The message must name the field that was wrong.
  it.each([
    { fields: { page: 'x' }, msg: '页码无效' },
    { fields: { page: -1 }, msg: '页码无效' },
    { fields: { pagecount: [] }, msg: '每页条数无效' },
  ])('refuses paging fields $fields with "$msg"', async ({ fields, msg }) => {
    const s = await district()
    expect(await s.ask(WORK, fields)).toMatchObject({ code: 0, msg })
  })
})

const NEWS = 'api/PolicyNews/policyNewsList'
const INFO = 'api/PolicyNews/getPolicyNewsInfo'
const COMMENTS = 'api/PolicyNewsComment/getCommentList'
const REPLIES = 'api/PolicyNewsComment/getReplyList'
const ADD = 'api/PolicyNewsComment/addComment'

/**
 * Replies are read as loose records, so a misspelt field gives undefined at run time instead of a
 * type error.
 */
type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

async function newsWith(s: Awaited<ReturnType<typeof district>>, test: (row: Row) => boolean): Promise<Row> {
  // Searches only the first 100 articles and takes the first match in list order. Throwing when
  // there is none makes a lacking seed fail here, not later on an undefined row.
  const rows = (await s.ask(NEWS, { page: 1, pagecount: 100 })).content.list as Row[]
  const row = rows.find(test)
  if (!row) throw new Error('no such news row')
  return row
}

describe('fire news', () => {
  it('lists picture articles and one video article with absolute picture addresses, in pages', async () => {
    const s = await district()
    const first = await s.ask(NEWS, { page: 1, pagecount: 15 })
    expect(first.code).toBe(1)
    expect(first.content.list).toHaveLength(15)
    const total = first.content.total_page
    // Two pages of 15 mean that the seed must hold between 16 and 30 articles.
    expect(total).toBe(2)
    const second = await s.ask(NEWS, { page: 2, pagecount: 15 })
    const all = [...first.content.list, ...second.content.list] as Row[]
    // An article repeated on both pages would shrink the set, so this catches an order that shifts
    // between requests.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    const videos = all.filter((r) => r.is_style === 2)
    expect(videos).toHaveLength(1)
    expect(videos[0].videos_len).toBeGreaterThan(0)
    expect(all.some((r) => r.imgs_url.length >= 3)).toBe(true)
    expect(all.some((r) => r.imgs_url.length === 2)).toBe(true)
    // Absolute here means starting at the site root. The pattern is anchored at both ends, so a
    // host name in front or a query behind would fail.
    for (const url of all.flatMap((r) => r.imgs_url as string[])) expect(url).toMatch(/^\/uploads\/seed-news-\d+\.png$/)
    expect(Object.keys(all[0]).sort()).toEqual(['comment_count', 'id', 'imgs_url', 'is_style', 'praise_num', 'read_num', 'source', 'title', 'videos_len'])
  })

  it('counts a reading, and refuses an unknown article', async () => {
    const s = await district()
    const row = await newsWith(s, () => true)
    expect((await s.ask('api/PolicyNews/readNumUp', { id: row.id })).code).toBe(1)
    expect((await s.ask(INFO, { id: row.id })).content.read_num).toBe(row.read_num + 1)
    expect(await s.ask('api/PolicyNews/readNumUp', { id: 99999 })).toMatchObject({ code: 0, msg: '新闻不存在' })
    // An id that is no number is answered like an unknown article, not as a format error.
    expect(await s.ask(INFO, { id: 'abc' })).toMatchObject({ code: 0, msg: '新闻不存在' })
  })

  it('counts one reading per officer and article a day, however often it is asked', async () => {
    const s = await district()
    const row = await newsWith(s, () => true)
    // Asking for the article must not count as a reading itself, or the steps of one, two and
    // three below would not hold.
    const readNum = async () => (await s.ask(INFO, { id: row.id })).content.read_num
    // All fifty calls are answered with success although only the first one counts: a repeat on
    // the same day is accepted, not refused.
    for (let i = 0; i < 50; i++) expect((await s.ask('api/PolicyNews/readNumUp', { id: row.id })).code).toBe(1)
    expect(await readNum()).toBe(row.read_num + 1)
    // Another officer's reading counts, and so does the same officer's the next day.
    await s.call('api/PolicyNews/readNumUp', { id: row.id }, { token: await s.signIn(BRIGADE_OFFICER) })
    expect(await readNum()).toBe(row.read_num + 2)
    // Exactly 24 hours, so the date moves on by one whatever the time of day. Of the two calls
    // that follow, only the first adds to the figure.
    s.clock.advance(86_400_000)
    await s.ask('api/PolicyNews/readNumUp', { id: row.id })
    await s.ask('api/PolicyNews/readNumUp', { id: row.id })
    expect(await readNum()).toBe(row.read_num + 3)
  })

  it('gives the video article its video and poster, and the body absolute media addresses', async () => {
    const s = await district()
    const row = await newsWith(s, (r) => r.is_style === 2)
    const info = (await s.ask(INFO, { id: row.id })).content
    expect(info.videos_url).toMatch(/^\/static\/media\/fire-drill\.mp4$/)
    expect(info.imgs_url[0]).toBe(row.imgs_url[0])
    // The body must embed the very address given in videos_url, so the two cannot point at
    // different files.
    expect(info.content).toContain(`src="${info.videos_url}"`)
    expect(info.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const plain = (await s.ask(INFO, { id: (await newsWith(s, (r) => r.is_style === 1)).id })).content
    // A plain article still carries the field, with null in it; undefined would fail here.
    expect(plain.videos_url).toBeNull()
  })

  // The same steps run for both switches. The computed key [field] names the switch in the request
  // and picks it out of the reply.
  it.each([
    { path: 'api/PolicyNews/praiseNumUp', field: 'is_praise', on: '点赞成功', off: '已取消点赞' },
    { path: 'api/PolicyNews/collect', field: 'is_collect', on: '收藏成功', off: '已取消收藏' },
  ])('$field turns on and off for the signed-in officer only', async ({ path, field, on, off }) => {
    const s = await district()
    const row = await newsWith(s, () => true)
    expect(await s.ask(path, { id: row.id, [field]: 1 })).toMatchObject({ code: 1, msg: on })
    expect((await s.ask(INFO, { id: row.id })).content[field]).toBe(1)
    const other = await s.signIn(BRIGADE_OFFICER)
    // Another officer reads 0 on the same article, so the mark belongs to the pair of officer and
    // article.
    expect((await s.call(INFO, { id: row.id }, { token: other })).body.content[field]).toBe(0)
    expect(await s.ask(path, { id: row.id, [field]: 0 })).toMatchObject({ code: 1, msg: off })
    expect((await s.ask(INFO, { id: row.id })).content[field]).toBe(0)
    // Only 0 and 1 are taken; 2 is refused and not read as on.
    expect((await s.ask(path, { id: row.id, [field]: 2 })).code).toBe(0)
  })
})

describe('comments', () => {
  it('stores a comment with markup and lists it first, as the same text', async () => {
    const s = await district()
    const row = await newsWith(s, () => true)
    const before = (await s.ask(COMMENTS, { page: 1, pagecount: 15, policy_news_id: row.id })).content.total_num
    // Tags, ampersand and quotes must come back character for character. The API does no escaping
    // of its own, so whoever displays a comment has to do it.
    const markup = '<img src=x onerror="alert(1)"><b>好</b> & "引号"'
    expect(await s.ask(ADD, { pid: 0, policy_news_id: row.id, content: markup })).toMatchObject({ code: 1 })
    const after = (await s.ask(COMMENTS, { page: 1, pagecount: 15, policy_news_id: row.id })).content
    expect(after.total_num).toBe(before + 1)
    expect(after.list[0]).toMatchObject({ name: '张建国', content: markup, count: 0 })
    expect(Object.keys(after.list[0]).sort()).toEqual(['content', 'count', 'create_time', 'id', 'name'])
  })

  it('seeds the newest article with a latest comment that has replies to open', async () => {
    const s = await district()
    const newest = (await s.ask(NEWS, { page: 1, pagecount: 1 })).content.list[0]
    const comment = (await s.ask(COMMENTS, { page: 1, pagecount: 15, policy_news_id: newest.id })).content.list[0]
    // Without this check the next two would also pass for a comment with no replies, comparing 0
    // with 0.
    expect(comment.count).toBeGreaterThan(0)
    const replies = (await s.ask(REPLIES, { page: 1, pagecount: 15, id: comment.id })).content
    expect(replies.total_num).toBe(comment.count)
    // The list can match the count only while the seeded comment has no more than 15 replies, the
    // page size asked for.
    expect(replies.list).toHaveLength(comment.count)
  })

  it('lists a reply under its comment and counts it there', async () => {
    const s = await district()
    const row = await newsWith(s, () => true)
    await s.ask(ADD, { pid: 0, policy_news_id: row.id, content: '评论' })
    // The id is taken from the top of the list, which relies on the newest comment standing first.
    const comment = (await s.ask(COMMENTS, { page: 1, pagecount: 15, policy_news_id: row.id })).content.list[0]
    // A pid of 0 makes a comment on the article itself, while a comment's id as pid makes a reply
    // to that comment.
    expect(await s.ask(ADD, { pid: comment.id, policy_news_id: row.id, content: '回复内容' })).toMatchObject({ code: 1 })
    const replies = (await s.ask(REPLIES, { page: 1, pagecount: 15, id: comment.id })).content
    expect(replies).toMatchObject({ total_num: 1, total_page: 1 })
    expect(replies.list[0].content).toBe('回复内容')
    expect((await s.ask(COMMENTS, { page: 1, pagecount: 15, policy_news_id: row.id })).content.list[0].count).toBe(1)
  })

  it('counts on the news list the comments the article counts, not their replies', async () => {
    const s = await district()
    const row = await newsWith(s, () => true)
    await s.ask(ADD, { pid: 0, policy_news_id: row.id, content: '评论' })
    const comment = (await s.ask(COMMENTS, { page: 1, pagecount: 15, policy_news_id: row.id })).content.list[0]
    await s.ask(ADD, { pid: comment.id, policy_news_id: row.id, content: '回复一' })
    await s.ask(ADD, { pid: comment.id, policy_news_id: row.id, content: '回复二' })
    // The row found earlier holds the figure from before these writes, so the list is read again.
    // If it counted replies, it would exceed total_num by at least the two added here.
    const listed = ((await s.ask(NEWS, { page: 1, pagecount: 100 })).content.list as Row[]).find((r) => r.id === row.id)!
    const article = (await s.ask(COMMENTS, { page: 1, pagecount: 15, policy_news_id: row.id })).content
    expect(listed.comment_count).toBe(article.total_num)
  })

  // Cases without a pid are sent as comments on the article, and 'other' is a marker that the test
  // swaps for a real comment id. Most of the zero-width characters are not whitespace to trim(),
  // so a text made of them needs more than trimming to count as empty.
  it.each([
    { case: 'an empty text', content: '   ', msg: '请输入内容!' },
    { case: 'ideographic spaces alone', content: '\u3000\u3000', msg: '请输入内容!' },
    { case: 'zero-width spaces alone', content: '\u200b\u200d\ufeff \u2060', msg: '请输入内容!' },
    { case: 'a text of 501 emoji', content: '🚒'.repeat(501), msg: '评论不能超过500字' },
    { case: 'a text of 501 characters', content: '火'.repeat(501), msg: '评论不能超过500字' },
    { case: 'a text that is no text', content: { a: 1 }, msg: '参数格式错误' },
    { case: 'a reply to a comment of another article', pid: 'other', content: '回复', msg: '评论不存在' },
    { case: 'a reply to an unknown comment', pid: 999999, content: '回复', msg: '评论不存在' },
  ])('refuses $case', async ({ content, pid, msg }) => {
    const s = await district()
    const rows = (await s.ask(NEWS, { page: 1, pagecount: 100 })).content.list as Row[]
    // The seed must offer two articles with comments: the first is the target, and the second
    // lends a comment that does not belong to it.
    const withComments = rows.filter((r) => r.comment_count > 0)
    const target = withComments[0]
    let answered = pid ?? 0
    if (pid === 'other') answered = (await s.ask(COMMENTS, { page: 1, pagecount: 1, policy_news_id: withComments[1].id })).content.list[0].id
    expect(await s.ask(ADD, { pid: answered, policy_news_id: target.id, content })).toMatchObject({ code: 0, msg })
  })

  // The emoji takes two UTF-16 units, so 500 of them have a string length of 1000. That they are
  // accepted, while 501 are refused, shows that the limit counts code points and not length.
  it.each(['火', '🚒'])('takes a text of exactly 500 characters of %s', async (ch) => {
    const s = await district()
    const row = await newsWith(s, () => true)
    expect((await s.ask(ADD, { pid: 0, policy_news_id: row.id, content: ch.repeat(500) })).code).toBe(1)
  })
})

describe('laws', () => {
  it('lists the law types and the laws of a type in pages, newest first', async () => {
    const s = await district()
    const types = (await s.ask('api/LegalType/getLegalTypeList')).content as Row[]
    // toEqual compares the order too, and the next request relies on it by taking the first type,
    // which needs 16 to 30 laws to fill two pages.
    expect(types.map((t) => t.name)).toEqual(['法律', '行政法规', '部门规章', '地方性法规', '技术标准'])
    const first = (await s.ask('api/Legal/getLegalList', { page: 1, pagecount: 15, legal_type_id: types[0].id, search: '' })).content
    expect(first.total_page).toBe(2)
    expect(first.list).toHaveLength(15)
    expect(Object.keys(first.list[0]).sort()).toEqual(['id', 'publish_time', 'slave_url', 'title', 'type'])
    const times = first.list.map((l: Row) => l.publish_time)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('searches titles by a text, taking % and _ as themselves', async () => {
    const s = await district()
    const found = (await s.ask('api/Legal/getLegalList', { page: 1, pagecount: 15, legal_type_id: '', search: '消防' })).content.list as Row[]
    // every() is true for an empty list, so this length check is what gives the next line its
    // weight.
    expect(found.length).toBeGreaterThan(3)
    expect(found.every((l) => l.title.includes('消防'))).toBe(true)
    // In a LIKE pattern a bare % matches any text, so passing it on unescaped would return laws
    // here. The seed must have no title with a percent sign.
    expect((await s.ask('api/Legal/getLegalList', { page: 1, pagecount: 15, legal_type_id: '', search: '%' })).content.list).toEqual([])
    // An empty type id is accepted in the searches above, but one that is no number is refused.
    expect((await s.ask('api/Legal/getLegalList', { legal_type_id: 'x' })).code).toBe(0)
  })

  it('keeps one law as a PDF file and serves the others as text', async () => {
    const s = await district()
    const laws = (await s.ask('api/Legal/getLegalList', { page: 1, pagecount: 100, legal_type_id: '', search: '' })).content.list as Row[]
    // Type 2 is a law kept as a file at slave_url; type 1 is a law whose text comes from
    // getLegalInfo.
    const files = laws.filter((l) => l.type === 2)
    expect(files).toHaveLength(1)
    expect(files[0].slave_url).toMatch(/^\/static\/media\/fire-protection-law\.pdf$/)
    // The path is resolved from this module's own URL, so the test does not depend on the working
    // directory. The first five bytes are the PDF signature, which an empty or plain text file
    // would lack.
    const pdf = readFileSync(new URL('../../public/static/media/fire-protection-law.pdf', import.meta.url))
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    const text = laws.find((l) => l.type === 1) as Row
    const info = (await s.ask('api/Legal/getLegalInfo', { id: text.id })).content
    expect(info).toMatchObject({ id: text.id, title: text.title })
    expect(info.content).toContain('<p>')
    expect(await s.ask('api/Legal/getLegalInfo', { id: 99999 })).toMatchObject({ code: 0, msg: '法规不存在' })
  })
})

describe('quiz', () => {
  it.each([1, 2])('gives 25 different questions of group %i, each with one right option among its options', async (classify) => {
    const s = await district()
    const list = (await s.ask('api/Subject/getSubjectList', { num: 25, classify })).content.list as Row[]
    expect(list).toHaveLength(25)
    // Compares by question text, so the same question stored under two ids would be caught as
    // well.
    expect(new Set(list.map((q) => q.subject_name)).size).toBe(25)
    for (const q of list) {
      // The two names are easy to mix up: answer lists the four options, while answers holds the
      // ids of the right ones.
      expect(q.answer.length).toBe(4)
      expect(q.answers).toHaveLength(1)
      // If the right id were not among the options shown, no choice could ever be marked right.
      expect(q.answer.map((a: Row) => a.id)).toContain(q.answers[0])
    }
    expect(list.length).toBeGreaterThan(0)
    // A set of 25 need not include a question with a picture, so a larger one is asked for.
    const all = (await s.ask('api/Subject/getSubjectList', { num: 100, classify })).content.list as Row[]
    expect(all.some((q) => /^\/uploads\/seed-quiz-\d\.png$/.test(q.subject_img))).toBe(true)
  })

  it('refuses an unknown group', async () => {
    const s = await district()
    expect((await s.ask('api/Subject/getSubjectList', { num: 10, classify: 3 })).code).toBe(0)
  })

  it('publishes a paper and takes scores for it from officers below the publishing brigade only', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const published = await s.ask('api/Publish/releaseTestTask', { name: '消防安全常识培训', num: 10, classify: 1 })
    expect(published).toMatchObject({ code: 1, msg: '发布成功' })
    const publish_id = published.content.id
    expect(await s.ask('api/Publish/addAnswerRecord', { publish_id, fraction: 70 })).toMatchObject({ code: 1, msg: '提交成功' })
    expect(s.db.prepare('SELECT fraction FROM answer_record WHERE publish_id = ?').all(publish_id)).toEqual([{ fraction: 70 }])
    const other = await s.signIn('13800138002')
    // The score of 90 is within range and this officer has not answered the paper before, so the
    // refusal rests on where he belongs.
    const refused = await s.call('api/Publish/addAnswerRecord', { publish_id, fraction: 90 }, { token: other })
    expect(refused.body).toMatchObject({ code: 0, msg: '无权查看该部别' })
    // A paper of 15 questions is refused, while 10 and 20 are accepted in this suite.
    expect((await s.ask('api/Publish/releaseTestTask', { name: '试卷', num: 15, classify: 1 })).code).toBe(0)
    expect((await s.ask('api/Publish/addAnswerRecord', { publish_id, fraction: 101 })).code).toBe(0)
  })

  it('takes one answer per officer and paper, with a score from 0 to 100', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const { content } = await s.ask('api/Publish/releaseTestTask', { name: '灭火器使用测试', num: 10, classify: 1 })
    const answer = (fraction: unknown) => s.ask('api/Publish/addAnswerRecord', { publish_id: content.id, fraction })
    // Refused scores must not use up the officer's one answer: the 60 sent after them is still
    // taken.
    for (const fraction of [-1, 101, -100]) expect(await answer(fraction)).toMatchObject({ code: 0, msg: '成绩无效' })
    expect(await answer(60)).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await answer(100)).toMatchObject({ code: 0, msg: '已提交过该考题,不能重复提交' })
    expect(await answer(100)).toMatchObject({ code: 0 })
    // The first score stands; the 100 sent twice afterwards neither replaces it nor adds a row.
    expect(s.db.prepare('SELECT fraction FROM answer_record WHERE publish_id = ?').all(content.id)).toEqual([{ fraction: 60 }])
  })

  it('refuses an identical paper released again within a minute, and takes a different one', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const paper = { name: '疏散逃生测试', num: 10, classify: 1 }
    expect((await s.ask('api/Publish/releaseTestTask', paper)).code).toBe(1)
    // Thirty copies are sent without waiting for one another, so the rule has to hold for
    // overlapping requests too. The first paper is already stored, which is why not one of them
    // may pass.
    const again = await Promise.all(Array.from({ length: 30 }, () => s.ask('api/Publish/releaseTestTask', paper)))
    expect(again.every((r) => r.code === 0 && r.msg === '相同的考题刚刚发布过,请勿重复发布')).toBe(true)
    expect((await s.ask('api/Publish/releaseTestTask', { ...paper, num: 20 })).code).toBe(1)
    // At exactly 60,000 ms the first paper no longer blocks an identical one, so the end of the
    // minute is excluded.
    s.clock.advance(60_000)
    expect((await s.ask('api/Publish/releaseTestTask', paper)).code).toBe(1)
    // Three rows remain: the first paper, the one with 20 questions, and the one released after
    // the minute. None of the thirty repeats left a trace.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM test_publish WHERE name = ?').get(paper.name)).toEqual({ n: 3 })
  })
})
