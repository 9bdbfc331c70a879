/*
 * Drives the model made by createLogin against a fake platform: a test scripts replies by request
 * path, calls the model's methods as the screen would, and then reads back the requests, toasts,
 * navigations and stored values. The shared context is rebuilt before each test under fake timers,
 * so a reply has to be scripted before the call that uses it, and the clock has to be advanced
 * before its effects can be checked. The cases run from the stored token on load, through both
 * sign-in modes, to the device key, unusable replies, switching modes halfway and the reset link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogin } from '@/pages/login'
import type { Scripted } from '@/platform/fake'
import { bodyOf, createTestContext, deferred, ok, refused, type TestContext } from '../harness'

/**
 * Some tests replace this context halfway. The helpers read the variable when they are called, so
 * they follow the replacement.
 */
let ctx: TestContext
const ACCOUNT = { token: 'NEW', id: 9, troops_id: 3, troops_name: '西湖区大队' }
/**
 * A function, not a value, because toasts pile up during a test: each call gives the full list so
 * far, in order.
 */
const texts = () => ctx.fake.toasts.map((t) => t.text)
/**
 * The key can't be predicted, so the tests match its form: exactly 64 lower-case hex digits. The
 * anchors refuse a longer string that merely contains such a run.
 */
const DEVICE_KEY = expect.stringMatching(/^[0-9a-f]{64}$/)

beforeEach(() => {
  // The fake clock is installed before the context and the model exist, so timers they start run
  // on it.
  vi.useFakeTimers()
  ctx = createTestContext()
})
afterEach(() => vi.useRealTimers())

/**
 * Runs onLoad at once, so a stored record and the reply to its token check must be in place before
 * this call. Nothing here waits for that check; its outcome shows once the timers have run.
 */
function open() {
  const vm = createLogin(ctx)
  vm.onLoad()
  return vm
}

describe('the token check on load', () => {
  it('makes no check when nothing is stored or the account was emptied', async () => {
    // Opens twice, first with no record and then with an empty one, and the single assertion at
    // the end covers both.
    open()
    ctx.fake.store.set('userinfo', {})
    open()
    await vi.runAllTimersAsync()
    expect(ctx.fake.requests).toEqual([])
  })

  it('relaunches on the home map when the stored token is valid', async () => {
    ctx.fake.store.set('userinfo', { token: 'OLD', id: 1 })
    ctx.fake.reply('Communal/Auth/tokenOverdue', ok())
    open()
    await vi.runAllTimersAsync()
    const [check] = ctx.fake.calls('Communal/Auth/tokenOverdue')
    expect(bodyOf(check)).toEqual({ token: 'OLD' })
    expect(check.header).toEqual({ token: '' })
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }])
  })

  // In these three cases something came back from the service, even if only an error page or
  // unreadable text. That is enough to stay on the sign-in, but not to throw the stored record
  // away.
  it.each([
    ['refused', refused('登录已过期')],
    ['answered with an error status', { status: 404, body: '' }],
    ['answered with a broken reply', { body: 'not json' }],
  ])('stays and keeps the stored record when the check is %s', async (_n, answer) => {
    ctx.fake.store.set('userinfo', { token: 'OLD', id: 1 })
    ctx.fake.reply('Communal/Auth/tokenOverdue', answer)
    open()
    await vi.runAllTimersAsync()
    expect(ctx.navs).toEqual([])
    expect(ctx.fake.store.get('userinfo')).toEqual({ token: 'OLD', id: 1 })
    expect(ctx.fake.toasts).toEqual([])
  })

  // The counterpart of the table above: here the call itself fails and nothing is heard from the
  // service, so the stored account is taken as good. Treating a 404 like a lost network, or the
  // reverse, would break one of the two tables.
  it.each([
    ['no network', { fail: 'request:fail TypeError' }],
    ['a time-out', { fail: 'request:fail AbortError' }],
  ])('goes to the home map with the stored account when the check gets no reply at all (%s)', async (_n, answer) => {
    ctx.fake.store.set('userinfo', { token: 'OLD', id: 1 })
    ctx.fake.reply('Communal/Auth/tokenOverdue', answer)
    open()
    await vi.runAllTimersAsync()
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }])
    expect(ctx.fake.store.get('userinfo')).toEqual({ token: 'OLD', id: 1 })
  })

  it('stays on the sign-in with no network when nobody is stored', async () => {
    // With a stored account this failure would lead to the home map. Without one the check is
    // never sent, so the failure must not open the way in.
    ctx.fake.reply('Communal/Auth/tokenOverdue', { fail: 'request:fail TypeError' })
    open()
    await vi.runAllTimersAsync()
    expect(ctx.navs).toEqual([])
    expect(ctx.fake.calls('Communal/Auth/tokenOverdue')).toEqual([])
  })
})

