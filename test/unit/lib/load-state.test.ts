/*
 * Follows one record load from `begin` to the view the screen shows. `begin` hands out call
 * options whose `onFailure` notes why a call failed; `settle` or `take` then ends the load with
 * the reply, or with null when there is none. The noted reason matters for a null reply, where it
 * separates 'offline' from 'failed'.
 */
import { describe, expect, it } from 'vitest'
import type { CallFailure, CallReply } from '@/common/call'
import { createLoadState, offlineNotice, type LoadView } from '@/lib/load-state'

describe('the offline notice', () => {
  // The times are built in local time, so the expected text holds in any time zone. Hours and
  // minutes are padded to two digits, and a time that is missing or NaN gives no notice at all.
  it.each([
    [new Date(2026, 0, 5, 8, 7).getTime(), '离线 · 更新于 08:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '离线 · 更新于 23:59'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%s → "%s"', (at, text) => {
    expect(offlineNotice(at)).toBe(text)
  })
})

describe('a record load', () => {
  // In the second row a reply came although 'offline' was reported: the reply decides, and the
  // view is 'empty'.
  it.each([
    ['a reply with code 1', { code: 1, content: { a: 1 } }, undefined, 'ready'],
    ['an empty content the screen calls empty', { code: 1, content: [] }, 'offline' as const, 'empty'],
    ['a refusal', { code: 0, msg: 'no' }, undefined, 'failed'],
    ['a reply without a code', {}, undefined, 'failed'],
    ['null after no reply at all', null, 'offline' as const, 'offline'],
    ['null after an error status', null, 'status' as const, 'failed'],
  ])('%s: %s', (_name, reply, why, view) => {
    const load = createLoadState()
    const opts = load.begin()
    if (why) opts.onFailure?.(why)
    // What counts as empty is the caller's choice; here it is a list without entries.
    load.settle(reply as CallReply | null, (c) => Array.isArray(c) && c.length === 0)
    expect(load.view.value).toBe(view)
  })

  it('keeps what it shows when a later load fails, and starts over on reset', () => {
    const load = createLoadState()
    load.begin()
    load.settle({ code: 1, content: {}, cachedAt: new Date(2026, 0, 5, 9, 30).getTime() })
    expect(load.notice.value).toBe('离线 · 更新于 09:30')
    // The second load fails with nothing to show, but the first one's content is still on screen,
    // so the view stays 'ready' instead of turning 'offline'.
    load.begin().onFailure?.('offline')
    load.settle(null)
    expect(load.view.value).toBe('ready')
    load.reset()
    expect([load.view.value, load.notice.value]).toEqual(['loading', ''])
  })
})

describe('a record screen taking its reply', () => {
  const kept = new Date(2026, 0, 5, 9, 30).getTime()
  it.each<[string, { code: number; msg?: string; content?: unknown; cachedAt?: number } | null, CallFailure | undefined, LoadView, string]>([
    ['a record', { code: 1, content: { a: 1 } }, undefined, 'ready', ''],
    ['a record kept from an earlier visit', { code: 1, content: { a: 1 }, cachedAt: kept }, undefined, 'ready', '离线 · 更新于 09:30'],
    // The record screens read their content whatever the code says.
    ['a record under another code', { code: 0, content: { a: 1 } }, undefined, 'ready', ''],
    ['a list where a record belongs', { code: 1, content: [1] }, undefined, 'failed', ''],
    ['no content', { code: 0, msg: 'no' }, undefined, 'failed', ''],
    ['no reply, no network', null, 'offline', 'offline', ''],
    ['no reply after an error status', null, 'status', 'failed', ''],
  ])('%s', (_name, reply, why, view, notice) => {
    const load = createLoadState()
    const opts = load.begin()
    if (why) opts.onFailure?.(why)
    const got = load.take(reply)
    // `take` returns the reply's own content object, not a copy, and null in every view but
    // 'ready'.
    expect(got).toBe(view === 'ready' ? reply?.content : null)
    expect([load.view.value, load.notice.value]).toEqual([view, notice])
  })
})
