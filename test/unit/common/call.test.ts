/*
 * Tests the two helpers a screen gets from its context: the call helper, which adds the stored
 * token and turns failures into null, and the delayed step, which is dropped once the screen is
 * covered. Every test has a new context, so its fake starts with no requests or logs, and the fake
 * timers move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '../harness'

let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
})
afterEach(() => vi.useRealTimers())

describe('the screen call helper', () => {
  it('reads the stored token when the call is issued, not when the screen was made', async () => {
    ctx.fake.reply('troops/x', { body: { code: 1 } })
    ctx.store.set('userinfo', { token: 'OLD' })
    const first = ctx.call('troops/x', { a: 1 })
    // Changed while the first call is still open. That call keeps OLD, since the token was taken
    // when it was issued.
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
    // The body repeats the token, so logging the reply along with the status would also fail the
    // test.
    ctx.fake.reply('troops/z', { status: 403, body: { token: 'SECRET' } })
    expect(await ctx.call('troops/z')).toBeNull()
    expect(ctx.fake.logs).toEqual([['request fail', 403]])
    expect(JSON.stringify(ctx.fake.logs)).not.toContain('SECRET')
  })

  it('logs nothing for a failure the caller names silent', async () => {
    ctx.fake.reply('troops/z', { fail: 'request:fail timeout' })
    expect(await ctx.call('troops/z', {}, { failure: 'silent' })).toBeNull()
    // Silent affects the log alone: the request still goes out, once.
    expect(ctx.fake.requests).toHaveLength(1)
    expect(ctx.fake.logs).toEqual([])
  })

  it('hands a reply that is not JSON on as a reply without code', async () => {
    ctx.fake.reply('troops/t', { body: '<html>' })
    // The text is replaced by an empty record, so a screen can read the code without checking the
    // type first.
    expect(await ctx.call('troops/t')).toEqual({})
  })
})

describe('a delayed step of a screen', () => {
  it('runs only if the screen is still on top when its time comes', () => {
    const ran: string[] = []
    ctx.later(1000, () => ran.push('kept'))
    // Despite its label this step runs too, as nothing covers the screen before its time.
    ctx.later(1000, () => ran.push('covered'))
    vi.advanceTimersByTime(999)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['kept', 'covered'])
    ctx.later(1000, () => ran.push('late'))
    // Covered after the step was planned: the check is made when the timer fires, not when it is
    // set.
    ctx.cover()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['kept', 'covered'])
  })
})
