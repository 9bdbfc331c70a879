/*
 * Loading copies the building list into reactive state, and the computed entries follow from that
 * copy.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { listOf } from '@/lib/format'
import { BUILDING_LINES, entriesOf, storedRecord, type InfoEntry } from '@/lib/units/unit-info'

/** The unit's buildings from the stored record, one collapse entry each. */
export function createFloorMsg(ctx: ScreenContext) {
  const state = reactive({ building_info: [] as unknown[] })
  return {
    state,
    onLoad() {
      // The spread makes a new array, so adding or removing items in state leaves the source list
      // unchanged.
      state.building_info = [...listOf(storedRecord((k) => ctx.store.get(k)).building_info)]
    },
    entries: computed((): InfoEntry[] => {
      return entriesOf(state.building_info, BUILDING_LINES)
    }),
  }
}
