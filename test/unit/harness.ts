import { vi } from 'vitest'
import { createAppObject } from '@/app/app-object'
import type { Nav, ScreenContext } from '@/app/context'
import { createServiceClient } from '@/common/api'
import { createServiceCall } from '@/common/call'
import { createAppStore } from '@/common/store'
import { buildUrl } from '@/app/stack'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

export const BASE = 'https://service.test/'
export const UPLOAD_BASE = 'https://upload.test/'

export interface Navigation {
  kind: 'push' | 'back' | 'relaunch'
  url: string
}

export interface TestContext extends ScreenContext {
  fake: FakePlatform
  navs: Navigation[]
  /** Whether the screen under test is on top; a test sets it false to cover it with another. */
  onTop: boolean
  bar: { title: string; frontColor: string; backgroundColor: string; duration: number }
  /** How many times the screen asked the one below to bring its list up to date. */
  refreshes: number
}

/**
 * A screen context over the scripted platform: script replies with
 * `ctx.fake.reply(path, ...)`, then read `fake.requests`, `fake.toasts`, `navs`.
 */
export function createTestContext(opts: { available?: (path: string) => boolean } = {}): TestContext {
  const fake = createFakePlatform()
  const store = createAppStore(fake.store)
  const api = createServiceClient(fake, { baseUrl: BASE, uploadBase: UPLOAD_BASE })
  const navs: Navigation[] = []
  const bar = { title: '', frontColor: '', backgroundColor: '', duration: 0 }
  const nav: Nav = {
    push: (path, query) => {
      navs.push({ kind: 'push', url: buildUrl(path, query) })
      return true
    },
    back: (delta = 1) => { navs.push({ kind: 'back', url: String(delta) }) },
    relaunch: (path, query) => { navs.push({ kind: 'relaunch', url: buildUrl(path, query) }) },
    refreshBelow: async () => { ctx.refreshes++ },
    setTitle: (t) => { bar.title = t },
    setBarColor: (o) => { Object.assign(bar, { frontColor: o.frontColor, backgroundColor: o.backgroundColor, duration: o.duration ?? 0 }) },
    has: opts.available ?? (() => true),
  }
  const call = createServiceCall({ api, token: store.token, logger: fake.logger })
  const app = createAppObject({ call, store })
  const ctx: TestContext = {
    fake, navs, bar, onTop: true, refreshes: 0,
    api, call, store, nav, ui: fake.ui, app, clock: fake.clock, platform: fake,
    later: (ms, fn) => { fake.clock.setTimeout(() => { if (ctx.onTop) fn() }, ms) },
    log: (...args) => fake.logger.log(...args),
  }
  return ctx
}

// Taken before any test fakes the clock: a real macrotask turn runs every microtask that is due.
const realImmediate = globalThis.setImmediate

/**
 * Lets every reply that is due run to its end: the fake clock does not move, so
 * no delayed step (a 200 ms page, a 1000 ms back) fires. Unlike a fixed number
 * of ticks, no chain of handlers is cut short however long it is.
 */
export async function replies(): Promise<void> {
  await new Promise<void>((resolve) => realImmediate(resolve))
}

/**
 * Waits until `condition` holds, letting replies run between looks (the fake
 * clock moves by 0 ms only). Fails, naming `what`, when it never comes, so a
 * test never reads a state it did not wait for.
 */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let look = 0; look < 100; look++) {
    if (condition()) return
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await replies()
  }
  throw new Error(`gave up waiting for ${what}`)
}

/** Lets pending replies run, without advancing timers. Kept for older tests: prefer until() or replies(). */
export const flush = replies

/**
 * Runs the fake clock until nothing is pending (replies, queued store writes,
 * delayed steps and the replies they cause). Kept for older tests: prefer
 * until() or the fake clock itself. A repeating timer stops it after 20 rounds.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await replies()
    if (!vi.isFakeTimers() || vi.getTimerCount() === 0) return
    await vi.runOnlyPendingTimersAsync()
  }
}

/** The service reply record with `code` 1 and the given content. */
export const ok = (content: unknown = null, msg = 'ok') => ({ body: { code: 1, msg, content } })
/** A refusal with `code` 0 and a message. */
export const refused = (msg: string) => ({ body: { code: 0, msg, content: null } })

/** A reply whose settling the test controls. */
export function deferred<T = { body: unknown }>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

/** The JSON body a request carried. */
export const bodyOf = (req: { data: unknown }) => req.data as Record<string, unknown>
