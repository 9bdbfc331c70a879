/** "troops/Login/" and "api/Login/": sign-in by password or by code, and the password reset. */
import type { FastifyRequest } from 'fastify'
import { issueToken, revokeAllTokens } from '../auth.ts'
import { CODE_MESSAGES, CODE_TYPE, consumeCode, type CodeType } from '../codes.ts'
import { fail, fieldsOf, ok, PUBLIC, publicUrl, text, type Fields, type RoutePlugin, type ServiceContext } from '../context.ts'
import { KNOWN_SOURCE_DAYS, officerQueries, type OfficerQueries } from '../db/officers.ts'
import { hashPassword, verifyNothing, verifyPassword } from '../password.ts'
import { body, field } from '../schema.ts'

const TOO_MANY = '尝试次数过多,请稍后再试'
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

/** Passwords are taken exactly as typed: no trimming. */
function password(fields: Fields): string {
  const v = fields.password
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Signs the officer in: a new token and the account record that the client stores. */
function signIn(ctx: ServiceContext, officers: OfficerQueries, request: FastifyRequest, officerId: number) {
  const token = issueToken(ctx.db, officerId, ctx.now(), ctx.tokens)
  officers.rememberSource(officerId, request.ip, ctx.now())
  const row = officers.account(officerId)!
  return ok({ token, ...row, head_portrait: publicUrl(request, row.head_portrait) }, '登录成功')
}

const WRONG_PASSWORD = '账号或密码错误'

/**
 * Failures are counted per account and source address: a stranger who keeps
 * guessing is stopped, while the officer's own phone still signs in. They are also
 * counted per account over all sources (`ctx.accountFailures`, see `heldBack`).
 */
function failureKey(kind: 'account' | 'mobile', id: string, request: FastifyRequest): string {
  return `${kind}:${id}@${request.ip}`
}
const passwordField = (msg: string) => field.text(128, msg)

export const loginRoutes: RoutePlugin = (api, ctx) => {
  const officers = officerQueries(ctx.db)
  const limiter = ctx.loginFailures
  const spread = ctx.accountFailures

  /**
   * Whether the account's guard over all sources holds this attempt back: once guesses
   * spread over many addresses pass its allowance, an address the officer never signed
   * in from waits longer after each further failure; the officer's own ones go through.
   */
  function heldBack(key: string, request: FastifyRequest, officerId: number | undefined): boolean {
    if (spread.waitMs(key) === 0) return false
    return officerId === undefined || !officers.knowsSource(officerId, request.ip, ctx.now() - KNOWN_SOURCE_DAYS * 86_400_000)
  }

  const signInFields = body({ account: field.text(64, WRONG_PASSWORD), password: passwordField(WRONG_PASSWORD) })
  api.post('/troops/Login/login', { ...PUBLIC, ...signInFields }, async (request) => {
    const f = fieldsOf(request)
    const account = text(f, 'account')
    if (!account) return fail('账号不能为空')
    const key = failureKey('account', account, request)
    if (limiter.blocked(key)) return fail(TOO_MANY)
    const row = officers.byAccount(account)
    if (heldBack(`account:${account}`, request, row?.id)) return fail(TOO_MANY)
    const valid = row
      ? await verifyPassword(password(f), { salt: row.password_salt, hash: row.password_hash })
      : await verifyNothing(password(f))
    if (!row || !valid) {
      limiter.hit(key)
      spread.hit(`account:${account}`)
      return fail(WRONG_PASSWORD)
    }
    if (row.status !== 1) return fail('账号已停用')
    limiter.reset(key)
    return signIn(ctx, officers, request, row.id)
  })

  /**
   * The officer of `mobile` once `code` checks out for it; otherwise the refusal to answer.
   * An unknown number is answered as a wrong code is, so that the answers do not tell which
   * numbers are officers'. `before` runs before the code is used up, so its refusal leaves
   * the code valid. Failures count per number and source.
   */
  function officerByCode(request: FastifyRequest, mobile: string, type: CodeType, code: string, before?: () => string | null) {
    const key = failureKey('mobile', mobile, request)
    if (limiter.blocked(key)) return { refusal: fail(TOO_MANY) }
    const row = officers.byMobile(mobile)
    if (heldBack(`mobile:${mobile}`, request, row?.id)) return { refusal: fail(TOO_MANY) }
    const early = before?.()
    if (early) return { refusal: fail(early) }
    const check = row ? consumeCode(ctx.db, { mobile, type, code, source: request.ip, key: ctx.codeKey, now: ctx.now() }) : 'wrong'
    if (!row || check !== 'ok') {
      limiter.hit(key)
      spread.hit(`mobile:${mobile}`)
      return { refusal: fail(CODE_MESSAGES[check === 'ok' ? 'wrong' : check]) }
    }
    return { row, key }
  }

  api.post('/api/Login/login', { ...PUBLIC, ...body({ mobile: field.text(20), code: field.text(10, CODE_MESSAGES.wrong) }) }, async (request) => {
    const f = fieldsOf(request)
    const mobile = text(f, 'mobile')
    const code = text(f, 'code')
    if (!mobile) return fail('请输入手机号')
    if (!code) return fail('请输入验证码')
    const found = officerByCode(request, mobile, CODE_TYPE.signIn, code)
    if (!found.row) return found.refusal
    if (found.row.status !== 1) return fail('账号已停用')
    limiter.reset(found.key)
    return signIn(ctx, officers, request, found.row.id)
  })

  const resetFields = body({ mobile: field.text(20), code: field.text(10, CODE_MESSAGES.wrong), password: passwordField(`密码长度不能超过${PASSWORD_MAX}位`) })
  api.post('/troops/Login/editPassword', { ...PUBLIC, ...resetFields }, async (request) => {
    const f = fieldsOf(request)
    const mobile = text(f, 'mobile')
    const code = text(f, 'code')
    const newPassword = password(f)
    if (!mobile) return fail('手机号不能为空')
    if (!code) return fail('请输入验证码')
    const found = officerByCode(request, mobile, CODE_TYPE.resetPassword, code, () => {
      if (newPassword.length < PASSWORD_MIN) return `密码长度不能少于${PASSWORD_MIN}位`
      if (newPassword.length > PASSWORD_MAX) return `密码长度不能超过${PASSWORD_MAX}位`
      return null
    })
    if (!found.row) return found.refusal
    const { row } = found
    const { salt, hash } = await hashPassword(newPassword)
    ctx.db.transaction(() => {
      officers.setPassword(row.id, { salt, hash })
      revokeAllTokens(ctx.db, row.id, ctx.now())
    })()
    limiter.reset(found.key)
    limiter.reset(failureKey('account', row.account, request))
    return ok('', '修改成功')
  })
}
