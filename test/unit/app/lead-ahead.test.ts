import { describe, expect, it } from 'vitest'
import type { ScreenHooks } from '@/app/context'
import { createRuntime } from '@/app/runtime'
import { leadsTo } from '@/app/screens'
import type { ScreenPath } from '@/common/screen-paths'
import type { ScreenEntry } from '@/app/stack'
import { createFakePlatform } from '@/platform/fake'
import { BASE, deferred, ok, UPLOAD_BASE, until } from '../harness'

const HOME = '/pages/index/index'
const DASHBOARD = '/pages/teamDetial/teamDetial'
const FILE = '/pages/companyList/companyDetial'

/**
 * The app's runtime with the idle moments in the test's hands: `idle()` runs the one asked
 * for, `asked()` says whether one is; `prepared` records the screens whose code was asked for.
 */
function app(opts: { has?: (path: string) => boolean; failing?: ReadonlySet<string> } = {}) {
  const fake = createFakePlatform()
  const prepared: string[] = []
  const moments: (() => void)[] = []
  const runtime = createRuntime(fake, {
    service: { baseUrl: BASE, uploadBase: UPLOAD_BASE },
    keepReplies: false,
    has: opts.has,
    preload: async (p) => {
      prepared.push(p)
      if (opts.failing?.has(p)) throw new Error('no network')
    },
    idle: (fn) => { moments.push(fn) },
  })
  const { stack } = runtime
  stack.relaunch(HOME)
  /** Pushes a screen whose view model makes `calls` at its load, as a view would attach it. */
  const open = (path: ScreenPath, calls: string[] = [], extra: Partial<ScreenHooks> = {}): ScreenEntry => {
    stack.push(path)
    const entry = stack.top()!
    const { call } = runtime.contextFor(entry)
    stack.attach(entry, { onLoad: () => { for (const c of calls) void call(c) }, ...extra })
    return entry
  }
  return {
    fake, runtime, stack, prepared, open,
    asked: () => moments.length > 0,
    /** Runs the idle moment asked for; the loads it starts are asked for in it. */
    idle() {
      const fn = moments.shift()
      if (!fn) throw new Error('no idle moment was asked for')
      fn()
    },
    /** Runs idle moments until none is asked for any more. */
    idleAll() {
      for (let i = 0; i < 50 && moments.length; i++) this.idle()
    },
  }
}

describe('loading ahead the screens a screen leads to', () => {
  it('waits for the screen\'s calls, then loads its next screens at the next idle moment, in the table\'s order', async () => {
    const a = app()
    const slow = deferred()
    a.fake.reply('teamInfo', () => slow.promise)
    a.open(DASHBOARD, ['teamInfo'])
    expect(a.asked()).toBe(false)
    slow.resolve(ok({}))
    await until(() => a.asked(), 'an idle moment asked once the reply came')
    expect(a.prepared).toEqual([])
    a.idle()
    expect(a.prepared).toEqual(leadsTo(DASHBOARD))
    expect(a.asked()).toBe(false)
  })

  it('holds back while a call made after the first reply is on its way', async () => {
    const a = app()
    const second = deferred()
    a.fake.reply('second', () => second.promise)
    const entry = a.open(FILE)
    const { call } = a.runtime.contextFor(entry)
    // A chain as a screen makes one: the second call needs the first's reply.
    a.fake.reply('first', ok({}))
    void call('first').then(() => call('second'))
    await until(() => a.fake.calls('second').length === 1, 'the second call on its way')
    // The moment asked between the two calls finds the second on its way and loads nothing.
    while (a.asked()) a.idle()
    expect(a.prepared).toEqual([])
    second.resolve(ok({}))
    await until(() => a.asked(), 'an idle moment once the second reply came')
    a.idle()
    expect(a.prepared).toEqual(leadsTo(FILE))
  })

  it('waits while the screen is covered, goes on once it is uncovered, and loads nothing for a screen that is gone', async () => {
    const a = app()
    a.open(FILE)
    // Covered before its idle moment came: the station's own next screens come instead.
    a.open('/pages/companyList/miniroom')
    a.idleAll()
    expect(a.prepared).toEqual(leadsTo('/pages/companyList/miniroom'))
    a.prepared.length = 0
    a.stack.back()
    a.idleAll()
    expect(a.prepared).toEqual(leadsTo(FILE))

    const b = app()
    b.open(FILE)
    b.stack.back()
    b.idleAll()
    expect(b.prepared).toEqual([])
  })

  it('skips screens that cannot be reached, goes on past a failed load, and loads nothing for a screen whose view never came', async () => {
    const unreachable = leadsTo(FILE)[1]!
    const failing = leadsTo(FILE)[0]!
    const a = app({ has: (p) => p !== unreachable, failing: new Set([failing]) })
    a.open(FILE)
    a.idleAll()
    expect(a.prepared).toEqual(leadsTo(FILE).filter((p) => p !== unreachable))

    const b = app()
    b.stack.push(FILE)
    b.runtime.contextFor(b.stack.top()!)
    b.idleAll()
    expect(b.asked()).toBe(false)
    expect(b.prepared).toEqual([])
  })

  it('leaves the screens before a sign-in and the home map to themselves', () => {
    for (const path of ['/pages/login', '/pages/forget', '/pages/agreement/agreement', '/pages/privacy/privacy', HOME]) {
      expect(leadsTo(path)).toEqual([])
    }
  })
})
