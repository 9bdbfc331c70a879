/*
 * Checks when the app object opens and closes a work session, by reading the calls the fake
 * platform recorded. Account and replies are set before `start`, since `start` already makes the
 * opening call when an account is stored. Timers are run out after lifecycle events, so that a
 * reply has been handled before the work token is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, ok, refused, bodyOf, type TestContext } from '../harness'

let ctx: TestContext
const ACCOUNT = { token: 'T', id: 42, troops_id: 1 }

beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
})
afterEach(() => vi.useRealTimers())

const opens = () => ctx.fake.calls('Communal/Auth/brightScreen')
const closes = () => ctx.fake.calls('Communal/Auth/breathScreen')

describe('the work session', () => {
  it('opens one at start when an account is stored, with the account id and type 2', async () => {
    ctx.fake.store.set('userinfo', ACCOUNT)
    ctx.fake.reply('Communal/Auth/brightScreen', ok('W1'))
    ctx.app.start(ctx.fake.lifecycle)
    await vi.runAllTimersAsync()
    expect(opens()).toHaveLength(1)
    expect(opens()[0].header).toEqual({ token: 'T' })
    expect(bodyOf(opens()[0])).toEqual({ corp_id: 42, type: 2 })
    expect(ctx.app.globalData.workToken).toBe('W1')
  })

  it('closes with the current work token on background and opens a new one on foreground', async () => {
    ctx.fake.store.set('userinfo', ACCOUNT)
    let n = 0
    // Numbers the openings, so W1 and W2 tell which session a close belongs to.
    ctx.fake.reply('Communal/Auth/brightScreen', () => ok(`W${++n}`))
    ctx.fake.reply('Communal/Auth/breathScreen', ok())
    ctx.app.start(ctx.fake.lifecycle)
    await vi.runAllTimersAsync()
    // Both events come without a wait between them: the close has to take W1 before the reply to
    // the new opening replaces it with W2.
    ctx.fake.background()
    ctx.fake.foreground()
    await vi.runAllTimersAsync()
    expect(closes().map((r) => bodyOf(r).token)).toEqual(['W1'])
    expect(ctx.app.globalData.workToken).toBe('W2')
  })

  it.each([
    ['a refused opening', refused('no')],
    ['a failed opening', { fail: 'timeout' }],
  ])('keeps the previous work token after %s, and the next close sends it again', async (_n, answer) => {
    ctx.fake.store.set('userinfo', ACCOUNT)
    ctx.fake.reply('Communal/Auth/brightScreen', ok('W1'))
    ctx.fake.reply('Communal/Auth/breathScreen', ok())
    ctx.app.start(ctx.fake.lifecycle)
    await vi.runAllTimersAsync()
    // From here the opening brings no token. W1 from the start stays in `globalData`, so the
    // following close sends it rather than an empty one.
    ctx.fake.reply('Communal/Auth/brightScreen', answer)
    ctx.fake.foreground()
    await vi.runAllTimersAsync()
    ctx.fake.background()
    await vi.runAllTimersAsync()
    expect(ctx.app.globalData.workToken).toBe('W1')
    expect(bodyOf(closes()[0]).token).toBe('W1')
  })

  it.each([
    ['never written', undefined],
    ['emptied by sign-out', {}],
  ])('makes no calls on foreground or background when the account is %s', async (_n, stored) => {
    // Skipping the write leaves the key absent, which is a different state from the stored empty
    // record of the second row.
    if (stored !== undefined) ctx.fake.store.set('userinfo', stored)
    ctx.app.start(ctx.fake.lifecycle)
    ctx.fake.background()
    ctx.fake.foreground()
    await vi.runAllTimersAsync()
    expect(ctx.fake.requests).toEqual([])
  })

  it('stops opening sessions after a 401 emptied the account', async () => {
    ctx.fake.store.set('userinfo', ACCOUNT)
    ctx.fake.reply('troops/Corp/x', { status: 401, body: '' })
    // A rejection is swallowed here, because the test is about what the 401 does to the stored
    // account: `start` then finds none and opens nothing.
    await ctx.api.team('troops/Corp/x', {}, 'T').catch(() => {})
    await vi.runAllTimersAsync()
    ctx.app.start(ctx.fake.lifecycle)
    await vi.runAllTimersAsync()
    expect(opens()).toEqual([])
  })
})
