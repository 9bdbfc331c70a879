/*
 * Drives the unit chooser through a fake server: loading and unfolding the tree, searching,
 * marking, and saving online and offline. Most tests start with open(), which scripts the tree
 * answers, creates the chooser and waits for the first level; the test then taps through the
 * chooser's methods and checks its state, the recorded requests, the toasts and the navigations. A
 * later reply() for a path replaces the earlier one, so tests script a new answer just before the
 * action that should meet it. Tree marks and search marks live in separate state and come together
 * when a save is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_ONLY, QUEUED } from '@/common/outbox'
import type { HttpRequest } from '@/platform/types'
import { CORP_PATH, createChooseCom, NOTHING_CHOSEN, SAVE_PATH, SAVED, TROOPS_PATH } from '@/pages/control/work/chooseCom'
import { chooserCategory } from '@/lib/work/choose-marks'
import { bodyOf, createTestContext, deferred, ok, refused, until, type TestContext } from '../../../harness'

let ctx: TestContext
// Fake timers let the tests step over the delay before going back to the exact millisecond. A
// fresh context per test starts the call lists, toasts and answer counter from nothing, which the
// exact counts below depend on. The token stored here is the one the first request must carry in
// its header.
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  ctx.fake.store.set('userinfo', { token: 'T', troops_id: 1 })
})
afterEach(() => vi.useRealTimers())

/**
 * is_last decides what an unfolding asks for: 1 means the brigade holds companies directly, 0
 * means it has a further level of brigades.
 */
const brigade = (id: number, is_last: 0 | 1, name = `部别${id}`) => ({ id, name, is_troops: 1, is_last, head_portrait: '' })
const company = (id: number, corp_type_id = 1) => ({ id, corp_name: `单位${id}`, logo: '', corp_type_id })

/** Brigade 1 holds companies 11 and 12; brigade 2 has brigades 21 (companies 211) and 22 (company 221). */
function scriptTree() {
  ctx.fake.reply(TROOPS_PATH, (req: HttpRequest) => {
    // The tree's two levels share one path. A body without troops_id asks for the first level, and
    // one with it asks for the brigades below that id, so 2 gives 21 and 22 and another id gives
    // an empty list.
    const id = bodyOf(req).troops_id
    if (id === undefined) return ok([brigade(1, 1), brigade(2, 0)])
    return ok(id === 2 ? [brigade(21, 1), brigade(22, 1)] : [])
  })
  ctx.fake.reply(CORP_PATH, (req: HttpRequest) => {
    const f = bodyOf(req)
    // Searches and company lists share this path, so the search field is tested first; a search
    // body has no troops_id and would otherwise fall through to an empty list. The results are 91
    // and 92 whatever the term, ids that no brigade holds, so a saved id shows which side it came
    // from.
    if (f.search !== undefined) return ok([company(91), company(92)])
    const byBrigade: Record<number, unknown[]> = { 1: [company(11), company(12, 3)], 21: [company(211)], 22: [company(221)] }
    return ok(byBrigade[Number(f.troops_id)] ?? [])
  })
}

async function open() {
  scriptTree()
  const vm = createChooseCom(ctx)
  vm.onLoad()
  await until(() => vm.state.teamlist.length === 2, 'the first level')
  return vm
}
/**
 * Looks the brigade up in the current tree at the moment of the call. A category change replaces
 * the tree, so a brigade object kept from before it would no longer be the one on show.
 */
const first = (vm: Awaited<ReturnType<typeof open>>, id: number) => vm.state.teamlist.find((b) => b.id === id)!

