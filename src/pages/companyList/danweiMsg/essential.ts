import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { recordOf } from '@/lib/format'
import { ESSENTIAL_LINES, linesOf, storedRecord, type InfoLine } from '@/lib/units/unit-info'

/** The unit's basic data from the stored record; null (not on file) shows the empty state. */
export function createEssential(ctx: ScreenContext) {
  const state = reactive({ architecture_info: {} as Record<string, unknown> | null })
  return {
    state,
    onLoad() {
      const part = storedRecord((k) => ctx.store.get(k)).architecture_info
      state.architecture_info = part === null ? null : { ...recordOf(part) }
    },
    lines: computed((): InfoLine[] => {
      return linesOf(state.architecture_info, ESSENTIAL_LINES)
    }),
  }
}
