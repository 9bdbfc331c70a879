// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PagedList from '@/components/paged-list/PagedList.vue'
import { createPagedList, NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, ok, until } from '../harness'

const PATH = 'troops/Test/list'

/** A list screen's body over a service of one page of `n` rows, answering `first` the first time. */
function screen(n: number, first?: { status?: number; body: unknown } | { fail: string }) {
  // The counter belongs to one screen() call, so `first` is used up by the first request and a
  // retry gets the normal page.
  const ctx = createTestContext()
  let asked = 0
  ctx.fake.reply(PATH, (req) => {
    asked++
    if (asked === 1 && first) return first
    // Each id starts with the page number the request carried, so for n = 3 a request for page 1
    // gives 1-0, 1-1 and 1-2, and the drawn text shows which page was asked for.
    return ok({ total_page: 1, list: Array.from({ length: n }, (_, i) => ({ id: `${bodyOf(req).page}-${i}` })) })
  })
  const list = createPagedList(ctx, { path: PATH })
  const w = mount(() => h(PagedList, { list: list.face, emptyText: '暂无单位...' }, () => list.rows.value.map((r) => h('p', { class: 'row' }, String(r.id)))))
  const settled = () => until(() => list.status.value !== 'loading', 'the page')
  return { ctx, list, w, settled }
}

// With the clock faked, until() moves time by 0 ms only, so the delay before a next page passes
// only where a test advances it.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('a paged list on screen', () => {
  it('shows "加载中..." until the rows come, then the rows', async () => {
    const { list, w, settled } = screen(3)
    list.load()
    // One turn lets the loading state be drawn; it has to be read before settled() lets the reply
    // through.
    await w.vm.$nextTick()
    expect(w.find('.load-state__loading').text()).toBe('加载中...')
    await settled()
    await w.vm.$nextTick()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1-0', '1-1', '1-2'])
    expect(w.find('.load-state__loading').exists()).toBe(false)
  })

  it('says the screen\'s empty text for a list without rows', async () => {
    const { list, w, settled } = screen(0)
    list.load()
    await settled()
    await w.vm.$nextTick()
    expect(w.find('.empty-state__text').text()).toBe('暂无单位...')
  })

  // The first two rows fail with the same error and differ only in whether the fake is offline,
  // which is what selects the text.
  it.each([
    ['no network', { fail: 'request:fail TypeError' }, '网络未连接,暂无可显示的内容'],
    ['a service that does not answer', { fail: 'request:fail TypeError' }, '服务暂时无法连接,请稍后重试'],
    ['an error status', { status: 502, body: '' }, '加载失败'],
  ])('on %s says so, and "重新加载" asks page 1 again', async (n, first, said) => {
    const { ctx, list, w, settled } = screen(2, first)
    if (n === 'no network') ctx.fake.goOffline()
    list.load()
    await settled()
    await w.vm.$nextTick()
    expect(w.find('.retry-notice__text').text()).toBe(said)
    // Does nothing to the outcome of the rows that stayed online; the offline one needs it for its
    // retry to be answered.
    ctx.fake.goOnline()
    await w.find('.retry-notice__retry').trigger('click')
    await settled()
    await w.vm.$nextTick()
    expect(w.findAll('.row')).toHaveLength(2)
  })

  it.each([
    [4, false],
    [5, true],
  ])('at the end of %i rows the footer shows: %s', async (n, shown) => {
    const { list, w, settled } = screen(n)
    list.load()
    await settled()
    // The hook is called by hand in place of a scroll. The service reports a single page, so the
    // list is already at its end, and 4 rows show no footer while 5 do.
    list.hooks.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await w.vm.$nextTick()
    const footer = w.find('.list-footer')
    expect(footer.exists()).toBe(shown)
    if (shown) expect(footer.text()).toBe('暂无更多内容...')
  })
})
