/**
 * The recipient chooser ("troops/Troops/noticeTroops", "noticeCorp", "noticeSave")
 * and the notices an officer publishes and follows ("troops/SpecialWork/publish",
 * "lists", "troopsSpecialWorkList", "troopsCorpList").
 *
 * Every brigade and unit named by the client is checked against the officer's
 * own brigade tree: nothing outside it can be listed, chosen or sent a notice.
 */
import type { FastifyRequest } from 'fastify'
import { fail, fieldsOf, int, NO_TROOPS, ok, officerOf, OUTSIDE_TROOPS, OUTSIDE_UNIT, publicUrl, type RoutePlugin, type ServiceReply } from '../context.ts'
import { ROLE_TEXTS } from '../db/special-work-table.ts'
import { specialWorkQueries, type NoticeCompany } from '../db/special-work.ts'
import { goneUpload } from '../db/uploads.ts'
import { BAD_FIELD, body, field, integer, PAGE_FIELDS, type FieldSchema } from '../schema.ts'
import { paging } from './control.ts'

export const NO_NOTICE = '专项工作不存在'
export const NOT_YOUR_NOTICE = '无权查看该专项工作'
export const NOTHING_CHOSEN = '请选择通知单位'
export const NO_UNITS = '所选部别下暂无单位'
export const NO_TITLE = '请输入标题'
export const PUBLISHED = '发布成功'

/** Limits that keep one request from storing or asking without end. */
const MAX_RECIPIENTS = 5000
const MAX_PICTURES = 9
const MAX_FILES = 20

const list = (items: FieldSchema, maxItems: number, msg?: string): FieldSchema => ({
  type: 'array', maxItems, items, ...(msg ? { 'x-msg': msg } : {}),
})
const ID = field.id()
const CATEGORY = integer(0, 3)
/** A stored file's address as uploads answer it: a path on this service, or a full http(s) address. */
const ADDRESS = { type: 'string', maxLength: 1000, pattern: '^(https?://\\S+|/(?!/)\\S*)$' }
const DATE_TIME = { type: 'string', pattern: '^(|\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})$' }
const TROOPS_LIST = list({ type: 'object', properties: { id: ID, is_troops: {} }, required: ['id'] }, 1000)
const CORP_LIST = list(ID, MAX_RECIPIENTS)

/** Ids of a list that passed its schema (numbers or their digits). */
const idsOf = (v: unknown): number[] => (Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [])

/** The category of a body, or null for all units. */
function categoryOf(request: FastifyRequest): number | null {
  const type = int(fieldsOf(request), 'type')
  return type === null || type === 0 ? null : type
}

const unique = <T>(list: T[]) => [...new Set(list)]

/** Stored logos are paths; the client gets addresses on the host it asked. */
const withLogos = (request: FastifyRequest, list: NoticeCompany[]) => list.map((c) => ({ ...c, logo: publicUrl(request, c.logo) }))

