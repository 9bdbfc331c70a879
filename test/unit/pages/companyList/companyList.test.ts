/*
 * Tests the paged list of units. Opening the page turns the query into a category and a search
 * text, takes the brigade from "teaminfo" for both the title and the requests, and asks for page
 * 1. Reaching the bottom asks for the next page after a delay, while confirming a category clears
 * the list and starts again from page 1 with the search kept. state.page holds the next page to
 * ask for, which is why the tests wait for 2 to know that page 1 has been read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCompanyList } from '@/pages/companyList/companyList'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, ok, refused, until } from '../../harness'

const LIST = 'troops/IotEquipment/troopsToCorpList'

/**
 * The officer's brigade is 1 and the viewed one is 5, so a request with the wrong source of
 * troops_id shows up at once.
 */
function setup(team: Record<string, unknown> = { troops_id: 5, troops_name: '东城中队' }) {
  const ctx = createTestContext({ path: '/pages/companyList/companyList' })
  ctx.store.set('userinfo', { token: 'tok', troops_id: 1, troops_name: '市支队' })
  ctx.store.set('teaminfo', team)
  const vm = createCompanyList(ctx)
  return { ctx, vm }
}

/**
 * Answers any page with size rows whose ids run on from page to page: with 15 rows, page 2 starts
 * at (2 - 1) * 15 + 1 = 16.
 */
function pages(ctx: ReturnType<typeof setup>['ctx'], total: number, size = 15) {
  ctx.fake.reply(LIST, (req) => {
    const page = Number(bodyOf(req).page)
    return ok({ total_page: total, list: Array.from({ length: size }, (_, i) => ({ id: (page - 1) * size + i + 1, corp_name: 'x', logo: '', name: '高危' })) })
  })
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the unit list', () => {
  // The query holds text, but a known type is sent as a number: '3' becomes 3. A missing, empty or
  // unknown type such as '9' falls back to the first category and sends an empty string.
  it.each([
    [{ type: '3' }, '高危单位', 3, ''],
    [{ type: '' }, '全部单位', '', ''],
    [{}, '全部单位', '', ''],
    [{ type: '2', search: '西湖' }, '重点单位', 2, '西湖'],
    [{ search: '' }, '全部单位', '', ''],
    [{ type: '9' }, '全部单位', '', ''],
  ])('opened with %j shows "%s" and sends type %j with search %j', async (query, label, type, search) => {
    const { ctx, vm } = setup()
    pages(ctx, 1, 2)
    vm.onLoad(query as Record<string, string>)
    await until(() => vm.state.page === 2, 'the first page')
    expect(vm.state.chooseText).toBe(label)
    expect(ctx.fake.calls(LIST).map(bodyOf)).toEqual([{ page: 1, pagecount: 15, troops_id: 5, search, type }])
  })

  it('opened with a search keeps sending it; choosing "重点单位" sends both the search and 2 from page 1', async () => {
    const { ctx, vm } = setup()
    pages(ctx, 3)
    vm.onLoad({ search: '酒店' })
    await until(() => vm.state.page === 2, 'the first page')
    vm.onReachBottom()
    // The next request waits on a timer, so the fake clock has to move by this delay before page 2
    // is asked for.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.page === 3, 'the second page')
    vm.openPicker()
    expect(vm.state.pickerIndex).toBe(0)
    vm.onConfirm(vm.chooseList[2])
    // Checked right after the confirmation: the old rows go at once, before the new reply, so
    // units of two categories are never mixed.
    expect(vm.state.teamList).toEqual([])
    expect(vm.state.showLoadMore).toBe(false)
    await until(() => vm.state.page === 2 && vm.state.teamList.length === 15, 'page 1 of the category')
    expect(ctx.fake.calls(LIST).map(bodyOf)).toEqual([
      { page: 1, pagecount: 15, troops_id: 5, search: '酒店', type: '' },
      { page: 2, pagecount: 15, troops_id: 5, search: '酒店', type: '' },
      { page: 1, pagecount: 15, troops_id: 5, search: '酒店', type: 2 },
    ])
    expect(vm.state.chooseText).toBe('重点单位')
    vm.openPicker()
    // The label keeps the chosen category, but the picker opens at the first entry again.
    expect(vm.chooseList[vm.state.pickerIndex].label).toBe('全部单位')
  })

  it('sets the title to the viewed brigade\'s name, also for a sub-jurisdiction', async () => {
    const { ctx, vm } = setup({ troops_id: 9, troops_name: '湖滨中队' })
    pages(ctx, 1, 1)
    vm.onLoad({})
    // No reply has been waited for: the title comes from the store.
    expect(ctx.bar.title).toBe('湖滨中队')
    await until(() => vm.state.page === 2, 'the first page')
    expect(bodyOf(ctx.fake.calls(LIST)[0]).troops_id).toBe(9)
  })

  it('keeps the table\'s title for a brigade without a name', () => {
    const { ctx, vm } = setup({ troops_id: 9 })
    pages(ctx, 1, 1)
    vm.onLoad({})
    expect(ctx.bar.title).toBe('单位列表')
  })

  // After the only page, page is 2 and the total is 1, so there is nothing further to fetch.
  it('with fewer than 5 units on its only page shows no footer at the bottom and asks for nothing', async () => {
    const { ctx, vm } = setup()
    pages(ctx, 1, 4)
    vm.onLoad({})
    await until(() => vm.state.page === 2, 'the only page')
    vm.onReachBottom()
    // Nothing asked and nothing waiting to ask.
    expect(vi.getTimerCount()).toBe(0)
    expect(ctx.fake.calls(LIST)).toHaveLength(1)
    expect(vm.state.showLoadMore).toBe(false)
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
  })

  it('ignores a refusal without a message, and a cancelled picker changes nothing', async () => {
    const { ctx, vm } = setup()
    ctx.fake.reply(LIST, refused('无权查看该部别'))
    vm.onLoad({ type: '1' })
    await until(() => vm.paged.view === 'failed', 'the refusal read')
    expect(ctx.fake.toasts).toEqual([])
    expect(vm.state.teamList).toEqual([])
    vm.openPicker()
    vm.cancelPicker()
    // The label still comes from the type '1' in the query, although the list itself was refused.
    expect(vm.state.chooseText).toBe('一般单位')
    expect(ctx.fake.calls(LIST)).toHaveLength(1)
  })

  it('a row opens the unit\'s file with corp_id', () => {
    const { ctx, vm } = setup()
    // onLoad is not needed first: the row brings its own id, which the link carries as corp_id.
    vm.toComDetial({ id: 41, corp_name: '', logo: '', category: null, counts: [], source: {} })
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/companyList/companyDetial?corp_id=41' }])
  })
})