describe('loading the tree as it is unfolded', () => {
  it('asks for the first level on load with nothing marked or unfolded', async () => {
    const vm = await open()
    expect(bodyOf(ctx.fake.calls(TROOPS_PATH)[0])).toEqual({})
    expect(ctx.fake.calls(TROOPS_PATH)[0].header).toEqual({ token: 'T' })
    expect(vm.state.teamlist.map((b) => [b.id, b.isopen, b.isclick])).toEqual([[1, false, false], [2, false, false]])
  })

  it('asks for second-level brigades or companies by the kind of brigade, once, and keeps them when folded', async () => {
    const vm = await open()
    vm.openFirst(first(vm, 2))
    vm.openFirst(first(vm, 1))
    await until(() => first(vm, 2).troops.length === 2 && first(vm, 1).corp.length === 2, 'the second levels')
    expect(bodyOf(ctx.fake.calls(TROOPS_PATH)[1])).toEqual({ troops_id: 2 })
    expect(bodyOf(ctx.fake.calls(CORP_PATH)[0])).toEqual({ troops_id: 1 })
    const second = first(vm, 2).troops[0]
    vm.openNext(first(vm, 2), second)
    await until(() => second.corp.length === 1, "brigade 21's companies")
    expect(second.corp.map((c) => c.id)).toEqual([211])
    // The first call folds brigade 1 and the second unfolds it. The count of two company calls
    // below is one for brigade 1 and one for brigade 21, so the repeat unfolding added none.
    vm.openFirst(first(vm, 1))
    vm.openFirst(first(vm, 1))
    // Unfolded again; an unfolding that asks has its request out at once.
    expect(first(vm, 1).isopen).toBe(true)
    expect(ctx.fake.calls(CORP_PATH)).toHaveLength(2)
    expect(first(vm, 1).corp.map((c) => c.id)).toEqual([11, 12])
  })

  it('asks once when a brigade is unfolded again before its companies arrive', async () => {
    const vm = await open()
    const late = deferred()
    ctx.fake.reply(CORP_PATH, () => late.promise)
    const b = first(vm, 1)
    // Unfold, fold, unfold, with the answer still held back. The company list is empty throughout,
    // so an empty list alone must not be enough to trigger a second request.
    vm.openFirst(b)
    vm.openFirst(b)
    vm.openFirst(b)
    late.resolve(ok([company(11)]))
    await until(() => b.corp.length === 1, 'the companies')
    expect(ctx.fake.calls(CORP_PATH)).toHaveLength(1)
    expect(b.corp.map((c) => c.id)).toEqual([11])
  })

  it('asks again on the next unfolding when a brigade had no second-level brigades', async () => {
    const vm = await open()
    ctx.fake.reply(TROOPS_PATH, ok([]))
    const b = first(vm, 2)
    vm.openFirst(b)
    // An empty answer leaves nothing to see in the state, so the wait is on the number of answers:
    // the first level is 1 and this one is 2.
    await until(() => ctx.answered === 2, 'the empty second level')
    // This folds the brigade and the next line unfolds it, which sends the third request. An empty
    // level is not remembered as loaded, unlike one that brought rows.
    vm.openFirst(b)
    vm.openFirst(b)
    await until(() => ctx.answered === 3, 'the second level asked again')
    expect(ctx.fake.calls(TROOPS_PATH)).toHaveLength(3)
  })

  it('sends the category with company calls only when one is chosen, and starts the tree over on a change', async () => {
    const vm = await open()
    vm.chooseAll(first(vm, 1))
    vm.clicktype(3)
    // Checked with no wait after the category change: tree and marks must be cleared at once,
    // before the new first level arrives, or a save in between could carry marks from the old
    // tree.
    expect(vm.state.teamlist).toEqual([])
    expect(vm.state.troops_ids).toEqual([])
    await until(() => vm.state.teamlist.length === 2, 'the first level afresh')
    expect(ctx.fake.calls(TROOPS_PATH)).toHaveLength(2)
    vm.openFirst(first(vm, 1))
    await until(() => first(vm, 1).corp.length === 2, 'the companies')
    // The exact comparison matters in both directions: here type 3 is present, while the earlier
    // unfolding with no category chosen sent troops_id alone.
    expect(bodyOf(ctx.fake.calls(CORP_PATH)[0])).toEqual({ troops_id: 1, type: 3 })
  })

  it('keeps the tree when the first level is refused or fails', async () => {
    const vm = await open()
    ctx.fake.reply(TROOPS_PATH, refused('无权查看该部别'))
    vm.clicktype(0)
    await until(() => ctx.answered === 2, 'the refusal')
    expect(vm.state.teamlist).toEqual([])
    ctx.fake.reply(TROOPS_PATH, { fail: 'timeout' })
    vm.clicktype(1)
    await until(() => ctx.answered === 3, 'the failure')
    expect(ctx.fake.logs).toContainEqual(['request fail', 'timeout'])
  })

  it('shows only the first level of the latest category when two answers cross', async () => {
    scriptTree()
    const slow = deferred()
    ctx.fake.reply(TROOPS_PATH, () => slow.promise)
    const vm = createChooseCom(ctx)
    vm.onLoad()
    // The load's request already holds the slow promise, so this new answer serves just the
    // category change that follows.
    ctx.fake.reply(TROOPS_PATH, ok([brigade(5, 1)]))
    vm.clicktype(2)
    await until(() => vm.state.teamlist.length === 1, 'the latest first level')
    slow.resolve(ok([brigade(1, 1)]))
    // The late answer should change nothing visible, so the test waits for the answer count to
    // reach 2 before looking. Had it been applied, the list would show brigade 1 instead of 5.
    await until(() => ctx.answered === 2, 'the slow first level')
    expect(vm.state.teamlist.map((b) => b.id)).toEqual([5])
  })
})

