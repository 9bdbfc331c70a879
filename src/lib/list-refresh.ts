import { watch, type Ref } from 'vue'
import type { PagedListStatus } from './paged-list'

/**
 * A list that a write on the screen above has just changed: `refresh()` asks its
 * first page afresh at once and resolves when it has come (or failed), so the
 * writer shows its success over a list that already holds the new entry.
 * `show()` is the screen's page 1 afresh on show, skipped once right after such a
 * refresh, so the list does not empty itself again under the success.
 */
export function createListRefresh(list: { reset(): void; status: Ref<PagedListStatus> }) {
  let fresh = false
  return {
    refresh(): Promise<void> {
      fresh = true
      list.reset()
      return new Promise<void>((resolve) => {
        if (list.status.value !== 'loading') {
          resolve()
          return
        }
        const stop = watch(list.status, (s) => {
          if (s === 'loading') return
          stop()
          resolve()
        }, { flush: 'sync' })
      })
    },
    show(): void {
      if (fresh) {
        fresh = false
        return
      }
      list.reset()
    },
  }
}
