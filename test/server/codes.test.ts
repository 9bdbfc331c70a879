/*
 * Follows one-time codes from request to use: how often they may be asked for, what they open,
 * when they stop working and how they are stored. Each test starts its own service, whose clock
 * the tests move by hand, so limits are checked to the millisecond. A code is not in the reply;
 * the tests read it from sms.log, mostly through s.smsCode, after a request has been accepted.
 * Later suites send from chosen addresses, because limits and codes belong to an address as well
 * as a mobile. The last suite searches the database files and starts a service on a table of an
 * older shape.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO, MINUTE, START, startService, type TestService } from './helpers.ts'

/**
 * These are the type values of a code request. They differ from the type field of the login call,
 * where codeSignIn sends 2 for a code that was requested as 3.
 */
const SIGN_IN = 3
const RESET = 2

/**
 * No address is passed here or in codeSignIn, so both count as the same source and a code asked
 * for here can be used there.
 */
function requestCode(s: TestService, type: number, mobile = DEMO.account) {
  return s.call('Communal/Auth/getCode', { mobile, type }, { token: '' })
}

function codeSignIn(s: TestService, code: string, mobile = DEMO.account) {
  return s.call('api/Login/login', { mobile, type: 2, code }, { token: '' })
}

describe('code request', () => {
  it('never puts the code in the reply, and writes it to sms.log', async () => {
    const s = await startService()
    const reply = await requestCode(s, SIGN_IN)
    expect(reply.body).toMatchObject({ code: 1, msg: '验证码发送成功' })
    const line = readFileSync(join(s.dir, 'sms.log'), 'utf8').trim()
    // The pattern has no multiline flag, so a second message in the log would fail it as well as a
    // wrong format.
    expect(line).toMatch(/^\S+ mobile=13800138000 type=3 code=\d{6}$/)
    expect(line.split(' ')[0]).toBe(new Date(START).toISOString())
    expect(reply.raw).not.toContain(s.smsCode(DEMO.account, SIGN_IN))
  })

  it.each([
    { case: 'no mobile', fields: { type: SIGN_IN }, msg: '请输入手机号' },
    { case: 'an unknown type', fields: { mobile: DEMO.account, type: 7 }, msg: '验证码类型错误' },
  ])('refuses $case', async ({ fields, msg }) => {
    const s = await startService()
    expect((await s.call('Communal/Auth/getCode', fields)).body).toMatchObject({ code: 0, msg })
  })

  it('allows one request per mobile per minute', async () => {
    const s = await startService()
    await requestCode(s, SIGN_IN)
    // One millisecond short of the minute. The limit spans code types, so a reset request is
    // refused after a sign-in one, while another mobile is not held back. That refusal does not
    // restart the wait: one more millisecond is enough.
    s.clock.advance(MINUTE - 1)
    expect((await requestCode(s, RESET)).body).toMatchObject({ code: 0, msg: '请求过于频繁,请稍后再试' })
    expect((await requestCode(s, SIGN_IN, '13800138001')).body.code).toBe(1)
    s.clock.advance(1)
    expect((await requestCode(s, SIGN_IN)).body.code).toBe(1)
  })

  it('allows no more than ten requests per mobile an hour', async () => {
    const s = await startService()
    for (let i = 0; i < 10; i++) {
      expect((await requestCode(s, SIGN_IN)).body.code).toBe(1)
      // A full minute between requests keeps the per-minute limit out of play. The eleventh
      // request comes ten minutes after the first, so the hourly limit is what refuses it.
      s.clock.advance(MINUTE)
    }
    expect((await requestCode(s, SIGN_IN)).body.code).toBe(0)
  })
})

