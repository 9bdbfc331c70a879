import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { JurisdictionNode, TreeEntry } from '@/components/mix-tree/tree'
import { contentList, isRecord, listOf } from '@/lib/format'
import { createLoadState } from '@/lib/load-state'

export const JURISDICTION_PATH = 'troops/IotEquipment/jurisdictionList'

/**
 * The jurisdiction list: the officer's own brigade on top and the tree of its
 * sub-jurisdictions below; the one chosen becomes the viewed brigade.
 */
export function createJurisdiction(ctx: ScreenContext) {
  const { call, store, nav, ui, platform } = ctx

  const top = createLoadState()
  const state = reactive({
    /** What the top list shows in place of its nodes (see `lib/load-state`). */
    view: top.view,
    notice: top.notice,
    mineself: [] as JurisdictionNode[],
    teamList: [] as JurisdictionNode[],
    search_value: '',
    issearch: false,
  })

  // The top list shows the answer to the latest call asked for, so a slow first
  // load cannot overwrite a search result (or an older search a newer one).
  let asked = 0
  async function fetchTop(fields: Record<string, unknown>): Promise<JurisdictionNode[] | null> {
    const seq = ++asked
    // A failed call leaves both lists as they were; searching again asks again.
    const reply = await call(JURISDICTION_PATH, fields, { failure: 'silent', keep: true, ...top.begin() })
    if (!reply) {
      if (seq === asked) top.fail()
      return null
    }
    // Entries that are not records (a null in the list) are no jurisdictions and could not be drawn or chosen.
    const nodes = (contentList(reply) ?? []).filter((n): n is JurisdictionNode => isRecord(n))
    if (seq === asked) {
      state.mineself = nodes
      if (reply.code === 1 || nodes.length) top.show(nodes.length ? 'ready' : 'empty', reply)
      else top.fail('status')
    }
    return nodes
  }

  const vm = {
    state,

    /** The tree's notices, as short text toasts. */
    notify(text: string) { ui.toast(text, { icon: 'none' }) },

    onLoad() { vm.getList() },
    /** "重新加载" of a list that could not be read: the search as it stands. */
    retry() {
      if (state.issearch) vm.getList2()
      else vm.getList()
    },
    onHide() { platform.device.hideKeyboard() },
    onUnload() { platform.device.hideKeyboard() },

    /** The officer's own brigade, whatever is being viewed, and the tree below it. */
    getList() {
      void fetchTop({ troops_id: store.account().troops_id }).then((nodes) => {
        if (nodes) state.teamList = listOf<JurisdictionNode>(isRecord(nodes[0]) ? nodes[0].child : undefined)
      })
    },

    getList2() {
      void fetchTop({ search: state.search_value, troops_id: store.account().troops_id })
    },

    /** Run by the keyboard's search key; an empty field brings back the own brigade and the tree. */
    tosearch() {
      state.teamList = []
      state.issearch = state.search_value !== ''
      vm.getList2()
    },

    /** Makes a node of the top list or an entry of the tree the viewed brigade, and goes back. */
    changeteam(item: JurisdictionNode | TreeEntry) {
      const record = { ...toRaw(item), troops_id: item.id, troops_name: item.name }
      store.set('teaminfo', record)
      nav.back()
    },
  }
  return vm
}
