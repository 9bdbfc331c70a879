/*
 * Checks a guard that lets one piece of work run at a time, with promises the test settles itself.
 * While work is pending a further `run` is ignored. Success, failure and `release` each free the
 * guard.
 */
import { describe, expect, it } from 'vitest'
import { createBusyGuard } from '@/lib/busy'
import { deferred } from '../harness'

describe('the busy guard of a control that sends a request', () => {
  it('ignores taps while the first request is on its way and takes them again after', async () => {
    const guard = createBusyGuard()
    const first = deferred<string>()
    let sent = 0
    const tap = () => guard.run(() => { sent++; return first.promise })
    const p1 = tap()
    // This resolves while the first request is still pending, so an ignored tap does not wait for
    // it.
    expect(await tap()).toBeUndefined()
    expect(guard.busy.value).toBe(true)
    first.resolve('done')
    expect(await p1).toBe('done')
    expect(guard.busy.value).toBe(false)
    void guard.run(async () => { sent++ })
    expect(sent).toBe(2)
  })

  it('is free again after a failed request', async () => {
    const guard = createBusyGuard()
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(guard.busy.value).toBe(false)
  })

  it('ends the wait on release, and the abandoned work finishing later does not end a newer one', async () => {
    const guard = createBusyGuard()
    const old = deferred<void>()
    void guard.run(() => old.promise)
    guard.release()
    expect(guard.busy.value).toBe(false)
    const newer = deferred<void>()
    void guard.run(() => newer.promise)
    old.resolve()
    await old.promise
    // Extra microtask turns let the old run's own ending happen first. Checking sooner could miss
    // it clearing the newer run's flag.
    await Promise.resolve()
    expect(guard.busy.value).toBe(true)
    newer.resolve()
  })
})
