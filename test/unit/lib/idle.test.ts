/*
 * Start-up work put off until the browser is idle is tried out on a fake window that queues
 * callbacks instead of running them. A test hands the fake host to a helper, looks at the queue
 * its callback landed in, then calls it by hand, so order and delay are exact without real timers.
 * The queues belong to one host, and each test case makes its own.
 */
import { describe, expect, it } from 'vitest'
import { afterLoad, inIdleMoments, whenIdle, type IdleHost } from '@/lib/idle'

/** A window whose idle callbacks, timers and load event run when the test says. */
function fakeHost(opts: { idle: boolean; readyState: string }) {
  const idle: { cb: () => void; timeout?: number }[] = []
  const timers: { cb: () => void; ms: number }[] = []
  const onLoad: (() => void)[] = []
  const host: IdleHost = {
    // `push` returns the new length, which serves as the numeric handle that a timer call returns.
    setTimeout: (cb, ms) => timers.push({ cb, ms }),
    addEventListener: (_type, cb) => { onLoad.push(cb) },
    document: { readyState: opts.readyState },
  }
  // Without `idle` the method is absent altogether, as in a browser that lacks it, and that
  // absence is what sends the helper to its timer path.
  if (opts.idle) host.requestIdleCallback = (cb, o) => idle.push({ cb, timeout: o?.timeout })
  return { host, idle, timers, onLoad }
}

describe('start-up work at idle', () => {
  it.each([
    { idle: true, queued: 'idle', timeout: 100 },
    { idle: false, queued: 'timer', timeout: undefined },
  ])('waits for the next idle moment, or without idle callbacks for the next task (idle callbacks: $idle)', ({ idle, queued, timeout }) => {
    const f = fakeHost({ idle, readyState: 'complete' })
    let ran = 0
    whenIdle(f.host, () => { ran++ }, 100)
    expect(ran).toBe(0)
    const waiting = queued === 'idle' ? f.idle : f.timers
    expect(waiting).toHaveLength(1)
    if (queued === 'idle') expect(f.idle[0].timeout).toBe(timeout)
    else expect(f.timers[0].ms).toBe(0)
    waiting[0].cb()
    expect(ran).toBe(1)
  })

  it('after load waits for the load event of a page still loading, then for idle', () => {
    const f = fakeHost({ idle: true, readyState: 'interactive' })
    let ran = 0
    afterLoad(f.host, () => { ran++ }, 2000)
    expect(f.idle).toHaveLength(0)
    expect(f.onLoad).toHaveLength(1)
    f.onLoad[0]()
    expect(ran).toBe(0)
    expect(f.idle[0].timeout).toBe(2000)
    f.idle[0].cb()
    expect(ran).toBe(1)
  })

  it('after load on a page already loaded waits only for idle', () => {
    const f = fakeHost({ idle: true, readyState: 'complete' })
    let ran = 0
    afterLoad(f.host, () => { ran++ }, 2000)
    expect(f.onLoad).toHaveLength(0)
    f.idle[0].cb()
    expect(ran).toBe(1)
  })
})

describe('work asked for together, one call per idle moment', () => {
  it('runs each call in an idle moment of its own, in order, each promise settling with its own work', async () => {
    const f = fakeHost({ idle: true, readyState: 'complete' })
    const ran: string[] = []
    const load = inIdleMoments(f.host, async (path: string) => {
      ran.push(path)
      if (path === 'b') throw new Error('no code')
      return path.toUpperCase()
    })
    // The rejection of 'b' is turned into its message, so the three promises can be awaited
    // together and the failure is seen not to stop 'c'.
    const results = ['a', 'b', 'c'].map((p) => load(p).catch((e: Error) => e.message))
    const moment = async () => {
      // The two microtask turns let the previous call settle and the next one ask for its idle
      // callback. Without that request in the queue, `?.` would skip the moment silently.
      await Promise.resolve()
      await Promise.resolve()
      f.idle.shift()?.cb()
    }
    await moment()
    expect(ran).toEqual(['a'])
    // The next call waits for an idle moment of its own, not the one the first used.
    expect(f.idle).toHaveLength(0)
    await moment()
    expect(ran).toEqual(['a', 'b'])
    await moment()
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(await Promise.all(results)).toEqual(['A', 'no code', 'C'])
  })
})
