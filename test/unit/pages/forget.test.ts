/*
 * Drives the password-reset screen from requesting a code to the relaunch on the login page.
 * Fields are written straight into the state, getCode and tapReset then start calls that the fake
 * answers, and toasts, requests, navigations, logs and the timer count serve as evidence. A
 * countdown and a one-second delay before the relaunch run on fake timers, which lets the tests
 * step exactly up to a boundary and over it. A reply has to be registered before the action that
 * needs it, and may be swapped between two actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createForget } from '@/pages/forget'
import { bodyOf, createTestContext, deferred, ok, refused, until, type TestContext } from '../harness'

/**
 * Renewed before each test. The helpers read it when called, so they see the current context and
 * not an earlier one.
 */
let ctx: TestContext
const texts = () => ctx.fake.toasts.map((t) => t.text)

beforeEach(() => {
  vi.useFakeTimers()
  // Created after the fake timers are installed, so that any clock it picks up on creation is
  // already the fake one.
  ctx = createTestContext()
})
afterEach(() => vi.useRealTimers())

/**
 * Bypasses the input handlers. A field that is left out keeps the value createForget gave it,
 * which the tests count on being empty.
 */
function fill(values: { phoneData?: string; code?: string; passData?: string }) {
  const vm = createForget(ctx)
  Object.assign(vm.state, values)
  return vm
}

