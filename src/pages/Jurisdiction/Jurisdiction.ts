import { reactive, toRaw } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { JurisdictionNode, TreeEntry } from '@/components/mix-tree/tree'
import { listOf, recordOf } from '@/lib/format'

export const JURISDICTION_PATH = 'troops/IotEquipment/jurisdictionList'

const isRecord = (v: unknown): v is JurisdictionNode => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The jurisdiction list: the officer's own brigade on top and the tree of its
 * sub-jurisdictions below; the one chosen becomes the viewed brigade.
 */
export function createJurisdiction(ctx: ScreenContext) {
  const { api, store, nav, platform } = ctx

  const state = reactive({
    mineself: [] as JurisdictionNode[],
    teamList: [] as JurisdictionNode[],
    search_value: '',
    issearch: false,
  })

  // The top list shows the answer to the latest call asked for, so a slow first
  // load cannot overwrite a search result (or an older search a newer one).
  let asked = 0
  function fetchTop(fields: Record<string, unknown>, then: (nodes: JurisdictionNode[]) => void) {
    const seq = ++asked
    api.team(JURISDICTION_PATH, fields, store.token()).then((res) => {
      // Entries that are not records (a null in the list) are no jurisdictions and could not be drawn or chosen.
      const nodes = listOf<unknown>(recordOf<{ content?: unknown }>(res.data).content).filter(isRecord)
      if (seq === asked) state.mineself = nodes
      then(nodes)
    }, () => {})
  }

  const vm = {
    state,

    onLoad() { vm.getList() },
    onHide() { platform.device.hideKeyboard() },
    onUnload() { platform.device.hideKeyboard() },

    /** The officer's own brigade, whatever is being viewed, and the tree below it. */
    getList() {
      fetchTop({ troops_id: store.account().troops_id }, (nodes) => {
        state.teamList = listOf<JurisdictionNode>(recordOf(nodes[0]).child)
      })
    },

    getList2() {
      fetchTop({ search: state.search_value, troops_id: store.account().troops_id }, () => {})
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

export type JurisdictionVm = ReturnType<typeof createJurisdiction>
