/**
 * "troops/TroopsPeople/": the signed-in officer's card and its edit; and the
 * officer's own working time ("troops/Corp/onlineTimeCount"), which belongs
 * with the card rather than with the units of the "troops/Corp/" family.
 */
import type { FastifyRequest } from 'fastify'
import { fail, ok, officerOf, publicUrl, type RoutePlugin } from '../context.ts'
import { officerQueries } from '../db/officers.ts'
import { goneUpload } from '../db/uploads.ts'
import { body, field } from '../schema.ts'
import { recentWorkTime } from '../worktime.ts'
import { isBlank } from '../../src/lib/chars.ts'

const MOBILE = /^1\d{10}$/
const NAME_MAX = 20
const PORTRAIT_MAX = 500

/**
 * A picture address as it is kept: our own upload addresses lose their host (so
 * they survive a change of address), other http(s) addresses are kept as given,
 * anything else (javascript:, data:, ...) is refused with undefined.
 */
function storedPortrait(request: FastifyRequest, value: string): string | undefined {
  if (value === '') return ''
  if (value.length > PORTRAIT_MAX) return undefined
  if (/^\/uploads\/[A-Za-z0-9_.-]+$/.test(value)) return value
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  // Addresses of our own uploads, under the public address or the host the client used.
  const own = [request.server.publicBase && new URL(request.server.publicBase).host, new URL(`${request.protocol}://${request.host}`).host]
  if (own.includes(url.host) && /^\/uploads\/[A-Za-z0-9_.-]+$/.test(url.pathname)) return url.pathname
  return url.href
}

export const peopleRoutes: RoutePlugin = (api, ctx) => {
  const officers = officerQueries(ctx.db)

  api.post('/troops/TroopsPeople/troopsPeopleInfo', body(), async (request) => {
    const card = officers.card(officerOf(request).id)!
    return ok({ ...card, head_portrait: publicUrl(request, card.head_portrait) })
  })

  const cardFields = body({
    id: field.id('无权修改'),
    name: field.text(200, `姓名不能超过${NAME_MAX}个字`),
    mobile: field.text(20, '手机号格式不正确'),
    head_portrait: field.text(2000, '头像地址无效'),
    status: field.int(),
  })
  api.post('/troops/TroopsPeople/troopsPeopleInfoUpd', cardFields, async (request) => {
    const officer = officerOf(request)
    const { id, name, mobile, head_portrait } = cardFields.fieldsOf(request)
    if (id !== officer.id) return fail('无权修改')
    if (isBlank(name)) return fail('姓名不能为空')
    if (name.length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    if (officers.mobileTaken(mobile, officer.id)) return fail('该手机号已被使用')
    const portrait = storedPortrait(request, head_portrait)
    if (portrait === undefined) return fail('头像地址无效')
    const gone = goneUpload(ctx, request, { avatar: portrait })
    if (gone) return fail(gone)
    // `status` is sent by the client but never taken: an officer cannot switch an account off or on.
    officers.updateCard(officer.id, { name, mobile, head_portrait: portrait })
    return ok('', '修改成功')
  })

  const timeFields = body({ user_id: field.id('无权查看') })
  api.post('/troops/Corp/onlineTimeCount', timeFields, async (request) => {
    const officer = officerOf(request)
    const userId = timeFields.fieldsOf(request).user_id
    if (userId !== null && userId !== officer.id) return fail('无权查看')
    return ok(recentWorkTime(ctx.db, officer.id, ctx.now()))
  })
}
