/** "troops/Login/" and "api/Login/": sign-in by password or by code, and the password reset. */
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { issueToken, revokeAllTokens } from '../auth.ts'
import { CODE_MESSAGES, CODE_TYPE, consumeCode, type CodeType } from '../codes.ts'
import { fail, ok, publicUrl, type RoutePlugin, type ServiceContext } from '../context.ts'
import { officerQueries, type OfficerQueries } from '../db/officers.ts'
import { hashPassword, verifyNothing, verifyPassword } from '../password.ts'
import { body, field, typedField } from '../schema.ts'

const TOO_MANY = '尝试次数过多,请稍后再试'
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

/**
 * The device key the app sends with a sign-in (our addition to the fields), as it is kept:
 * SHA-256, never the key itself. Anything that is not a key of ours is no device.
 */
function deviceOf(v: unknown): string | null {
  return typeof v === 'string' && DEVICE_KEY.test(v) ? createHash('sha256').update(v).digest('hex') : null
}
const DEVICE_KEY = /^[0-9a-f]{32,128}$/

/** Signs the officer in: a new token and the account record that the client stores; the device is known from now on. */
function signIn(ctx: ServiceContext, officers: OfficerQueries, request: FastifyRequest, officerId: number, device: string | null) {
  const token = issueToken(ctx.db, officerId, ctx.now(), ctx.tokens)
  if (device) officers.rememberDevice(officerId, device, ctx.now())
  const row = officers.account(officerId)!
  return ok({ token, ...row, head_portrait: publicUrl(request, row.head_portrait) }, '登录成功')
}

const WRONG_PASSWORD = '账号或密码错误'

/**
 * Failures are counted per account and source address: a stranger who keeps guessing
 * is stopped, while another phone still signs in. Password failures are also counted per
 * account over all sources (`ctx.accountFailures`), code failures apart from them
 * (`ctx.codeFailures`), so guessed passwords never use up what code sign-in allows.
 */
function failureKey(kind: 'account' | 'mobile', id: string, request: FastifyRequest): string {
  return `${kind}:${id}@${request.ip}`
}
/** Passwords are taken exactly as typed: no trimming. */
const passwordField = (msg: string) => field.exact(128, msg)
/** The device key, read as its hash: lenient like the other fields, and no device when it is not one of ours. */
const deviceField = () => typedField(field.text(200).schema, deviceOf)

export const loginRoutes: RoutePlugin = (api, ctx) => {
  const officers = officerQueries(ctx.db)
  const limiter = ctx.loginFailures
  const spread = ctx.accountFailures

  /**
   * A known device signs in with the right password whatever strangers have guessed: it
   * answers only to its own failures (a lost phone still cannot walk through passwords).
   * Any other caller is held to its source's allowance and, once guesses spread over many
   * sources pass the account's, waits longer after each further failure.
   */
  function passwordGuard(account: string, request: FastifyRequest, officerId: number | undefined, device: string | null) {
    const known = officerId !== undefined && device !== null && officers.knowsDevice(officerId, device, ctx.now())
    if (known) {
      const key = `device:${officerId}:${device}`
      return { refused: limiter.blocked(key), fail: () => limiter.hit(key), succeed: () => limiter.reset(key) }
    }
    const key = failureKey('account', account, request)
    const all = `account:${account}`
    return {
      refused: limiter.blocked(key) || spread.waitMs(all) > 0,
      fail: () => { limiter.hit(key); spread.hit(all) },
      succeed: () => limiter.reset(key),
    }
  }

  const signInFields = body({ account: field.text(64, WRONG_PASSWORD), password: passwordField(WRONG_PASSWORD), device_key: deviceField() }, { public: true })
  api.post('/troops/Login/login', signInFields, async (request) => {
    const { account, password, device_key: device } = signInFields.fieldsOf(request)
    if (!account) return fail('账号不能为空')
    const row = officers.byAccount(account)
    const guard = passwordGuard(account, request, row?.id, device)
    if (guard.refused) return fail(TOO_MANY)
    const valid = row
      ? await verifyPassword(password, { salt: row.password_salt, hash: row.password_hash })
      : await verifyNothing(password)
    if (!row || !valid) {
      guard.fail()
      return fail(WRONG_PASSWORD)
    }
    if (row.status !== 1) return fail('账号已停用')
    guard.succeed()
    return signIn(ctx, officers, request, row.id, device)
  })

  /**
   * The officer of `mobile` once `code` checks out for it; otherwise the refusal to answer.
   * An unknown number is answered as a wrong code is, so that the answers do not tell which
   * numbers are officers'. `before` runs before the code is used up, so its refusal leaves
   * the code valid. Failures count per number and source; a guess where this source holds
   * no code cannot hit and costs the number nothing. Once wrong guesses on live codes pass
   * the number's allowance over all sources, each code takes only its first try: the officer,
   * who types the code just sent, still gets in, and a guesser has one try per code it asks for.
   */
  function officerByCode(request: FastifyRequest, mobile: string, type: CodeType, code: string, before?: () => string | null) {
    const key = failureKey('mobile', mobile, request)
    if (limiter.blocked(key)) return { refusal: fail(TOO_MANY) }
    const row = officers.byMobile(mobile)
    const early = before?.()
    if (early) return { refusal: fail(early) }
    const all = `mobile:${mobile}`
    const check = row
      ? consumeCode(ctx.db, { mobile, type, code, source: request.ip, key: ctx.codeKey, now: ctx.now(), firstTryOnly: ctx.codeFailures.blocked(all) })
      : 'none'
    if (check === 'held') return { refusal: fail(TOO_MANY) }
    if (!row || check !== 'ok') {
      limiter.hit(key)
      if (check === 'wrong') ctx.codeFailures.hit(all)
      return { refusal: fail(CODE_MESSAGES[check === 'ok' ? 'wrong' : check]) }
    }
    return { row, key }
  }

  const codeFields = body({ mobile: field.text(20), code: field.text(10, CODE_MESSAGES.wrong), device_key: deviceField() }, { public: true })
  api.post('/api/Login/login', codeFields, async (request) => {
    const { mobile, code, device_key: device } = codeFields.fieldsOf(request)
    if (!mobile) return fail('请输入手机号')
    if (!code) return fail('请输入验证码')
    const found = officerByCode(request, mobile, CODE_TYPE.signIn, code)
    if (!found.row) return found.refusal
    if (found.row.status !== 1) return fail('账号已停用')
    limiter.reset(found.key)
    return signIn(ctx, officers, request, found.row.id, device)
  })

  const resetFields = body(
    { mobile: field.text(20), code: field.text(10, CODE_MESSAGES.wrong), password: passwordField(`密码长度不能超过${PASSWORD_MAX}位`), device_key: deviceField() },
    { public: true },
  )
  api.post('/troops/Login/editPassword', resetFields, async (request) => {
    const { mobile, code, password: newPassword, device_key: device } = resetFields.fieldsOf(request)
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
      // The code proved the phone: the device it was typed on signs in with the new password even under attack.
      if (device) officers.rememberDevice(row.id, device, ctx.now())
    })()
    limiter.reset(found.key)
    limiter.reset(failureKey('account', row.account, request))
    return ok('', '修改成功')
  })
}
