/*
 * Tests the page where an officer picks a jurisdiction. Loading asks for the officer's own
 * brigade, puts it in mineself and hands its children to teamList, from which a tree model builds
 * the rows. A search goes through the same path and replaces mineself while teamList is emptied.
 * Choosing a record writes it to "teaminfo" and goes back. The replies come from the fake in the
 * test context, so each test sets its reply before the call that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createJurisdiction, JURISDICTION_PATH } from '@/pages/Jurisdiction/Jurisdiction'
import { createTreeModel } from '@/components/mix-tree/tree'
import { bodyOf, createTestContext, deferred, ok, until } from '../../harness'

const SUB = { id: 21, name: '东城中队', total_count: 40, focus_count: 6, online_count: 31, latitude: 30.1, longitude: 120.2, child: [{ id: 211, name: '东城一组' }] }
/**
 * SUB sits inside OWN with a child of its own, so the tree has two levels: 21 with 211 below it,
 * then 22.
 */
const OWN = { id: 2, name: '滨江大队', total_count: 120, focus_count: 20, online_count: 90, latitude: 30, longitude: 120, child: [SUB, { id: 22, name: '西城中队' }] }

function setup() {
  const ctx = createTestContext()
  ctx.store.set('userinfo', { token: 'tok', troops_id: 2, troops_name: '滨江大队' })
  // A sub-jurisdiction is being viewed: the list still starts at the officer's own brigade.
  ctx.store.set('teaminfo', { troops_id: 21, troops_name: '东城中队' })
  const vm = createJurisdiction(ctx)
  return { ctx, vm }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('loading the list', () => {
  it('starts empty, then lists the officer\'s own brigade on top and hands its children to the tree', async () => {
    const { ctx, vm } = setup()
    expect(vm.state).toEqual({ view: 'loading', notice: '', mineself: [], teamList: [], search_value: '', issearch: false })
    ctx.fake.reply(JURISDICTION_PATH, ok([OWN]))
    vm.onLoad()
    // Timers are faked, so the reply is read only after the test runs them and lets the pending
    // promises settle.
    await vi.runAllTimersAsync()
    const [req] = ctx.fake.calls(JURISDICTION_PATH)
    // The id is 2 from "userinfo", not the 21 that setup stored in "teaminfo".
    expect(bodyOf(req)).toEqual({ troops_id: 2 })
    expect(req.header.token).toBe('tok')
    expect(vm.state.mineself).toEqual([OWN])
    expect(vm.state.teamList).toEqual(OWN.child)
  })

  // top is the number of rows expected in mineself. It is 0 where the content yields no record,
  // and 1 where a first record exists but its child is missing or is not a list; the brigade is
  // then still shown, with an empty tree.
  it.each([
    { what: 'a failed call', answer: { fail: 'timeout' }, top: 0 },
    { what: 'an empty list', answer: ok([]), top: 0 },
    { what: 'a record as content', answer: ok({ id: 2 }), top: 0 },
    { what: 'a first node without child', answer: ok([{ id: 2, name: '滨江大队' }]), top: 1 },
    { what: 'a first node with a bad child', answer: ok([{ id: 2, name: '滨江大队', child: 'x' }]), top: 1 },
  ])('after $what shows $top top rows and an empty tree, silently', async ({ answer, top }) => {
    const { ctx, vm } = setup()
    ctx.fake.reply(JURISDICTION_PATH, answer)
    vm.onLoad()
    await vi.runAllTimersAsync()
    expect(vm.state.mineself).toHaveLength(top)
    expect(vm.state.teamList).toEqual([])
    expect(ctx.fake.toasts).toEqual([])
  })

  it('lists only the entries that are records, so a null in the reply draws no row', async () => {
    const { ctx, vm } = setup()
    ctx.fake.reply(JURISDICTION_PATH, ok([null, OWN, 7]))
    vm.onLoad()
    await vi.runAllTimersAsync()
    expect(vm.state.mineself).toEqual([OWN])
    expect(vm.state.teamList).toEqual(OWN.child)
    // The same filter has to hold on the search path, where the null comes last instead of first.
    ctx.fake.reply(JURISDICTION_PATH, ok([SUB, null]))
    vm.state.search_value = '东城'
    vm.tosearch()
    await vi.runAllTimersAsync()
    expect(vm.state.mineself).toEqual([SUB])
  })
})

describe('searching', () => {
  it('shows the matches without the tree, and an empty search brings back the own brigade and the same tree', async () => {
    const { ctx, vm } = setup()
    ctx.fake.reply(JURISDICTION_PATH, ok([OWN]))
    vm.onLoad()
    await vi.runAllTimersAsync()
    // The tree the view holds keeps what it built; an emptied list adds nothing.
    const tree = createTreeModel(() => {})
    tree.renderTreeList(vm.state.teamList)

    ctx.fake.reply(JURISDICTION_PATH, ok([SUB]))
    vm.state.search_value = '东城'
    vm.tosearch()
    expect(vm.state.issearch).toBe(true)
    // Read before any timer runs: the tree is emptied by the call itself, not by the reply.
    expect(vm.state.teamList).toEqual([])
    await vi.runAllTimersAsync()
    // Index 1, because the first load made call 0. The search still goes out under the officer's
    // own id.
    expect(bodyOf(ctx.fake.calls(JURISDICTION_PATH)[1])).toEqual({ search: '东城', troops_id: 2 })
    expect(vm.state.mineself).toEqual([SUB])
    tree.renderTreeList(vm.state.teamList)

    ctx.fake.reply(JURISDICTION_PATH, ok([OWN]))
    vm.state.search_value = ''
    vm.tosearch()
    await vi.runAllTimersAsync()
    expect(vm.state.issearch).toBe(false)
    expect(bodyOf(ctx.fake.calls(JURISDICTION_PATH)[2])).toEqual({ search: '', troops_id: 2 })
    expect(vm.state.mineself).toEqual([OWN])
    tree.renderTreeList(vm.state.teamList)
    // Parents come before their children, and each id appears once although the same children were
    // rendered before the search and again after it.
    expect(tree.treeList.map((e) => e.id)).toEqual([21, 211, 22])
  })

  it('keeps a search result when the first load answers after it', async () => {
    const { ctx, vm } = setup()
    const first = deferred()
    // A function as the reply lets the test hold the first load open until it resolves the
    // promise, which fixes the order of the two answers.
    ctx.fake.reply(JURISDICTION_PATH, () => first.promise)
    vm.onLoad()
    // Set only after onLoad has made its request, so the search gets this answer while the first
    // load keeps waiting for its own.
    ctx.fake.reply(JURISDICTION_PATH, ok([SUB]))
    vm.state.search_value = '东城'
    vm.tosearch()
    await until(() => vm.state.mineself.length > 0, 'the search result')
    first.resolve(ok([OWN]))
    // The first load's tree comes in; its own brigade does not take the search result's place.
    await until(() => vm.state.teamList.length > 0, 'the first load\'s tree')
    expect(vm.state.mineself).toEqual([SUB])
    expect(vm.state.teamList).toEqual(OWN.child)
  })
})

describe('choosing', () => {
  // In both cases the chosen record is kept whole, and its id and name are repeated as troops_id
  // and troops_name. The tree's row also carries its display fields, such as rank and showChild,
  // into the store.
  it.each([
    {
      from: 'the top list',
      item: OWN,
      written: { ...OWN, troops_id: 2, troops_name: '滨江大队' },
    },
    {
      from: 'the tree',
      item: { id: 211, name: '东城一组', total_count: 3, focus_count: 1, online_count: 2, latitude: 30.2, longitude: 120.3, parentId: [21], rank: 1, showChild: false, show: true, lastRank: true as const },
      written: { id: 211, name: '东城一组', total_count: 3, focus_count: 1, online_count: 2, latitude: 30.2, longitude: 120.3, parentId: [21], rank: 1, showChild: false, show: true, lastRank: true, troops_id: 211, troops_name: '东城一组' },
    },
  ])('writes the record chosen from $from to "teaminfo" at once, with troops_id and troops_name, and goes back', ({ item, written }) => {
    const { ctx, vm } = setup()
    vm.changeteam(item)
    // Read straight after the call with no timer run, so a write that was put off would fail here.
    expect(ctx.fake.storeData.get('teaminfo')).toEqual(written)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
  })

  it('leaves "teaminfo" as it was when left by the back action, and hides the keyboard', () => {
    const { ctx, vm } = setup()
    vm.onUnload()
    // This is the value setup stored; leaving without a choice must not replace it.
    expect(ctx.store.team()).toEqual({ troops_id: 21, troops_name: '东城中队' })
    expect(ctx.fake.keyboardHides).toBe(1)
  })
})
