import { computed, reactive } from 'vue'
import type { AppStore } from '@/common/store'
import { listOf } from '@/lib/format'
import { CONTRACTOR_LINES, entriesOf, storedRecord, type ContractorPart, type InfoEntry } from '@/lib/units/unit-info'

/** A contractor screen: one collapse entry per contractor of its part; an empty list is an empty panel. */
export function createContractors<P extends ContractorPart>(ctx: { store: Pick<AppStore, 'get'> }, part: P) {
  const state = reactive({ [part]: [] as unknown[] }) as Record<P, unknown[]>
  return {
    state,
    onLoad() {
      state[part] = [...listOf(storedRecord((k) => ctx.store.get(k))[part])]
    },
    entries: computed((): InfoEntry[] => {
      return entriesOf(state[part], CONTRACTOR_LINES)
    }),
  }
}