describe('signing in with a password', () => {
  it('stores the account, opens a work session and relaunches on the home map', async () => {
    ctx.fake.reply('troops/Login/login', ok(ACCOUNT))
    ctx.fake.reply('Communal/Auth/brightScreen', ok('W'))
    const vm = open()
    vm.state.phoneData = '13800138000'
    vm.state.passData = '123456'
    vm.tapLogin()
    // Read before the clock moves, so the busy flag has to be raised within tapLogin itself and
    // not when the request gets going.
    expect(vm.state.isRotate).toBe(true)
    await vi.runAllTimersAsync()
    expect(bodyOf(ctx.fake.calls('troops/Login/login')[0])).toEqual({ account: '13800138000', password: '123456', device_key: DEVICE_KEY })
    expect(ctx.fake.calls('troops/Login/login')[0].header).toEqual({ token: '' })
    expect(texts()).toEqual(['登录成功'])
    expect(ctx.fake.store.get('userinfo')).toEqual(ACCOUNT)
    // The work session is asked for with the token just received, so the new account must be in
    // effect before this request goes out.
    expect(ctx.fake.calls('Communal/Auth/brightScreen')[0].header).toEqual({ token: 'NEW' })
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }])
    expect(ctx.app.globalData.workToken).toBe('W')
    expect(vm.state.isRotate).toBe(false)
  })

  it('asks for the home map\'s code while the account is being checked, and only once a sign-in is sent', async () => {
    // Holding the reply open shows that the preparation is caused by sending the sign-in and not
    // by its success.
    const reply = deferred()
    ctx.fake.reply('troops/Login/login', () => reply.promise)
    const vm = open()
    // The account is still empty, so this tap is turned down and must not fetch the home map's
    // code.
    vm.tapLogin()
    expect(ctx.prepared).toEqual([])
    vm.state.phoneData = '13800138000'
    vm.tapLogin()
    // Advancing by 0 lets waiting promise callbacks run without moving the clock, while the
    // sign-in stays unanswered.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.prepared).toEqual(['/pages/index/index'])
    expect(ctx.navs).toEqual([])
  })

  it('relaunches without waiting for the work session', async () => {
    ctx.fake.reply('troops/Login/login', ok(ACCOUNT))
    // This promise is never resolved. If the relaunch waited for it, the list of navigations would
    // stay empty.
    const session = deferred()
    ctx.fake.reply('Communal/Auth/brightScreen', () => session.promise)
    const vm = open()
    vm.state.phoneData = 'a'
    vm.tapLogin()
    await vi.runAllTimersAsync()
    expect(ctx.navs).toHaveLength(1)
  })

  it('refuses an empty account without a call, but sends an empty password', async () => {
    // The message about the password is the service's own refusal. The form checks the account
    // alone and leaves the password to the service.
    ctx.fake.reply('troops/Login/login', refused('密码不能为空'))
    const vm = open()
    vm.tapLogin()
    expect(texts()).toEqual(['账号不能为空'])
    expect(vm.state.isRotate).toBe(false)
    expect(ctx.fake.requests).toEqual([])
    vm.state.phoneData = '13800138000'
    vm.tapLogin()
    await vi.runAllTimersAsync()
    expect(bodyOf(ctx.fake.requests[0]).password).toBe('')
    expect(texts()).toEqual(['账号不能为空', '密码不能为空'])
  })

  it('shows the refusal message and stores nothing', async () => {
    ctx.fake.reply('troops/Login/login', refused('账号或密码错误'))
    const vm = open()
    vm.state.phoneData = '1'
    vm.tapLogin()
    await vi.runAllTimersAsync()
    expect(texts()).toEqual(['账号或密码错误'])
    expect(ctx.fake.store.get('userinfo')).toBe('')
    expect(ctx.navs).toEqual([])
  })

  it('logs a failed call and shows nothing', async () => {
    // A call that fails is handled apart from a refusal: it goes to the log, with no toast, and
    // the busy flag still comes down so the officer can try again.
    ctx.fake.reply('troops/Login/login', { fail: 'request:fail timeout' })
    const vm = open()
    vm.state.phoneData = '1'
    vm.tapLogin()
    await vi.runAllTimersAsync()
    expect(vm.state.isRotate).toBe(false)
    expect(ctx.fake.toasts).toEqual([])
    expect(ctx.fake.logs[0][0]).toBe('request fail')
  })

  it('does nothing at all while the agreement is unticked, and works again once ticked', async () => {
    ctx.fake.reply('troops/Login/login', refused('x'))
    const vm = open()
    // The agreement starts out ticked, so the first toggle unticks it.
    vm.toggleCheck()
    vm.tapLogin()
    expect(ctx.fake.toasts).toEqual([])
    vm.toggleCheck()
    vm.tapLogin()
    // The account was never filled in, so this message proves that the tap got past the agreement
    // check.
    expect(texts()).toEqual(['账号不能为空'])
  })

  it('ignores a second tap while a sign-in is under way', async () => {
    const reply = deferred()
    ctx.fake.reply('troops/Login/login', () => reply.promise)
    const vm = open()
    vm.state.phoneData = '1'
    vm.tapLogin()
    // Both taps come before the reply is resolved, so the single request can't be explained by the
    // first sign-in having finished.
    vm.tapLogin()
    reply.resolve(refused('x'))
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls('troops/Login/login')).toHaveLength(1)
  })
})

