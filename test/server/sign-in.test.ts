import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../server/app.ts'
import { RateLimiter } from '../../server/rate-limit.ts'
import { DEMO, MINUTE, startService, type TestService } from './helpers.ts'

const PROTECTED = 'troops/TroopsPeople/troopsPeopleInfo'
const STRANGER = '203.0.113.7'
const OWN_PHONE = '198.51.100.20'

describe('password sign-in', () => {
  // A wrong password and an unknown account get the same message, so the reply does not reveal
  // which accounts exist. The last row shows that a password is compared as sent, without
  // trimming.
  it.each([
    { case: 'the right password', account: DEMO.account, password: DEMO.password, code: 1, msg: '登录成功' },
    { case: 'a wrong password', account: DEMO.account, password: '654321', code: 0, msg: '账号或密码错误' },
    { case: 'an empty password', account: DEMO.account, password: '', code: 0, msg: '账号或密码错误' },
    { case: 'an unknown account', account: '13900000000', password: DEMO.password, code: 0, msg: '账号或密码错误' },
    { case: 'no account', account: '', password: DEMO.password, code: 0, msg: '账号不能为空' },
    { case: 'the password with a trailing blank', account: DEMO.account, password: `${DEMO.password} `, code: 0, msg: '账号或密码错误' },
  ])('answers $case with code $code', async ({ account, password, code, msg }) => {
    const s = await startService()
    const reply = await s.call('troops/Login/login', { account, password }, { token: '' })
    // A refused sign-in is still HTTP 200; the client has to read `code` in the body to tell
    // success from failure.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code, msg })
  })

  it('returns the account record that the client stores, with a working token', async () => {
    const s = await startService()
    const { body } = await s.call('troops/Login/login', DEMO)
    expect(body.content).toMatchObject({
      id: 1,
      troops_id: 1,
      troops_name: '杭州市消防救援支队',
      troops_role: 1,
      name: '张建国',
      mobile: DEMO.account,
      head_portrait: '/uploads/seed-avatar-1.png',
    })
    // Two digits of precision accept a difference below 0.005, so the position may shift slightly
    // without failing the test.
    expect(body.content.longitude).toBeCloseTo(120.155, 2)
    expect(body.content.latitude).toBeCloseTo(30.274, 2)
    expect(body.content.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await s.call(PROTECTED, {}, { token: body.content.token })).body.code).toBe(1)
  })

  it('gives every sign-in its own token', async () => {
    const s = await startService()
    expect(await s.signIn()).not.toBe(await s.signIn())
  })

  it('refuses further tries from a source after too many failures there, right password or not, for ten minutes', async () => {
    const s = await startService({ loginRateLimit: 3 })
    // Three failures use up the limit of 3, which is why the right password is refused next. The
    // other account still signs in from the same address, so the count belongs to the pair of
    // source and account.
    for (let i = 0; i < 3; i++) await s.call('troops/Login/login', { account: DEMO.account, password: 'wrong' }, { from: STRANGER })
    const blocked = await s.call('troops/Login/login', DEMO, { from: STRANGER })
    expect(blocked.body).toMatchObject({ code: 0, msg: '尝试次数过多,请稍后再试' })
    expect((await s.call('troops/Login/login', { account: '13800138001', password: DEMO.password }, { from: STRANGER })).body.code).toBe(1)
    // The clock has not moved since the failures, so this lands exactly on the end of the
    // ten-minute window, where tries are allowed again.
    s.clock.advance(10 * MINUTE)
    expect((await s.call('troops/Login/login', DEMO, { from: STRANGER })).body.code).toBe(1)
  })

  it('lets the officer\'s own phone sign in while a stranger keeps failing on the account', async () => {
    const s = await startService({ loginRateLimit: 3 })
    // Ten tries go well past the limit of 3, yet they only hold back the address they came from.
    for (let i = 0; i < 10; i++) await s.call('troops/Login/login', { account: DEMO.account, password: 'wrong' }, { from: STRANGER })
    expect((await s.call('troops/Login/login', DEMO, { from: STRANGER })).body.msg).toBe('尝试次数过多,请稍后再试')
    expect((await s.call('troops/Login/login', DEMO, { from: OWN_PHONE })).body).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('counts only failures: successful sign-ins never lock an account out', async () => {
    const s = await startService({ loginRateLimit: 2 })
    // Five successes exceed the limit of 2. If they were counted, the sign-in at the end would be
    // refused; the single wrong password leaves the count at 1.
    for (let i = 0; i < 5; i++) await s.signIn()
    await s.call('troops/Login/login', { account: DEMO.account, password: 'wrong' })
    expect((await s.call('troops/Login/login', DEMO)).body.code).toBe(1)
  })
})

describe('header token', () => {
  const cases = [
    { case: 'missing', token: async () => undefined },
    { case: 'empty', token: async () => '' },
    { case: 'unknown', token: async () => 'f'.repeat(64) },
  ]

  it.each(cases)('answers a $case token with HTTP 401 on a protected path', async ({ token }) => {
    const s = await startService()
    const reply = await s.call(PROTECTED, {}, { token: await token() })
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(0)
  })

  it('answers an expired token with HTTP 401, and a token just short of its expiry works, used or not', async () => {
    // The idle time is set to eight days, longer than the seven-day life, so that idleness cannot
    // be what ends the token here.
    const s = await startService({ tokenIdleMs: 8 * 24 * 60 * MINUTE })
    const token = await s.signIn()
    // One millisecond before seven days the token works, and at exactly seven days it is dead. The
    // successful call in between does not extend its life.
    s.clock.advance(7 * 24 * 60 * MINUTE - 1)
    expect((await s.call(PROTECTED, {}, { token })).status).toBe(200)
    s.clock.advance(1)
    expect((await s.call(PROTECTED, {}, { token })).status).toBe(401)
  })

  it.each([
    'troops/TroopsPeople/troopsPeopleInfoUpd',
    'troops/Corp/onlineTimeCount',
    'Communal/Auth/brightScreen',
    'Communal/Auth/breathScreen',
    'Communal/Auth/loginOut',
  ])('guards %s', async (path) => {
    const s = await startService()
    expect((await s.call(path, {})).status).toBe(401)
  })

  // Status 200 shows only that the token guard let the call through. The handler may still answer
  // with code 0, as it does for a sign-in without an account.
  it.each([
    ['troops/Login/login', {}],
    ['api/Login/login', { mobile: DEMO.account, type: 2, code: '000000' }],
    ['Communal/Auth/getCode', { mobile: DEMO.account, type: 3 }],
    ['troops/Login/editPassword', { mobile: DEMO.account, code: '000000', password: 'abcdef' }],
    ['Communal/Auth/tokenOverdue', { token: 'nope' }],
    ['cloud/checkVbj', {}],
  ])('lets %s through without a token', async (path, fields) => {
    const s = await startService()
    expect((await s.call(path, fields)).status).toBe(200)
  })

  it('answers an unknown path with 404 and a service reply', async () => {
    const s = await startService()
    // A live token is sent so that the reply is about the path and cannot be a 401 for a missing
    // sign-in.
    const reply = await s.call('troops/Nothing/here', {}, { token: await s.signIn() })
    expect(reply.status).toBe(404)
    expect(reply.body).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('token check', () => {
  it('says code 1 for a live token and code 0, not 401, for a dead one', async () => {
    const s = await startService()
    const token = await s.signIn()
    expect((await s.call('Communal/Auth/tokenOverdue', { token })).body.code).toBe(1)
    for (const dead of ['', 'f'.repeat(64)]) {
      const reply = await s.call('Communal/Auth/tokenOverdue', { token: dead })
      expect(reply.status).toBe(200)
      expect(reply.body.code).toBe(0)
    }
    // Eight days is past the seven-day life of a token, so the one that answered code 1 above now
    // counts as dead.
    s.clock.advance(8 * 24 * 60 * MINUTE)
    expect((await s.call('Communal/Auth/tokenOverdue', { token })).body.code).toBe(0)
  })

  it('reads the token from the body, not the header', async () => {
    const s = await startService()
    const token = await s.signIn()
    // The header carries a live token but the body has none, and the answer is code 0. A client
    // that wants a token checked must put it in the body.
    expect((await s.call('Communal/Auth/tokenOverdue', {}, { token })).body.code).toBe(0)
  })
})

describe('request bodies', () => {
  const body = JSON.stringify(DEMO)

  // The same JSON text is sent under each label. Even when it is labelled as a form it is read as
  // JSON, so the parser has to look at the content as well as the declared type.
  it.each([
    { label: 'no content type', contentType: null },
    { label: 'text/plain', contentType: 'text/plain;charset=UTF-8' },
    { label: 'application/json', contentType: 'application/json' },
    { label: 'a form label', contentType: 'application/x-www-form-urlencoded' },
  ])('parses JSON sent with $label', async ({ contentType }) => {
    const s = await startService()
    expect((await s.call('troops/Login/login', body, { contentType })).body.code).toBe(1)
  })

  it('parses form-encoded fields', async () => {
    const s = await startService()
    const reply = await s.call('troops/Login/login', 'account=13800138000&password=123456', {
      contentType: 'application/x-www-form-urlencoded',
    })
    expect(reply.body.code).toBe(1)
  })

  // An empty body is no parse error: it reaches the handler, which then complains about the
  // missing account with status 200.
  it.each([null, 'text/plain;charset=UTF-8'])('takes an empty body (%s) as an empty record', async (contentType) => {
    const s = await startService()
    const reply = await s.call('troops/Login/login', '', { contentType })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 0, msg: '账号不能为空' })
  })

  // The first is cut short and does not parse. The other two are valid JSON but hold an array and
  // a string, which have no named fields to read.
  it.each(['{"account":', '[1,2]', '"text"'])('answers a body that is not a JSON record (%s) with 400', async (raw) => {
    const s = await startService()
    const reply = await s.call('troops/Login/login', raw)
    expect(reply.status).toBe(400)
    expect(reply.body.code).toBe(0)
  })

  it('takes numbers where texts are expected', async () => {
    const s = await startService()
    expect((await s.call('troops/Login/login', { account: 13800138000, password: 123456 })).body.code).toBe(1)
  })
})

describe('sign-out', () => {
  it('ends the token it is called with, and only that one', async () => {
    const s = await startService()
    const token = await s.signIn()
    const other = await s.signIn()
    // The header token is the one that gets ended. The second token belongs to the same officer
    // and stays live, so signing out on one device leaves the others alone.
    const reply = await s.call('Communal/Auth/loginOut', { token }, { token })
    expect(reply.body).toMatchObject({ code: 1, msg: '退出成功' })
    expect((await s.call(PROTECTED, {}, { token })).status).toBe(401)
    expect((await s.call('Communal/Auth/tokenOverdue', { token })).body.code).toBe(0)
    expect((await s.call(PROTECTED, {}, { token: other })).status).toBe(200)
  })

  it("does not end another officer's token named in the body", async () => {
    const s = await startService()
    const mine = await s.signIn()
    const theirs = await s.signIn('13800138001')
    // The body names a token of someone else while the header holds the caller's own. Ending
    // whatever the body names would let one officer sign another out.
    await s.call('Communal/Auth/loginOut', { token: theirs }, { token: mine })
    expect((await s.call(PROTECTED, {}, { token: theirs })).status).toBe(200)
  })
})

describe('calls that need no sign-in', () => {
  it('are limited per source address, and other sources and signed-in calls go on', async () => {
    const s = await startService({ publicRateLimit: 5 })
    const token = await s.signIn()
    const check = (from: string) => s.call('Communal/Auth/tokenOverdue', { token }, { from })
    // Five checks use up the allowance of 5, so the sixth is refused, with HTTP 200 and code 0
    // like other refusals, although the token it asks about is live.
    for (let i = 0; i < 5; i++) expect((await check(STRANGER)).body.code).toBe(1)
    const refused = await check(STRANGER)
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ code: 0, msg: '请求过于频繁,请稍后再试' })
    expect((await check(OWN_PHONE)).body.code).toBe(1)
    // Ten calls from the address just refused still succeed, because calls on a protected path
    // with a live token do not draw on the public allowance.
    for (let i = 0; i < 10; i++) expect((await s.call(PROTECTED, {}, { token, from: STRANGER })).body.code).toBe(1)
  })

  it('stop a flood of sign-ins with new accounts from one source', async () => {
    const s = await startService({ publicRateLimit: 20 })
    const answers: string[] = []
    for (let i = 0; i < 30; i++) {
      // Each try uses a new account, from 13900000000 up to 13900000029, so no account gathers
      // more than one failure and only the per-source allowance can stop the flood. Of 30 tries,
      // 20 are checked and the last 10 refused.
      answers.push((await s.call('troops/Login/login', { account: `1390000${String(i).padStart(4, '0')}`, password: 'x' }, { from: STRANGER })).body.msg)
    }
    expect(answers.filter((m) => m === '账号或密码错误')).toHaveLength(20)
    expect(answers.slice(20)).toEqual(Array(10).fill('请求过于频繁,请稍后再试'))
    expect((await s.call('troops/Login/login', DEMO, { from: OWN_PHONE })).body.code).toBe(1)
  })
})

describe('failure table', () => {
  it('stays bounded under a flood of new keys, forgetting the least recently used first', () => {
    // Three hits block a key, and the table holds at most 100 keys. The clock stands at 0, so no
    // entry can expire and the size is kept down by eviction alone.
    const limiter = new RateLimiter(3, 10 * MINUTE, () => 0, 100)
    for (let i = 0; i < 3; i++) limiter.hit('kept')
    for (let i = 0; i < 10_000; i++) {
      limiter.hit(`flood:${i}`)
      // Asking about a key counts as using it. A look every 50 new keys keeps this entry among the
      // 100 most recent; without it, the flood would push the entry out and lift its block.
      if (i % 50 === 0) limiter.blocked('kept')
    }
    expect(limiter.size).toBe(100)
    expect(limiter.blocked('kept')).toBe(true)
    expect(limiter.blocked('flood:0')).toBe(false)
  })
})

describe('guesses spread over many sources', () => {
  /** 15 addresses, 10 wrong passwords each: as many as each one's own limit lets through. */
  const SOURCES = Array.from({ length: 15 }, (_, i) => `203.0.113.${i + 10}`)

  // Sends the guesses one after another and returns the messages in that order, so a caller can
  // find the exact position at which refusals begin.
  async function spreadGuesses(s: Awaited<ReturnType<typeof startService>>) {
    const answers: string[] = []
    for (const from of SOURCES) {
      for (let i = 0; i < 10; i++) answers.push((await s.call('troops/Login/login', { account: DEMO.account, password: `wrong-${i}` }, { from })).body.msg)
    }
    return answers
  }

  it('are refused past the account\'s allowance, the right password from a new device included', async () => {
    const s = await startService({ accountFailureLimit: 30 })
    const answers = await spreadGuesses(s)
    expect(answers.slice(0, 30).every((m) => m === '账号或密码错误')).toBe(true)
    expect(answers.slice(30).every((m) => m === '尝试次数过多,请稍后再试')).toBe(true)
    // An address the officer signed in from before is no longer a pass: only a known device is.
    expect((await s.call('troops/Login/login', DEMO, { from: STRANGER })).body.msg).toBe('尝试次数过多,请稍后再试')
  })

  it('hold a new source back for longer after each further failure, and not at all once the window has passed', async () => {
    const s = await startService({ accountFailureLimit: 3 })
    const guess = (from: string) => s.call('troops/Login/login', { account: DEMO.account, password: 'wrong' }, { from })
    // Three sources with one failure each bring the account to its limit of 3 without any source
    // coming near its own limit.
    for (const from of SOURCES.slice(0, 3)) await guess(from)
    // One second after the third failure, the next may try; it fails, and the wait doubles.
    expect((await guess(SOURCES[3])).body.msg).toBe('尝试次数过多,请稍后再试')
    s.clock.advance(1000)
    expect((await guess(SOURCES[3])).body.msg).toBe('账号或密码错误')
    // The wait is now two seconds: 1999 ms is still too early, and one millisecond more lets a new
    // source in.
    s.clock.advance(1999)
    expect((await s.call('troops/Login/login', DEMO, { from: SOURCES[4] })).body.msg).toBe('尝试次数过多,请稍后再试')
    s.clock.advance(1)
    expect((await s.call('troops/Login/login', DEMO, { from: SOURCES[4] })).body.code).toBe(1)
    await guess(SOURCES[5])
    s.clock.advance(10 * MINUTE)
    expect((await s.call('troops/Login/login', DEMO, { from: SOURCES[6] })).body.code).toBe(1)
  })

})

describe('the officer\'s devices', () => {
  const SOURCES = Array.from({ length: 4 }, (_, i) => `203.0.113.${i + 10}`)
  const PHONE = 'a1'.repeat(32)
  const NEW_PHONE = 'b2'.repeat(32)
  const signInOn = (s: TestService, device_key: string, from: string, password = DEMO.password) =>
    s.call('troops/Login/login', { ...DEMO, password, device_key }, { from })
  /** Wrong passwords from every source until each is refused: every allowance there is used up. */
  async function exhaust(s: TestService, sources = SOURCES) {
    for (const from of sources) {
      for (let i = 0; i < 12; i++) await s.call('troops/Login/login', { account: DEMO.account, password: `wrong-${i}` }, { from })
    }
  }
  async function codeSignIn(s: TestService, device_key: string, from: string) {
    expect((await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: 3 }, { from })).body.code).toBe(1)
    return s.call('api/Login/login', { mobile: DEMO.account, type: 2, code: s.smsCode(DEMO.account, 3), device_key }, { from })
  }

  it('sign in with the right password from any address whatever strangers have guessed, even from a guesser\'s own address', async () => {
    const s = await startService({ accountFailureLimit: 10 })
    expect((await signInOn(s, PHONE, OWN_PHONE)).body.code).toBe(1)
    await exhaust(s, [...SOURCES, '198.51.100.99'])
    expect((await signInOn(s, NEW_PHONE, '198.51.100.30')).body.msg).toBe('尝试次数过多,请稍后再试')
    for (const from of ['198.51.100.30', '198.51.100.99', SOURCES[0]]) {
      expect((await signInOn(s, PHONE, from)).body).toMatchObject({ code: 1, msg: '登录成功' })
    }
  })

  it('are held to their own failures only: a known device guessing is stopped, the account\'s guard untouched', async () => {
    const s = await startService({ loginRateLimit: 3, accountFailureLimit: 3 })
    expect((await signInOn(s, PHONE, OWN_PHONE)).body.code).toBe(1)
    for (let i = 0; i < 3; i++) expect((await signInOn(s, PHONE, `198.51.100.${40 + i}`, 'wrong')).body.msg).toBe('账号或密码错误')
    expect((await signInOn(s, PHONE, OWN_PHONE)).body.msg).toBe('尝试次数过多,请稍后再试')
    expect((await signInOn(s, NEW_PHONE, STRANGER)).body.code).toBe(1)
  })

  it('are kept as hashes of their keys, and a key that is not one of ours is no device', async () => {
    const s = await startService({ accountFailureLimit: 3 })
    expect((await signInOn(s, PHONE, OWN_PHONE)).body.code).toBe(1)
    expect((await signInOn(s, 'not a key', OWN_PHONE)).body.code).toBe(1)
    const db = new Database(join(s.dir, DATABASE_FILE), { readonly: true })
    const kept = db.prepare('SELECT key_hash FROM sign_in_device').pluck().all()
    db.close()
    expect(kept).toEqual([createHash('sha256').update(PHONE).digest('hex')])
    await exhaust(s)
    expect((await signInOn(s, 'not a key', OWN_PHONE)).body.msg).toBe('尝试次数过多,请稍后再试')
  })

  it('are let in by a text-message code that strangers\' guesses of passwords and codes cannot use up, and known from then on', async () => {
    const s = await startService({ accountFailureLimit: 5 })
    await exhaust(s)
    // Codes guessed from sources that asked for none cannot hit, so they cost the number nothing.
    for (const from of SOURCES) {
      for (let i = 0; i < 5; i++) await s.call('api/Login/login', { mobile: DEMO.account, type: 2, code: '000000' }, { from: `${from}1` })
    }
    expect((await signInOn(s, NEW_PHONE, '198.51.100.30')).body.msg).toBe('尝试次数过多,请稍后再试')
    expect((await codeSignIn(s, NEW_PHONE, '198.51.100.30')).body).toMatchObject({ code: 1, msg: '登录成功' })
    expect((await signInOn(s, NEW_PHONE, '198.51.100.31')).body.code).toBe(1)
  })

  it('past the number\'s allowance of wrong codes, let each code take one try only: the officer\'s first one still gets in', async () => {
    const s = await startService({ accountFailureLimit: 4 })
    const guess = (from: string) => s.call('api/Login/login', { mobile: DEMO.account, type: 2, code: 'x' }, { from })
    for (const from of SOURCES) {
      await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: 3 }, { from })
      expect((await guess(from)).body.msg).toBe('验证码错误')
    }
    expect((await guess(SOURCES[0])).body.msg).toBe('尝试次数过多,请稍后再试')
    expect((await codeSignIn(s, NEW_PHONE, '198.51.100.30')).body.code).toBe(1)
  })

  it('include the one a password was reset on', async () => {
    const s = await startService({ accountFailureLimit: 5 })
    await exhaust(s)
    await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: 2 }, { from: OWN_PHONE })
    const reset = { mobile: DEMO.account, code: s.smsCode(DEMO.account, 2), password: 'new-secret', device_key: NEW_PHONE }
    expect((await s.call('troops/Login/editPassword', reset, { from: OWN_PHONE })).body.code).toBe(1)
    expect((await signInOn(s, NEW_PHONE, '198.51.100.30', 'new-secret')).body.code).toBe(1)
  })
})

