/**
 * The control centre's families: "troops/SpecialWork/specialWorkList" (the notices
 * of the officer's brigade tree), and the news, comments, laws and quiz below "api/".
 */
import type { FastifyRequest, RouteShorthandOptions } from 'fastify'
import { fail, fieldsOf, int, ok, officerOf, publicUrl, text, type RoutePlugin } from '../context.ts'
import { controlQueries } from '../db/control.ts'
import { isWithin } from '../db/district.ts'
import { dateTimeOf, specialWorkPage } from '../db/special-work-table.ts'

const DEFAULT_PAGE_SIZE = 15
const MAX_PAGE_SIZE = 100

const PAGE_FIELDS = {
  page: { type: 'integer', minimum: 1 },
  pagecount: { type: 'integer', minimum: 1 },
} as const

/**
 * A body schema; a body that does not fit is answered with code 0 and a message
 * (not an HTTP error), as the client reads every refusal from the reply.
 */
export function bodyOf(properties: Record<string, object>, required: string[] = []): RouteShorthandOptions {
  return { schema: { body: { type: 'object', properties, required } }, attachValidation: true }
}

export const INVALID_FIELDS = '参数格式错误'

export function paging(request: FastifyRequest): { page: number; pagecount: number; offset: number } {
  const f = fieldsOf(request)
  const page = Math.max(1, int(f, 'page') ?? 1)
  const pagecount = Math.min(MAX_PAGE_SIZE, Math.max(1, int(f, 'pagecount') ?? DEFAULT_PAGE_SIZE))
  return { page, pagecount, offset: (page - 1) * pagecount }
}

/** Longest comment or reply the service keeps, in characters (the writer allows 500). */
export const COMMENT_MAX = 500
const QUIZ_SIZES = [10, 20, 25]

const ID = { type: 'integer', minimum: 1 } as const
const FLAG = { type: 'integer', enum: [0, 1] } as const
const CLASSIFY = { type: 'integer', enum: [1, 2] } as const

function pageOf<T>(rows: T[], total: number, pagecount: number) {
  return { list: rows, total_num: total, total_page: Math.ceil(total / pagecount) }
}

