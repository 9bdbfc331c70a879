/**
 * The recipient chooser ("troops/Troops/noticeTroops", "noticeCorp", "noticeSave")
 * and the notices an officer publishes and follows ("troops/SpecialWork/publish",
 * "lists", "troopsSpecialWorkList", "troopsCorpList").
 *
 * Every brigade and unit named by the client is checked against the officer's
 * own brigade tree: nothing outside it can be listed, chosen or sent a notice.
 */
import type { FastifyRequest } from 'fastify'
import { fail, NO_TROOPS, ok, officerOf, OUTSIDE_TROOPS, OUTSIDE_UNIT, publicUrl, type RoutePlugin, type ServiceReply } from '../context.ts'
import { ROLE_TEXTS } from '../db/special-work-table.ts'
import { specialWorkQueries, type NoticeCompany } from '../db/special-work.ts'
import { goneUpload } from '../db/uploads.ts'
import { BAD_FIELD, body, field, integer, PAGE_FIELDS, pageWindow, typedField, type FieldSchema } from '../schema.ts'
import { isBlank } from '../../src/lib/chars.ts'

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

/** Ids of a list that passed its schema (numbers or their digits). */
const idsOf = (v: unknown): number[] => (Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [])
const list = (items: FieldSchema, maxItems: number): FieldSchema => ({ type: 'array', maxItems, items })

