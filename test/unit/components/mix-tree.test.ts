// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MixTree from '@/components/mix-tree/mix-tree.vue'
import { createTreeModel, type TreeEntry } from '@/components/mix-tree/tree'

/** A node with figures derived from its id, and children when given. */
const node = (id: number, child?: unknown[]) => ({
  id, name: `部别${id}`, total_count: id * 10, focus_count: id, online_count: id * 2, latitude: 30 + id, longitude: 120 + id,
  ...(child ? { child } : {}),
})

// 1 ─┬─ 11 ─┬─ 111
//    │      └─ 112
//    └─ 12
// 2 (no child field)    3 (empty child list)
const DISTRICT = [node(1, [node(11, [node(111), node(112)]), node(12)]), node(2), node(3, [])]

/**
 * Builds a model without a component; the toast is a spy, so the leaf notice can be checked. byId
 * gives the first entry with that id, so it suits trees without repeated ids. visible() lists the
 * ids in drawing order.
 */
function built(list: unknown = DISTRICT) {
  const toast = vi.fn()
  const tree = createTreeModel(toast)
  tree.renderTreeList(list)
  const byId = (id: number) => tree.treeList.find((e) => e.id === id) as TreeEntry
  const visible = () => tree.treeList.filter((e) => e.show).map((e) => e.id)
  return { tree, toast, byId, visible }
}

describe('building the tree', () => {
  it('flattens the nodes in pre-order with ancestors, depth and leaf marks', () => {
    const { tree } = built()
    // The columns are id, ancestors from the root down, depth, shown, and the leaf mark, with a
    // missing mark written as null. Both a node without a child field (2) and one with an empty
    // list (3) count as leaves.
    expect(tree.treeList.map((e) => [e.id, e.parentId, e.rank, e.show, e.lastRank ?? null])).toEqual([
      [1, [], 0, true, null],
      [11, [1], 1, false, null],
      [111, [1, 11], 2, false, true],
      [112, [1, 11], 2, false, true],
      [12, [1], 1, false, true],
      [2, [], 0, true, true],
      [3, [], 0, true, true],
    ])
    expect(tree.treeList.every((e) => e.showChild === false)).toBe(true)
    expect(tree.treeList[0]).toMatchObject({ name: '部别1', total_count: 10, focus_count: 1, online_count: 2, latitude: 31, longitude: 121 })
    // Entries carry the node's figures but not its nested children; from here on the tree's shape
    // lives in parentId and the order of the list.
    expect('child' in tree.treeList[0]).toBe(false)
  })

  it('adds a later list after the entries already built, and nothing for an empty one', () => {
    const { tree } = built([node(1)])
    tree.renderTreeList([])
    // Calls add up instead of replacing: node 1 stays first, the empty list adds nothing, then 2
    // and 21 follow.
    tree.renderTreeList([node(2, [node(21)])])
    expect(tree.treeList.map((e) => e.id)).toEqual([1, 2, 21])
  })

  it.each([
    { what: 'null', list: null },
    { what: 'a text', list: 'x' },
    { what: 'a record', list: { id: 1 } },
    { what: 'a list of no records', list: [null, 4, 'y', [node(5)]] },
  ])('builds nothing from $what', ({ list }) => {
    // Values that are not lists, and items that are not records, are passed over without an error.
    // The node inside the nested array is not picked up either.
    expect(built(list).tree.treeList).toEqual([])
  })
})