export const specialWorkRoutes: RoutePlugin = (api, ctx) => {
  const q = specialWorkQueries(ctx.db)

  /** A brigade named by the client, once it is known to be in the officer's tree. */
  const ownTroops = (request: FastifyRequest, id: number): ServiceReply | null => {
    if (!q.troops(id)) return fail(NO_TROOPS)
    return ctx.mayView(officerOf(request), id) ? null : fail(OUTSIDE_TROOPS)
  }

  /** The first refusal among units named by the client: one that does not exist or lies outside the tree. */
  const ownCorps = (request: FastifyRequest, ids: number[]): ServiceReply | null => {
    const officer = officerOf(request)
    for (const id of ids) {
      const troops = q.companyTroops(id)
      if (troops === undefined || !ctx.mayView(officer, troops)) return fail(OUTSIDE_UNIT)
    }
    return null
  }

  /** A notice the officer may follow: issued in his tree, or sent to a unit in it. */
  const visibleNotice = (request: FastifyRequest, id: number): ServiceReply | null => {
    const n = q.notice(id)
    if (!n) return fail(NO_NOTICE)
    const officer = officerOf(request)
    return ctx.mayView(officer, n.troops_id) || q.reaches(id, officer.troops_id) ? null : fail(NOT_YOUR_NOTICE)
  }

  api.post('/troops/Troops/noticeTroops', body({ troops_id: ID }), async (request) => {
    const id = int(fieldsOf(request), 'troops_id')
    if (id === null) return ok(q.firstLevel(officerOf(request).troops_id))
    return ownTroops(request, id) ?? ok(q.below(id))
  })

  api.post('/troops/Troops/noticeCorp', body({ troops_id: ID, type: CATEGORY, search: field.text(100) }), async (request) => {
    const f = fieldsOf(request)
    const id = int(f, 'troops_id')
    if (id !== null) return ownTroops(request, id) ?? ok(withLogos(request, q.companies(id, categoryOf(request))))
    if (typeof f.search === 'string') return ok(withLogos(request, q.search(officerOf(request).troops_id, f.search.trim())))
    return fail(BAD_FIELD)
  })

  api.post('/troops/Troops/noticeSave', body({ troops_ids: TROOPS_LIST, corp_ids: CORP_LIST, type: CATEGORY }), async (request) => {
    const f = fieldsOf(request)
    const troopsIds = unique(idsOf(Array.isArray(f.troops_ids) ? f.troops_ids.map((t: { id: unknown }) => t.id) : []))
    const corpIds = unique(idsOf(f.corp_ids))
    if (troopsIds.length === 0 && corpIds.length === 0) return fail(NOTHING_CHOSEN)
    for (const id of troopsIds) {
      const refused = ownTroops(request, id)
      if (refused) return refused
    }
    const refused = ownCorps(request, corpIds)
    if (refused) return refused
    const type = categoryOf(request)
    const chosen = unique([...troopsIds.flatMap((id) => q.subtreeCompanies(id, type)), ...corpIds])
    return chosen.length === 0 ? fail(NO_UNITS) : ok(chosen, '保存成功')
  })

  api.post(
    '/troops/SpecialWork/publish',
    body({
      troops_id: ID,
      title: field.text(100, '标题不能超过100字'),
      content: field.text(20000, '内容过长'),
      img: list(ADDRESS, MAX_PICTURES),
      file: list(ADDRESS, MAX_FILES),
      type: integer(1, 5, '请选择类型'),
      corp_ids: CORP_LIST,
      start_time: DATE_TIME,
      end_time: DATE_TIME,
    }),
    async (request) => {
        const officer = officerOf(request)
      const f = fieldsOf(request)
      const title = typeof f.title === 'string' || typeof f.title === 'number' ? String(f.title).trim() : ''
      if (!title) return fail(NO_TITLE)
      const corpIds = unique(idsOf(f.corp_ids))
      if (corpIds.length === 0) return fail(NOTHING_CHOSEN)
      const type = int(f, 'type')
      if (type === null) return fail('请选择类型')
      const troopsId = int(f, 'troops_id') ?? officer.troops_id
      const refused = ownTroops(request, troopsId) ?? ownCorps(request, corpIds)
      if (refused) return refused
      const gone = goneUpload(ctx, request, { pictures: (f.img ?? []) as string[], files: (f.file ?? []) as string[], text: String(f.content ?? '') })
      if (gone) return fail(gone)
      // The issuer's level is the service's own record, whatever role the client names.
      const role = q.troops(troopsId)!.troops_role
      const id = q.publish({
        officerId: officer.id,
        troopsId,
        role,
        roleText: ROLE_TEXTS[role] ?? '',
        type,
        title,
        content: typeof f.content === 'string' ? f.content : '',
        img: (f.img ?? []) as string[],
        file: (f.file ?? []) as string[],
        startTime: typeof f.start_time === 'string' ? f.start_time : '',
        endTime: typeof f.end_time === 'string' ? f.end_time : '',
        createdAt: ctx.now(),
        corpIds,
      })
      request.log.info({ officer: officer.id, notice: id, recipients: corpIds.length }, 'special work published')
      return ok({ id }, PUBLISHED)
    },
  )

  api.post('/troops/SpecialWork/lists', body(PAGE_FIELDS), async (request) => {
    const { pagecount, offset } = paging(request)
    const { list, total } = q.ownPage(officerOf(request).id, pagecount, offset)
    return ok({ list, total_num: total, total_page: Math.ceil(total / pagecount) })
  })

  api.post('/troops/SpecialWork/troopsSpecialWorkList', body({ ...PAGE_FIELDS, id: ID }), async (request) => {
    const id = int(fieldsOf(request), 'id')
    if (id === null) return fail(NO_NOTICE)
    const refused = visibleNotice(request, id)
    if (refused) return refused
    const { pagecount, offset } = paging(request)
    const all = q.progress(id, officerOf(request).troops_id)
    return ok({ list: all.slice(offset, offset + pagecount), total_num: all.length, total_page: Math.ceil(all.length / pagecount) })
  })

  api.post(
    '/troops/SpecialWork/troopsCorpList',
    body({ ...PAGE_FIELDS, id: ID, troops_id: ID, is_style: integer(0, 2) }),
    async (request) => {
        const f = fieldsOf(request)
      const id = int(f, 'id')
      if (id === null) return fail(NO_NOTICE)
      const troopsId = int(f, 'troops_id') ?? officerOf(request).troops_id
      const refused = visibleNotice(request, id) ?? ownTroops(request, troopsId)
      if (refused) return refused
      const style = int(f, 'is_style') ?? 2
      const status = style === 2 ? null : style
      const { pagecount, offset } = paging(request)
      const counts = q.corpCounts(id, troopsId)
      const shown = status === null ? counts.total_num : status === 1 ? counts.yes_count : counts.no_count
      return ok({ list: q.corpPage(id, troopsId, status, pagecount, offset), total_page: Math.ceil(shown / pagecount), ...counts })
    },
  )
}
