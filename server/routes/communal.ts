/** "Communal/Auth/": token check, work sessions, text-message codes and sign-out. */
import { hashToken, officerForToken, revokeToken } from '../auth.ts'
import { CODE_TYPE, issueCode, isCodeType, mayRequestCode } from '../codes.ts'
import { fail, headerToken, ok, officerOf, type RoutePlugin } from '../context.ts'
import { officerQueries } from '../db/officers.ts'
import { body, field } from '../schema.ts'
import { closeSession, openSession } from '../worktime.ts'

export const communalRoutes: RoutePlugin = (api, ctx) => {
  const officers = officerQueries(ctx.db)
  const tokenField = (msg?: string, opts?: { public: true }) => body({ token: field.text(200, msg) }, opts)

  // The token comes in the body here, and a dead one is an answer, not a 401.
  const checked = tokenField('登录已过期,请重新登录', { public: true })
  api.post('/Communal/Auth/tokenOverdue', checked, async (request) => {
    const officer = officerForToken(ctx.db, checked.fieldsOf(request).token, ctx.now(), ctx.tokens.idleMs)
    return officer ? ok('', '登录有效') : fail('登录已过期,请重新登录')
  })

  const session = body({ corp_id: field.text(20), type: field.int() })
  api.post('/Communal/Auth/brightScreen', session, async (request) => {
    const f = session.fieldsOf(request)
    const workToken = openSession(ctx.db, {
      officerId: officerOf(request).id,
      tokenHash: hashToken(headerToken(request)),
      corpId: f.corp_id,
      type: f.type ?? 0,
      now: ctx.now(),
    })
    return ok(workToken)
  })

  const ended = tokenField('会话不存在')
  api.post('/Communal/Auth/breathScreen', ended, async (request) => {
    const workToken = ended.fieldsOf(request).token
    const result = workToken ? closeSession(ctx.db, officerOf(request).id, workToken, ctx.now()) : 'unknown'
    if (result === 'unknown') return fail('会话不存在')
    if (result === 'already-closed') return fail('会话已结束')
    return ok('')
  })

  const codeFields = body({ mobile: field.text(20), type: field.int(1000, '验证码类型错误') }, { public: true })
  api.post('/Communal/Auth/getCode', codeFields, async (request) => {
    const { mobile, type } = codeFields.fieldsOf(request)
    if (!mobile) return fail('请输入手机号')
    if (!isCodeType(type)) return fail('验证码类型错误')
    const now = ctx.now()
    // Known and unknown numbers get the same answers (and the same throttle): the
    // answer must not tell which numbers belong to officers. Only an officer's is sent.
    // Counted per number and source: a stranger asking for an officer's number never holds up the officer's phone.
    const source = request.ip
    if (!mayRequestCode(ctx.db, mobile, source, now)) return fail('请求过于频繁,请稍后再试')
    const registered = officers.byMobile(mobile) !== undefined
    const code = issueCode(ctx.db, { mobile, type, source, key: ctx.codeKey, now, ttlMs: ctx.codeTtlMs, dataDir: ctx.dataDir, send: registered })
    if (registered) {
      const purpose = type === CODE_TYPE.signIn ? 'sign-in' : 'password reset'
      // No text messages leave the demo service: the log is where the code is read.
      request.log.info({ mobile, type }, `text-message code for ${purpose}: ${code}`)
    }
    return ok('', '验证码发送成功')
  })

  const signOut = tokenField()
  api.post('/Communal/Auth/loginOut', signOut, async (request) => {
    const officer = officerOf(request)
    const now = ctx.now()
    const header = headerToken(request)
    revokeToken(ctx.db, header, now)
    // The body names the token to end too; honoured only for the same officer's own.
    const named = signOut.fieldsOf(request).token
    if (named && named !== header && officerForToken(ctx.db, named, now, ctx.tokens.idleMs)?.id === officer.id) {
      revokeToken(ctx.db, named, now)
    }
    return ok('', '退出成功')
  })
}
