/**
 * The control centre's families: "troops/SpecialWork/specialWorkList" (the notices
 * of the officer's brigade tree), and the news, comments, laws and quiz below "api/".
 */
import type { FastifyRequest } from 'fastify'
import { fail, ok, officerOf, OUTSIDE_TROOPS, publicUrl, type RoutePlugin } from '../context.ts'
import { controlQueries } from '../db/control.ts'
import { dateTimeOf, specialWorkPage } from '../db/special-work-table.ts'
import { body, field, integer, PAGE_FIELDS, pageWindow } from '../schema.ts'
import { dayOf } from '../worktime.ts'
import { isBlank } from '../../src/lib/chars.ts'

/**
 * The value `body` returns registers a route and, through `fieldsOf`, reads its requests with
 * types. A handler must read with the same constant its route was registered with.
 */
const PAGED = body(PAGE_FIELDS)

/** Longest comment or reply the service keeps, in characters (the writer allows 500). */
export const COMMENT_MAX = 500

/**
 * Sizes a published paper may have, matched exactly: 20 is accepted and 15 refused. getSubjectList
 * does not use this list; its handler refuses a missing number or one below 1.
 */
const QUIZ_SIZES = [10, 20, 25]
/** An identical paper released again within this long is refused. */
const REPUBLISH_MS = 60_000

const NEWS = field.id('新闻不存在')
const NEWS_ID = body({ id: NEWS })
const FLAG = field.int(1, '参数格式错误')
const QUIZ_GROUPS = new Set([1, 2])

/**
 * `total` counts the rows of the whole list, not of this page. Rounding up makes a partly filled
 * last page count: 41 rows at 20 a page give 3 pages, and an empty list gives 0.
 */
function pageOf<T>(rows: T[], total: number, pagecount: number) {
  return { list: rows, total_num: total, total_page: Math.ceil(total / pagecount) }
}