export const controlRoutes: RoutePlugin = (api, ctx) => {
  const { db } = ctx
  const notices = specialWorkPage(db)
  const q = controlQueries(db, dateTimeOf)
  const id = (request: FastifyRequest, name = 'id') => int(fieldsOf(request), name) as number
  const urls = (request: FastifyRequest, paths: string[]) => paths.map((p) => publicUrl(request, p))

  api.post('/troops/SpecialWork/specialWorkList', bodyOf(PAGE_FIELDS), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const { pagecount, offset } = paging(request)
    const { list, total } = notices(officerOf(request).troops_id, pagecount, offset)
    return ok(pageOf(list, total, pagecount))
  })

  // ---- News ----

  api.post('/api/PolicyNews/policyNewsList', bodyOf(PAGE_FIELDS), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const { pagecount, offset } = paging(request)
    const { list, total } = q.newsPage(pagecount, offset)
    return ok(pageOf(list.map((n) => ({ ...n, imgs_url: urls(request, n.imgs_url) })), total, pagecount))
  })

  api.post('/api/PolicyNews/readNumUp', bodyOf({ id: ID }, ['id']), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    return q.readUp(id(request)) ? ok('') : fail('新闻不存在')
  })

  api.post('/api/PolicyNews/getPolicyNewsInfo', bodyOf({ id: ID }, ['id']), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const news = q.newsInfo(id(request), officerOf(request).id)
    if (!news) return fail('新闻不存在')
    const video = typeof news.videos_url === 'string' ? publicUrl(request, news.videos_url) : null
    return ok({ ...news, videos_url: video, imgs_url: urls(request, news.imgs_url), content: absoluteMedia(request, String(news.content)) })
  })

  const toggle = (path: string, field: string, set: typeof q.praise, texts: [string, string]) =>
    api.post(path, bodyOf({ id: ID, [field]: FLAG }, ['id', field]), async (request) => {
      if (request.validationError) return fail(INVALID_FIELDS)
      const newsId = id(request)
      if (!q.newsExists(newsId)) return fail('新闻不存在')
      const on = int(fieldsOf(request), field) === 1
      set(newsId, officerOf(request).id, on)
      return ok({ [field]: on ? 1 : 0 }, on ? texts[0] : texts[1])
    })
  toggle('/api/PolicyNews/praiseNumUp', 'is_praise', q.praise, ['点赞成功', '已取消点赞'])
  toggle('/api/PolicyNews/collect', 'is_collect', q.collect, ['收藏成功', '已取消收藏'])

  // ---- Comments ----

  api.post('/api/PolicyNewsComment/getCommentList', bodyOf({ ...PAGE_FIELDS, policy_news_id: ID }, ['policy_news_id']), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const { pagecount, offset } = paging(request)
    const { list, total } = q.comments(id(request, 'policy_news_id'), pagecount, offset)
    return ok(pageOf(list, total, pagecount))
  })

  api.post('/api/PolicyNewsComment/getReplyList', bodyOf({ ...PAGE_FIELDS, id: ID }, ['id']), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const { pagecount, offset } = paging(request)
    const replies = q.replies(id(request), pagecount, offset)
    if (!replies) return fail('评论不存在')
    return ok(pageOf(replies.list, replies.total, pagecount))
  })

  api.post(
    '/api/PolicyNewsComment/addComment',
    bodyOf({ pid: { type: 'integer', minimum: 0 }, policy_news_id: ID, content: { type: 'string' } }, ['policy_news_id', 'content']),
    async (request) => {
      if (request.validationError) return fail(INVALID_FIELDS)
      const f = fieldsOf(request)
      const newsId = id(request, 'policy_news_id')
      const pid = int(f, 'pid') ?? 0
      // Kept exactly as written (but for the ends' blanks): it is shown as text, never as markup.
      const content = text(f, 'content')
      if (content === '') return fail('请输入内容!')
      if ([...content].length > COMMENT_MAX) return fail(`评论不能超过${COMMENT_MAX}字`)
      if (!q.newsExists(newsId)) return fail('新闻不存在')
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

  api.post('/api/LegalType/getLegalTypeList', async () => ok(q.lawTypes()))

  api.post(
    '/api/Legal/getLegalList',
    bodyOf({ ...PAGE_FIELDS, legal_type_id: { type: 'string', pattern: '^\\d*$' }, search: { type: 'string', maxLength: 100 } }),
    async (request) => {
      if (request.validationError) return fail(INVALID_FIELDS)
      const f = fieldsOf(request)
      const { pagecount, offset } = paging(request)
      const type = text(f, 'legal_type_id') === '' ? null : int(f, 'legal_type_id')
      const { list, total } = q.lawPage({ type, search: text(f, 'search'), limit: pagecount, offset })
      return ok(pageOf(list.map((l) => ({ ...l, slave_url: l.slave_url ? publicUrl(request, l.slave_url) : '' })), total, pagecount))
    },
  )

  api.post('/api/Legal/getLegalInfo', bodyOf({ id: ID }, ['id']), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const law = q.lawInfo(id(request))
    if (!law) return fail('法规不存在')
    return ok({ ...law, content: absoluteMedia(request, String(law.content)), slave_url: law.slave_url ? publicUrl(request, String(law.slave_url)) : '' })
  })

  // ---- Quiz ----

  api.post('/api/Subject/getSubjectList', bodyOf({ num: { type: 'integer', minimum: 1, maximum: 100 }, classify: CLASSIFY }, ['num', 'classify']), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const f = fieldsOf(request)
    const questions = q.questions(int(f, 'classify') as number, int(f, 'num') as number)
    return ok({ list: questions.map((s) => ({ ...s, subject_img: s.subject_img ? publicUrl(request, s.subject_img) : '' })) })
  })

  api.post(
    '/api/Publish/releaseTestTask',
    bodyOf({ name: { type: 'string', minLength: 1, maxLength: 50 }, num: { type: 'integer', enum: QUIZ_SIZES }, classify: CLASSIFY }, ['name', 'num', 'classify']),
    async (request) => {
      if (request.validationError) return fail(INVALID_FIELDS)
      const f = fieldsOf(request)
      const officer = officerOf(request)
      const publishId = q.publish({
        officerId: officer.id, troopsId: officer.troops_id, name: text(f, 'name'),
        num: int(f, 'num') as number, classify: int(f, 'classify') as number, now: ctx.now(),
      })
      return ok({ id: publishId }, '发布成功')
    },
  )

  api.post(
    '/api/Publish/addAnswerRecord',
    bodyOf({ publish_id: ID, fraction: { type: 'integer', minimum: 0, maximum: 100 } }, ['publish_id', 'fraction']),
    async (request) => {
      if (request.validationError) return fail(INVALID_FIELDS)
      const f = fieldsOf(request)
      const officer = officerOf(request)
      const paper = q.publishOf(int(f, 'publish_id') as number)
      if (!paper) return fail('考题不存在')
      // A paper is answered below the brigade that published it.
      if (!isWithin(db, paper.troops_id, officer.troops_id)) return fail('无权查看该部别')
      q.record(paper.id, officer.id, int(f, 'fraction') as number, ctx.now())
      return ok('', '提交成功')
    },
  )
}

/** Picture and video addresses of a stored body made absolute for the asking host. */
function absoluteMedia(request: FastifyRequest, html: string): string {
  return html.replace(/(\s(?:src|poster)=")(\/(?:uploads|static)\/[^"]*)"/gi, (_m, attr: string, path: string) => `${attr}${publicUrl(request, path)}"`)
}