describe('the caller\'s address', () => {
  async function signInVia(s: Awaited<ReturnType<typeof startService>>, remoteAddress: string, forwardedFor: string, password: string) {
    // Injecting directly allows the connecting address and the X-Forwarded-For header to be set
    // independently, which is the difference these tests turn on.
    const res = await s.app.inject({
      method: 'POST',
      url: '/troops/Login/login',
      headers: { 'content-type': 'text/plain', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ account: DEMO.account, password }),
      remoteAddress,
    })
    return res.json().msg as string
  }

  it('is taken from X-Forwarded-For only when a named proxy sends it', async () => {
    const PROXY = '10.0.0.5'
    const s = await startService({ loginRateLimit: 2, trustedProxies: [PROXY] })
    // Through the proxy, two callers are two sources: one's failures do not hold back the other.
    for (let i = 0; i < 2; i++) await signInVia(s, PROXY, STRANGER, 'wrong')
    expect(await signInVia(s, PROXY, STRANGER, DEMO.password)).toBe('尝试次数过多,请稍后再试')
    expect(await signInVia(s, PROXY, OWN_PHONE, DEMO.password)).toBe('登录成功')
    // A caller that is not the proxy cannot choose its address by the header.
    for (let i = 0; i < 2; i++) await signInVia(s, STRANGER, `${OWN_PHONE}, 192.0.2.${i}`, 'wrong')
    expect(await signInVia(s, STRANGER, '192.0.2.99', DEMO.password)).toBe('尝试次数过多,请稍后再试')
  })

  it('is the connecting address when no proxy is named', async () => {
    const s = await startService({ loginRateLimit: 2 })
    // With no trusted proxy configured, a new header value on each request does not give the
    // caller a fresh allowance.
    for (let i = 0; i < 2; i++) await signInVia(s, STRANGER, `192.0.2.${i}`, 'wrong')
    expect(await signInVia(s, STRANGER, '192.0.2.50', DEMO.password)).toBe('尝试次数过多,请稍后再试')
  })
})