describe('requesting a code', () => {
  it('asks for the number first and makes no call without one', async () => {
    const vm = fill({})
    vm.getCode()
    // Runs anything the tap may have scheduled, so that a late request would show up in the list
    // checked below.
    await vi.runAllTimersAsync()
    expect(texts()).toEqual(['请输入手机号'])
    expect(ctx.fake.requests).toEqual([])
  })

  it('sends the number with type 2 and no token, then counts 60 down to 0 on the clock', async () => {
    ctx.fake.reply('Communal/Auth/getCode', ok())
    const vm = fill({ phoneData: '13800138000' })
    vm.getCode()
    // Advancing by 0 ms lets the pending promises settle without moving the countdown, so the
    // count is still 60.
    await vi.advanceTimersByTimeAsync(0)
    const [req] = ctx.fake.calls('Communal/Auth/getCode')
    expect(bodyOf(req)).toEqual({ mobile: '13800138000', type: 2 })
    expect(req.header).toEqual({ token: '' })
    expect(texts()).toEqual(['验证码发送成功'])
    // show is false for as long as the countdown runs and turns true again after it.
    expect(vm.state).toMatchObject({ show: false, count: 60 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state.count).toBe(59)
    // 1 + 59 seconds bring the count to 0, yet show stays false: the 0 remains for one more
    // second.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(vm.state).toMatchObject({ show: false, count: 0 })
    // The 61st second turns show back on and clears the timer, as the timer count of 0 confirms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state).toMatchObject({ show: true, count: 0 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never starts a second countdown while one runs', async () => {
    ctx.fake.reply('Communal/Auth/getCode', ok())
    const vm = fill({ phoneData: '13800138000' })
    vm.getCode()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vm.state.count).toBe(50)
    // Ten seconds have left 50. A second interval on the same count would take more than one step
    // in the next second and would show up as a second timer.
    vm.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state.count).toBe(49)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('shows a refusal and starts no countdown; a failed call shows nothing', async () => {
    ctx.fake.reply('Communal/Auth/getCode', refused('该手机号未注册'))
    const vm = fill({ phoneData: '13900000000' })
    vm.getCode()
    await vi.runAllTimersAsync()
    expect(texts()).toEqual(['该手机号未注册'])
    expect(vm.state.show).toBe(true)
    // Replaces the refusal by a failed call. The toast list below still holds only the earlier
    // text, so the failure added nothing.
    ctx.fake.reply('Communal/Auth/getCode', { fail: 'timeout' })
    vm.getCode()
    await vi.runAllTimersAsync()
    expect(texts()).toEqual(['该手机号未注册'])
  })

  it('ends the countdown with the screen', async () => {
    ctx.fake.reply('Communal/Auth/getCode', ok())
    const vm = fill({ phoneData: '13800138000' })
    vm.getCode()
    await vi.advanceTimersByTimeAsync(0)
    // The countdown is running by now. If unloading did not clear it, the timer would outlive the
    // screen.
    vm.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the reset', () => {
  // The last row leaves out both fields and still expects the toast about the number, which fixes
  // the order of the two checks.
  it.each([
    ['the number', { code: '1234' }, '用户名不能为空'],
    ['the code', { phoneData: '13800138000' }, '请输入验证码'],
    ['the number before the code', {}, '用户名不能为空'],
  ])('checks %s first and makes no call', async (_n, values, toast) => {
    const vm = fill(values)
    vm.tapReset()
    await vi.runAllTimersAsync()
    expect(texts()).toEqual([toast])
    expect(vm.state.isRotate).toBe(false)
    expect(ctx.fake.requests).toEqual([])
  })

  it('sends an empty password untested, empties the account at once and relaunches on login a second later', async () => {
    ctx.fake.store.set('userinfo', { token: 'T', id: 1 })
    ctx.fake.reply('troops/Login/editPassword', ok())
    const vm = fill({ phoneData: '13800138000', code: '123456' })
    vm.tapReset()
    // The busy mark is set within the tap itself, before any reply can arrive.
    expect(vm.state.isRotate).toBe(true)
    // The account is empty as soon as the reply is handled, long before the relaunch.
    await until(() => ctx.answered === 1, 'the reset answered')
    expect(ctx.fake.storeData.get('userinfo')).toEqual({})
    await vi.advanceTimersByTimeAsync(0)
    const [req] = ctx.fake.calls('troops/Login/editPassword')
    // The password is sent as it stands, without a check of its own. device_key must be the same
    // value the store holds afterwards.
    expect(bodyOf(req)).toEqual({ mobile: '13800138000', code: '123456', password: '', device_key: ctx.fake.store.get('deviceKey') })
    expect(ctx.fake.store.get('deviceKey')).toMatch(/^[0-9a-f]{64}$/)
    expect(req.header).toEqual({ token: '' })
    expect(texts()).toEqual(['修改成功,请重新登录'])
    expect(ctx.fake.toasts[0].icon).toBe('none')
    expect(ctx.fake.storeData.get('userinfo')).toEqual({})
    expect(vm.state.isRotate).toBe(false)
    // Nothing has navigated at 999 ms and the next millisecond relaunches, which pins the delay to
    // one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
  })

  it('keeps the fields and the countdown through a refused reset, then succeeds with the right code', async () => {
    ctx.fake.reply('Communal/Auth/getCode', ok())
    ctx.fake.reply('troops/Login/editPassword', refused('验证码错误'))
    const vm = fill({ phoneData: '13800138000', passData: 'newpass' })
    vm.getCode()
    await vi.advanceTimersByTimeAsync(5000)
    vm.state.code = '000000'
    vm.tapReset()
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['验证码发送成功', '验证码错误'])
    // Five seconds before the refused reset and one after it: 60 − 6 = 54. The refusal neither
    // stops nor restarts the countdown.
    expect(vm.state).toMatchObject({ phoneData: '13800138000', code: '000000', passData: 'newpass', count: 54, show: false })
    ctx.fake.reply('troops/Login/editPassword', ok())
    vm.state.code = '123456'
    vm.tapReset()
    await vi.advanceTimersByTimeAsync(1000)
    // The countdown goes on through the successful reset too, and the same second brings the
    // relaunch.
    expect(vm.state.count).toBe(53)
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
  })

  it('ignores a second tap while the reset is on its way', async () => {
    const reply = deferred()
    ctx.fake.reply('troops/Login/editPassword', () => reply.promise)
    const vm = fill({ phoneData: '13800138000', code: '123456' })
    // Both taps run before the held reply is released, so the second one meets a reset that is
    // still pending.
    vm.tapReset()
    vm.tapReset()
    reply.resolve(ok())
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls('troops/Login/editPassword')).toHaveLength(1)
  })

  it('clears the busy mark and logs a failed call without showing anything', async () => {
    ctx.fake.reply('troops/Login/editPassword', { fail: 'timeout' })
    const vm = fill({ phoneData: '13800138000', code: '123456' })
    vm.tapReset()
    await vi.runAllTimersAsync()
    expect(vm.state.isRotate).toBe(false)
    expect(ctx.fake.toasts).toEqual([])
    // The failure leaves its only trace in the log, with the reason the fake gave.
    expect(ctx.fake.logs).toEqual([['request fail', 'timeout']])
    expect(ctx.navs).toEqual([])
  })
})

describe('the relaunch after a reset', () => {
  it('comes at once with a back action within the second, instead of uncovering a screen of the emptied account', async () => {
    ctx.fake.reply('troops/Login/editPassword', ok())
    const vm = fill({ phoneData: '13800138000', code: '123456' })
    // With no relaunch pending the screen does not take the back action and returns false. Once
    // the reset has succeeded it returns true and relaunches without waiting out the second.
    expect(vm.onBackPress()).toBe(false)
    vm.tapReset()
    // Waits for the toast instead of advancing a whole second, so the relaunch is still pending
    // when back is pressed.
    await vi.waitFor(() => expect(texts()).toEqual(['修改成功,请重新登录']))
    expect(vm.onBackPress()).toBe(true)
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
  })

  it('is dropped when the officer has left the screen within the second', async () => {
    ctx.fake.reply('troops/Login/editPassword', ok())
    const vm = fill({ phoneData: '13800138000', code: '123456' })
    vm.tapReset()
    await vi.waitFor(() => expect(texts()).toEqual(['修改成功,请重新登录']))
    ctx.cover()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navs).toEqual([])
  })
})

describe('"发送验证码" while its request is on its way', () => {
  it('sends nothing more', async () => {
    const answer = deferred()
    ctx.fake.reply('Communal/Auth/getCode', () => answer.promise)
    const vm = fill({ phoneData: '13800138000' })
    // The countdown starts only after a successful reply, so it cannot be what stops the second
    // tap here; the request in flight has to be.
    vm.getCode()
    vm.getCode()
    answer.resolve(ok())
    await vi.waitFor(() => expect(texts()).toEqual(['验证码发送成功']))
    expect(ctx.fake.calls('Communal/Auth/getCode')).toHaveLength(1)
  })
})