describe('the form controls', () => {
  it('toggles the password mask and clears only the account', () => {
    const vm = open()
    vm.state.phoneData = '138'
    vm.state.passData = 'pw'
    vm.toggleEye()
    expect(vm.state.isclose).toBe(false)
    vm.clearPhone()
    expect(vm.state).toMatchObject({ phoneData: '', passData: 'pw' })
  })

  it('leads to the reset and the two legal texts', () => {
    const vm = open()
    vm.toForget()
    ctx.uncover()
    vm.toAgreement()
    ctx.uncover()
    vm.toPrivacy()
    expect(ctx.navs.map((n) => n.url)).toEqual(['/pages/forget', '/pages/agreement/agreement', '/pages/privacy/privacy'])
  })
})

describe('signing in with a text-message code', () => {
  // The form opens in password mode, so one switch is enough. The account and the code are left
  // empty for the test to fill.
  function codeMode() {
    const vm = open()
    vm.changeType()
    return vm
  }

  it('switches the mode and its label both ways', () => {
    const vm = open()
    // The label names the mode a tap would switch to, not the current one: it offers the text
    // message while ismsglogin is false.
    expect(vm.state.logintypeName).toBe('短信登录')
    vm.changeType()
    expect(vm.state).toMatchObject({ ismsglogin: true, logintypeName: '密码登录' })
    vm.changeType()
    expect(vm.state).toMatchObject({ ismsglogin: false, logintypeName: '短信登录' })
  })

  it('asks a code of type 3 and counts 60 down to 0, the control back one second after 0', async () => {
    ctx.fake.reply('Communal/Auth/getCode', ok())
    const vm = codeMode()
    vm.getCode()
    expect(texts()).toEqual(['请输入手机号'])
    vm.state.phoneData = '13800138000'
    vm.getCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(bodyOf(ctx.fake.calls('Communal/Auth/getCode')[0])).toEqual({ mobile: '13800138000', type: 3 })
    expect(vm.state).toMatchObject({ show: false, count: 60 })
    // The count drops by one a second: 60 at the start, 0 after 60 seconds. The control stays
    // hidden while 0 is showing and returns on the next tick, at 61 seconds.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(vm.state).toMatchObject({ show: false, count: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state.show).toBe(true)
  })

  it('validates account then code, then signs in through "api/Login/login" and pushes the home map', async () => {
    ctx.fake.reply('api/Login/login', ok(ACCOUNT))
    ctx.fake.reply('Communal/Auth/brightScreen', ok('W'))
    const vm = codeMode()
    vm.tapLogin()
    vm.state.phoneData = '13800138000'
    vm.tapLogin()
    expect(texts()).toEqual(['账号不能为空', '请输入验证码'])
    vm.state.code = '123456'
    vm.tapLogin()
    await vi.runAllTimersAsync()
    expect(bodyOf(ctx.fake.calls('api/Login/login')[0])).toEqual({ mobile: '13800138000', type: 2, code: '123456', device_key: DEVICE_KEY })
    expect(ctx.fake.store.get('userinfo')).toEqual(ACCOUNT)
    // Code sign-in pushes the home map, whereas password sign-in relaunches on it.
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/index/index' }])
  })
})