describe('sign-in by code', () => {
  it('signs in with the code once; the second use is refused', async () => {
    const s = await startService()
    await requestCode(s, SIGN_IN)
    const code = s.smsCode(DEMO.account, SIGN_IN)
    const first = await codeSignIn(s, code)
    expect(first.body).toMatchObject({ code: 1, content: { id: 1, troops_id: 1 } })
    // Tries the new token on a call that needs one, to show that the sign-in really took effect.
    expect((await s.call('troops/TroopsPeople/troopsPeopleInfo', {}, { token: first.body.content.token })).status).toBe(200)
    // A spent code gets the same message as a wrong one, not a message of its own.
    expect((await codeSignIn(s, code)).body).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  // A code lives five minutes with the end excluded: at 299,999 ms it still works, at 300,000 ms
  // it has expired.
  it.each([
    { after: 5 * MINUTE - 1, code: 1, msg: '登录成功' },
    { after: 5 * MINUTE, code: 0, msg: '验证码已过期' },
  ])('answers a code used $after ms after the request with code $code', async ({ after, code, msg }) => {
    const s = await startService()
    await requestCode(s, SIGN_IN)
    s.clock.advance(after)
    expect((await codeSignIn(s, s.smsCode(DEMO.account, SIGN_IN))).body).toMatchObject({ code, msg })
  })

  it('does not take a password-reset code', async () => {
    const s = await startService()
    await requestCode(s, RESET)
    // The digits are right but were issued for another purpose, so they are answered like a wrong
    // code.
    expect((await codeSignIn(s, s.smsCode(DEMO.account, RESET))).body).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('uses a code up after five wrong guesses', async () => {
    const s = await startService()
    await requestCode(s, SIGN_IN)
    const code = s.smsCode(DEMO.account, SIGN_IN)
    // The real code could happen to be 000000, so the guess switches to another value in that one
    // case.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await codeSignIn(s, wrong)).body.msg).toBe('验证码错误')
    // After five wrong guesses even the right code fails.
    expect((await codeSignIn(s, code)).body.code).toBe(0)
  })

  it('takes only the newest code of a mobile', async () => {
    const s = await startService()
    await requestCode(s, SIGN_IN)
    const old = s.smsCode(DEMO.account, SIGN_IN)
    s.clock.advance(MINUTE)
    await requestCode(s, SIGN_IN)
    const fresh = s.smsCode(DEMO.account, SIGN_IN)
    // Two codes can be equal by chance. Trying the old one would then succeed and use up the new
    // one, so the step is skipped.
    if (old !== fresh) expect((await codeSignIn(s, old)).body.code).toBe(0)
    expect((await codeSignIn(s, fresh)).body.code).toBe(1)
  })
})

describe('password reset', () => {
  // The default for code is worked out at each call and reads the reset code from the log at that
  // moment, so a reset code must have been requested first.
  async function reset(s: TestService, password: string, code = s.smsCode(DEMO.account, RESET)) {
    return s.call('troops/Login/editPassword', { mobile: DEMO.account, code, password }, { token: '' })
  }

  it('sets the new password and ends every sign-in of the account', async () => {
    const s = await startService()
    // Two sign-ins of one account show that the reset ends all of them and not just the latest.
    // The other officer's token must outlive it.
    const tokens = [await s.signIn(), await s.signIn()]
    const otherOfficer = await s.signIn('13800138001')
    await requestCode(s, RESET)
    expect((await reset(s, 'n3w-pass')).body).toMatchObject({ code: 1, msg: '修改成功' })
    for (const token of tokens) {
      expect((await s.call('troops/TroopsPeople/troopsPeopleInfo', {}, { token })).status).toBe(401)
    }
    expect((await s.call('troops/TroopsPeople/troopsPeopleInfo', {}, { token: otherOfficer })).status).toBe(200)
    expect((await s.call('troops/Login/login', DEMO)).body.msg).toBe('账号或密码错误')
    expect((await s.call('troops/Login/login', { account: DEMO.account, password: 'n3w-pass' })).body.code).toBe(1)
  })

  // An unknown mobile and a wrong code share one message, so the reply does not tell whether a
  // number is registered. The text 'wrong!' has letters in it and cannot equal a real six-digit
  // code.
  it.each([
    { case: 'no mobile', fields: { code: '123456', password: 'abcdef' }, msg: '手机号不能为空' },
    { case: 'no code', fields: { mobile: DEMO.account, password: 'abcdef' }, msg: '请输入验证码' },
    { case: 'an unknown mobile', fields: { mobile: '13900000000', code: '123456', password: 'abcdef' }, msg: '验证码错误' },
    { case: 'a wrong code', fields: { mobile: DEMO.account, code: 'wrong!', password: 'abcdef' }, msg: '验证码错误' },
  ])('refuses $case', async ({ fields, msg }) => {
    const s = await startService()
    // A live reset code exists in each case, so a refusal comes from the fields sent and not from
    // the lack of a code.
    await requestCode(s, RESET)
    expect((await s.call('troops/Login/editPassword', fields)).body).toMatchObject({ code: 0, msg })
    // The old password still signs in, which shows that the refused reset changed nothing.
    expect((await s.call('troops/Login/login', DEMO)).body.code).toBe(1)
  })

  it('refuses a password shorter than six characters without using up the code', async () => {
    const s = await startService()
    await requestCode(s, RESET)
    // All three calls send the same code. The refusals for lengths 0 and 5 must leave it live, or
    // the third call would fail.
    expect((await reset(s, '')).body).toMatchObject({ code: 0, msg: '密码长度不能少于6位' })
    expect((await reset(s, '12345')).body.code).toBe(0)
    expect((await reset(s, '123456789')).body.code).toBe(1)
  })

  it('does not take a sign-in code', async () => {
    const s = await startService()
    await requestCode(s, SIGN_IN)
    expect((await reset(s, 'abcdefg', s.smsCode(DEMO.account, SIGN_IN))).body).toMatchObject({ code: 0, msg: '验证码错误' })
  })

  it('lifts a sign-in lock-out of the account', async () => {
    const s = await startService({ loginRateLimit: 2 })
    // These two wrong passwords use up the limit of 2 set above. The sign-in after the reset
    // passes only if they no longer count against the account.
    for (let i = 0; i < 2; i++) await s.call('troops/Login/login', { account: DEMO.account, password: 'x' })
    await requestCode(s, RESET)
    await reset(s, 'abcdefg')
    expect((await s.call('troops/Login/login', { account: DEMO.account, password: 'abcdefg' })).body.code).toBe(1)
  })
})

describe('numbers that are not registered', () => {
  const UNKNOWN = '13900000000'

  it('get the same answers to a code request as an officer\'s number, and no text message', async () => {
    const s = await startService()
    // The clock stands still between the two requests, so the pair holds an acceptance and then a
    // refusal for asking too often. Comparing whole pairs shows that an unknown number is also
    // throttled like a known one.
    const answers = async (mobile: string) => {
      const first = (await requestCode(s, SIGN_IN, mobile)).body
      const again = (await requestCode(s, SIGN_IN, mobile)).body
      return [first, again]
    }
    expect(await answers(UNKNOWN)).toEqual(await answers(DEMO.account))
    // Only the log shows the difference: the reply said that a code was sent, yet no line names
    // this number.
    expect(readFileSync(join(s.dir, 'sms.log'), 'utf8')).not.toContain(UNKNOWN)
  })

  it.each([
    { path: 'api/Login/login', type: SIGN_IN, fields: {} },
    { path: 'troops/Login/editPassword', type: RESET, fields: { password: 'abcdefg' } },
  ])('are refused at $path as a wrong code is refused for an officer\'s number', async ({ path, type, fields }) => {
    const s = await startService()
    await requestCode(s, type, UNKNOWN)
    await requestCode(s, type)
    const unknown = await s.call(path, { mobile: UNKNOWN, code: '123456', ...fields })
    // Picks another guess if the real code happens to be 123456, so this request is wrong in every
    // run. The two bodies are then compared whole, not just by message.
    const wrong = await s.call(path, { mobile: DEMO.account, code: s.smsCode(DEMO.account, type) === '123456' ? '654321' : '123456', ...fields })
    expect(unknown.body).toEqual(wrong.body)
    expect(unknown.body).toMatchObject({ code: 0, msg: '验证码错误' })
  })
})

describe('a stranger asking for an officer\'s number', () => {
  // These addresses come from ranges reserved for documentation, so they belong to no real host.
  const STRANGER = '203.0.113.9'
  const OWN_PHONE = '198.51.100.7'
  const strangers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5']

  /** Asks for a code from `from` and returns the code that request made (read from sms.log). */
  async function codeFor(s: TestService, type: number, from: string): Promise<string> {
    // The reply is checked first because, after a refused request, smsCode could only find an
    // earlier code.
    const reply = await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type }, { token: '', from })
    expect(reply.body).toMatchObject({ code: 1, msg: '验证码发送成功' })
    return s.smsCode(DEMO.account, type)
  }

  // Each entry pairs a code type with the call that spends it, so the tests below run the same
  // steps for both. The sign-in here sends no type field, unlike codeSignIn.
  const roads = [
    { road: 'sign-in', type: SIGN_IN, use: (s: TestService, code: string, from: string) => s.call('api/Login/login', { mobile: DEMO.account, code }, { token: '', from }) },
    {
      road: 'password reset',
      type: RESET,
      use: (s: TestService, code: string, from: string) =>
        s.call('troops/Login/editPassword', { mobile: DEMO.account, code, password: 'n3w-pass' }, { token: '', from }),
    },
  ]

  it.each(roads)('never stops the officer\'s own phone getting and using a $road code', async ({ type, use }) => {
    const s = await startService()
    // The stranger asks once a minute, as the throttle lets one source do.
    for (let minute = 0; minute < 5; minute++) {
      expect((await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type }, { token: '', from: STRANGER })).body.code).toBe(1)
      // The two requests for one mobile lie only half a minute apart and both succeed, so the
      // minute limit must count per address. Over five rounds each address asks five times, which
      // stays below the hourly limit of ten.
      s.clock.advance(MINUTE / 2)
      const own = await codeFor(s, type, OWN_PHONE)
      expect((await use(s, own, OWN_PHONE)).body.code).toBe(1)
      s.clock.advance(MINUTE / 2)
    }
  })

  it.each(roads)('cannot use up the officer\'s live $road code by wrong guesses from many addresses', async ({ type, use }) => {
    const s = await startService()
    const own = await codeFor(s, type, OWN_PHONE)
    const wrong = own === '000000' ? '000001' : '000000'
    // Five wrong guesses from the officer's own address would use the code up. Coming from five
    // other addresses, they must leave it live.
    for (const from of strangers) expect((await use(s, wrong, from)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await use(s, own, OWN_PHONE)).body.code).toBe(1)
  })

  it('gets no use of the officer\'s code from elsewhere: a code is checked only for the address that asked for it', async () => {
    const s = await startService()
    const own = await codeFor(s, SIGN_IN, OWN_PHONE)
    // The right digits from another address are answered like a wrong code, and the failed try
    // does not spend the code for its owner.
    expect((await codeSignInFrom(s, own, STRANGER)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await codeSignInFrom(s, own, OWN_PHONE)).body.code).toBe(1)
  })

  it('still holds each address to one request a minute and ten an hour', async () => {
    const s = await startService()
    for (let i = 0; i < 10; i++) {
      expect((await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: SIGN_IN }, { token: '', from: STRANGER })).body.code).toBe(1)
      // This second request falls at the same instant, so the minute limit refuses it, whatever
      // its type. Refusals do not count towards the hourly ten; if they did, the limit would be
      // reached after five rounds and the sixth would fail.
      expect((await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: RESET }, { token: '', from: STRANGER })).body.code).toBe(0)
      s.clock.advance(MINUTE)
    }
    expect((await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: SIGN_IN }, { token: '', from: STRANGER })).body.msg).toBe('请求过于频繁,请稍后再试')
    expect((await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: SIGN_IN }, { token: '', from: OWN_PHONE })).body.code).toBe(1)
  })
})

