/*
 * Checks what the runtime does between its creation and the arrival of the outbox's and the
 * watcher's code. A promise given as `partsAfter` holds that code back until the test resolves it,
 * so writes and watcher starts can be asked for in the gap. They must be held, not refused or
 * lost, and carried out once the parts are in. The clock is faked, so seconds of waiting pass at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime } from '@/app/runtime'
import { FIRE_WARN_PATH } from '@/app/alarm-watcher'
import { createFakePlatform } from '@/platform/fake'
import { BASE, UPLOAD_BASE, deferred, ok, until } from '../harness'

const COMMENT = 'api/PolicyNewsComment/addComment'
const OFFICER = { token: 'T', id: 7, troops_id: 1 }

/** The runtime as the app makes it: the outbox's and the watcher's code held until `takeOver()`. */
function started(online = true) {
  const fake = createFakePlatform()
  // Set before the runtime is created, so it starts out with the network already in that state.
  fake.isOnline = online
  fake.store.set('userinfo', OFFICER)
  fake.store.set('teaminfo', OFFICER)
  const takenOver = deferred<void>()
  const runtime = createRuntime(fake, { service: { baseUrl: BASE, uploadBase: UPLOAD_BASE }, partsAfter: takenOver.promise })
  return { fake, runtime, takeOver: () => { takenOver.resolve() } }
}

/**
 * Only the content varies between writes, so the tests can tell by it which one was sent and in
 * what order.
 */
const comment = (r: ReturnType<typeof started>['runtime'], content: string) =>
  r.outbox.write(COMMENT, { pid: 0, policy_news_id: 5, content }, { via: 'common', label: '评论', about: '5' })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so 11 is December: the clock stands at ten in the morning on 25
  // December 2026.
  vi.setSystemTime(new Date(2026, 11, 25, 10, 0))
})
afterEach(() => { vi.useRealTimers() })

describe('the runtime before its later parts are here', () => {
  it('holds a write asked meanwhile and sends it once, in the order asked, when they are', async () => {
    const s = started()
    s.fake.reply(COMMENT, ok(null, '评论成功'))
    const results: string[] = []
    const first = comment(s.runtime, '一').then((r) => { results.push(`一 ${r?.kind}`) })
    const second = comment(s.runtime, '二').then((r) => { results.push(`二 ${r?.kind}`) })
    // Five seconds pass with the parts still held, enough to expose a write that gives up or goes
    // out on a short timer.
    await vi.advanceTimersByTimeAsync(5000)
    // Neither refused nor dropped: nothing has gone and nothing has settled.
    expect([s.fake.calls(COMMENT).length, results]).toEqual([0, []])
    s.takeOver()
    await Promise.all([first, second])
    expect(results).toEqual(['一 sent', '二 sent'])
    expect(s.fake.calls(COMMENT).map((c) => (c.data as Record<string, unknown>).content)).toEqual(['一', '二'])
  })

  it('keeps a write asked with no network in the outbox once it is here, and sends it when the network is back', async () => {
    const s = started(false)
    s.fake.reply(COMMENT, ok(null, '评论成功'))
    const result = comment(s.runtime, '好')
    // The held write is not in the outbox yet, so it does not count as unsent until the parts
    // arrive.
    expect(s.runtime.outbox.unsent()).toBe(0)
    s.takeOver()
    // With no network the promise settles as queued instead of waiting for the sending, which
    // happens later by itself.
    expect(await result).toEqual({ kind: 'queued' })
    expect(s.runtime.outbox.unsent()).toBe(1)
    s.fake.goOnline()
    await until(() => s.runtime.outbox.items()[0]?.state === 'sent', 'the comment sent')
    // One call in total: coming online must not send the comment twice.
    expect(s.fake.calls(COMMENT)).toHaveLength(1)
  })

  it('takes the watcher\'s first look as soon as its code is here when it was started before', async () => {
    const s = started()
    s.fake.reply(FIRE_WARN_PATH, ok({ corp_count: 0, warn_count: 0, y_count: 0, n_count: 0 }))
    s.runtime.stack.relaunch('/pages/index/index')
    s.runtime.alarms.watcher.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.fake.calls(FIRE_WARN_PATH)).toHaveLength(0)
    // A look asked for counts as one on its way, so nobody takes the watcher for idle meanwhile.
    expect(s.runtime.alarms.watcher.busy).toBe(true)
    // The banner can be read before the watcher's code is here, and is merely empty.
    expect(s.runtime.alarms.banner.text.value).toBe('')
    s.takeOver()
    await s.runtime.parts
    // Both conditions are needed: the call is recorded before its reply has been dealt with, and
    // the banner is filled only after that.
    await until(() => s.fake.calls(FIRE_WARN_PATH).length === 1 && !s.runtime.alarms.watcher.busy, 'the first look')
    expect(s.runtime.alarms.banner.view.value).not.toBeNull()
  })
})
