/*
 * Checks the service client at its edge: what a call puts into the request, how it settles for
 * each kind of reply, and what it does on the side for a failed status. Each test scripts a reply
 * on a fresh fake platform, makes a call through team or common, and reads the requests, toasts,
 * store and logs that the fake recorded. Timers are faked around every test, so queued work can be
 * held back and then run on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceClient, logRequestFail } from '@/common/api'
import { BUSY_TOAST } from '@/common/request'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { deferred, until } from '../harness'

const BASE = 'https://service.test/'
let fake: FakePlatform
let api: ReturnType<typeof createServiceClient>

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  api = createServiceClient(fake, { baseUrl: BASE })
})
afterEach(() => vi.useRealTimers())

describe('what goes on the wire', () => {
  it('posts the param to the base address plus the path, with exactly one header "token"', async () => {
    fake.reply('troops/Corp/x', { body: { code: 1 } })
    await api.team('troops/Corp/x', { corp_id: 7, ids: [1, 2], file: { url: 'a' } }, 'T1')
    const [req] = fake.requests
    expect(req.url).toBe(BASE + 'troops/Corp/x')
    expect(req.method).toBe('POST')
    // Compares the whole header object, so an extra header fails the test as surely as a wrong
    // token.
    expect(req.header).toEqual({ token: 'T1' })
    expect(req.data).toEqual({ corp_id: 7, ids: [1, 2], file: { url: 'a' } })
    expect(req.timeout).toBe(60000)
  })

  it.each([
    ['an empty token', ''],
    ['no token argument', undefined],
  ])('sends the header with an empty value for %s, and an empty record for no param', async (_name, token) => {
    fake.reply('Communal/Auth/tokenOverdue', { body: { code: 0 } })
    await api.common('Communal/Auth/tokenOverdue', undefined, token)
    expect(fake.requests[0].header).toEqual({ token: '' })
    expect(fake.requests[0].data).toEqual({})
  })

  it('keeps each call its own token when calls are issued back to back', async () => {
    // The first call is held open while the second goes out. Were the token kept in shared state
    // and read late, the first request could show 'second'.
    const slow = deferred()
    fake.reply('a', () => slow.promise)
    fake.reply('b', { body: { code: 1 } })
    const first = api.team('a', {}, 'first')
    const second = api.common('b', {}, 'second')
    slow.resolve({ body: { code: 1 } })
    await Promise.all([first, second])
    expect(fake.requests.map((r) => r.header.token)).toEqual(['first', 'second'])
  })
})

describe('what the caller gets back', () => {
  it('fulfils with the reply record on status 200, whatever the code', async () => {
    // Code 0 is a refusal by the service, yet the promise fulfils: only the HTTP status decides
    // that, and callers must look at the code themselves.
    fake.reply('p', { body: { code: 0, msg: '账号或密码错误', content: null } })
    const res = await api.team('p')
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ code: 0, msg: '账号或密码错误', content: null })
  })

  it('fulfils a 200 body that is not JSON, and the caller finds no code', async () => {
    fake.reply('p', { body: '<html>oops</html>' })
    const res = await api.team('p')
    // An HTML page with status 200 also counts as a reply, so a missing code is the caller's one
    // sign that it is unusable.
    expect(res.data.code).toBeUndefined()
  })

  it('rejects a status other than 200 even when it carries a service reply', async () => {
    // The body looks like a success with code 1, which shows that the status is judged before the
    // body.
    fake.reply('p', { status: 404, body: { code: 1, msg: 'hidden' } })
    await expect(api.team('p')).rejects.toMatchObject({ statusCode: 404 })
    expect(fake.toasts).toEqual([])
  })

  it('rejects a request that ends without a reply, showing nothing', async () => {
    fake.reply('p', { fail: 'request:fail timeout' })
    // There is no statusCode in this rejection, and that is what tells a request without a reply
    // from one the service answered with a failing status.
    await expect(api.team('p')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fake.toasts).toEqual([])
  })
})

describe('status handling', () => {
  it('empties "userinfo" with a queued write on 401 and rejects', async () => {
    fake.store.set('userinfo', { token: 'T', id: 1 })
    fake.reply('p', { status: 401, body: '' })
    await expect(api.team('p', {}, 'T')).rejects.toMatchObject({ statusCode: 401 })
    // Queued: the old record is still there in the same moment.
    expect(fake.store.get('userinfo')).toEqual({ token: 'T', id: 1 })
    // Runs timers and pending promises until none are left, so the queued write lands. The record
    // is replaced by an empty one, not deleted.
    await vi.runAllTimersAsync()
    expect(fake.store.get('userinfo')).toEqual({})
    expect(fake.toasts).toEqual([])
  })

  it('shows the busy toast once per failed call on 500', async () => {
    fake.reply('p', { status: 500, body: '' })
    await expect(api.team('p')).rejects.toMatchObject({ statusCode: 500 })
    // The second failure comes through common, so both operations share this handling, and two
    // failures give two toasts with no merging.
    await expect(api.common('p')).rejects.toMatchObject({ statusCode: 500 })
    expect(fake.toasts).toEqual([
      { text: BUSY_TOAST, icon: 'none' },
      { text: BUSY_TOAST, icon: 'none' },
    ])
  })
})

describe('logging a failure', () => {
  it('writes "request fail" and the status, never the token or headers', async () => {
    fake.reply('p', { status: 502, body: { code: 0 } })
    // The rejection is caught as a value because the logger function takes the error itself. This
    // request really carried the token, so an error logged whole could bring it along.
    const err = await api.team('p', {}, 'SECRET-TOKEN').catch((e: unknown) => e)
    logRequestFail(fake.logger, err)
    await until(() => fake.logs.length > 0, 'the log line')
    expect(fake.logs).toEqual([['request fail', 502]])
    expect(JSON.stringify(fake.logs)).not.toContain('SECRET-TOKEN')
  })
})
