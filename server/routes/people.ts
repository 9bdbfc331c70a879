/**
 * "troops/TroopsPeople/": the signed-in officer's card and its edit; and the
 * officer's own working time ("troops/Corp/onlineTimeCount"), which belongs
 * with the card rather than with the units of the "troops/Corp/" family.
 */
import type { FastifyRequest } from 'fastify'
import { fail, fieldsOf, int, ok, officerOf, publicUrl, text, type RoutePlugin } from '../context.ts'
import { recentWorkTime } from '../worktime.ts'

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
  const ownHost = new URL(`${request.protocol}://${request.host}`).host
  if (url.host === ownHost && /^\/uploads\/[A-Za-z0-9_.-]+$/.test(url.pathname)) return url.pathname
  return url.href
}

export const peopleRoutes: RoutePlugin = (api, ctx) => {
  api.post('/troops/TroopsPeople/troopsPeopleInfo', async (request) => {
    const card = ctx.db
      .prepare(
        `SELECT o.id, o.head_portrait, o.name, o.mobile, o.role_text, t.name AS troops_name, o.troops_id, o.troops_role
         FROM officer o JOIN troops t ON t.id = o.troops_id WHERE o.id = ?`,
      )
      .get(officerOf(request).id) as Record<string, unknown> & { head_portrait: string }
    return ok({ ...card, head_portrait: publicUrl(request, card.head_portrait) })
  })

  api.post('/troops/TroopsPeople/troopsPeopleInfoUpd', async (request) => {
    const officer = officerOf(request)
    const f = fieldsOf(request)
    if (int(f, 'id') !== officer.id) return fail('无权修改')
    const name = text(f, 'name')
    const mobile = text(f, 'mobile')
    if (!name) return fail('姓名不能为空')
    if (name.length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    const taken = ctx.db.prepare('SELECT 1 FROM officer WHERE mobile = ? AND id <> ?').get(mobile, officer.id)
    if (taken) return fail('该手机号已被使用')
    const portrait = storedPortrait(request, text(f, 'head_portrait'))
    if (portrait === undefined) return fail('头像地址无效')
    // `status` is sent by the client but never taken: an officer cannot switch an account off or on.
    ctx.db
      .prepare('UPDATE officer SET name = ?, mobile = ?, head_portrait = ? WHERE id = ?')
      .run(name, mobile, portrait, officer.id)
    return ok('', '修改成功')
  })

  api.post('/troops/Corp/onlineTimeCount', async (request) => {
    const officer = officerOf(request)
    const userId = int(fieldsOf(request), 'user_id')
    if (userId !== null && userId !== officer.id) return fail('无权查看')
    return ok(recentWorkTime(ctx.db, officer.id, ctx.now()))
  })
}
