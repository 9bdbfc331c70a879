import { reactive } from 'vue'
import { isRecord } from '@/lib/format'

/** A jurisdiction node as the service sends it; `child` may be absent, empty or nested to any depth. */
export interface JurisdictionNode {
  id?: unknown
  name?: unknown
  total_count?: unknown
  focus_count?: unknown
  online_count?: unknown
  latitude?: unknown
  longitude?: unknown
  child?: unknown
  [field: string]: unknown
}

/** One row of the tree: a node's figures and its place in the tree, in pre-order. */
export interface TreeEntry {
  id: unknown
  name: unknown
  total_count: unknown
  focus_count: unknown
  online_count: unknown
  latitude: unknown
  longitude: unknown
  /** Ids of all its ancestors within the tree, outermost first. */
  parentId: unknown[]
  /** Depth: 0 for the nodes handed to the tree. */
  rank: number
  /** Whether its children are open. */
  showChild: boolean
  /** Whether the row is visible. */
  show: boolean
  /** Present (true) only on a node without children. */
  lastRank?: true
}

export const LEAF_TOAST = '无下级部别'

export interface MixTreeParams {
  /** A thin line under each row. @default false */
  border: boolean
}

export const DEFAULT_PARAMS: MixTreeParams = { border: false }

const isNode = (v: unknown): v is JurisdictionNode => isRecord(v)

/**
 * The tree's rows and what a tap does to them. Entries are only ever appended:
 * each new `list` adds its nodes after those already built.
 */
export function createTreeModel(toast: (text: string) => void) {
  const treeList = reactive<TreeEntry[]>([])

  function walk(nodes: unknown, rank: number, parentId: unknown[]) {
    if (!Array.isArray(nodes)) return
    for (const node of nodes) {
      if (!isNode(node)) continue
      const entry: TreeEntry = {
        id: node.id,
        name: node.name,
        total_count: node.total_count,
        focus_count: node.focus_count,
        online_count: node.online_count,
        latitude: node.latitude,
        longitude: node.longitude,
        parentId,
        rank,
        showChild: false,
        show: rank === 0,
      }
      const hasChildren = Array.isArray(node.child) && node.child.length > 0
      if (!hasChildren) entry.lastRank = true
      treeList.push(entry)
      if (hasChildren) walk(node.child, rank + 1, [...parentId, node.id])
    }
  }

  /**
   * The entries below entry `at`: in pre-order they are the run right after it
   * whose depth is greater. Working on positions rather than ids keeps folding
   * right even where two nodes share an id.
   */
  function subtree(at: number): TreeEntry[] {
    const rank = treeList[at].rank
    let end = at + 1
    while (end < treeList.length && treeList[end].rank > rank) end++
    return treeList.slice(at + 1, end)
  }

  return {
    treeList,

    renderTreeList(list: unknown) {
      walk(list, 0, [])
    },

    treeItemTap(item: TreeEntry) {
      if (item.lastRank) {
        toast(LEAF_TOAST)
        return
      }
      const at = treeList.indexOf(item)
      if (at < 0) return
      item.showChild = !item.showChild
      const below = subtree(at)
      if (!item.showChild) {
        for (const e of below) {
          e.show = false
          if (!e.lastRank) e.showChild = false
        }
      } else {
        for (const e of below) if (e.rank === item.rank + 1) e.show = true
      }
    },
  }
}
