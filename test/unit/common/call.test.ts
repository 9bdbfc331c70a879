/*
 * Runs a screen's request helper and its delayed steps against a fake platform. The tests script
 * replies with `ctx.fake.reply`, put an account under 'userinfo', issue `ctx.call`, then read what
 * the fake recorded in its requests, logs and toasts. A reply with code 0 is still a reply and is
 * handed back, while a failed request becomes null. The context is built anew before each test on
 * fake timers, so no token, reply or pending step carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '../harness'

let ctx: TestContext
beforeEach(() => {
  // Timers are faked before the context is built, so a timer set through the context runs on the
  // clock the tests advance.
  vi.useFakeTimers()
  ctx = createTestContext()
})
afterEach(() => vi.useRealTimers())

describe('the screen call helper', () => {
  it('reads the stored token when the call is issued, not when the screen was made', async () => {
    ctx.fake.reply('troops/x', { body: { code: 1 } })
    ctx.store.set('userinfo', { token: 'OLD' })
    // Not awaited yet: the token changes while this call is under way, and its header must still
    // read OLD.
    const first = ctx.call('troops/x', { a: 1 })
    ctx.store.set('userinfo', { token: 'NEW' })
    await first
    await ctx.call('troops/x')
    expect(ctx.fake.requests.map((r) => r.header.token)).toEqual(['OLD', 'NEW'])
    expect(ctx.fake.requests[1].data).toEqual({})
  })

  it('hands back the service reply, and an explicit token wins over the stored one', async () => {
    ctx.store.set('userinfo', { token: 'STORED' })
    ctx.fake.reply('Communal/y', { body: { code: 0, msg: '不行' } })
    const reply = await ctx.call('Communal/y', {}, { via: 'common', token: 'FRESH' })
    expect(reply).toEqual({ code: 0, msg: '不行' })
    expect(ctx.fake.requests[0].header).toEqual({ token: 'FRESH' })
  })

  it('turns a failure into null and logs its status once, without the token', async () => {
    ctx.store.set('userinfo', { token: 'SECRET' })
    // The body repeats the token, so logging the reply instead of its bare status would fail the
    // last check.
    ctx.fake.reply('troops/z', { status: 403, body: { token: 'SECRET' } })
    expect(await ctx.call('troops/z')).toBeNull()
    expect(ctx.fake.logs).toEqual([['request fail', 403]])
    expect(JSON.stringify(ctx.fake.logs)).not.toContain('SECRET')
  })

  it('logs nothing for a failure the caller names silent', async () => {
    ctx.fake.reply('troops/z', { fail: 'request:fail timeout' })
    expect(await ctx.call('troops/z', {}, { failure: 'silent' })).toBeNull()
    expect(ctx.fake.requests).toHaveLength(1)
    expect(ctx.fake.logs).toEqual([])
  })

  it('hands a reply that is not JSON on as a reply without code', async () => {
    ctx.fake.reply('troops/t', { body: '<html>' })
    expect(await ctx.call('troops/t')).toEqual({})
  })
})

describe('a delayed step of a screen', () => {
  it('runs only if the screen is still on top when its time comes', () => {
    const ran: string[] = []
    ctx.later(1000, () => ran.push('kept'))
    // The label is mere text: both steps come due with the screen still on top, so both run, in
    // the order they were set.
    ctx.later(1000, () => ran.push('covered'))
    vi.advanceTimersByTime(999)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['kept', 'covered'])
    ctx.later(1000, () => ran.push('late'))
    ctx.cover()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['kept', 'covered'])
  })
})

describe('a call with a reader of its own for its body', () => {
  const reader = () => {
    const bodies: string[] = []
    // The reading differs from the service's body, so the result shows which of the two came back.
    return { bodies, read: { bytes: async () => ({ read: 'bytes' }), text: async (body: string) => { bodies.push(body); return { code: 1, msg: 'ok', content: 'read' } } } }
  }

  it('hands a 200 reply\'s body to the reader and its reading back, the request on the wire the same', async () => {
    ctx.store.set('userinfo', { token: 'T' })
    ctx.fake.reply('troops/m', { body: { code: 1, content: [1] } })
    const r = reader()
    await ctx.call('troops/m', { a: 1 })
    expect(await ctx.call('troops/m', { a: 1 }, { read: r.read })).toEqual({ code: 1, msg: 'ok', content: 'read' })
    expect(r.bodies).toEqual([JSON.stringify({ code: 1, content: [1] })])
    const [plain, read] = ctx.fake.requests
    // `read` is blanked on both sides because it is the one field in which the two requests may
    // differ.
    expect({ ...read, read: undefined }).toEqual({ ...plain, read: undefined })
  })

  it.each([
    ['a 401: the officer is signed out', 401],
    ['a 500: the service is busy', 500],
    ['a 404', 404],
  ])('reads %s as any call does, without the reader', async (_case, status) => {
    ctx.store.set('userinfo', { token: 'T', id: 1 })
    ctx.fake.reply('troops/m', { status, body: { code: 0 } })
    const r = reader()
    expect(await ctx.call('troops/m', {}, { read: r.read })).toBeNull()
    expect(r.bodies).toEqual([])
    // Lets delayed reactions to the status finish before their traces are looked for.
    await vi.runAllTimersAsync()
    if (status === 401) expect(ctx.store.get('userinfo')).toEqual({})
    if (status === 500) expect(ctx.fake.toasts.at(-1)?.text).toBe('服务器正忙,请稍后...')
    if (status === 404) expect(ctx.store.get('userinfo')).toEqual({ token: 'T', id: 1 })
  })
})
