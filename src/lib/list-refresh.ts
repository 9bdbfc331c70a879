import { watch, type Ref } from 'vue'
import type { PagedListStatus } from './paged-list'

/**
 * A list that a write has just changed (a stored-write notice): `refresh()` asks its
 * first page afresh at once and resolves when it has come (or failed), so the
 * writer shows its success over a list that already holds the new entry.
 * `show()` is the screen's page 1 afresh on show, skipped once when such a refresh
 * came while the screen was covered (`hide()`), so the list does not empty itself
 * again under the success; a refresh while the screen is on top changes no later show.
 */
export function createListRefresh(list: { reset(): void; status: Ref<PagedListStatus> }) {
  let fresh = false
  // Not shown yet counts as covered: the first show follows.
  let covered = true
  return {
    refresh(): Promise<void> {
      fresh = covered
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
      covered = false
      if (fresh) {
        fresh = false
        return
      }
      list.reset()
    },
    hide(): void {
      covered = true
    },
  }
}