describe('searching', () => {
  it('asks across all categories and shows the results unchosen, apart from the tree', async () => {
    const vm = await open()
    vm.clicktype(2)
    await until(() => ctx.fake.calls(TROOPS_PATH).length === 2 && vm.state.teamlist.length === 2, 'the first level afresh')
    vm.state.search = '西湖'
    await vm.tosearch()
    // Category 2 is chosen at this point, yet the body must hold the search term alone; a type
    // field would make the comparison fail.
    expect(bodyOf(ctx.fake.calls(CORP_PATH)[0])).toEqual({ search: '西湖' })
    expect(vm.state.hassearch).toBe(true)
    expect(vm.state.searchList.map((c) => [c.id, c.ischoose])).toEqual([[91, false], [92, false]])
  })

  it('discards the choices among the first results when a second search runs', async () => {
    const vm = await open()
    await vm.tosearch()
    vm.clickSearch(vm.state.searchList[0])
    await vm.tosearch()
    expect(vm.state.search_ids).toEqual([])
  })
})

describe('saving the choice', () => {
  it('shows "请选择通知单位" and sends nothing when nothing is marked anywhere', async () => {
    const vm = await open()
    // The save is given an answer so that a request sent by mistake would be recorded normally;
    // the empty call list below then proves that none went out.
    ctx.fake.reply(SAVE_PATH, ok([]))
    vm.tosubmitCorp()
    await until(() => ctx.fake.toasts.length === 1, 'the toast')
    expect(ctx.fake.toasts).toEqual([{ text: NOTHING_CHOSEN, icon: 'none' }])
    expect(ctx.fake.calls(SAVE_PATH)).toHaveLength(0)
  })

  it('sends a never unfolded brigade alone, the tree companies then the search ones, and the category', async () => {
    const vm = await open()
    vm.clicktype(3)
    await until(() => vm.state.teamlist.length === 2, 'the first level afresh')
    vm.chooseAll(first(vm, 2))
    vm.openFirst(first(vm, 1))
    await until(() => first(vm, 1).corp.length === 2, 'the companies')
    vm.clickCom(first(vm, 1), first(vm, 1).corp[1])
    await vm.tosearch()
    vm.clickSearch(vm.state.searchList[1])
    ctx.fake.reply(SAVE_PATH, ok([12, 92, 2001]))
    vm.tosubmitCorp()
    await until(() => ctx.fake.toasts.length === 1, 'the save answered')
    // Brigade 2 was marked without being unfolded, so it goes as one entry in troops_ids with none
    // of its companies listed. Company 12 comes from the tree and 92 from the search, in that
    // order.
    expect(bodyOf(ctx.fake.calls(SAVE_PATH)[0])).toEqual({
      troops_ids: [{ id: 2, is_troops: 1 }], corp_ids: [12, 92], type: 3, client_key: expect.any(String),
    })
    // The service answered [12, 92, 2001], but the chooser's own tree marks stay at [12]: the
    // answer goes to storage and does not flow back into the marks, nor do the search marks mix
    // with them.
    expect(vm.state.corp_ids).toEqual([12])
  })

  it('stores the answer under "corp_ids" unchanged, says "保存成功" and goes back 1000 ms later', async () => {
    const vm = await open()
    vm.chooseAll(first(vm, 1))
    ctx.fake.reply(SAVE_PATH, ok([11, 12]))
    vm.tosubmitCorp()
    await until(() => ctx.fake.toasts.length === 1, 'the success')
    expect(ctx.fake.storeData.get('corp_ids')).toEqual([11, 12])
    expect(ctx.fake.toasts).toEqual([{ text: SAVED, icon: 'success' }])
    // A tap in the second between the success toast and the return must not save again, hence the
    // single save call at the end. The success therefore has to keep the button blocked, where a
    // refusal releases it.
    vm.tosubmitCorp()
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
    expect(ctx.fake.calls(SAVE_PATH)).toHaveLength(1)
  })

  it('sends nothing on a second tap while the save is on its way', async () => {
    const vm = await open()
    vm.chooseAll(first(vm, 1))
    const answer = deferred()
    ctx.fake.reply(SAVE_PATH, () => answer.promise)
    vm.tosubmitCorp()
    vm.tosubmitCorp()
    answer.resolve(refused('单位不在本部别'))
    await until(() => ctx.fake.toasts.length === 1, 'the refusal')
    expect(ctx.fake.calls(SAVE_PATH)).toHaveLength(1)
    expect(ctx.fake.toasts).toEqual([{ text: '单位不在本部别', icon: 'none' }])
  })

  // Leaving the screen silences the toast and the return in both cases, but not the storing of a
  // success. Storage starts at [10001], so a refusal must leave that value and a success must
  // replace it.
  it.each([
    // The service saved it: that is the officer's choice, for the form below and a later one.
    { case: 'keeps a success', answer: ok([10001, 10002, 10003]), stored: [10001, 10002, 10003] },
    { case: 'drops a refusal', answer: refused('单位不在本部别'), stored: [10001] },
  ])('$case that comes after the officer has backed out, saying nothing and going nowhere', async ({ answer, stored }) => {
    ctx.fake.store.set('corp_ids', [10001])
    const vm = await open()
    vm.chooseAll(first(vm, 1))
    const late = deferred()
    ctx.fake.reply(SAVE_PATH, () => late.promise)
    vm.tosubmitCorp()
    // The save has to be out before the screen closes; otherwise the test would cover a save that
    // was cut off before sending, not an answer that arrives late.
    await until(() => ctx.fake.calls(SAVE_PATH).length === 1, 'the save sent')
    vm.onUnload()
    late.resolve(answer)
    // Past the back a shown success would have led to; the answer is in by then.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.fake.store.get('corp_ids')).toEqual(stored)
    expect([ctx.fake.toasts, ctx.navs]).toEqual([[], []])
  })

  it('after a refused save, does not send a search result cleared since', async () => {
    const vm = await open()
    await vm.tosearch()
    vm.clickSearch(vm.state.searchList[0])
    vm.clickSearch(vm.state.searchList[1])
    ctx.fake.reply(SAVE_PATH, refused('保存失败'))
    vm.tosubmitCorp()
    await until(() => ctx.fake.toasts.length === 1, 'the refusal')
    // A second tap on a chosen result clears it. The first save sent [91, 92]; with 91 cleared,
    // the next must send [92], so the ids have to be gathered afresh per save, not added to those
    // of the refused one.
    vm.clickSearch(vm.state.searchList[0])
    vm.tosubmitCorp()
    await until(() => ctx.fake.toasts.length === 2, 'the second refusal')
    expect(ctx.fake.calls(SAVE_PATH).map((r) => bodyOf(r).corp_ids)).toEqual([[91, 92], [92]])
    expect(ctx.navs).toEqual([])
  })

  it('hides the keyboard when the screen closes', async () => {
    const vm = await open()
    vm.onUnload()
    expect(ctx.fake.keyboardHides).toBe(1)
  })
})