export const controlRoutes: RoutePlugin = (api, ctx) => {
  const { db } = ctx
  const notices = specialWorkPage(db)
  const q = controlQueries(db, dateTimeOf)
  const urls = (request: FastifyRequest, paths: string[]) => paths.map((p) => publicUrl(request, p))

  api.post('/troops/SpecialWork/specialWorkList', PAGED, async (request) => {
    const { pagecount, offset } = pageWindow(PAGED.fieldsOf(request))
    // The brigade comes from the signed-in officer and not from the body, so a caller cannot ask
    // for another brigade's notices by naming it.
    const { list, total } = notices(officerOf(request).troops_id, pagecount, offset)
    return ok(pageOf(list, total, pagecount))
  })

  // ---- News ----

  api.post('/api/PolicyNews/policyNewsList', PAGED, async (request) => {
    const { pagecount, offset } = pageWindow(PAGED.fieldsOf(request))
    const { list, total } = q.newsPage(pagecount, offset)
    return ok(pageOf(list.map((n) => ({ ...n, imgs_url: urls(request, n.imgs_url) })), total, pagecount))
  })

  api.post('/api/PolicyNews/readNumUp', NEWS_ID, async (request) => {
    const newsId = NEWS_ID.fieldsOf(request).id
    // One reading per officer and article a day, however often the screen asks.
    const now = ctx.now()
    // The null test comes first so that `readUp` gets a real id. The two days passed are today's
    // and that of the moment 24 hours earlier (86,400,000 ms), both taken from one `now` so that
    // they belong together.
    return newsId !== null && q.readUp(newsId, officerOf(request).id, dayOf(now), dayOf(now - 86_400_000)) ? ok('') : fail('新闻不存在')
  })

  api.post('/api/PolicyNews/getPolicyNewsInfo', NEWS_ID, async (request) => {
    const newsId = NEWS_ID.fieldsOf(request).id
    const news = newsId === null ? undefined : q.newsInfo(newsId, officerOf(request).id)
    if (!news) return fail('新闻不存在')
    const video = typeof news.videos_url === 'string' ? publicUrl(request, news.videos_url) : null
    // The order matters: the spread comes first, so the rewritten addresses and text win over the
    // stored values of the same names.
    return ok({ ...news, videos_url: video, imgs_url: urls(request, news.imgs_url), content: absoluteMedia(request, String(news.content)) })
  })

  // Registers one route whose body carries the article id and a flag named by `flag`. `set`
  // receives the wanted state, not a request to flip it, so a repeated 1 asks for "on" again.
  // `texts` holds the message for on, then the one for off.
  const toggle = (path: string, flag: string, set: typeof q.praise, texts: [string, string]) => {
    const fields = body({ id: NEWS, [flag]: FLAG })
    api.post(path, fields, async (request) => {
      const { id: newsId, [flag]: value } = fields.fieldsOf(request)
      if (newsId === null || !q.newsExists(newsId)) return fail('新闻不存在')
      // A missing flag is refused here too, since it equals neither number; without this test it
      // would count as "off".
      if (value !== 0 && value !== 1) return fail('参数格式错误')
      const on = value === 1
      set(newsId, officerOf(request).id, on)
      return ok({ [flag]: on ? 1 : 0 }, on ? texts[0] : texts[1])
    })
  }
  toggle('/api/PolicyNews/praiseNumUp', 'is_praise', q.praise, ['点赞成功', '已取消点赞'])
  toggle('/api/PolicyNews/collect', 'is_collect', q.collect, ['收藏成功', '已取消收藏'])

  // ---- Comments ----

  const commentPage = body({ ...PAGE_FIELDS, policy_news_id: field.id('新闻不存在') })
  api.post('/api/PolicyNewsComment/getCommentList', commentPage, async (request) => {
    const f = commentPage.fieldsOf(request)
    const { pagecount, offset } = pageWindow(f)
    const newsId = f.policy_news_id
    // Checked before the query so that an unknown article is refused instead of being answered
    // like one without comments.
    if (newsId === null || !q.newsExists(newsId)) return fail('新闻不存在')
    const { list, total } = q.comments(newsId, pagecount, offset)
    return ok(pageOf(list, total, pagecount))
  })

  const replyPage = body({ ...PAGE_FIELDS, id: field.id('评论不存在') })
  api.post('/api/PolicyNewsComment/getReplyList', replyPage, async (request) => {
    const f = replyPage.fieldsOf(request)
    const { pagecount, offset } = pageWindow(f)
    const commentId = f.id
    const replies = commentId === null ? undefined : q.replies(commentId, pagecount, offset)
    if (!replies) return fail('评论不存在')
    return ok(pageOf(replies.list, replies.total, pagecount))
  })

  // The field allows 4 × 500 = 2000, wider than the real limit, so that a text somewhat over 500
  // characters reaches the handler's own count and gets the message naming the limit.
  const comment = body({ pid: field.id('评论不存在'), policy_news_id: field.id('新闻不存在'), content: field.text(COMMENT_MAX * 4) })
  api.post(
    '/api/PolicyNewsComment/addComment',
    comment,
    async (request) => {
      const f = comment.fieldsOf(request)
      const newsId = f.policy_news_id
      // Zero stands for "no parent": a body without `pid` makes a comment on the article itself,
      // and the tests below compare with this 0.
      const pid = f.pid ?? 0
      // Kept exactly as written (but for the ends' blanks): it is shown as text, never as markup.
      const content = f.content
      if (isBlank(content)) return fail('请输入内容!')
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts once: 500 of them have a `length` of 1000 and still pass.
      if ([...content].length > COMMENT_MAX) return fail(`评论不能超过${COMMENT_MAX}字`)
      if (newsId === null || !q.newsExists(newsId)) return fail('新闻不存在')
      if (pid !== 0) {
        const answered = q.commentOf(pid)
        // Replies go to a comment of the same article; a reply is not answered in turn.
        if (!answered || answered.news_id !== newsId || answered.pid !== 0) return fail('评论不存在')
      }
      const officer = officerOf(request)
      const newId = q.addComment({ newsId, pid, officerId: officer.id, name: officer.name, content, now: ctx.now() })
      return ok({ id: newId }, pid ? '回复成功' : '评论成功')
    },
  )

  // ---- Laws ----

  api.post('/api/LegalType/getLegalTypeList', body(), async () => ok(q.lawTypes()))

  const lawPage = body({ ...PAGE_FIELDS, legal_type_id: field.id('法规类型不存在'), search: field.text(100, '搜索内容过长') })
  api.post(
    '/api/Legal/getLegalList',
    lawPage,
    async (request) => {
      const f = lawPage.fieldsOf(request)
      const { pagecount, offset } = pageWindow(f)
      // A missing type is not refused here, unlike the article ids above: null goes on to the
      // query together with the search text.
      const { list, total } = q.lawPage({ type: f.legal_type_id, search: f.search, limit: pagecount, offset })
      return ok(pageOf(list.map((l) => ({ ...l, slave_url: l.slave_url ? publicUrl(request, l.slave_url) : '' })), total, pagecount))
    },
  )

  const lawFields = body({ id: field.id('法规不存在') })
  api.post('/api/Legal/getLegalInfo', lawFields, async (request) => {
    const lawId = lawFields.fieldsOf(request).id
    const law = lawId === null ? undefined : q.lawInfo(lawId)
    if (!law) return fail('法规不存在')
    return ok({ ...law, content: absoluteMedia(request, String(law.content)), slave_url: law.slave_url ? publicUrl(request, String(law.slave_url)) : '' })
  })

  // ---- Quiz ----

  const subjects = body({ num: field.int(100, '题数无效'), classify: field.int(10, '题目类型无效') })
  api.post('/api/Subject/getSubjectList', subjects, async (request) => {
    const { num, classify } = subjects.fieldsOf(request)
    if (num === null || num < 1) return fail('题数无效')
    if (classify === null || !QUIZ_GROUPS.has(classify)) return fail('题目类型无效')
    const questions = q.questions(classify, num)
    return ok({ list: questions.map((s) => ({ ...s, subject_img: s.subject_img ? publicUrl(request, s.subject_img) : '' })) })
  })

  const paper = body({ name: field.text(50, '考题名称过长'), num: field.int(100, '题数无效'), classify: field.int(10, '题目类型无效') })
  api.post(
    '/api/Publish/releaseTestTask',
    paper,
    async (request) => {
      const { name, num, classify } = paper.fieldsOf(request)
      const officer = officerOf(request)
      if (isBlank(name)) return fail('请输入考题名称')
      if (num === null || !QUIZ_SIZES.includes(num)) return fail('题数无效')
      if (classify === null || !QUIZ_GROUPS.has(classify)) return fail('题目类型无效')
      const now = ctx.now()
      // The same paper again within a minute is a repeated tap or a replay, not a new paper.
      const publishId = q.publish({ officerId: officer.id, troopsId: officer.troops_id, name, num, classify, now, since: now - REPUBLISH_MS })
      // `publish` signals a repeat by undefined instead of an id. Its window starts 60,000 ms
      // before `now`: for a release at 12:00:30 it reaches back to 11:59:30.
      if (publishId === undefined) return fail('相同的考题刚刚发布过,请勿重复发布')
      return ok({ id: publishId }, '发布成功')
    },
  )

  const answer = body({ publish_id: field.id('考题不存在'), fraction: integer(0, 100, '成绩无效') })
  api.post(
    '/api/Publish/addAnswerRecord',
    answer,
    async (request) => {
      const { publish_id: publishId, fraction } = answer.fieldsOf(request)
      const officer = officerOf(request)
      // This `paper` is the stored row and hides the route options of the same name declared
      // above.
      const paper = publishId === null ? undefined : q.publishOf(publishId)
      if (!paper) return fail('考题不存在')
      // A paper is answered below the brigade that published it.
      if (!ctx.troops.isWithin(paper.troops_id, officer.troops_id)) return fail(OUTSIDE_TROOPS)
      if (fraction === null || fraction < 0 || fraction > 100) return fail('成绩无效')
      if (!q.record(paper.id, officer.id, fraction, ctx.now())) return fail('已提交过该考题,不能重复提交')
      return ok('', '提交成功')
    },
  )
}

/** Picture and video addresses of a stored body as every other address of the service: below the public address when one is set. */
function absoluteMedia(request: FastifyRequest, html: string): string {
  // The first group keeps the attribute up to its opening quote and the second takes the path, so
  // in ` src="/uploads/a.png"` just `/uploads/a.png` is replaced. Addresses that already carry a
  // host do not match and stay as stored. Because the replacement is a function, a `$` in the
  // address is inserted literally.
  return html.replace(/(\s(?:src|poster)=")(\/(?:uploads|static)\/[^"]*)"/gi, (_m, attr: string, path: string) => `${attr}${publicUrl(request, path)}"`)
}
