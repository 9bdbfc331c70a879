import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createListRefresh } from '@/lib/list-refresh'
import { createPagedList } from '@/lib/paged-list'
import { createTestContext, deferred, ok, until, type TestContext } from '../harness'

const PATH = 'troops/SpecialWork/specialWorkList'
let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
})
afterEach(() => vi.useRealTimers())

const page = (ids: number[]) => ok({ list: ids.map((id) => ({ id })), total_page: 1 })

describe('a list brought up to date by a write above it', () => {
  it.each([
    { case: 'comes', answer: page([2, 1]), rows: [{ id: 2 }, { id: 1 }] },
    { case: 'fails', answer: { fail: 'request:fail timeout' }, rows: [] },
  ])('resolves once its first page $case, not before', async ({ answer, rows }) => {
    const list = createPagedList(ctx, { path: PATH })
    const fresh = createListRefresh(list)
    const held = deferred<typeof answer>()
    ctx.fake.reply(PATH, () => held.promise)
    let done = false
    void fresh.refresh().then(() => { done = true })
    await until(() => ctx.fake.calls(PATH).length === 1, 'the first page asked')
    expect(done).toBe(false)
    held.resolve(answer)
    await until(() => done, 'the refresh resolved')
    expect(list.rows.value).toEqual(rows)
  })

  it('is not asked again on the show right after, but on every later show', async () => {
    const list = createPagedList(ctx, { path: PATH })
    const fresh = createListRefresh(list)
    ctx.fake.reply(PATH, page([2, 1]))
    await fresh.refresh()
    // A show that asks empties the list and sets it loading at once.
    fresh.show()
    expect([list.status.value, list.rows.value]).toEqual(['idle', [{ id: 2 }, { id: 1 }]])
    fresh.show()
    // The later show's request recorded: one the first show had sent would stand before it.
    await until(() => ctx.fake.calls(PATH).length >= 2, 'the later show asked')
    expect(ctx.fake.calls(PATH)).toHaveLength(2)
  })

  it('changes no later show when the write came while the list was on top (the writer already gone)', async () => {
    const list = createPagedList(ctx, { path: PATH })
    const fresh = createListRefresh(list)
    ctx.fake.reply(PATH, page([1]))
    fresh.show()
    await until(() => list.rows.value.length === 1, 'the first page shown')
    await fresh.refresh()
    // Covered by another screen and back: page 1 afresh, as on every show.
    fresh.hide()
    fresh.show()
    await until(() => ctx.fake.calls(PATH).length >= 3, 'the show after coming back asked')
    await until(() => list.status.value === 'idle', 'its page come')
    expect(ctx.fake.calls(PATH)).toHaveLength(3)
    // Covered by the writer, whose write is stored meanwhile: the show after skips once
    // (a show that asks sets the list loading at once).
    fresh.hide()
    await fresh.refresh()
    fresh.show()
    expect(list.status.value).toBe('idle')
    expect(ctx.fake.calls(PATH)).toHaveLength(4)
  })
})