/**
 * A function declaration is hoisted, so the suite above can call it although it stands below.
 */
function codeSignInFrom(s: TestService, code: string, from: string) {
  return s.call('api/Login/login', { mobile: DEMO.account, code }, { token: '', from })
}

describe('codes at rest', () => {
  it('are kept only as keyed hashes: no row of the database holds the six digits', async () => {
    const s = await startService()
    // Reads the main file and the write-ahead log together, since recent rows may stand only in
    // the log. SQLite normally removes the log when the last connection closes, so a missing one
    // counts as empty.
    const bytes = () => Buffer.concat([
      readFileSync(join(s.dir, 'brigade.sqlite')),
      existsSync(join(s.dir, 'brigade.sqlite-wal')) ? readFileSync(join(s.dir, 'brigade.sqlite-wal')) : Buffer.alloc(0),
    ])
    // The seeded district is full of figures: six digits may already stand in it by chance.
    const before = bytes()
    await requestCode(s, SIGN_IN)
    const code = s.smsCode(DEMO.account, SIGN_IN)
    // Closing the service first ends its writing, so the bytes read next are the final ones.
    await s.app.close()
    const file = bytes()
    // Counts overlapping matches too, by searching on from one byte after each hit: 111111 is
    // found twice in 1111111.
    const times = (b: Buffer, what: string) => { let n = 0; for (let at = b.indexOf(what); at >= 0; at = b.indexOf(what, at + 1)) n++; return n }
    // The count may also fall, because pages that stood in both the log and the main file can be
    // merged on closing.
    expect(times(file, code)).toBeLessThanOrEqual(times(before, code))
    // Nor its plain SHA-256, which trying a million codes would undo.
    const plain = createHash('sha256').update(code).digest('hex')
    expect(file.includes(plain)).toBe(false)
  })

  it('replaces a code table of the old shape (codes kept in the clear) when the service starts', async () => {
    const first = await startService()
    const dir = first.dir
    // The first service must let go of the file before the test swaps the table and a second
    // service opens it.
    await first.app.close()
    const db = new Database(join(dir, 'brigade.sqlite'))
    // The planted code has an expiry of 9e15, far beyond the service's clock, so it cannot be
    // refused later for being too old.
    db.exec(`DROP TABLE sms_code;
      CREATE TABLE sms_code (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, type INTEGER NOT NULL, code TEXT NOT NULL,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0, used_at INTEGER);
      INSERT INTO sms_code (mobile, type, code, created_at, expires_at) VALUES ('13800138000', 3, '123456', 0, 9e15);`)
    db.close()
    const s = await startService({ dataDir: dir })
    expect((await codeSignInFrom(s, '123456', '127.0.0.1')).body).toMatchObject({ code: 0, msg: '验证码错误' })
    await requestCode(s, SIGN_IN)
    // The log ends with the newest message and each message ends with its code, so the last six
    // characters are the code just asked for.
    const code = readFileSync(join(dir, 'sms.log'), 'utf8').trim().slice(-6)
    expect((await codeSignIn(s, code)).body.code).toBe(1)
  })
})
