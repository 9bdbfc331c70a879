/*
 * Checks that sign-ins, codes, the password reset and the version check are stopped when there is
 * no network, and are not queued like other writes. Each case fills a screen and starts its
 * action; one shared test goes offline first, then expects a single toast and neither a request
 * nor a navigation.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE_ONLY } from '@/common/outbox'
import { createCheackVerson } from '@/pages/cheackVerson'
import { createForget } from '@/pages/forget'
import { createLogin } from '@/pages/login'
import { createTestContext, until, type TestContext } from '../harness'

/** Calls that need the service's answer now: with no network they say so and send nothing. */
const CASES: { name: string; path: string; act: (ctx: TestContext) => void | Promise<void> }[] = [
  { name: 'a password sign-in', path: '/pages/login', act: (ctx) => {
    const vm = createLogin(ctx)
    // The fields are filled in so that the missing network is what stops the call, not a message
    // about an empty field.
    Object.assign(vm.state, { phoneData: '13800138000', passData: '123456' })
    return vm.startLogin()
  } },
  { name: 'a code sign-in', path: '/pages/login', act: (ctx) => {
    const vm = createLogin(ctx)
    // The ismsglogin flag switches the same startLogin to the code instead of the password.
    Object.assign(vm.state, { phoneData: '13800138000', ismsglogin: true, code: '123456' })
    return vm.startLogin()
  } },
  { name: 'a sign-in code', path: '/pages/login', act: (ctx) => {
    const vm = createLogin(ctx)
    vm.state.phoneData = '13800138000'
    vm.getCode()
  } },
  { name: 'a reset code', path: '/pages/forget', act: (ctx) => {
    const vm = createForget(ctx)
    vm.state.phoneData = '13800138000'
    vm.getCode()
  } },
  { name: 'a password reset', path: '/pages/forget', act: (ctx) => {
    const vm = createForget(ctx)
    Object.assign(vm.state, { phoneData: '13800138000', code: '123456', passData: 'abc123' })
    return vm.startLogin()
  } },
  { name: 'the version check', path: '/pages/cheackVerson', act: (ctx) => { createCheackVerson(ctx).cheackVerson() } },
]

describe('online-only calls with no network', () => {
  it.each(CASES)('$name says "网络不可用,请联网后重试" and sends nothing', async ({ path, act }) => {
    const ctx = createTestContext({ path })
    ctx.fake.goOffline()
    await act(ctx)
    // Some actions return nothing to await, so the toast serves as the sign that they finished.
    await until(() => ctx.fake.toasts.length > 0, 'the toast')
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([OFFLINE_ONLY])
    expect(ctx.fake.requests).toEqual([])
    expect(ctx.navs).toEqual([])
  })
})
