// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMoreWarn, WARN_PATH } from '@/pages/teamDetial/moreWarn'
import { createTeamSort, RANK_PATH } from '@/pages/teamDetial/teamSort'
import { mount } from '@vue/test-utils'
import RankedList from '@/components/units/RankedList.vue'
import { bodyOf, createTestContext, ok } from '../../harness'

/**
 * Both screens turn one field of the raw row into `value`: `day` 4 becomes "4天", and `work_len`
 * 3661 is 3600 + 60 + 1, hence "1小时1分1秒".
 */
const screens = [
  { name: 'warning list', create: createMoreWarn, path: WARN_PATH, row: { id: 41, corp_name: '东城商场', day: 4 }, value: '4天' },
  { name: 'ranking list', create: createTeamSort, path: RANK_PATH, row: { id: 41, corp_name: '东城商场', work_len: 3661 }, value: '1小时1分1秒' },
]

/**
 * Typed by the warning list's factory, so the ranking list's factory must keep a compatible
 * signature to be passed here.
 */
function setup(create: typeof createMoreWarn, opts: { available?: (p: string) => boolean } = {}) {
  const ctx = createTestContext(opts)
  // The account belongs to brigade 1 while brigade 5 is being viewed. The different numbers show
  // which one a request carries.
  ctx.store.set('userinfo', { token: 'tok', troops_id: 1 })
  ctx.store.set('teaminfo', { troops_id: 5, troops_name: '东城中队' })
  const vm = create(ctx)
  return { ctx, vm }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe.each(screens)('the $name', ({ create, path, row, value }) => {
  it('starts empty and asks for page 1 of 30 for the viewed brigade on load', async () => {
    const { ctx, vm } = setup(create)
    // `total` starts at 100 before any reply, so the first request is not held back by a page
    // limit that is still unknown.
    expect(vm.state).toEqual({ teamlist: [], page: 1, pagecount: 30, total: 100, loadMoreText: '加载中...', showLoadMore: false, view: 'loading', notice: '' })
    ctx.fake.reply(path, ok({ total_page: 1, list: [row] }))
    vm.onLoad()
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls(path).map(bodyOf)).toEqual([{ page: 1, pagecount: 30, troops_id: 5 }])
    expect(ctx.fake.calls(path)[0].header.token).toBe('tok')
    expect(vm.state.teamlist).toEqual([expect.objectContaining({ id: 41, corp_name: '东城商场', value })])
  })

  it('keeps the places across pages: the 31st row is the 31st received, with a pale badge', async () => {
    const { ctx, vm } = setup(create)
    ctx.fake.reply(path, (req) => {
      const page = Number(bodyOf(req).page)
      // Ids run on across pages: page 2 starts at (2 - 1) * 30 + 0 + 1 = 31, so a lost, repeated
      // or reordered page shows in the ids.
      return ok({ total_page: 3, list: Array.from({ length: 30 }, (_, i) => ({ ...row, id: (page - 1) * 30 + i + 1 })) })
    })
    vm.onLoad()
    await vi.runAllTimersAsync()
    vm.onReachBottom()
    await vi.runAllTimersAsync()
    vm.onReachBottom()
    await vi.runAllTimersAsync()
    expect(vm.state.teamlist.map((r) => r.id)).toEqual(Array.from({ length: 90 }, (_, i) => i + 1))
    const places = mount(RankedList, { props: { vm, note: '' } }).findAll('.unit-row__place')
    expect(places.map((p) => p.text())).toEqual(Array.from({ length: 90 }, (_, i) => String(i + 1)))
    // Index 30 is the 31st unit but the first of page 2. Its badge must look like the 4th place
    // and unlike the 3rd; a place counted per page would make it a 1st.
    expect(places[30].attributes('style')).toBe(places[3].attributes('style'))
    expect(places[30].attributes('style')).not.toBe(places[2].attributes('style'))
    // All three pages are in, so this further bottom must send nothing and just leave the closing
    // text.
    vm.onReachBottom()
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls(path)).toHaveLength(3)
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
  })

  it('shows no footer at the end of an empty brigade', async () => {
    const { ctx, vm } = setup(create)
    // Zero pages is a valid answer: the bottom must neither ask for page 1 again nor show a footer
    // under an empty list.
    ctx.fake.reply(path, ok({ total_page: 0, list: [] }))
    vm.onLoad()
    await vi.runAllTimersAsync()
    vm.onReachBottom()
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls(path)).toHaveLength(1)
    expect(vm.state.showLoadMore).toBe(false)
  })

  it('opens the unit\'s file from a row, with its id', () => {
    const { ctx, vm } = setup(create)
    vm.tocorpDetial({ ...row, value })
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/companyList/companyDetial?corp_id=41' }])
  })

  it('offers no row tap while the unit file is not built', () => {
    // Availability is given when the context is made, so each answer needs its own setup.
    expect(setup(create, { available: () => false }).vm.canOpenDetail).toBe(false)
    expect(setup(create).vm.canOpenDetail).toBe(true)
  })
})

describe('the warning list', () => {
  it('lists a failed first page as nothing, silently, and asks for it again at the bottom', async () => {
    const { ctx, vm } = setup(createMoreWarn)
    ctx.fake.reply(WARN_PATH, { fail: 'timeout' })
    vm.onLoad()
    await vi.runAllTimersAsync()
    expect(vm.state.teamlist).toEqual([])
    expect(ctx.fake.toasts).toEqual([])
    ctx.fake.reply(WARN_PATH, ok({ total_page: 1, list: [{ id: 1, corp_name: 'A', day: 9 }] }))
    vm.onReachBottom()
    await vi.runAllTimersAsync()
    // A failed page does not move the page number on, so the next bottom asks for page 1 again
    // instead of skipping to 2.
    expect(ctx.fake.calls(WARN_PATH).map((r) => bodyOf(r).page)).toEqual([1, 1])
    expect(vm.state.teamlist.map((r) => r.value)).toEqual(['9天'])
  })
})
