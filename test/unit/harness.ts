import { vi } from 'vitest'
import type { ScreenContext } from '@/app/context'
import type { CallOptions } from '@/common/call'
import { createRuntime, type Runtime } from '@/app/runtime'
// The runtime's later parts (the outbox, the alarm watcher) in hand, as the app has them once it has
// taken the first screen over: a screen test's first write then waits on no module load.
import '@/app/runtime-later'
import { FIRST_SCREEN } from '@/app/screens'
import { buildUrl, type ScreenEntry } from '@/app/stack'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

export const BASE = 'https://service.test/'
export const UPLOAD_BASE = 'https://upload.test/'

export interface Navigation {
  kind: 'push' | 'back' | 'relaunch'
  url: string
}

export interface TestContext extends ScreenContext {
  fake: FakePlatform
  runtime: Runtime
  /** The screen under test, on top of the stack over the first screen. */
  entry: ScreenEntry
  /** What the stack did after the screen under test was opened: the screens pushed, how far back, relaunches. */
  navs: Navigation[]
  /**
   * How many of the screen's calls (`call`) have been answered, by a reply or a failure: what a
   * test waits for before it checks that an answer changed nothing. Counted as the answer is
   * handed to the screen, which reads it before `until()` looks again.
   */
  answered: number
  /** Opens another screen over the one under test, as the officer tapping away would; not counted in `navs`. */
  cover(): void
  /** Comes back to the screen under test, as the officer pressing back would; not counted in `navs`. */
  uncover(): void
  /** The screen's title bar as it stands. */
  readonly bar: { title: string; frontColor: string; backgroundColor: string; duration: number }
  /** The screens whose code was asked for ahead (`nav.prepare`), in order. */
  prepared: string[]
}

/** The screen a test context stands for when the test names none. */
const DEFAULT_SCREEN = '/pages/cheackVerson'
/** What covers the screen under test in `cover()`. */
const COVERING_SCREEN = '/pages/agreement/agreement'

/**
 * A screen context from the app's own runtime over the scripted platform: script
 * replies with `ctx.fake.reply(path, ...)`, then read `fake.requests`,
 * `fake.toasts`, `navs`. The screen under test (`path`) is pushed over the first
 * screen, so going back has somewhere to go and a delayed step sees the real stack.
 */
export function createTestContext(opts: { path?: string; available?: (path: string) => boolean; keepReplies?: boolean } = {}): TestContext {
  const fake = createFakePlatform()
  const prepared: string[] = []
  // keepReplies: read replies are kept as in the app, in the fake's table, so a test can cut the network and see them again.
  const runtime = createRuntime(fake, { service: { baseUrl: BASE, uploadBase: UPLOAD_BASE }, has: opts.available, keepReplies: opts.keepReplies === true, preload: async (p) => { prepared.push(p) } })
  const { stack } = runtime
  const path = opts.path ?? DEFAULT_SCREEN
  if (!stack.relaunch(FIRST_SCREEN) || !stack.push(path)) throw new Error(`${path} is not a screen of the table`)
  const entry = stack.top() as ScreenEntry
  const navs: Navigation[] = []
  let covering = false
  stack.listen({
    pushed: (e) => { if (!covering) navs.push({ kind: 'push', url: buildUrl(e.path, e.query) }) },
    popped: (count) => { if (!covering) navs.push({ kind: 'back', url: String(count) }) },
    relaunched: (e) => { navs.push({ kind: 'relaunch', url: buildUrl(e.path, e.query) }) },
  })
  const screen = runtime.contextFor(entry)
  const bar = entry.bar
  const ctx: TestContext = {
    ...screen,
    nav: { ...screen.nav },
    prepared,
    fake, runtime, entry, navs,
    answered: 0,
    call: <T>(path: string, param?: Record<string, unknown>, o?: CallOptions) => screen.call<T>(path, param, o).finally(() => { ctx.answered++ }),
    cover() {
      covering = true
      try { stack.push(COVERING_SCREEN) } finally { covering = false }
    },
    uncover() {
      covering = true
      try { while (stack.top() !== entry && stack.entries.length > 1) stack.back(1) } finally { covering = false }
    },
    get bar() {
      return { title: bar.title, frontColor: bar.frontColor, backgroundColor: bar.backgroundColor, duration: bar.animation }
    },
  }
  return ctx
}

/*
 * Waiting. A test waits with `until(condition, what)` on the state it then checks, and
 * moves the fake clock itself where time is meant to pass: `vi.advanceTimersByTimeAsync(
 * NEXT_PAGE_DELAY)` for the 200 ms before a next page, 1000 ms for the back after a
 * success toast. A check that something did not happen first waits for evidence that the
 * code ran: the request recorded, the toast shown, the call answered (`answered`), a later
 * save landed; never a bare turn.
 * `until()` moves the clock by 0 ms only, so no delayed step fires by itself. A 0 ms timer
 * set by what a fired timer set going falls due 1 ms later (the fake clock's rule against
 * endless loops): a store write queued once another queued write has landed needs the test
 * to move the clock by 1 ms.
 */

// Taken before any test fakes the clock: a real macrotask turn runs every microtask that is due.
const realImmediate = globalThis.setImmediate

/**
 * Lets every reply that is due run to its end, without moving the fake clock: what
 * `until()` does between looks when the clock is real. A test waits with `until()`.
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