describe('the device key sent with a sign-in', () => {
  // Signs in once on a newly opened form and returns the key that was sent. As each call makes a
  // new model, a key that stays the same must come from the store. The default answer is a
  // refusal, which leaves no account behind for the next open() to check. Calls to one path add
  // up, so the last one is taken.
  async function signInOnce(mode: 'password' | 'code', answer: Scripted = refused('账号或密码错误')) {
    const path = mode === 'password' ? 'troops/Login/login' : 'api/Login/login'
    ctx.fake.reply(path, answer)
    const vm = open()
    if (mode === 'code') vm.changeType()
    vm.state.phoneData = '13800138000'
    vm.state.code = '123456'
    vm.tapLogin()
    await vi.runAllTimersAsync()
    return bodyOf(ctx.fake.calls(path).at(-1)!).device_key
  }

  it('is made once, kept in the store and sent by both modes, signed in or refused', async () => {
    const first = await signInOnce('password')
    expect(first).toEqual(DEVICE_KEY)
    expect(ctx.fake.store.get('deviceKey')).toBe(first)
    expect(await signInOnce('code')).toBe(first)
    // The accepted sign-in comes last, so the checks below have a real account record to search.
    expect(await signInOnce('password', ok(ACCOUNT))).toBe(first)
    // Never part of the account record or of what the officer reads.
    expect(JSON.stringify(ctx.fake.store.get('userinfo'))).not.toContain(String(first))
    expect(JSON.stringify(ctx.fake.toasts)).not.toContain(String(first))
  })

  // Each row fails the expected form in its own way: wrong length, wrong type, a good key wrapped
  // in a record, and the right length in the wrong case.
  it.each([
    ['a short one', 'abc'],
    ['a number', 42],
    ['a record', { key: 'a'.repeat(64) }],
    ['upper-case hex', 'A'.repeat(64)],
  ])('is made anew when the stored one went bad (%s)', async (_n, bad) => {
    ctx.fake.store.set('deviceKey', bad)
    const sent = await signInOnce('password')
    expect(sent).toEqual(DEVICE_KEY)
    expect(ctx.fake.store.get('deviceKey')).toBe(sent)
  })

  it('differs from one phone to the next', async () => {
    const mine = await signInOnce('password')
    // A new context brings its own store and so plays a second phone. signInOnce picks it up
    // through the shared variable.
    ctx = createTestContext()
    expect(await signInOnce('password')).not.toBe(mine)
  })
})