describe('opening and folding', () => {
  it('opens one level at a time, folds the whole subtree and reopens only the children', () => {
    const { tree, byId, visible } = built()
    tree.treeItemTap(byId(1))
    expect(visible()).toEqual([1, 11, 12, 2, 3])
    tree.treeItemTap(byId(11))
    expect(visible()).toEqual([1, 11, 111, 112, 12, 2, 3])

    // Folding 1 must reach past its children: 111 and 112 are hidden too, although 11 was the one
    // that opened them.
    tree.treeItemTap(byId(1))
    expect(visible()).toEqual([1, 2, 3])
    // The fold also resets 11. If it still counted as open, the reopened row would claim children
    // that are not shown, and its next tap would fold instead of open.
    expect(byId(11).showChild).toBe(false)

    tree.treeItemTap(byId(1))
    expect(visible()).toEqual([1, 11, 12, 2, 3])
  })

  it('shows "无下级部别" on a leaf and changes nothing', () => {
    const { tree, toast, byId, visible } = built()
    tree.treeItemTap(byId(2))
    expect(toast).toHaveBeenCalledWith('无下级部别')
    expect(byId(2).showChild).toBe(false)
    expect(visible()).toEqual([1, 2, 3])
  })

  it('folds by position in the tree, so two nodes with one id fold apart', () => {
    const { tree, visible } = built([node(1, [node(11)]), node(1, [node(12)])])
    tree.treeItemTap(tree.treeList[0])
    // Both roots have id 1, so 11 and 12 carry the same ancestors, [1]. Matching by ancestor id
    // would show 12 as well; only the rows that follow the tapped entry may open.
    expect(visible()).toEqual([1, 11, 1])
  })
})

describe('the tree component', () => {
  function mountTree() {
    const notices: string[] = []
    const wrapper = mount(MixTree, { props: { list: DISTRICT, notify: (t: string) => notices.push(t) } })
    // Folded entries are rows of the page too, so an index here is a position in the whole
    // flattened list, not among the rows in view.
    const rows = () => wrapper.findAll('[role="treeitem"]')
    // Folding shows as an inline display of none, so rows in view are picked by style and not by
    // existence.
    const shown = () => rows().filter((r) => (r.element as HTMLElement).style.display !== 'none').map((r) => r.text())
    return { notices, wrapper, rows, shown }
  }

  it('draws the top level with its figures and a "选择" button on each row', () => {
    const { shown } = mountTree()
    // The row puts a "部" of its own before the name, and text() joins the pieces without spaces,
    // hence "部部别1".
    expect(shown()).toEqual([
      '部部别1接入单位:10重点单位:1在线单位:2选择',
      '部部别2接入单位:20重点单位:2在线单位:4选择',
      '部部别3接入单位:30重点单位:3在线单位:6选择',
    ])
  })

  it('chooses an entry with its button without opening it, and toasts on a leaf row', async () => {
    const { notices, wrapper, rows, shown } = mountTree()
    await rows()[0].find('button').trigger('click')
    // showChild is still false in the entry handed over: the button's tap must not also act as a
    // tap on the row around it.
    expect(wrapper.emitted('choose')?.[0][0]).toMatchObject({ id: 1, rank: 0, showChild: false })
    expect(shown()).toHaveLength(3)

    // Row 5 is node 2, after 1, 11, 111, 112 and 12: a leaf at the top level.
    await rows()[5].trigger('click')
    expect(notices).toEqual(['无下级部别'])

    await rows()[0].trigger('click')
    await nextTick()
    // The three top rows plus 11 and 12, the direct children of node 1.
    expect(shown()).toHaveLength(5)
  })

  it('keeps its rows when its list is emptied', async () => {
    const { wrapper, rows } = mountTree()
    await wrapper.setProps({ list: [] })
    // Seven is the full count of DISTRICT, folded rows included. An emptied list adds nothing and
    // clears nothing.
    expect(rows()).toHaveLength(7)
  })

  it('draws a line under each row only when asked', async () => {
    const { wrapper, rows } = mountTree()
    expect(rows()[0].classes()).not.toContain('mix-tree__row--border')
    // The border is switched on after mounting, so the rows must follow a change of params and not
    // read it once.
    await wrapper.setProps({ params: { border: true } })
    expect(rows()[0].classes()).toContain('mix-tree__row--border')
  })
})