const ID = field.id()
/** A unit category, 0 (or none) for all units: read as null then. */
const CATEGORY = typedField(integer(0, 3).schema, (v) => integer(0, 3).read(v) || null)
/** A stored file's address as uploads answer it: a path on this service, or a full http(s) address. */
const ADDRESS = { type: 'string', maxLength: 1000, pattern: '^(https?://\\S+|/(?!/)\\S*)$' }
const DATE_TIME = field.pattern({ type: 'string', pattern: '^(|\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})$' })
/** Brigades as the chooser sends them (`{ id, is_troops }`), read as their ids. */
const TROOPS_LIST = typedField(list({ type: 'object', properties: { id: ID.schema, is_troops: {} }, required: ['id'] }, 1000), (v) =>
  idsOf(Array.isArray(v) ? v.map((t: { id: unknown }) => t.id) : []),
)
const CORP_LIST = typedField(list(ID.schema, MAX_RECIPIENTS), idsOf)
const ADDRESSES = (max: number) => field.list(ADDRESS, max, String)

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

  const branches = body({ troops_id: ID })
  api.post('/troops/Troops/noticeTroops', branches, async (request) => {
    const id = branches.fieldsOf(request).troops_id
    if (id === null) return ok(q.firstLevel(officerOf(request).troops_id))
    return ownTroops(request, id) ?? ok(q.below(id))
  })

  // A search sent as text, even an empty one, searches; none (or a number) is no search.
  const companies = body({ troops_id: ID, type: CATEGORY, search: typedField(field.text(100).schema, (v) => (typeof v === 'string' ? v.trim() : null)) })
  api.post('/troops/Troops/noticeCorp', companies, async (request) => {
    const f = companies.fieldsOf(request)
    if (f.troops_id !== null) return ownTroops(request, f.troops_id) ?? ok(withLogos(request, q.companies(f.troops_id, f.type)))
    if (f.search !== null) return ok(withLogos(request, q.search(officerOf(request).troops_id, f.search)))
    return fail(BAD_FIELD)
  })

  const recipients = body({ troops_ids: TROOPS_LIST, corp_ids: CORP_LIST, type: CATEGORY })
  api.post('/troops/Troops/noticeSave', recipients, async (request) => {
    const f = recipients.fieldsOf(request)
    const troopsIds = unique(f.troops_ids)
    const corpIds = unique(f.corp_ids)
    if (troopsIds.length === 0 && corpIds.length === 0) return fail(NOTHING_CHOSEN)
    for (const id of troopsIds) {
      const refused = ownTroops(request, id)
      if (refused) return refused
    }
    const refused = ownCorps(request, corpIds)
    if (refused) return refused
    const type = f.type
    const chosen = unique([...troopsIds.flatMap((id) => q.subtreeCompanies(id, type)), ...corpIds])
    return chosen.length === 0 ? fail(NO_UNITS) : ok(chosen, '保存成功')
  })

  const notice = body({
    troops_id: ID,
    title: field.text(100, '标题不能超过100字'),
    // The body is kept as written.
    content: typedField(field.text(20000, '内容过长').schema, (v) => (typeof v === 'string' ? v : '')),
    img: ADDRESSES(MAX_PICTURES),
    file: ADDRESSES(MAX_FILES),
    type: integer(1, 5, '请选择类型'),
    corp_ids: CORP_LIST,
    start_time: DATE_TIME,
    end_time: DATE_TIME,
  })
  api.post(
    '/troops/SpecialWork/publish',
    notice,
    async (request) => {
      const officer = officerOf(request)
      const f = notice.fieldsOf(request)
      const title = f.title
      if (isBlank(title)) return fail(NO_TITLE)
      const corpIds = unique(f.corp_ids)
      if (corpIds.length === 0) return fail(NOTHING_CHOSEN)
      const type = f.type
      if (type === null) return fail('请选择类型')
      const troopsId = f.troops_id ?? officer.troops_id
      const refused = ownTroops(request, troopsId) ?? ownCorps(request, corpIds)
      if (refused) return refused
      const gone = goneUpload(ctx, request, { pictures: f.img, files: f.file, text: f.content })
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
        content: f.content,
        img: f.img,
        file: f.file,
        startTime: f.start_time,
        endTime: f.end_time,
        createdAt: ctx.now(),
        corpIds,
      })
      request.log.info({ officer: officer.id, notice: id, recipients: corpIds.length }, 'special work published')
      return ok({ id }, PUBLISHED)
    },
  )

  const own = body(PAGE_FIELDS)
  api.post('/troops/SpecialWork/lists', own, async (request) => {
    const { pagecount, offset } = pageWindow(own.fieldsOf(request))
    const { list, total } = q.ownPage(officerOf(request).id, pagecount, offset)
    return ok({ list, total_num: total, total_page: Math.ceil(total / pagecount) })
  })

  const progress = body({ ...PAGE_FIELDS, id: ID })
  api.post('/troops/SpecialWork/troopsSpecialWorkList', progress, async (request) => {
    const f = progress.fieldsOf(request)
    const id = f.id
    if (id === null) return fail(NO_NOTICE)
    const refused = visibleNotice(request, id)
    if (refused) return refused
    const { pagecount, offset } = pageWindow(f)
    const all = q.progress(id, officerOf(request).troops_id)
    return ok({ list: all.slice(offset, offset + pagecount), total_num: all.length, total_page: Math.ceil(all.length / pagecount) })
  })

  const reached = body({ ...PAGE_FIELDS, id: ID, troops_id: ID, is_style: integer(0, 2) })
  api.post(
    '/troops/SpecialWork/troopsCorpList',
    reached,
    async (request) => {
        const f = reached.fieldsOf(request)
      const id = f.id
      if (id === null) return fail(NO_NOTICE)
      const troopsId = f.troops_id ?? officerOf(request).troops_id
      const refused = visibleNotice(request, id) ?? ownTroops(request, troopsId)
      if (refused) return refused
      const style = f.is_style ?? 2
      const status = style === 2 ? null : style
      const { pagecount, offset } = pageWindow(f)
      const counts = q.corpCounts(id, troopsId)
      const shown = status === null ? counts.total_num : status === 1 ? counts.yes_count : counts.no_count
      return ok({ list: q.corpPage(id, troopsId, status, pagecount, offset), total_page: Math.ceil(shown / pagecount), ...counts })
    },
  )
}
