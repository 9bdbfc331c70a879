/**
 * The control centre's families: "troops/SpecialWork/specialWorkList" (the notices
 * of the officer's brigade tree), and the news, comments, laws and quiz below "api/".
 */
import type { FastifyRequest, RouteShorthandOptions } from 'fastify'
import { fail, fieldsOf, int, ok, officerOf, type RoutePlugin } from '../context.ts'
import { specialWorkPage } from '../db/special-work-table.ts'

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

export const controlRoutes: RoutePlugin = (api, ctx) => {
  const notices = specialWorkPage(ctx.db)

  api.post('/troops/SpecialWork/specialWorkList', bodyOf(PAGE_FIELDS), async (request) => {
    if (request.validationError) return fail(INVALID_FIELDS)
    const { pagecount, offset } = paging(request)
    const { list, total } = notices(officerOf(request).troops_id, pagecount, offset)
    return ok({ list, total_num: total, total_page: Math.ceil(total / pagecount) })
  })
}
