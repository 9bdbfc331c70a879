/** "troops/Login/" and "api/Login/": sign-in by password or by code, and the password reset. */
import type { FastifyRequest } from 'fastify'
import { issueToken, revokeAllTokens } from '../auth.ts'
import { CODE_MESSAGES, CODE_TYPE, consumeCode, type CodeType } from '../codes.ts'
import { fail, fieldsOf, ok, PUBLIC, publicUrl, text, type Fields, type RoutePlugin, type ServiceContext } from '../context.ts'
import { hashPassword, verifyNothing, verifyPassword } from '../password.ts'

const TOO_MANY = '尝试次数过多,请稍后再试'
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

/** Passwords are taken exactly as typed: no trimming. */
function password(fields: Fields): string {
  const v = fields.password
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The account record that the client stores after a sign-in. */
function accountRecord(ctx: ServiceContext, request: FastifyRequest, officerId: number, token: string) {
  const row = ctx.db
    .prepare(
      `SELECT o.id, o.troops_id, t.name AS troops_name, t.longitude, t.latitude, o.troops_role,
              o.name, o.mobile, o.head_portrait, o.role_text
       FROM officer o JOIN troops t ON t.id = o.troops_id WHERE o.id = ?`,
    )
    .get(officerId) as Record<string, unknown> & { head_portrait: string }
  return { token, ...row, head_portrait: publicUrl(request, row.head_portrait) }
}

function signIn(ctx: ServiceContext, request: FastifyRequest, officerId: number) {
  const token = issueToken(ctx.db, officerId, ctx.now(), ctx.tokenTtlMs)
  return ok(accountRecord(ctx, request, officerId, token), '登录成功')
}

interface Credentials {
  id: number
  account: string
  status: number
  password_salt: string
  password_hash: string
}

export const loginRoutes: RoutePlugin = (api, ctx) => {
  const byAccount = ctx.db.prepare('SELECT id, account, status, password_salt, password_hash FROM officer WHERE account = ?')
  const byMobile = ctx.db.prepare('SELECT id, account, status, password_salt, password_hash FROM officer WHERE mobile = ?')
  const limiter = ctx.loginFailures

  api.post('/troops/Login/login', PUBLIC, async (request) => {
    const f = fieldsOf(request)
    const account = text(f, 'account')
    if (!account) return fail('账号不能为空')
    const key = `account:${account}`
    if (limiter.blocked(key)) return fail(TOO_MANY)
    const row = byAccount.get(account) as Credentials | undefined
    const valid = row
      ? await verifyPassword(password(f), { salt: row.password_salt, hash: row.password_hash })
      : await verifyNothing(password(f))
    if (!row || !valid) {
      limiter.hit(key)
      return fail('账号或密码错误')
    }
    if (row.status !== 1) return fail('账号已停用')
    limiter.reset(key)
    return signIn(ctx, request, row.id)
  })

  /**
   * The officer of `mobile` once `code` checks out for it; otherwise the refusal to answer.
   * Unknown numbers and wrong codes count as failures of that number. `before` runs after
   * the number is known and before the code is used up, so its refusal leaves the code valid.
   */
  function officerByCode(mobile: string, type: CodeType, code: string, before?: () => string | null) {
    const key = `mobile:${mobile}`
    if (limiter.blocked(key)) return { refusal: fail(TOO_MANY) }
    const row = byMobile.get(mobile) as Credentials | undefined
    if (!row) {
      limiter.hit(key)
      return { refusal: fail('该手机号未注册') }
    }
    const early = before?.()
    if (early) return { refusal: fail(early) }
    const check = consumeCode(ctx.db, mobile, type, code, ctx.now())
    if (check !== 'ok') {
      limiter.hit(key)
      return { refusal: fail(CODE_MESSAGES[check]) }
    }
    return { row, key }
  }

  api.post('/api/Login/login', PUBLIC, async (request) => {
    const f = fieldsOf(request)
    const mobile = text(f, 'mobile')
    const code = text(f, 'code')
    if (!mobile) return fail('请输入手机号')
    if (!code) return fail('请输入验证码')
    const found = officerByCode(mobile, CODE_TYPE.signIn, code)
    if (!found.row) return found.refusal
    if (found.row.status !== 1) return fail('账号已停用')
    limiter.reset(found.key)
    return signIn(ctx, request, found.row.id)
  })

  api.post('/troops/Login/editPassword', PUBLIC, async (request) => {
    const f = fieldsOf(request)
    const mobile = text(f, 'mobile')
    const code = text(f, 'code')
    const newPassword = password(f)
    if (!mobile) return fail('手机号不能为空')
    if (!code) return fail('请输入验证码')
    const found = officerByCode(mobile, CODE_TYPE.resetPassword, code, () => {
      if (newPassword.length < PASSWORD_MIN) return `密码长度不能少于${PASSWORD_MIN}位`
      if (newPassword.length > PASSWORD_MAX) return `密码长度不能超过${PASSWORD_MAX}位`
      return null
    })
    if (!found.row) return found.refusal
    const { row } = found
    const { salt, hash } = await hashPassword(newPassword)
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE officer SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, hash, row.id)
      revokeAllTokens(ctx.db, row.id, ctx.now())
    })()
    limiter.reset(found.key)
    limiter.reset(`account:${row.account}`)
    return ok('', '修改成功')
  })
}