describe('company categories in the chooser', () => {
  // The category is accepted as a number or as its digit in a string, so '3' gives the same label
  // and colour as 3.
  it.each([
    [1, '一般单位', '#3BDE03'], [2, '重点单位', '#FF9F16'], [3, '高危单位', '#FF0000'], ['3', '高危单位', '#FF0000'],
  ])('shows %j as %s in %s', (v, label, color) => {
    expect(chooserCategory(v)).toEqual({ text: label, color })
  })
  // Values outside 1 to 3 give null instead of a default label, so an unknown category is not
  // passed off as an ordinary one.
  it.each([0, 4, null, undefined, '重点'])('shows nothing for %j', (v) => {
    expect(chooserCategory(v)).toBeNull()
  })
})

describe('saving the choice with no network', () => {
  it('keeps a save of units for later, with the units as chosen, and goes back', async () => {
    const vm = await open()
    vm.openFirst(first(vm, 1))
    await until(() => first(vm, 1).corp.length === 2, 'the companies')
    vm.clickCom(first(vm, 1), first(vm, 1).corp[1])
    ctx.fake.store.set('userinfo', { token: 'T', troops_id: 1, id: 3 })
    // The network goes away after the companies have loaded, because the tree itself comes from
    // requests. Company 12 is marked by then.
    ctx.fake.goOffline()
    vm.tosubmitCorp()
    await until(() => ctx.fake.toasts.length === 1, 'the notice')
    expect(ctx.fake.calls(SAVE_PATH)).toHaveLength(0)
    // With no answer to store, the chosen ids themselves go under "corp_ids", here [12], so the
    // screen below finds a choice just as after an online save.
    expect(ctx.fake.storeData.get('corp_ids')).toEqual([first(vm, 1).corp[1]!.id])
    expect(ctx.fake.toasts).toEqual([{ text: QUEUED, icon: 'none' }])
    expect(ctx.outbox.state.unsent).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
  })

  it('says a save with a brigade needs the network, keeps nothing and stays', async () => {
    const vm = await open()
    // The brigade mark is what separates this save from the queued one above: with an entry in
    // troops_ids it is turned down on the spot instead of being put in the outbox.
    vm.chooseAll(first(vm, 2))
    ctx.fake.store.set('userinfo', { token: 'T', troops_id: 1, id: 3 })
    ctx.fake.goOffline()
    vm.tosubmitCorp()
    await until(() => ctx.fake.toasts.length === 1, 'the notice')
    expect(ctx.fake.toasts).toEqual([{ text: OFFLINE_ONLY, icon: 'none' }])
    expect(ctx.outbox.state.unsent).toBe(0)
    // 1000 ms is the delay after which a kept save goes back, so an empty navigation list at this
    // point shows that the screen stays.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.navs).toEqual([])
  })
})