describe('a sign-in reply that carries no account', () => {
  // Each row gives a name for the title, the path that mode calls, and a function that fills the
  // form far enough for the request to be sent.
  const modes = [
    ['a password', 'troops/Login/login', (vm: ReturnType<typeof createLogin>) => { vm.state.phoneData = '13800138000' }],
    ['a code', 'api/Login/login', (vm: ReturnType<typeof createLogin>) => { vm.changeType(); vm.state.phoneData = '13800138000'; vm.state.code = '123456' }],
  ] as const
  // Each row gives a label, a reply and the toast expected. A success code is not enough: the
  // content must be a record with a non-empty token. The reply's own msg is shown if it has text,
  // as in the number row; a missing or empty msg gives the general text.
  const replies = [
    ['no content', { body: { code: 1, msg: '', content: null } }, '登录失败'],
    ['a text', { body: { code: 1, content: 'ok' } }, '登录失败'],
    ['a number', { body: { code: 1, msg: '账号异常', content: 7 } }, '账号异常'],
    ['a list', { body: { code: 1, content: [ACCOUNT] } }, '登录失败'],
    ['a record without a token', { body: { code: 1, content: { id: 9, troops_id: 3 } } }, '登录失败'],
    ['a record with an empty token', { body: { code: 1, content: { ...ACCOUNT, token: '' } } }, '登录失败'],
    ['a refusal without a message', { body: { code: 0 } }, '登录失败'],
  ] as const

  // Two modes times seven replies make 14 tests, so both paths are held to the same rule.
  for (const [mode, path, fill] of modes) {
    it.each(replies)(`with ${mode}: %s is a refusal, and nobody is signed in`, async (_n, answer, shown) => {
      ctx.fake.reply(path, answer)
      const vm = open()
      fill(vm)
      vm.tapLogin()
      await vi.runAllTimersAsync()
      // Shows that the request really went out, so the toast comes from the reply and not from a
      // check on the form.
      expect(ctx.fake.calls(path)).toHaveLength(1)
      expect(texts()).toEqual([shown])
      expect(ctx.fake.store.get('userinfo')).toBe('')
      expect([ctx.navs, ctx.fake.calls('Communal/Auth/brightScreen')]).toEqual([[], []])
      expect(vm.state.isRotate).toBe(false)
    })
  }
})

describe('switching the sign-in mode', () => {
  it('ends a code sign-in still waiting, so that a password sign-in can be sent, and drops the late reply', async () => {
    const late = deferred()
    ctx.fake.reply('api/Login/login', () => late.promise)
    ctx.fake.reply('troops/Login/login', refused('密码错误'))
    const vm = open()
    vm.changeType()
    vm.state.phoneData = '13800138000'
    vm.state.code = '123456'
    vm.tapLogin()
    expect(vm.state.isRotate).toBe(true)
    // Switching lowers the busy flag at once. Without that, the next tap would be ignored as a
    // second tap during a sign-in.
    vm.changeType()
    expect(vm.state.isRotate).toBe(false)
    vm.tapLogin()
    // Under fake timers waitFor advances the clock as it polls, so the password refusal lands
    // while the code reply is still held back.
    await vi.waitFor(() => expect(texts()).toEqual(['密码错误']))
    // The late reply carries a valid account. If it were still accepted, it would sign the officer
    // in after the mode had been left.
    late.resolve(ok(ACCOUNT))
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls('api/Login/login')).toHaveLength(1)
    expect(texts()).toEqual(['密码错误'])
    expect([ctx.navs, ctx.fake.store.get('userinfo')]).toEqual([[], ''])
  })
})

describe('"发送验证码" while its request is on its way', () => {
  it('sends nothing more, so the officer sees only the one answer', async () => {
    const answer = deferred()
    ctx.fake.reply('Communal/Auth/getCode', () => answer.promise)
    const vm = open()
    vm.changeType()
    vm.state.phoneData = '13800138000'
    vm.getCode()
    // The flag is up as soon as getCode returns, so the second call is stopped even before the
    // first request is answered.
    expect(vm.codeBusy.value).toBe(true)
    vm.getCode()
    answer.resolve(ok())
    // Waits just until the toast appears; running all timers would also play through the
    // countdown.
    await vi.waitFor(() => expect(texts()).toEqual(['验证码发送成功']))
    expect(ctx.fake.calls('Communal/Auth/getCode')).toHaveLength(1)
    // The flag covers the request alone. After a success, the countdown keeps the control hidden
    // by way of show.
    expect(vm.codeBusy.value).toBe(false)
  })
})

describe('the link to the password reset', () => {
  it.each([[true], [false]])('is offered exactly when the reset screen is built (%s)', (built) => {
    // Only the reset path depends on built; every other path counts as available. With built
    // false, the reset path gives false and the rest still give true.
    ctx = createTestContext({ available: (path) => path !== '/pages/forget' || built })
    // Read without calling onLoad, so the links must be settled when the model is created.
    expect(createLogin(ctx).links.forget).toBe(built)
  })
})
